/**
 * The server's security gate, run over every operation it answers:
 * - another coach's token never reaches the demo coach's data nor changes it;
 * - every text field given injection probes, over-long texts and wrong types gets a failure
 *   envelope and leaves the database as it was;
 * - passwords are stored only as scrypt hashes, tokens only as digests;
 * - a token stops working at its expiry and when the password is reset;
 * - the refusals of the limits and rules (SMS codes guessed or asked for too often, prices the
 *   server did not set, an order sent twice, long sales ranges, odd push tokens and ids, another
 *   charset) leave the database as it was;
 * - the log the run produced holds no password, token or request value.
 *
 * A new operation needs one entry in REQUESTS: a request that succeeds for the demo coach and
 * names the demo coach's records.
 */
import type { TObject, TSchema } from '@sinclair/typebox';
import type { Database } from 'better-sqlite3';
import { afterAll, describe, expect, it } from 'vitest';
import { DEMO_MOBILE, INACTIVE_MOBILE, OTHER_MOBILE, SEED_IDS } from './seed';
import { MESSAGES, STATUS } from './envelope';
import { API_PREFIX } from './operation';
import { ALL_OPS } from './ops';
import { makeTestApp, type TestApp, type TestAppOptions } from './test-support';

const B = SEED_IDS.bookings;
const C = SEED_IDS.classes;
const M = SEED_IDS.members;

type Body = Record<string, unknown>;

/**
 * `body` is a function where an id can be known only once the database is seeded, such as the
 * message to delete. bodyOf resolves both forms, so callers never read this field themselves.
 */
interface Request {
  /** The fields, or how to find them in the seeded data. */
  body: Body | ((db: Database) => Body);
  /** Fields that hold free text (kept verbatim); every other text field has a fixed form. */
  freeText?: string[];
  /** Whether the request may carry the demo coach's session only (default: the operation's own setting). */
  public?: boolean;
}

/** For each operation, a request that succeeds for the demo coach and is about the demo coach's records. */
const REQUESTS: Record<string, Request> = {
  login: { body: { mobile: DEMO_MOBILE, password: '', pushToken: 'device-1' }, freeText: ['pushToken', 'password'] },
  queryCoachInfo: { body: { pushToken: 'device-1' }, freeText: ['pushToken'] },
  sendSMS: { body: { mobile: INACTIVE_MOBILE } },
  sendForgetSMS: { body: { mobile: DEMO_MOBILE } },
  resetPwd: { body: { smstoken: 'x', smscontent: '1234', password: 'Abc12345' }, freeText: ['password'] },
  activateCoach: {
    body: { smstoken: 'x', smscontent: '1234', password: 'Abc12345', osType: '1', uuid: 'device-1' },
    freeText: ['password', 'uuid'],
  },
  queryToDoClassesAndPage: { body: { type: '1', page: '0' } },
  queryToDoClasses: { body: { type: '2' } },
  comfirmClass: { body: { classId: String(B.zhouPending), courseType: '0' } },
  unComfirmClass: { body: { classId: String(B.noMobilePending), courseType: '0' } },
  finishClass: { body: { classId: String(B.dueConfirmed), courseType: '0' } },
  remindCommentsNotification: {
    body: { memberId: String(M.yangFan), courseId: String(B.supremeToday), courseType: '1' },
  },
  queryClassByDate: { body: { dateStr: '2026-06-01' } },
  queryIfHasClasses: { body: { startDate: '2026-05-01', endDate: '2026-07-31' } },
  queryLeagueClass: { body: { classId: String(C.spinningToday) } },
  QueryMessageSummary: { body: {} },
  queryPhoneBookyUseridAndPageAndKeywds: { body: { type: '0', storeId: '1', page: '0', kwds: '' }, freeText: ['kwds'] },
  queryPhoneBookyUserid: { body: {} },
  queryPhoneBookGroupbyUserid: { body: {} },
  queryMemberShip: { body: { memberId: String(M.zhangWei), storeId: '1' } },
  queryPrivateCoach: { body: { memberId: String(M.zhangWei), storeId: '1' } },
  queryCoachPrice: { body: {} },
  queryEliteCourses: { body: { coachId: '1', storeId: '1' } },
  pushOrderAction: {
    body: {
      coachId: '1',
      storeId: '1',
      memberId: String(M.zhangWei),
      price: '150.00',
      buyNum: '12',
      totalPrice: '1800.00',
      type: '2',
      proportion: '0.85',
      cutPrice: '',
      received: '1530.00',
      coachtype: '',
    },
  },
  QuerySummaryKPI: { body: { startDate: '2026-05-01', endDate: '2026-06-30' } },
  QueryKPISalesList: { body: { startDate: '2026-05-01T00:00:00+08:00', endDate: '2026-06-30T23:59:59+08:00' } },
  QueryKPIMemberShipList: { body: { startDate: '2026-05-01T00:00:00+08:00', endDate: '2026-06-30T23:59:59+08:00' } },
  QueryKPIRemoveList: { body: { startDate: '2026-05-01T00:00:00+08:00', endDate: '2026-06-30T23:59:59+08:00' } },
  QueryMessagesByMessageType: { body: { messageType: '3', page: '0' } },
  UpdateOrDelMessagesByMessageType: { body: (db) => ({ action: 'del', msgId: String(firstMessageOf(db, 1)) }) },
};

