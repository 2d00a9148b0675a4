import type { Database } from 'better-sqlite3';

/**
 * The whole schema, one CREATE statement per entry, in dependency order. A module that needs a
 * table appends its statements here; the fingerprint below changes with them, and a database
 * file built from an older schema is rebuilt and re-seeded on the next start.
 *
 * Identifiers are integers here and texts on the wire (String(id)).
 */
export const SCHEMA: readonly string[] = [
  `CREATE TABLE stores (
    id   INTEGER PRIMARY KEY,
    name TEXT NOT NULL
  )`,

  `CREATE TABLE coaches (
    id            INTEGER PRIMARY KEY,
    mobile        TEXT NOT NULL UNIQUE,
    password_hash TEXT NOT NULL,
    activated     INTEGER NOT NULL DEFAULT 1, -- 0: registered by a store, not yet activated by the coach
    real_name     TEXT NOT NULL,
    icon          TEXT NOT NULL DEFAULT '',
    gender        TEXT NOT NULL DEFAULT '',
    merchant_id   INTEGER REFERENCES stores(id),
    push_token    TEXT NOT NULL DEFAULT ''
  )`,

  // position orders the coach's store list.
  `CREATE TABLE coach_stores (
    coach_id INTEGER NOT NULL REFERENCES coaches(id) ON DELETE CASCADE,
    store_id INTEGER NOT NULL REFERENCES stores(id) ON DELETE CASCADE,
    position INTEGER NOT NULL DEFAULT 0,
    PRIMARY KEY (coach_id, store_id)
  )`,

  // token_hash is the SHA-256 digest of the token; times are epoch milliseconds. chain names
  // the login a token descends from (renewals share it), login_at is that login's moment.
  `CREATE TABLE sessions (
    token_hash TEXT PRIMARY KEY,
    coach_id   INTEGER NOT NULL REFERENCES coaches(id) ON DELETE CASCADE,
    chain      TEXT NOT NULL,
    login_at   INTEGER NOT NULL,
    created_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL
  )`,
  `CREATE INDEX sessions_by_coach ON sessions (coach_id)`,

  // Messages to a coach. message_type "0" platform notices, "3" course messages; state "0"
  // unread, "1" read. created_at (epoch milliseconds) orders them; createdate is the date text
  // the client is sent. A deleted message stays as a row with deleted = 1, so a second delete
  // of the coach's own message can answer success.
  `CREATE TABLE messages (
    id           INTEGER PRIMARY KEY,
    coach_id     INTEGER NOT NULL REFERENCES coaches(id) ON DELETE CASCADE,
    message_type TEXT NOT NULL CHECK (message_type IN ('0', '3')),
    title        TEXT NOT NULL DEFAULT '',
    content      TEXT NOT NULL DEFAULT '',
    created_at   INTEGER NOT NULL,
    createdate   TEXT NOT NULL,
    state        TEXT NOT NULL DEFAULT '0' CHECK (state IN ('0', '1')),
    deleted      INTEGER NOT NULL DEFAULT 0
  )`,
  `CREATE INDEX messages_by_coach ON messages (coach_id, message_type, deleted, created_at)`,
  // ---- Workbench: members, private-coach packages, classes, bookings, write-offs ----
  // Instants are epoch milliseconds; operations write them out with writeDate (date-forms.ts).
  // Money is in cents.

  // A member is registered at one store (a person at two stores has two rows) and may belong
  // to one coach of it ("my members"); coach_id NULL: the store's member only.
  `CREATE TABLE members (
    id         INTEGER PRIMARY KEY,
    store_id   INTEGER NOT NULL REFERENCES stores(id),
    coach_id   INTEGER REFERENCES coaches(id),
    real_name  TEXT NOT NULL,
    mobile     TEXT NOT NULL DEFAULT '',
    gender     TEXT NOT NULL DEFAULT '',
    icon       TEXT NOT NULL DEFAULT '',
    created_at INTEGER NOT NULL
  )`,
  `CREATE INDEX members_by_store ON members (store_id)`,
  `CREATE INDEX members_by_coach ON members (coach_id)`,

  // A private-coach package a member bought with a coach. course_type "1" is the elite private
  // class (精品私教课), "0" the ordinary one. A write-off takes its lessons off lessons_left.
  // expires_at NULL: no expiry; expiry_form is the date form it is written in ("date": the
  // package ends at the start of that day).
  `CREATE TABLE coach_packages (
    id               INTEGER PRIMARY KEY,
    member_id        INTEGER NOT NULL REFERENCES members(id),
    coach_id         INTEGER NOT NULL REFERENCES coaches(id),
    store_id         INTEGER NOT NULL REFERENCES stores(id),
    course_type      TEXT NOT NULL,
    course_name      TEXT NOT NULL,
    lessons_total    INTEGER NOT NULL CHECK (lessons_total >= 0),
    lessons_left     INTEGER NOT NULL CHECK (lessons_left >= 0 AND lessons_left <= lessons_total),
    unit_price_cents INTEGER NOT NULL CHECK (unit_price_cents >= 0),
    received_cents   INTEGER NOT NULL CHECK (received_cents >= 0),
    purchased_at     INTEGER NOT NULL,
    expires_at       INTEGER,
    expiry_form      TEXT NOT NULL DEFAULT 'date'
  )`,
  `CREATE INDEX coach_packages_by_coach ON coach_packages (coach_id)`,
  `CREATE INDEX coach_packages_by_member ON coach_packages (member_id)`,

  // Rooms of a store. A room's seat plan is its rows in room_seat_rows; no rows: no seat plan.
  `CREATE TABLE rooms (
    id       INTEGER PRIMARY KEY,
    store_id INTEGER NOT NULL REFERENCES stores(id),
    name     TEXT NOT NULL
  )`,
  `CREATE TABLE room_seat_rows (
    room_id INTEGER NOT NULL REFERENCES rooms(id) ON DELETE CASCADE,
    row_no  INTEGER NOT NULL CHECK (row_no >= 1),
    seats   INTEGER NOT NULL CHECK (seats >= 0),
    PRIMARY KEY (room_id, row_no)
  )`,

  // A class on a coach's schedule: classtype "coach" or "supremecoach" (a private class, one
  // booking in bookings), "curriculum" (a group class in a room, bookings in group_bookings),
  // or another kind (shown on the schedule only).
  `CREATE TABLE classes (
    id           INTEGER PRIMARY KEY,
    coach_id     INTEGER NOT NULL REFERENCES coaches(id),
    store_id     INTEGER NOT NULL REFERENCES stores(id),
    room_id      INTEGER REFERENCES rooms(id),
    classtype    TEXT NOT NULL,
    class_name   TEXT NOT NULL DEFAULT '',
    starts_at    INTEGER NOT NULL,
    duration_min INTEGER NOT NULL DEFAULT 60 CHECK (duration_min > 0)
  )`,
  `CREATE INDEX classes_by_coach_time ON classes (coach_id, starts_at)`,

  // A member's booking of a private class, on one of their packages. States: pending (to
  // confirm) -> confirmed or refused; confirmed -> written_off by the coach once its time has
  // passed; a refused elite booking whose package has expired is written_off at once.
  // times: class periods (节), each takes one lesson. class_no: the member's N-th class, when
  // the platform numbered it. reminded_on: local day "YYYY-MM-DD" of the last reminder to rate.
  `CREATE TABLE bookings (
    id          INTEGER PRIMARY KEY,
    class_id    INTEGER NOT NULL UNIQUE REFERENCES classes(id),
    member_id   INTEGER NOT NULL REFERENCES members(id),
    package_id  INTEGER NOT NULL REFERENCES coach_packages(id),
    state       TEXT NOT NULL CHECK (state IN ('pending', 'confirmed', 'refused', 'written_off')),
    times       INTEGER NOT NULL DEFAULT 1 CHECK (times >= 1),
    class_no    INTEGER,
    booked_at   INTEGER NOT NULL,
    decided_at  INTEGER,
    reminded_on TEXT,
    rated_at    INTEGER
  )`,
  `CREATE INDEX bookings_by_state ON bookings (state)`,

  // A member's place in a group class; seat_row and seat_no are 1-based and NULL without a seat.
  `CREATE TABLE group_bookings (
    id               INTEGER PRIMARY KEY,
    class_id         INTEGER NOT NULL REFERENCES classes(id),
    member_id        INTEGER NOT NULL REFERENCES members(id),
    seat_row         INTEGER,
    seat_no          INTEGER,
    seat_price_cents INTEGER NOT NULL DEFAULT 0 CHECK (seat_price_cents >= 0),
    entered          INTEGER NOT NULL DEFAULT 0 CHECK (entered IN (0, 1)),
    booked_at        INTEGER NOT NULL
  )`,
  `CREATE INDEX group_bookings_by_class ON group_bookings (class_id)`,

  // One written-off booking: the lessons taken off its package and their worth. reason
  // "finished": the coach wrote the class off; "expired": a refused elite booking whose
  // package had expired. class_at is when the class was booked for, written_at when it was
  // written off.
  `CREATE TABLE write_offs (
    id           INTEGER PRIMARY KEY,
    booking_id   INTEGER NOT NULL UNIQUE REFERENCES bookings(id),
    coach_id     INTEGER NOT NULL REFERENCES coaches(id),
    member_id    INTEGER NOT NULL REFERENCES members(id),
    package_id   INTEGER NOT NULL REFERENCES coach_packages(id),
    reason       TEXT NOT NULL CHECK (reason IN ('finished', 'expired')),
    times        INTEGER NOT NULL CHECK (times >= 1),
    amount_cents INTEGER NOT NULL CHECK (amount_cents >= 0),
    class_at     INTEGER NOT NULL,
    written_at   INTEGER NOT NULL
  )`,
  `CREATE INDEX write_offs_by_coach_time ON write_offs (coach_id, written_at)`,

  // ---- Contacts: membership cards, leaves, check-ins, elite courses, unit prices, orders ----
  // Instants are epoch milliseconds, money in cents, like the workbench's tables.

  // A membership card of a member (registered at store_id), valid from starts_at to ends_at.
  // sold_by: the coach credited with the sale (NULL: sold at the front desk) at sold_at.
  `CREATE TABLE membership_cards (
    id          INTEGER PRIMARY KEY,
    member_id   INTEGER NOT NULL REFERENCES members(id),
    store_id    INTEGER NOT NULL REFERENCES stores(id),
    card_name   TEXT NOT NULL,
    starts_at   INTEGER NOT NULL,
    ends_at     INTEGER NOT NULL CHECK (ends_at > starts_at),
    price_cents INTEGER NOT NULL DEFAULT 0 CHECK (price_cents >= 0),
    sold_by     INTEGER REFERENCES coaches(id),
    sold_at     INTEGER NOT NULL
  )`,
  `CREATE INDEX membership_cards_by_member ON membership_cards (member_id)`,
  `CREATE INDEX membership_cards_by_seller ON membership_cards (sold_by, sold_at)`,

  // A member's leave: on leave from starts_at until ends_at.
  `CREATE TABLE member_leaves (
    id        INTEGER PRIMARY KEY,
    member_id INTEGER NOT NULL REFERENCES members(id),
    starts_at INTEGER NOT NULL,
    ends_at   INTEGER NOT NULL CHECK (ends_at > starts_at)
  )`,
  `CREATE INDEX member_leaves_by_member ON member_leaves (member_id)`,

  // A member entering a store.
  `CREATE TABLE check_ins (
    id            INTEGER PRIMARY KEY,
    member_id     INTEGER NOT NULL REFERENCES members(id),
    store_id      INTEGER NOT NULL REFERENCES stores(id),
    checked_in_at INTEGER NOT NULL
  )`,
  `CREATE INDEX check_ins_by_store_time ON check_ins (store_id, checked_in_at)`,
  `CREATE INDEX check_ins_by_member_time ON check_ins (member_id, checked_in_at)`,

  // An elite private-coach course a store sells: lessons for price_cents in all. coach_id NULL:
  // every coach of the store may sell it; position orders the list.
  `CREATE TABLE elite_courses (
    id          INTEGER PRIMARY KEY,
    store_id    INTEGER NOT NULL REFERENCES stores(id),
    coach_id    INTEGER REFERENCES coaches(id),
    name        TEXT NOT NULL,
    price_cents INTEGER NOT NULL CHECK (price_cents > 0),
    lessons     INTEGER NOT NULL CHECK (lessons > 0),
    position    INTEGER NOT NULL DEFAULT 0
  )`,

  // The coach's unit price per lesson of general private coaching.
  `CREATE TABLE coach_prices (
    coach_id    INTEGER PRIMARY KEY REFERENCES coaches(id),
    price_cents INTEGER NOT NULL CHECK (price_cents >= 0)
  )`,

  // A private-coaching sale: an order a coach pushed to a member. course_type "0" is general
  // private coaching (course_name "综合私教"), "1" an elite course (elite_course_id, its name at
  // the time). promotion_type "2": a discount of proportion (0.1 to 1, as sent); "1": a price cut
  // of cut_cents. received_cents is what the member pays.
  `CREATE TABLE orders (
    id               INTEGER PRIMARY KEY,
    coach_id         INTEGER NOT NULL REFERENCES coaches(id),
    member_id        INTEGER NOT NULL REFERENCES members(id),
    store_id         INTEGER NOT NULL REFERENCES stores(id),
    course_type      TEXT NOT NULL CHECK (course_type IN ('0', '1')),
    elite_course_id  INTEGER REFERENCES elite_courses(id),
    course_name      TEXT NOT NULL,
    unit_price_cents INTEGER NOT NULL CHECK (unit_price_cents >= 0),
    buy_num          INTEGER NOT NULL CHECK (buy_num >= 1),
    total_cents      INTEGER NOT NULL CHECK (total_cents >= 0),
    promotion_type   TEXT NOT NULL CHECK (promotion_type IN ('1', '2')),
    proportion       TEXT NOT NULL DEFAULT '',
    cut_cents        INTEGER NOT NULL DEFAULT 0 CHECK (cut_cents >= 0),
    received_cents   INTEGER NOT NULL CHECK (received_cents > 0 AND received_cents <= total_cents),
    created_at       INTEGER NOT NULL
  )`,
  `CREATE INDEX orders_by_coach_time ON orders (coach_id, created_at)`,
  // The look for a repeated order (ops/orders.ts) reads only the member's orders of that amount.
  `CREATE INDEX orders_repeat ON orders (coach_id, member_id, received_cents, created_at)`,

  // SMS codes (ops/account-recovery.ts). token_hash is the SHA-256 digest of the smstoken and
  // code_hash the digest of token and code together, so the file alone gives neither; purpose
  // binds a token to its operation; used_at is set by its one successful use (or when a newer
  // code for the same number and purpose replaces it).
  `CREATE TABLE sms_codes (
    token_hash TEXT PRIMARY KEY,
    coach_id   INTEGER NOT NULL REFERENCES coaches(id) ON DELETE CASCADE,
    mobile     TEXT NOT NULL,
    purpose    TEXT NOT NULL CHECK (purpose IN ('activate', 'reset')),
    code_hash  TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL,
    attempts   INTEGER NOT NULL DEFAULT 0,
    used_at    INTEGER,
    address    TEXT NOT NULL DEFAULT '' -- the client address that asked for it (an IPv6 one by its /64)
  )`,
  `CREATE INDEX sms_codes_by_mobile ON sms_codes (mobile, created_at)`,
  // Wrong passwords (kind "login") and wrong SMS codes (kind "code") per mobile number and client
  // address, kept here so that a restart or a flood of new addresses does not forget a lock.
  // Rows older than the kind's window are deleted as new ones come.
  `CREATE TABLE attempt_failures (
    kind    TEXT NOT NULL CHECK (kind IN ('login', 'code')),
    mobile  TEXT NOT NULL,
    address TEXT NOT NULL,
    at      INTEGER NOT NULL
  )`,
  `CREATE INDEX attempt_failures_by_mobile ON attempt_failures (kind, mobile, at)`,
  `CREATE INDEX attempt_failures_by_time ON attempt_failures (kind, at)`,
  // The addresses a number last signed in from (at: the last success there). A guesser's failures
  // from elsewhere that fill the number's bound do not refuse these addresses.
  `CREATE TABLE login_addresses (
    mobile  TEXT NOT NULL,
    address TEXT NOT NULL,
    at      INTEGER NOT NULL,
    PRIMARY KEY (mobile, address)
  )`,
  `CREATE INDEX login_addresses_by_time ON login_addresses (at)`,
  // The codes as sent, kept only with TEST_HOOKS=1, for the tests to read (POST /__test/sms-outbox).
  `CREATE TABLE sms_outbox (
    id      INTEGER PRIMARY KEY,
    mobile  TEXT NOT NULL,
    purpose TEXT NOT NULL,
    code    TEXT NOT NULL,
    sent_at INTEGER NOT NULL
  )`,
];

