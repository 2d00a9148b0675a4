/*
 * Drives the real `ApiProvider` against a hand-operated wire and checks what it sends, what it
 * resolves or rejects with, and what it shows the user. `setUp` puts that wire and the fakes into
 * the injector, and a test then calls `requestAPI`, claims the request by URL, answers it and
 * awaits the result. Claiming works right after the call because `requestAPI` reaches the
 * transport before its first await; the fallback from a canned answer is the exception and needs a
 * wait. The wire is shared through a module variable, so that after each test it can be checked
 * for requests nobody claimed.
 */
import { TestBed } from '@angular/core/testing';
import { AppConfig } from '../app-config';
import { SessionStore } from '../session/session.store';
import { TOKEN_KEY } from '../session/session-keys';
import { Diagnostics } from '../feedback/diagnostics';
import { createFakes, provideFakes, settle } from '../testing/fakes';
import { ApiProvider } from './api.provider';
import { API_TRANSPORT, WireAnswer, WireRequest } from './api-transport';
import { ApiEnvelope, RequestParams } from './api-types';

/** A request on the fake wire, with handles to answer it. */
interface Pending {
  /**
   * `headerNames` keeps the order of sending, which the wire-format tests compare; `header`
   * matches the name exactly, case included, and gives null when the header was not sent.
   */
  request: WireRequest & { headerNames: string[]; header: (name: string) => string | null };
  /**
   * Answers with the body as raw text and status 200 unless another is given. An error status
   * resolves too, as the `ApiTransport` contract demands; judging the status is left to `send`.
   */
  flush: (body: string, options?: { status?: number }) => void;
  /** No answer: the connection dropped. */
  error: () => void;
  /**
   * Tells whether the provider gave up on the request. An abort does not settle the wire's
   * promise, so in the time-out test the rejection comes from the provider's own timer.
   */
  readonly cancelled: boolean;
}

/** The transport's stand-in: it keeps what was sent until a test answers it. */
function createWire() {
  // Requests not yet claimed by a test, oldest first; claiming one removes it, whether or not it
  // is answered later.
  const pending: Pending[] = [];
  const transport = (request: WireRequest) =>
    new Promise<WireAnswer>((resolve, reject) => {
      // The promise executor runs synchronously, so the request is listed by the time the
      // transport call returns.
      pending.push({
        request: {
          ...request,
          headerNames: request.headers.map(([name]) => name),
          header: (name) => request.headers.find(([n]) => n === name)?.[1] ?? null,
        },
        flush: (body, options = {}) => resolve({ status: options.status ?? 200, body }),
        error: () => reject(new TypeError('Failed to fetch')),
        // A getter, so that each read sees the signal's present state; a plain value would freeze
        // the state at sending, before any abort.
        get cancelled() {
          return request.signal.aborted;
        },
      });
    });
  // Claims every request to the URL, in the order sent. The filter makes a separate array first,
  // so removing entries from `pending` does not disturb the loop.
  const take = (url: string) => {
    const found = pending.filter((p) => p.request.url === url);
    found.forEach((p) => pending.splice(pending.indexOf(p), 1));
    return found;
  };
  return {
    transport,
    match: take,
    expectOne(url: string): Pending {
      // The matches are removed before they are counted, so after a wrong count `verify` does not
      // report the same requests again.
      const found = take(url);
      if (found.length !== 1) throw new Error(`expected one request to ${url}, found ${found.length}`);
      return found[0]!;
    },
    // Looks at requests to any URL and removes nothing.
    expectNone(): void {
      if (pending.length) throw new Error(`unexpected request to ${pending[0]!.request.url}`);
    },
    verify(): void {
      if (pending.length) throw new Error(`${pending.length} request(s) left unanswered`);
    },
  };
}

/**
 * Replaced by each `setUp`; it lives out here so that `afterEach` can reach the wire of the test
 * that just ran.
 */
let wire: ReturnType<typeof createWire>;

/**
 * The default is a browser with canned answers off, so operations go to a relative URL; 'android'
 * makes the provider put `ServerURL` in front.
 */
function setUp(options: { platform?: 'other' | 'android'; fakeSwitch?: boolean } = {}) {
  const fakes = createFakes(options.platform ?? 'other');
  const config = new AppConfig();
  // Fixed addresses keep the expected URLs independent of the build's environment, while
  // `ApiPrefix` still comes from the real config.
  const envInfo = {
    ...config.EnvInfo,
    ServerURL: 'https://platform.test',
    FakeServerURL: 'http://canned.test',
    FakeSwitch: !!options.fakeSwitch,
  };
  wire = createWire();
  // Must come before the first `inject`, since the provider takes its transport and config when it
  // is created.
  TestBed.configureTestingModule({
    providers: [
      { provide: API_TRANSPORT, useValue: wire.transport },
      ...provideFakes(fakes),
      { provide: AppConfig, useValue: { ...config, EnvInfo: envInfo } },
    ],
  });
  return {
    fakes,
    api: TestBed.inject(ApiProvider),
    session: TestBed.inject(SessionStore),
    http: wire,
  };
}