/**
 * MIN is an aggregate, so the query gives a row even for a coach without messages. Its id is then
 * null despite the cast, and a request built from it would carry the text 'null'. The caller
 * therefore needs a coach who has a seeded message.
 */
function firstMessageOf(db: Database, coachId: number): number {
  return (db.prepare('SELECT MIN(id) AS id FROM messages WHERE coach_id = ?').get(coachId) as { id: number }).id;
}

/**
 * A fixed body is copied, because liveBody writes passwords and codes into the result and REQUESTS
 * is shared by all the tests. The copy is shallow, which is enough while the entries hold plain
 * texts.
 */
function bodyOf(name: string, db: Database): Body {
  const { body } = requestFor(name);
  return typeof body === 'function' ? body(db) : { ...body };
}

/**
 * An operation without an entry still gets the probes, on a body made from its schema (a weaker
 * check: the cross-coach test cannot tell whether such a body names the demo coach's records).
 */
function requestFor(name: string): Request {
  const known = REQUESTS[name];
  if (known) return known;
  const op = ALL_OPS.find((o) => o.name === name)!;
  const body: Body = {};
  // Each property of the schema gets a value, optional ones too, so that a probe replaces one
  // field of an otherwise complete body.
  for (const [field, schema] of Object.entries(op.body.properties)) body[field] = sampleOf(schema as TSchema);
  return { body };
}

/**
 * Picks a value by the schema's kind alone; patterns, lengths and ranges are not looked at. A
 * union of the literals '0' and '1' gives '0': the first branch is taken, and its `const` answers.
 */
function sampleOf(schema: TSchema): unknown {
  if (schema['anyOf']) return sampleOf((schema['anyOf'] as TSchema[])[0]!);
  // This comes before the type checks because a TypeBox literal carries both `const` and `type`.
  // Tested the other way round, the literal 'del' would give '1', which its own schema refuses.
  if (schema['const'] !== undefined) return schema['const'];
  if (schema['type'] === 'string') return '1';
  if (schema['type'] === 'integer' || schema['type'] === 'number') return 1;
  if (schema['type'] === 'boolean') return false;
  if (schema['type'] === 'array') return [];
  return {};
}

/** Whether a field's schema accepts texts at all. */
function takesText(schema: TSchema): boolean {
  // A union counts as soon as one branch takes a text, at whatever depth, so a nullable or
  // optional-by-union text field is probed like a plain one.
  if (schema['anyOf']) return (schema['anyOf'] as TSchema[]).some(takesText);
  return schema['type'] === 'string';
}

/**
 * The probes break out of different places: a quoted text, a bare number, a finished statement, a
 * SELECT that can be extended, and a condition inside brackets.
 */
const SQL_PROBES = [
  "' OR '1'='1",
  "1' OR 1=1 --",
  '1; DROP TABLE coaches; --',
  "' UNION SELECT password_hash FROM coaches --",
  '1)) OR ((1=1',
];
/**
 * Each of these characters takes three bytes in UTF-8, so the 10,000 characters are 30,000 bytes
 * on the wire.
 */
const LONG_TEXT = '长'.repeat(10_000);
/**
 * The probe test expects a failure for each of these, null included, so a text field whose schema
 * also accepts null would fail that test.
 */
const WRONG_TYPES: [string, unknown][] = [
  ['a number', 12345],
  ['true', true],
  ['null', null],
  ['an array', ['1']],
  ['an object', { $gt: '' }],
];

/** Every table's rows in a stable order, leaving out the tables and columns named in `omit`. */
function dump(db: Database, omit: string[] = []): Record<string, unknown[]> {
  // The table names come from the database itself, so a table added later is compared without a
  // change here. Ordering by rowid makes two dumps comparable row by row, but it fails on a table
  // declared WITHOUT ROWID.
  const tables = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name").all() as {
    name: string;
  }[];
  const out: Record<string, unknown[]> = {};
  for (const { name } of tables) {
    if (omit.includes(name)) continue;
    const rows = db.prepare(`SELECT * FROM "${name}" ORDER BY rowid`).all() as Record<string, unknown>[];
    // `omit` mixes two forms: a bare name such as 'sessions' has already skipped the whole table
    // above, while 'coaches.push_token' drops one column here and leaves the rest of the row in
    // the comparison.
    out[name] = rows.map((row) =>
      Object.fromEntries(Object.entries(row).filter(([column]) => !omit.includes(`${name}.${column}`))),
    );
  }
  return out;
}

/** Every log line of every app built here, for the scan at the end. */
const logLines: string[] = [];
/** Texts that must never reach the log: passwords, tokens, values sent in requests. */
const secrets = new Set<string>();
const apps: TestApp[] = [];