/** A 31-bit fingerprint of the schema text, kept in PRAGMA user_version. */
export function schemaFingerprint(statements: readonly string[] = SCHEMA): number {
  let hash = 0x811c9dc5;
  for (const ch of statements.join(';\n').replace(/\s+/g, ' ')) {
    hash ^= ch.charCodeAt(0);
    hash = Math.imul(hash, 0x01000193);
  }
  return hash >>> 1 || 1;
}

export function createSchema(db: Database): void {
  for (const statement of SCHEMA) db.exec(statement);
  db.pragma(`user_version = ${schemaFingerprint()}`);
}

/** Drops every table and index (the caller re-creates them). */
export function dropSchema(db: Database): void {
  const objects = db
    .prepare("SELECT type, name FROM sqlite_master WHERE type IN ('table', 'index') AND name NOT LIKE 'sqlite_%'")
    .all() as { type: 'table' | 'index'; name: string }[];
  const quoted = (name: string) => `"${name.replace(/"/g, '""')}"`;
  for (const o of objects) if (o.type === 'index') db.exec(`DROP INDEX IF EXISTS ${quoted(o.name)}`);
  for (const o of objects) if (o.type === 'table') db.exec(`DROP TABLE IF EXISTS ${quoted(o.name)}`);
  db.pragma('user_version = 0');
}