/**
 * The patch is spread last and so wins over both the defaults and the operation name: `{ apiName:
 * 'login' }` posts to login with the default 90 seconds.
 */
function params(api: ApiProvider, patch: Partial<RequestParams> = {}): RequestParams {
  return { ...api.getDefaultRequestParams(), apiName: 'queryCoachInfo', ...patch };
}

/** Settles a request and reports how it ended. */
async function outcome(promise: Promise<ApiEnvelope>) {
  // Turns a rejection into a value. Wrapping the call at once also attaches a handler early, so a
  // request that fails before the test awaits it is not reported as an unhandled rejection.
  try {
    return { ok: true, envelope: await promise };
  } catch (envelope) {
    return { ok: false, envelope: envelope as ApiEnvelope };
  }
}

describe('ApiProvider', () => {
  // Fails a test that left a request unclaimed, which also catches requests the provider should
  // not have sent, such as a second POST.
  afterEach(() => wire.verify());

  describe('wire format', () => {
    it('posts to the page origin with the fixed headers in order and "{}" for no fields', async () => {
      const { api, http } = setUp();
      const done = api.requestAPI(params(api));
      const req = http.expectOne('/coachends/api/queryCoachInfo');
      expect(req.request.method).toBe('POST');
      expect(req.request.body).toBe('{}');
      // Compares the whole list, so an extra header, a missing one or a changed order fails.
      expect(req.request.headerNames).toEqual([
        'Content-Type',
        'Accept',
        'Accept-Language',
        'Cache-control',
        'Expires',
        'Pragma',
      ]);
      expect(req.request.header('Content-Type')).toBe('application/json;charset=utf-8');
      expect(req.request.header('Accept')).toBe('application/json');
      expect(req.request.header('Accept-Language')).toBe('zh-CN');
      expect(req.request.header('Cache-control')).toBe('no-cache');
      expect(req.request.header('Expires')).toBe('0');
      expect(req.request.header('Pragma')).toBe('no-cache');
      req.flush('{"status":"0"}');
      await done;
    });

    // Undefined and null fields are dropped, but an empty string is a value and is sent: of the
    // four fields, `mobile` and `pushToken` remain.
    it('uses the server address inside the native shell and leaves unset fields out', async () => {
      const { api, http } = setUp({ platform: 'android' });
      const done = api.requestAPI(
        params(api, {
          apiName: 'login',
          userParams: { mobile: '13800000001', pushToken: '', skip: undefined, gone: null },
        }),
      );
      const req = http.expectOne('https://platform.test/coachends/api/login');
      expect(req.request.body).toBe('{"mobile":"13800000001","pushToken":""}');
      req.flush('{"status":"0"}');
      await done;
    });

    // The columns are the label, the stored token (null stores nothing) and the expected header.
    // An empty token counts as none, so the header is left out instead of being sent empty.
    it.each([
      ['no token', null, null],
      ['an empty token', '', null],
      ['a token', 'tok-1', 'tok-1'],
    ])('with %s stored the authtoken header is %s', async (_label, stored, header) => {
      const { api, http, fakes } = setUp();
      if (stored !== null) fakes.session.set(TOKEN_KEY, stored);
      const done = api.requestAPI(params(api));
      const req = http.expectOne('/coachends/api/queryCoachInfo');
      expect(req.request.header('authtoken')).toBe(header);
      // The token header is appended after the fixed ones, so without a token the last name is the
      // last fixed header.
      expect(req.request.headerNames.at(-1)).toBe(header ? 'authtoken' : 'Pragma');
      req.flush('{"status":"0"}');
      await done;
    });

    // The default parameters carry no `apiName`, so the call is refused before a spinner is shown
    // or the token is read.
    it('sends nothing without an operation name', async () => {
      const { api, http } = setUp();
      const log = vi.spyOn(TestBed.inject(Diagnostics), 'log').mockImplementation(() => undefined);
      const result = await outcome(api.requestAPI({ ...api.getDefaultRequestParams() }));
      expect(result.ok).toBe(false);
      expect(log).toHaveBeenCalledWith('requestAPI 参数错误');
      http.expectNone();
    });
  });

  describe('success and token renewal', () => {
    // The token is read inside `then`, so 'new' appears there only if it was stored before the
    // promise resolved. The second answer carries an empty token, which must not overwrite it.
    it('stores a renewed token before the caller continues, and keeps it when none comes', async () => {
      const { api, session, http } = setUp();
      session.setToken('old');
      const seen: string[] = [];
      const first = api.requestAPI(params(api)).then(() => seen.push(session.getToken()));
      http.expectOne('/coachends/api/queryCoachInfo').flush('{"status":"0","token":"new"}');
      await first;
      const second = api.requestAPI(params(api)).then(() => seen.push(session.getToken()));
      http.expectOne('/coachends/api/queryCoachInfo').flush('{"status":"0","token":""}');
      await second;
      expect(seen).toEqual(['new', 'new']);
    });

    // Two requests overlap, one succeeding and one failing. Each must dismiss the handle that its
    // own `show` call returned, exactly once.
    it('shows its own loading indicator and dismisses it on success and on failure', async () => {
      const { api, http, fakes } = setUp();
      const ok = api.requestAPI(params(api, { showSpinner: true }));
      const bad = outcome(api.requestAPI(params(api, { showSpinner: true, showErrorTips: false })));
      const [first, second] = http.match('/coachends/api/queryCoachInfo');
      first.flush('{"status":"0"}');
      second.flush('{"status":"1"}');
      await ok;
      await bad;
      const handles = fakes.loading.show.mock.results.map((r) => r.value);
      expect(handles).toHaveLength(2);
      handles.forEach((h) => expect(h.dismiss).toHaveBeenCalledOnce());
    });
  });

  describe('failures', () => {
    type Answer = { body: string | object; status?: number };
    // Each row holds a label, the answer, the envelope fields that must match and the toast. The
    // number 0 fails because the status is compared strictly with the string '0'. In the HTTP 500
    // row the server's envelope ends up under `data`, so its session-expired status does not end
    // the session.
    it.each<[string, Answer, Partial<ApiEnvelope>, string]>([
      [
        'a status that is the number 0',
        { body: { status: 0, errmsg: '失败了' } },
        { status: 0, errmsg: '失败了' },
        '失败了',
      ],
      [
        'a server failure with its message',
        { body: { status: '20001', errmsg: '课程已取消' } },
        { status: '20001' },
        '课程已取消',
      ],
      [
        'an empty errmsg',
        { body: { status: '20001', errmsg: '' } },
        { errmsg: '系统错误,请稍后再试。' },
        '系统错误,请稍后再试。',
      ],
      [
        'an errmsg that is not text',
        { body: { status: '20001', errmsg: 42 } },
        { errmsg: '系统错误,请稍后再试。' },
        '系统错误,请稍后再试。',
      ],
      ['a missing status', { body: { errmsg: '' } }, { errmsg: '系统错误,请稍后再试。' }, '系统错误,请稍后再试。'],
      [
        'an HTML page with HTTP 200',
        { body: '<html><body>502</body></html>' },
        { status: '-999', errmsg: '系统处理异常，请稍后再试。' },
        '系统处理异常，请稍后再试。',
      ],
      ['JSON that is null', { body: 'null' }, { status: '-999' }, '系统处理异常，请稍后再试。'],
      ['JSON that is a list', { body: '[1,2]' }, { status: '-999' }, '系统处理异常，请稍后再试。'],
      [
        'HTTP 500 with a JSON envelope',
        { body: '{"status":"98000001","errmsg":"x"}', status: 500 },
        { status: '-998', errmsg: '系统繁忙，请稍后再试。', data: { status: '98000001', errmsg: 'x' } },
        '系统繁忙，请稍后再试。',
      ],
      [
        'HTTP 404 with an HTML body',
        { body: '<h1>no</h1>', status: 404 },
        { status: '-998' },
        '系统繁忙，请稍后再试。',
      ],
    ])('%s fails with the right envelope and message', async (_label, answer, expected, toast) => {
      const { api, http, fakes } = setUp();
      const result = outcome(api.requestAPI(params(api)));
      const req = http.expectOne('/coachends/api/queryCoachInfo');
      // Strings go out untouched, so a row can send text that is not JSON; objects are serialised
      // first.
      const body = typeof answer.body === 'string' ? answer.body : JSON.stringify(answer.body);
      req.flush(body, { status: answer.status ?? 200 });
      const { ok, envelope } = await result;
      expect(ok).toBe(false);
      // The default message is written into the envelope before it is thrown, so for `errmsg: 42`
      // the caller receives the same text as the toast.
      expect(envelope).toMatchObject(expected);
      expect(fakes.toaster.showToaster).toHaveBeenCalledExactlyOnceWith(toast);
    });

    it('reports a dropped connection as busy, without data', async () => {
      const { api, http } = setUp();
      const result = outcome(api.requestAPI(params(api)));
      http.expectOne('/coachends/api/queryCoachInfo').error();
      const { envelope } = await result;
      expect(envelope).toEqual({ status: '-998', errmsg: '系统繁忙，请稍后再试。' });
    });

    it('times out after 90 seconds with the busy envelope', async () => {
      // The fake clock must be in place before the request is sent, because `send` starts its
      // timer then.
      vi.useFakeTimers();
      try {
        const { api, http } = setUp();
        let settled: ApiEnvelope | undefined;
        api.requestAPI(params(api)).catch((e: ApiEnvelope) => (settled = e));
        const req = http.expectOne('/coachends/api/queryCoachInfo');
        // 90 seconds are 90,000 ms: at 89,999 the call is still open, and one more millisecond
        // fires the timer. The async form also runs promise callbacks, so the rejection can reach
        // `catch`.
        await vi.advanceTimersByTimeAsync(89_999);
        expect(settled).toBeUndefined();
        await vi.advanceTimersByTimeAsync(1);
        expect(settled).toMatchObject({ status: '-998' });
        expect(req.cancelled).toBe(true);
      } finally {
        vi.useRealTimers();
      }
    });

    // With tips off the provider returns before filling in a default message, so the empty
    // `errmsg` reaches the caller unchanged.
    it('shows nothing with tips off, but the caller still gets the envelope', async () => {
      const { api, http, fakes } = setUp();
      const result = outcome(api.requestAPI(params(api, { showErrorTips: false })));
      http.expectOne('/coachends/api/queryCoachInfo').flush('{"status":"3","errmsg":""}');
      expect((await result).envelope).toEqual({ status: '3', errmsg: '' });
      expect(fakes.toaster.showToaster).not.toHaveBeenCalled();
    });
  });

  describe('session expiry', () => {
    // Expiry is handled before the tips setting is looked at, and an empty `errmsg` gives way to
    // the fixed expiry message.
    it('reports it even with tips off, ends the session and puts the login screen at the root', async () => {
      const { api, session, http, fakes } = setUp();
      session.setToken('tok');
      session.setUserInfo({ realName: '王教练' });
      const result = outcome(api.requestAPI(params(api, { showErrorTips: false })));
      http.expectOne('/coachends/api/queryCoachInfo').flush('{"status":"98000001","errmsg":""}');
      expect((await result).ok).toBe(false);
      expect(fakes.toaster.showToaster).toHaveBeenCalledExactlyOnceWith('您的会话已失效,请重新登录后再试,谢谢!');
      expect(session.getToken()).toBe('');
      expect(session.getCurrentUser()).toEqual({});
      expect(fakes.rootNav.setRoot).toHaveBeenCalledExactlyOnceWith('login');
    });

    // All three requests carry 'tok', captured when they were sent. The first failure records that
    // token as reported, and the other two find it there and stay quiet, though their callers are
    // still rejected.
    it("shows the server's message, once for the requests that were in flight together", async () => {
      const { api, session, http, fakes } = setUp();
      session.setToken('tok');
      const results = [1, 2, 3].map(() => outcome(api.requestAPI(params(api))));
      for (const req of http.match('/coachends/api/queryCoachInfo'))
        req.flush('{"status":"98000001","errmsg":"登录已过期"}');
      await Promise.all(results);
      expect(fakes.toaster.showToaster).toHaveBeenCalledExactlyOnceWith('登录已过期');
      expect(fakes.rootNav.setRoot).toHaveBeenCalledOnce();
    });
  });

  describe('canned answers', () => {
    // No POST may follow a canned answer; one would stay unclaimed and fail `verify`.
    it('reads the canned answer when there is one', async () => {
      const { api, http } = setUp({ fakeSwitch: true });
      const log = vi.spyOn(TestBed.inject(Diagnostics), 'log').mockImplementation(() => undefined);
      const result = outcome(api.requestAPI(params(api)));
      const req = http.expectOne('http://canned.test/api-fake-result/queryCoachInfo.json');
      expect(req.request.method).toBe('GET');
      req.flush('{"status":"0","data":{"x":1}}');
      expect(await result).toEqual({ ok: true, envelope: { status: '0', data: { x: 1 } } });
      expect(log).toHaveBeenCalledWith('读取假包成功！');
    });

    it('falls back once to the real request when the canned answer is missing', async () => {
      const { api, http } = setUp({ fakeSwitch: true });
      const result = outcome(api.requestAPI(params(api)));
      http.expectOne('http://canned.test/api-fake-result/queryCoachInfo.json').flush('no', { status: 404 });
      // The POST is sent from a continuation after the canned request settles, so pending promise
      // callbacks must run before it can be claimed.
      await Promise.resolve();
      await settle();
      http.expectOne('/coachends/api/queryCoachInfo').flush('{"status":"0"}');
      expect((await result).ok).toBe(true);
    });
  });
});