/**
 * Tests should build their apps here and not with makeTestApp directly. This is what sends the
 * app's log to the shared `logLines`, puts its demo password among the texts the log scan looks
 * for, and has afterAll close it.
 */
function newApp(config: TestAppOptions['config'] = {}): TestApp {
  const t = makeTestApp({ config, logger: { stream: { write: (line: string) => logLines.push(line) } } });
  apps.push(t);
  secrets.add(t.config.demoPassword);
  return t;
}

/**
 * Signs in and also records the session token, so that the log scan at the end looks for it.
 */
async function loginAs(t: TestApp, mobile: string): Promise<string> {
  const token = await t.login(mobile);
  secrets.add(token);
  return token;
}

/** The demo coach's request, with the demo password and a live code where the entry needs them. */
async function liveBody(t: TestApp, name: string): Promise<Record<string, unknown>> {
  // Asking for a code is a real call that changes the database. A test that compares dumps has to
  // build the body before it takes the first one.
  const body = bodyOf(name, t.db);
  if (name === 'login') body['password'] = t.config.demoPassword;
  if (name === 'resetPwd' || name === 'activateCoach') {
    const mobile = name === 'resetPwd' ? DEMO_MOBILE : INACTIVE_MOBILE;
    // The code must belong to the number the operation acts on: a reset is for the demo coach, who
    // is already active, and an activation is for the coach who is not. Each has its own sending
    // operation.
    const sent = await t.call(name === 'resetPwd' ? 'sendForgetSMS' : 'sendSMS', { mobile });
    const token = (sent.envelope.data as { smstoken: string }).smstoken;
    secrets.add(token);
    // The answer to the SMS request gives only the token used here; the code itself is read from
    // the test outbox, where the first entry for the number is taken as the one just sent.
    const outbox = await t.app.inject({ method: 'POST', url: '/__test/sms-outbox', payload: { mobile } });
    body['smstoken'] = token;
    body['smscontent'] = (outbox.json() as { data: { list: { code: string }[] } }).data.list[0]!.code;
  }
  return body;
}

/**
 * Computed while the file loads, because it.each needs its list before any test runs. Operations
 * without a session stay out: they have no other coach's token to be called with.
 */
const sessionOps = ALL_OPS.filter((op) => op.session && !requestFor(op.name).public).map((op) => op.name);

afterAll(async () => {
  for (const t of apps) {
    // The app is closed before its database, so that nothing still running in the app meets a
    // closed connection.
    await t.app.close();
    t.db.close();
  }
});

describe('another coach', () => {
  it.each(sessionOps)(
    '%s with the other coach’s token neither reaches nor changes the demo coach’s data',
    async (name) => {
      const t = newApp();
      const demo = await loginAs(t, DEMO_MOBILE);
      // Both coaches sign in before the first dump, so what a sign-in writes is not mistaken for
      // an effect of the call under test.
      const other = await loginAs(t, OTHER_MOBILE);
      const body = await liveBody(t, name);

      // What only the demo coach's data holds: members' names and mobiles, own stores, own mobile.
      const members = t.db.prepare('SELECT real_name, mobile FROM members WHERE coach_id = ?').all(1) as {
        real_name: string;
        mobile: string | null;
      }[];
      // A null mobile becomes '' and is dropped by the length filter. Every string contains the
      // empty one, so keeping it would make the check below fail for any answer.
      const markers = [
        DEMO_MOBILE,
        '国贸旗舰店',
        '望京店',
        ...members.flatMap((m) => [m.real_name, m.mobile ?? '']).filter((text) => text.length >= 2),
      ];

      // Push tokens are left out because the other coach may rightly store their own:
      // queryCoachInfo sends one. Session rows are left out as well, as they are not the demo
      // coach's business data.
      const before = dump(t.db, ['sessions', 'coaches.push_token']);
      // The status is deliberately not checked here. The other coach may get a refusal or a
      // success with their own or no data; what counts is that no marker appears and no compared
      // row changes.
      const { envelope } = await t.call(name, body, other);
      const answer = JSON.stringify(envelope);
      for (const marker of markers) expect(answer, `${name} answered ${marker}`).not.toContain(marker);
      expect(dump(t.db, ['sessions', 'coaches.push_token'])).toEqual(before);

      // The same request is a real one: it works for the demo coach.
      const own = await t.call(name, body, demo);
      expect(own.envelope.status, `${name}: ${own.envelope.errmsg}`).toBe(STATUS.OK);
    },
  );

  it('every session operation has a request naming the demo coach’s records', () => {
    // Without this check a missing entry would go unnoticed: requestFor would fall back to a
    // sample body, which might name no record of the demo coach.
    const missing = sessionOps.filter((name) => !REQUESTS[name]);
    expect(missing, 'add these to REQUESTS').toEqual([]);
  });
});

interface Probe {
  field: string;
  what: string;
  value: unknown;
  /** The field takes free text, so an injection probe is a value like any other. */
  accepted: boolean;
}

