/*
 * Checks the session store against in-memory session and persistent stores and a mocked push port,
 * which the tests also read and write directly to see what was kept where. The setUp helper makes
 * new fakes, registers them as providers and only then injects the store. Tests that expect a
 * record to be written put a token in first, because setUserInfo returns early without one.
 */
import { TestBed } from '@angular/core/testing';
import { Fakes, createFakes, provideFakes } from '../testing/fakes';
import { BADGE_MAX, SessionStore, badgeCount } from './session.store';
import { TOKEN_KEY, USERINFO_KEY } from './session-keys';

function setUp(prepare?: (fakes: Fakes) => void) {
  const fakes = createFakes();
  // Runs before the store is injected, so a test can lay down what an earlier run left on the
  // device, or an open session.
  prepare?.(fakes);
  TestBed.configureTestingModule({ providers: provideFakes(fakes) });
  return { fakes, store: TestBed.inject(SessionStore) };
}

/**
 * The session store alone is enough here: readToken looks there first, and setUserInfo asks only
 * for a non-empty token.
 */
const signedIn = (fakes: Fakes) => fakes.session.set(TOKEN_KEY, 'tok');

describe('SessionStore', () => {
  describe('tokens', () => {
    it('reads the session store first, then a non-empty persistent value, without copying it back', () => {
      const { store, fakes } = setUp((f) => f.persistent.set(TOKEN_KEY, 'from-disk'));
      expect(store.getToken()).toBe('from-disk');
      // Null shows that reading the persistent value did not write it into the session store.
      expect(fakes.session.get(TOKEN_KEY)).toBeNull();
      fakes.session.set(TOKEN_KEY, 'live');
      expect(store.getToken()).toBe('live');
    });

    it('answers "" when neither store has a token, or the persistent one is empty', () => {
      const { store, fakes } = setUp();
      expect(store.getToken()).toBe('');
      fakes.persistent.set(TOKEN_KEY, '');
      expect(store.getToken()).toBe('');
    });

    it('writes a token to both stores and removes it from both for an empty one', () => {
      const { store, fakes } = setUp();
      store.setToken('t1');
      expect([fakes.session.get(TOKEN_KEY), fakes.persistent.get(TOKEN_KEY)]).toEqual(['t1', 't1']);
      store.setToken('');
      expect([fakes.session.get(TOKEN_KEY), fakes.persistent.get(TOKEN_KEY)]).toEqual([null, null]);
    });

    it('never removes the push token: not for "", not when the session ends', () => {
      const { store } = setUp();
      store.setPushToken('push-1');
      store.setPushToken('');
      store.setToken('t');
      // Removes the session token and the coach record, which have their own keys, so the push
      // token outlives it.
      store.clearUserInfo();
      expect(store.getPushToken()).toBe('push-1');
    });
  });

  describe('the coach record', () => {
    it('comes from persistent storage after a restart and is kept in memory', () => {
      const { store, fakes } = setUp((f) =>
        f.persistent.set(USERINFO_KEY, JSON.stringify({ realName: '王教练', extra: [1] })),
      );
      const first = store.getCurrentUser();
      expect(first).toEqual({ realName: '王教练', extra: [1] });
      // With the stored copy gone, the second call can only answer from the in-memory holder,
      // hence the same object.
      fakes.persistent.remove(USERINFO_KEY);
      expect(store.getCurrentUser()).toBe(first);
    });

    it('is a fresh empty record after clearUserInfo, a different one each call', () => {
      const { store, fakes } = setUp();
      store.setToken('t');
      store.setUserInfo({ realName: 'A' });
      store.clearUserInfo();
      const a = store.getCurrentUser();
      const b = store.getCurrentUser();
      expect(a).toEqual({});
      // An empty answer is not put in the holder, so a caller that changes one does not alter what
      // the next caller gets.
      expect(a).not.toBe(b);
      expect(fakes.persistent.get(USERINFO_KEY)).toBeNull();
      expect(store.getToken()).toBe('');
    });

    it('reads a damaged stored record as none', () => {
      // JSON.parse throws on this text; the store catches that and treats the record as absent.
      const { store } = setUp((f) => f.persistent.set(USERINFO_KEY, '{oops'));
      expect(store.getCurrentUser()).toEqual({});
    });

    it('publishes a new object on every store, so a record changed in place still shows', () => {
      const { store } = setUp(signedIn);
      const record = { sumcount: '1' };
      store.setUserInfo(record);
      const shown = store.userInfo();
      // The store keeps a copy, so this change does not reach the record already shown. Storing
      // again sets another copy, which the signal needs: by default it compares with Object.is and
      // would not notify for the same object.
      record.sumcount = '2';
      store.setUserInfo(record);
      expect(store.userInfo()).not.toBe(shown);
      expect(store.userInfo().sumcount).toBe('2');
    });

    // The number 0 gives null and leaves the badge alone, while the text "0" sets it to 0. The 400
    // nines read as Infinity, which Math.min brings down to 2147483647.
    it.each([
      ['"7"', '7', 7],
      ['"0"', '0', 0],
      ['the number 3', 3, 3],
      ['the number 0', 0, null],
      ['"abc"', 'abc', null],
      ['""', '', null],
      ['missing', undefined, null],
      ['a list', [4], null],
      ['a count too large for a number', '9'.repeat(400), BADGE_MAX],
    ])('a sumcount of %s sets the badge to %s', (_label, sumcount, badge) => {
      expect(badgeCount(sumcount)).toBe(badge);
      const { store, fakes } = setUp(signedIn);
      store.setUserInfo({ sumcount });
      if (badge === null) expect(fakes.push.setBadge).not.toHaveBeenCalled();
      else expect(fakes.push.setBadge).toHaveBeenCalledExactlyOnceWith(badge);
    });

    it('writes nothing without a session: no record, no badge', () => {
      const { store, fakes } = setUp();
      store.setUserInfo({ realName: '迟到', sumcount: '3' });
      expect(store.getCurrentUser()).toEqual({});
      expect(store.userInfo()).toEqual({});
      expect(fakes.persistent.get(USERINFO_KEY)).toBeNull();
      expect(fakes.push.setBadge).not.toHaveBeenCalled();
    });

    it('writes nothing after the session ended, whatever record the answer carries', () => {
      const { store, fakes } = setUp(signedIn);
      store.setUserInfo({ realName: 'A', sumcount: '2' });
      store.clearUserInfo();
      // The first record has already set the badge to 2; forgetting that call lets the last
      // expectation cover only the late answer.
      fakes.push.setBadge.mockClear();
      store.setUserInfo({ sumcount: '5' });
      expect(store.getCurrentUser()).toEqual({});
      expect(fakes.persistent.get(USERINFO_KEY)).toBeNull();
      expect(fakes.push.setBadge).not.toHaveBeenCalled();
    });

    it('ignores a failing badge call', () => {
      const { store, fakes } = setUp(signedIn);
      // The rejection arrives after setUserInfo has returned; the store's own catch absorbs it, or
      // it would surface as an unhandled rejection.
      fakes.push.setBadge.mockRejectedValueOnce(new Error('no badge'));
      expect(() => store.setUserInfo({ sumcount: '2' })).not.toThrow();
    });
  });
});
