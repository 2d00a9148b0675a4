/*
 * Runs the session operations against a fake API client, fake stores and a fake dialog, and judges
 * them by what the accessors return afterwards. Each test gets its own fakes from setUp() and
 * decides there what the API answers or when it answers. The tests on late answers keep the
 * request's promise open, so the order of answer, session end and write can be chosen step by
 * step. Logout runs on a mocked clock because the session is cleared by a timer.
 */
import { TestBed } from '@angular/core/testing';
import { ApiProvider } from '../api/api.provider';
import { ApiEnvelope } from '../api/api-types';
import { Fakes, createFakeApi, createFakes, provideFakes } from '../testing/fakes';
import { AuthProvider, LOGIN_ERROR } from './auth.provider';
import { PUSH_TOKEN_KEY, TOKEN_KEY, USERINFO_KEY } from '../session/session-keys';

/**
 * `prepare` runs before the injector creates AuthProvider, so keys put into the persistent store
 * are already there for its first read.
 */
function setUp(prepare?: (fakes: Fakes) => void) {
  const fakes = createFakes();
  prepare?.(fakes);
  const api = createFakeApi();
  TestBed.configureTestingModule({ providers: [...provideFakes(fakes), { provide: ApiProvider, useValue: api }] });
  return { fakes, api, auth: TestBed.inject(AuthProvider) };
}

describe('AuthProvider', () => {
  describe('login and refresh', () => {
    it('signs in with the stored push token and stores the record', async () => {
      const { auth, api } = setUp((f) => f.persistent.set(PUSH_TOKEN_KEY, 'push-9'));
      // login() decides whether a session was opened by asking getToken() after the call, not by
      // reading `token` in the answer. Without setToken() here, the same envelope would end in
      // LOGIN_ERROR.
      api.requestAPI.mockImplementation(async () => {
        auth.setToken('tok'); // the API client stores the renewed token before answering
        return { status: '0', token: 'tok', userInfo: { realName: '王教练' } };
      });
      // The spaces around and inside the password are deliberate: the request must carry it
      // untrimmed.
      const result = await auth.login('13800000001', ' pass word ');
      expect(result).toMatchObject({ status: '0' });
      expect(api.requestAPI).toHaveBeenCalledWith(
        expect.objectContaining({
          apiName: 'login',
          showSpinner: true,
          showErrorTips: true,
          userParams: { mobile: '13800000001', password: ' pass word ', pushToken: 'push-9' },
        }),
      );
      expect(auth.getCurrentUser()).toEqual({ realName: '王教练' });
    });

    it('treats a success that carries no session token as a failure', async () => {
      const { auth, api, fakes } = setUp();
      // This mock answers status '0' but never calls setToken(), so getToken() is still empty when
      // login() checks it. login() then returns before handleLoginState(), which is why the record
      // stays {}.
      api.requestAPI.mockResolvedValue({ status: '0', token: 42, userInfo: { realName: '无令牌' } });
      expect(await auth.login('13800000001', 'x')).toBe(LOGIN_ERROR);
      expect(fakes.toaster.showToaster).toHaveBeenCalledWith('系统处理异常，请稍后再试。');
      expect(auth.getCurrentUser()).toEqual({});
    });

    it('answers "loginError" on failure and leaves push token and old record alone', async () => {
      const { auth, api } = setUp((f) => {
        f.persistent.set(PUSH_TOKEN_KEY, 'push-9');
        f.persistent.set(USERINFO_KEY, '{"realName":"旧"}');
      });
      // The rejection ends in login()'s catch, which returns before anything is stored; the seeded
      // record '旧' therefore survives.
      api.requestAPI.mockRejectedValue({ status: '1', errmsg: '密码错误' });
      expect(await auth.login('13800000001', 'x')).toBe(LOGIN_ERROR);
      expect(auth.getPushToken()).toBe('push-9');
      expect(auth.getCurrentUser()).toEqual({ realName: '旧' });
    });

    it('answers refreshLogin at once and refreshes the record silently in the background', async () => {
      const { auth, api } = setUp((f) => f.persistent.set(TOKEN_KEY, 'tok'));
      let answer!: (e: ApiEnvelope) => void;
      // The answer stays pending until `answer` is called, so a result of true from refreshLogin()
      // shows that it did not wait for the request.
      api.requestAPI.mockReturnValue(new Promise((r) => (answer = r)));
      expect(await auth.refreshLogin()).toBe(true);
      expect(api.requestAPI).toHaveBeenCalledWith(
        expect.objectContaining({
          apiName: 'queryCoachInfo',
          showSpinner: false,
          showErrorTips: false,
          userParams: { pushToken: '' },
        }),
      );
      answer({ status: '0', userInfo: { realName: '新' } });
      // refreshLogin() hands out no promise for its background work; these microtask turns let
      // queryUserInfo() resume and store the record.
      await Promise.resolve();
      await Promise.resolve();
      expect(auth.getCurrentUser()).toEqual({ realName: '新' });
    });

    it('answers false without a token and asks nothing', async () => {
      const { auth, api } = setUp();
      expect(await auth.refreshLogin()).toBe(false);
      expect(api.requestAPI).not.toHaveBeenCalled();
    });

    it('does not write back a record that arrives after the session ended', async () => {
      const { auth, api } = setUp((f) => f.persistent.set(TOKEN_KEY, 'tok'));
      let answer!: (e: ApiEnvelope) => void;
      api.requestAPI.mockReturnValue(new Promise((r) => (answer = r)));
      // queryUserInfo() is called directly because its promise can be awaited below, after the
      // late answer has been handled.
      const refresh = auth.queryUserInfo();
      // Ending the session while the request is open is the point of the test: handleLoginState()
      // still runs afterwards, and its write must leave the record at {}.
      auth.clearUserInfo();
      answer({ status: '0', userInfo: { realName: '迟到' } });
      await refresh;
      expect(auth.getCurrentUser()).toEqual({});
    });
  });

  describe('logout', () => {
    it('asks first; "确认" shows login at once and clears the session 500 ms later', async () => {
      vi.useFakeTimers();
      try {
        const { auth, fakes } = setUp();
        auth.setToken('tok');
        auth.setUserInfo({ realName: '王教练' });
        await auth.logout();
        expect(fakes.dialog.confirm).toHaveBeenCalledWith({ title: '温馨提示', lines: ['请确认是否退出Kwenlo教练端'] });
        expect(fakes.rootNav.setRoot).toHaveBeenCalledWith('login');
        // 499 ms and then 1 ms more pin the delay to exactly 500 ms: the record is still readable
        // just before and gone on the tick.
        await vi.advanceTimersByTimeAsync(499);
        expect(auth.getCurrentUser()).toEqual({ realName: '王教练' });
        await vi.advanceTimersByTimeAsync(1);
        expect(auth.getCurrentUser()).toEqual({});
        expect(auth.getToken()).toBe('');
      } finally {
        // In `finally`, so that a failed expectation does not leave later tests on the mocked
        // clock.
        vi.useRealTimers();
      }
    });

    it('"取消" changes nothing', async () => {
      const { auth, fakes } = setUp();
      // Overrides the fake dialog for one call. logout() then returns before it changes the root
      // or starts the timer.
      fakes.dialog.confirm.mockResolvedValueOnce(false);
      auth.setToken('tok');
      await auth.logout();
      expect(fakes.rootNav.setRoot).not.toHaveBeenCalled();
      expect(auth.getToken()).toBe('tok');
    });
  });
});