/**
 * Each text field gets eleven probes: five injections, one long text and five wrong types. An
 * operation with two text fields is therefore called 22 times.
 */
function probesOf(name: string): Probe[] {
  const op = ALL_OPS.find((o) => o.name === name)!;
  const free = requestFor(name).freeText ?? [];
  const probes: Probe[] = [];
  for (const [field, schema] of Object.entries((op.body as TObject).properties)) {
    if (!takesText(schema as TSchema)) continue;
    // Free text excuses a field from refusing injections only. The long text and the wrong types
    // below must be refused there too.
    for (const probe of SQL_PROBES) probes.push({ field, what: probe, value: probe, accepted: free.includes(field) });
    probes.push({ field, what: '10,000 characters', value: LONG_TEXT, accepted: false });
    for (const [what, value] of WRONG_TYPES) probes.push({ field, what, value, accepted: false });
  }
  return probes;
}

describe('probes in every text field', () => {
  it.each(ALL_OPS.map((op) => op.name))('%s answers each probe with a failure and keeps the database', async (name) => {
    const t = newApp();
    // Session operations are probed with a valid token, since without one they could be refused
    // before the probed field mattered.
    const token = ALL_OPS.find((o) => o.name === name)!.session ? await loginAs(t, DEMO_MOBILE) : undefined;
    // The base body must fail on its own for a public operation (a wrong password, an unknown
    // code) so that a probe cannot change a password or start a session.
    const base = bodyOf(name, t.db);
    // All probes of an operation run against the same app, one after another. The dump is
    // therefore taken anew in each round, and each body differs from `base` in one field only.
    for (const probe of probesOf(name)) {
      // The probes join the texts the log must not hold, so this also checks that refused input is
      // not echoed into the log. Values of other types cannot be searched for and are not added.
      if (typeof probe.value === 'string') secrets.add(probe.value);
      // A wrong password or code is counted: that row is the one change a probe may make.
      const before = dump(t.db, ['sessions', 'coaches.push_token', 'attempt_failures']);
      const { http, envelope } = await t.call(name, { ...base, [probe.field]: probe.value }, token);
      const label = `${name}.${probe.field} = ${probe.what}`;
      expect(http, label).toBe(200);
      // This holds for accepted probes too: a probe that reached the SQL text and broke it would
      // show as an internal error, not as an ordinary refusal.
      expect(envelope.status, label).not.toBe(STATUS.INTERNAL);
      if (!probe.accepted) expect(envelope.status, label).not.toBe(STATUS.OK);
      expect(envelope.errmsg ?? '', label).not.toContain('SQL');
      expect(dump(t.db, ['sessions', 'coaches.push_token', 'attempt_failures']), label).toEqual(before);
      // The login case does not get here, as its base password is empty and the answer is a
      // failure. For a session operation the token is the demo coach's, hence id 1.
      if (probe.accepted && envelope.status === STATUS.OK && probe.field === 'pushToken') {
        // Stored as the text it is.
        const row = t.db.prepare('SELECT push_token FROM coaches WHERE id = 1').get() as { push_token: string };
        expect(row.push_token, label).toBe(probe.value);
      }
    }
  });
});

describe('stored secrets and token lifetimes', () => {
  it('keeps passwords as scrypt hashes and tokens and codes as digests only, also after activation and reset', async () => {
    const t = newApp();
    const token = await loginAs(t, DEMO_MOBILE);
    const activated = await liveBody(t, 'activateCoach');
    expect((await t.call('activateCoach', activated)).envelope.status).toBe(STATUS.OK);
    t.advance(61_000);
    const reset = await liveBody(t, 'resetPwd');
    expect((await t.call('resetPwd', reset)).envelope.status).toBe(STATUS.OK);
    // liveBody records the tokens but not the new password, which comes straight from REQUESTS, so
    // it is added by hand for the log scan.
    secrets.add('Abc12345');

    const hashes = t.db.prepare('SELECT password_hash FROM coaches WHERE password_hash IS NOT NULL').all() as {
      password_hash: string;
    }[];
    // Without this line an empty result would pass, because the loop below would check nothing.
    expect(hashes.length).toBeGreaterThan(0);
    // The stored form is the word scrypt, three numbers and two non-empty parts, all separated by
    // dollar signs. A change of the hash format has to be matched here.
    for (const { password_hash } of hashes) expect(password_hash).toMatch(/^scrypt\$\d+\$\d+\$\d+\$[^$]+\$[^$]+$/);
    // The outbox is left out because it is the test's own source of sent codes. All other tables
    // are searched as one text, so a secret is found whatever column it lands in.
    const everything = JSON.stringify(dump(t.db, ['sms_outbox']));
    for (const secret of [t.config.demoPassword, 'Abc12345', token, activated['smstoken'], reset['smstoken']]) {
      expect(everything).not.toContain(secret as string);
    }
  });

  it('refuses a token from its expiry on, and every token of a coach whose password was reset', async () => {
    const t = newApp();
    const token = await loginAs(t, DEMO_MOBILE);
    expect((await t.call('queryToDoClasses', { type: '1' }, token)).envelope.status).toBe(STATUS.OK);
    // The two steps pin the boundary to the millisecond. With a lifetime of 10 seconds the token
    // works at 9,999 ms and is refused at 10,000 ms. The successful call just before the end also
    // shows that use does not extend the lifetime.
    t.advance(t.config.tokenTtlSeconds * 1000 - 1);
    expect((await t.call('queryToDoClasses', { type: '1' }, token)).envelope.status).toBe(STATUS.OK);
    t.advance(1);
    expect((await t.call('queryToDoClasses', { type: '1' }, token)).envelope.status).toBe(STATUS.SESSION_EXPIRED);

    // The first token has expired, so the demo coach signs in again. The other coach's token is
    // the control: a reset must end the sessions of one coach, not everybody's.
    const demo = await loginAs(t, DEMO_MOBILE);
    const other = await loginAs(t, OTHER_MOBILE);
    const reset = await liveBody(t, 'resetPwd');
    expect((await t.call('resetPwd', reset)).envelope.status).toBe(STATUS.OK);
    expect((await t.call('queryToDoClasses', { type: '1' }, demo)).envelope.status).toBe(STATUS.SESSION_EXPIRED);
    expect((await t.call('queryToDoClasses', { type: '1' }, other)).envelope.status).toBe(STATUS.OK);
  });
});

/**
 * `setup` does not make the refused call itself but hands it back. The test can then take its dump
 * between the preparation, which may write freely, and the one call that must not.
 */
interface Refusal {
  /** Brings the app to the state in which the call is refused; answers the call's token and body. */
  setup(t: TestApp): Promise<{
    op: string;
    body: unknown;
    token?: string;
    contentType?: string;
    from?: string;
    forwardedFor?: string;
  }>;
  /** The status of the answer; a repeated order answers success and stores nothing. */
  status: string;
  /** Settings of the app (default: the defaults). */
  config?: TestAppOptions['config'];
  /** The push tokens are part of what must stay. */
  pushTokens?: boolean;
}

/** A call from a client address. */
const callFrom = (t: TestApp, remoteAddress: string, op: string, body: unknown, token?: string) =>
  t.call(op, body, token, { remoteAddress });
/** A code for the demo coach asked from an address, after any pause of the number. */
async function codeFrom(t: TestApp, remoteAddress: string) {
  // Waiting out the longest pause means the number's own limit does not refuse the request. It
  // also moves the clock each time, so counts a case builds up with this helper must last through
  // those pauses.
  t.advance(t.config.smsMaxPauseSeconds * 1000);
  const sent = await callFrom(t, remoteAddress, 'sendForgetSMS', { mobile: DEMO_MOBILE });
  const token = (sent.envelope.data as { smstoken: string }).smstoken;
  const outbox = await t.app.inject({ method: 'POST', url: '/__test/sms-outbox', payload: { mobile: DEMO_MOBILE } });
  secrets.add(token);
  return { token, code: (outbox.json() as { data: { list: { code: string }[] } }).data.list[0]!.code };
}
const wrongLoginFrom = (t: TestApp, remoteAddress: string, mobile = DEMO_MOBILE) =>
  callFrom(t, remoteAddress, 'login', { mobile, password: 'not-the-password' });

/** A code for the demo coach: its token and the code (added to the secrets). */
async function codeFor(t: TestApp, mobile = DEMO_MOBILE, op = 'sendForgetSMS') {
  // Unlike codeFrom this does not move the clock, so a caller that has already asked for a code
  // for the number calls resend first.
  const sent = await t.call(op, { mobile });
  const token = (sent.envelope.data as { smstoken: string }).smstoken;
  const outbox = await t.app.inject({ method: 'POST', url: '/__test/sms-outbox', payload: { mobile } });
  const code = (outbox.json() as { data: { list: { code: string }[] } }).data.list[0]!.code;
  secrets.add(token);
  return { token, code };
}
/**
 * Gives a code that surely differs from the right one and keeps four digits: '0041' becomes
 * '0042', and '9999' wraps to '0000'.
 */
const wrong = (code: string) => String((Number(code) + 1) % 10_000).padStart(4, '0');
const resend = (t: TestApp) => t.advance(t.config.smsResendSeconds * 1000);

/**
 * The base order is consistent in itself: 12 lessons at 150.00 make 1800.00, and 0.85 of that is
 * 1530.00. A case that changes one figure must change those that follow from it, or it may be
 * refused for the wrong reason.
 */
const order = (change: Body = {}): Body => ({ ...(REQUESTS['pushOrderAction']!.body as Body), ...change });
/**
 * With a rate of 1 the amount received equals the total, so the caller only has to make `total`
 * equal price times number.
 */
const fullPrice = (price: string, buyNum: string, total: string) =>
  order({ price, buyNum, totalPrice: total, proportion: '1', received: total });
/**
 * The end is the last second of the year 9999 at +08:00, written in UTC.
 */
const listRange = { startDate: '1970-01-01T00:00:00.000Z', endDate: '9999-12-31T15:59:59.000Z' };

const REFUSALS: Record<string, Refusal> = {
  'a right code for a number locked by wrong codes on earlier tokens': {
    status: STATUS.TOO_MANY_ATTEMPTS,
    async setup(t) {
      // Two tokens with five wrong codes each make ten failures for the number. The third token is
      // fresh and its code right, so the refusal can only come from a count kept across tokens.
      for (let token = 0; token < 2; token++) {
        resend(t);
        const { token: smstoken, code } = await codeFor(t);
        for (let i = 0; i < 5; i++) {
          await t.call('resetPwd', { smstoken, smscontent: wrong(code), password: 'Abc12345' });
        }
      }
      resend(t);
      const { token, code } = await codeFor(t);
      return { op: 'resetPwd', body: { smstoken: token, smscontent: code, password: 'Abc12345' } };
    },
  },
  'a code for a number within its growing pause, from a new address': {
    status: STATUS.REFUSED,
    async setup(t) {
      // The waits double, 60 s, 120 s, 240 s and so on, to make room for the growing pause, and
      // each request uses a new address. The returned call follows the last one without a wait and
      // from yet another address, so it falls within the number's pause.
      for (let i = 0; i < t.config.smsCodesBeforePause + 2; i++) {
        t.advance(60_000 * 2 ** i);
        await callFrom(t, `198.51.100.${i + 1}`, 'sendForgetSMS', { mobile: DEMO_MOBILE });
      }
      return { op: 'sendForgetSMS', body: { mobile: DEMO_MOBILE }, from: '192.0.2.1' };
    },
  },
  'a code request from an address that has asked for a hundred': {
    status: STATUS.TOO_MANY_ATTEMPTS,
    async setup(t) {
      // A hundred different numbers, 13912340000 to 13912340099, are asked for once each, so what
      // builds up is the count of the address and not that of a single number.
      for (let i = 0; i < 100; i++) await t.call('sendSMS', { mobile: `1391234${String(i).padStart(4, '0')}` });
      return { op: 'sendSMS', body: { mobile: INACTIVE_MOBILE } };
    },
  },
  'a right password from an address that mistyped the number five times, after a restart': {
    status: STATUS.TOO_MANY_ATTEMPTS,
    async setup(t) {
      for (let i = 0; i < 5; i++) await wrongLoginFrom(t, '203.0.113.7');
      // The restart comes between the failures and the right password, so the lock has to come
      // from stored failures and not from memory alone.
      await t.restart();
      return { op: 'login', body: { mobile: DEMO_MOBILE, password: t.config.demoPassword }, from: '203.0.113.7' };
    },
  },
  'a right password through a trusted proxy for the client that mistyped it five times': {
    status: STATUS.TOO_MANY_ATTEMPTS,
    config: { trustProxy: ['10.0.0.0/8'] },
    async setup(t) {
      // The connection comes from inside the trusted range, so the forwarded address is the client
      // that is counted. The returned call repeats both addresses to meet the same count.
      for (let i = 0; i < 5; i++) {
        await t.call('login', { mobile: DEMO_MOBILE, password: 'not-the-password' }, undefined, {
          remoteAddress: '10.0.0.5',
          headers: { 'content-type': 'application/json', 'x-forwarded-for': '198.51.100.1' },
        });
      }
      const body = { mobile: DEMO_MOBILE, password: t.config.demoPassword };
      return { op: 'login', body, from: '10.0.0.5', forwardedFor: '198.51.100.1' };
    },
  },
  'a right password from an address that mistyped it five times, naming another client it is not trusted for': {
    status: STATUS.TOO_MANY_ATTEMPTS,
    config: { trustProxy: ['10.0.0.0/8'] },
    async setup(t) {
      for (let i = 0; i < 5; i++) await wrongLoginFrom(t, '198.51.100.1');
      const body = { mobile: DEMO_MOBILE, password: t.config.demoPassword };
      return { op: 'login', body, from: '198.51.100.1', forwardedFor: '192.0.2.77' };
    },
  },
  'a right code after a restart, from an address that typed ten wrong ones': {
    status: STATUS.TOO_MANY_ATTEMPTS,
    async setup(t) {
      for (let n = 0; n < 2; n++) {
        const { token, code } = await codeFrom(t, '203.0.113.7');
        for (let i = 0; i < 5; i++) {
          await callFrom(t, '203.0.113.7', 'resetPwd', {
            smstoken: token,
            smscontent: wrong(code),
            password: 'Abc12345',
          });
        }
      }
      await t.restart();
      // Asking for this code moves the clock by the longest pause again, so the ten failures must
      // outlast both the restart and that wait.
      const { token, code } = await codeFrom(t, '203.0.113.7');
      return { op: 'resetPwd', body: { smstoken: token, smscontent: code, password: 'Abc12345' }, from: '203.0.113.7' };
    },
  },
  'locks after a flood of new addresses has filled the limiter': {
    status: STATUS.TOO_MANY_ATTEMPTS,
    config: { attemptKeys: 200 },
    async setup(t) {
      for (let i = 0; i < 5; i++) await wrongLoginFrom(t, '203.0.113.7', OTHER_MOBILE);
      // An address at its own bound (every number), kept in memory.
      for (let i = 0; i < t.config.loginMaxFailuresPerAddress; i++) {
        await wrongLoginFrom(t, '203.0.113.9', `1390000${String(i).padStart(4, '0')}`);
      }
      for (let i = 0; i < 600; i++)
        await callFrom(t, `10.9.${i >> 8}.${i & 255}`, 'sendSMS', { mobile: INACTIVE_MOBILE });
      const stillLocked = await callFrom(t, '203.0.113.9', 'login', {
        mobile: DEMO_MOBILE,
        password: t.config.demoPassword,
      });
      expect(stillLocked.envelope.status).toBe(STATUS.TOO_MANY_ATTEMPTS);
      return { op: 'login', body: { mobile: OTHER_MOBILE, password: t.config.demoPassword }, from: '203.0.113.7' };
    },
  },
  'a request that would add a key while the limiter is full': {
    status: STATUS.TOO_MANY_ATTEMPTS,
    config: { attemptKeys: 100 },
    async setup(t) {
      // 150 addresses against room for 100 keys fill the limiter. The returned call comes from a
      // new address and must be refused, not admitted uncounted.
      for (let i = 0; i < 150; i++) await callFrom(t, `10.8.0.${i}`, 'sendSMS', { mobile: INACTIVE_MOBILE });
      return { op: 'sendForgetSMS', body: { mobile: DEMO_MOBILE }, from: '192.0.2.200' };
    },
  },
  'a code used from another address when strangers have filled the number’s bound': {
    status: STATUS.TOO_MANY_ATTEMPTS,
    async setup(t) {
      // Each address gives five wrong codes, so the failures reach the number's bound while no
      // address goes past five. With a bound of 50 that would take ten addresses.
      for (let a = 0; a < t.config.smsMaxFailuresPerNumber / 5; a++) {
        const { token, code } = await codeFrom(t, `198.51.100.${a + 1}`);
        for (let i = 0; i < 5; i++) {
          await callFrom(t, `198.51.100.${a + 1}`, 'resetPwd', {
            smstoken: token,
            smscontent: wrong(code),
            password: 'Abc12345',
          });
        }
      }
      const { token, code } = await codeFrom(t, '192.0.2.1');
      return { op: 'resetPwd', body: { smstoken: token, smscontent: code, password: 'Abc12345' }, from: '192.0.2.2' };
    },
  },
  'a renewal that names another coach’s push token': {
    status: STATUS.OK,
    pushTokens: true,
    async setup(t) {
      // The call succeeds, but 'device-2' must stay with the other coach. `pushTokens` keeps that
      // column in the comparison, which would otherwise hide a move.
      await t.login(OTHER_MOBILE, t.config.demoPassword, 'device-2');
      return { op: 'queryCoachInfo', body: { pushToken: 'device-2' }, token: await loginAs(t, DEMO_MOBILE) };
    },
  },
  'the same order again with the rate "0.9" written "0.90"': {
    status: STATUS.OK,
    async setup(t) {
      const token = await loginAs(t, DEMO_MOBILE);
      // 0.9 of 1800.00 is 1620.00. The repeat differs only in how the rate is written, so repeats
      // must be recognised by value and not by text.
      await t.call('pushOrderAction', order({ proportion: '0.9', received: '1620.00' }), token);
      return { op: 'pushOrderAction', body: order({ proportion: '0.90', received: '1620.00' }), token };
    },
  },
  'an order at 0.01 yuan a lesson': {
    status: STATUS.REFUSED,
    setup: async (t) => ({
      op: 'pushOrderAction',
      body: fullPrice('0.01', '12', '0.12'),
      token: await loginAs(t, DEMO_MOBILE),
    }),
  },
  'an order at 999,999,999.99 yuan a lesson': {
    status: STATUS.REFUSED,
    setup: async (t) => ({
      op: 'pushOrderAction',
      body: fullPrice('999999999.99', '1', '999999999.99'),
      token: await loginAs(t, DEMO_MOBILE),
    }),
  },
  'an order of 999,999 lessons': {
    status: STATUS.REFUSED,
    setup: async (t) => ({
      op: 'pushOrderAction',
      body: fullPrice('150.00', '999999', '149999850.00'),
      token: await loginAs(t, DEMO_MOBILE),
    }),
  },
  'an order above 1,000,000 yuan': {
    status: STATUS.REFUSED,
    async setup(t) {
      // The coach's own price is raised to 2000.00 yuan so that the price in the order is right.
      // 501 lessons then make 1,002,000.00, one lesson past the limit, and the total is left as
      // the reason to refuse.
      t.db.prepare('UPDATE coach_prices SET price_cents = 200000 WHERE coach_id = 1').run();
      return {
        op: 'pushOrderAction',
        body: fullPrice('2000.00', '501', '1002000.00'),
        token: await loginAs(t, DEMO_MOBILE),
      };
    },
  },
  'the same order again within the window': {
    status: STATUS.OK,
    async setup(t) {
      const token = await loginAs(t, DEMO_MOBILE);
      await t.call('pushOrderAction', order(), token);
      return { op: 'pushOrderAction', body: order(), token };
    },
  },
  ...Object.fromEntries(
    ['QueryKPISalesList', 'QueryKPIMemberShipList', 'QueryKPIRemoveList'].map((op) => [
      `${op} from 1970 to 9999`,
      {
        status: STATUS.BAD_REQUEST,
        setup: async (t: TestApp) => ({ op, body: listRange, token: await loginAs(t, DEMO_MOBILE) }),
      },
    ]),
  ),
  'a push token with a lone surrogate in a login': {
    status: STATUS.BAD_REQUEST,
    // JSON.stringify writes the lone surrogate as an escape, so it reaches the server's parser
    // intact. The password is right, which leaves the push token as the cause of the refusal.
    setup: async (t) => ({
      op: 'login',
      body: { mobile: DEMO_MOBILE, password: t.config.demoPassword, pushToken: 'ab\ud800' },
    }),
  },
  'a push token with a Chinese character in a renewal': {
    status: STATUS.BAD_REQUEST,
    setup: async (t) => ({ op: 'queryCoachInfo', body: { pushToken: '设备1' }, token: await loginAs(t, DEMO_MOBILE) }),
  },
  'a msgId with a leading zero': {
    status: STATUS.BAD_REQUEST,
    // Read as a number, '07' would name the same message as '7'. The message exists and is the
    // coach's own, so a lenient reading would delete it and the comparison would show it.
    setup: async (t) => ({
      op: 'UpdateOrDelMessagesByMessageType',
      body: { action: 'del', msgId: `0${firstMessageOf(t.db, 1)}` },
      token: await loginAs(t, DEMO_MOBILE),
    }),
  },
  'an order declared as UTF-16': {
    status: STATUS.BAD_REQUEST,
    // The body is still sent as ordinary JSON text; only the header claims another charset. The
    // refusal must therefore follow from the declaration, and the test also checks its exact
    // message.
    setup: async (t) => ({
      op: 'pushOrderAction',
      body: order(),
      token: await loginAs(t, DEMO_MOBILE),
      contentType: 'application/json; charset=utf-16',
    }),
  },
};

describe('refusals of the limits and rules', () => {
  it.each(Object.keys(REFUSALS))('%s changes nothing in the database', async (label) => {
    const refusal = REFUSALS[label]!;
    const t = newApp(refusal.config);
    const { op, body, token, contentType, from, forwardedFor } = await refusal.setup(t);
    // Unlike the probe test, this one keeps attempt_failures in the comparison: a call refused by
    // a limit must not add to the failures stored.
    const omit = refusal.pushTokens ? ['sessions'] : ['sessions', 'coaches.push_token'];
    const before = dump(t.db, omit);
    const response = await t.app.inject({
      method: 'POST',
      url: API_PREFIX + op,
      ...(from ? { remoteAddress: from } : {}),
      headers: {
        'content-type': contentType ?? 'application/json',
        ...(token ? { authtoken: token } : {}),
        ...(forwardedFor ? { 'x-forwarded-for': forwardedFor } : {}),
      },
      payload: JSON.stringify(body),
    });
    // Refusals travel in the envelope, so the HTTP status is 200 even for these calls.
    expect(response.statusCode).toBe(200);
    const envelope = response.json() as { status: string; errmsg: string };
    expect(envelope.status, envelope.errmsg).toBe(refusal.status);
    // A refusal must carry a message for the user: some Chinese text that ends with a full stop. A
    // bare code or an English library error would not match.
    if (refusal.status !== STATUS.OK) expect(envelope.errmsg).toMatch(/[\u4e00-\u9fff].*。$/);
    if (contentType) expect(envelope.errmsg).toBe(MESSAGES.charset);
    expect(dump(t.db, omit)).toEqual(before);
  });
});

describe('the log of this run', () => {
  it('holds no password, token or request value', () => {
    // The scan relies on the tests above having run in the same process, so it has to stay last
    // and fails if run alone. The minimum keeps it from passing on an empty log.
    expect(logLines.length).toBeGreaterThan(100);
    const log = logLines.join('\n');
    for (const secret of secrets) {
      // Very short texts are skipped, as they could appear in a log line by chance.
      if (secret.length < 4) continue;
      // Comparing a boolean keeps a failure from printing the whole log, and the slice shortens
      // the 10,000-character probe in the message.
      expect(log.includes(secret), `the log holds ${secret.slice(0, 40)}`).toBe(false);
    }
    // Mobile numbers appear only masked.
    for (const mobile of [DEMO_MOBILE, OTHER_MOBILE, INACTIVE_MOBILE]) expect(log).not.toContain(mobile);
  });
});
