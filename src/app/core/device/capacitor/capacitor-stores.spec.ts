/*
 * Runs CapacitorStore and secureTexts against map-backed fakes, so that a test can compare what
 * the store answers from memory with what reached each storage. `loaded` builds a store with TOKEN
 * as its one secure key and awaits `load()`. After that the tests call `get`, `set` and `remove`
 * without awaiting them, and await `flush()` before they look at what was written. The secure fake
 * can refuse its calls and a preferences write can be made to fail, which shows what survives in
 * memory.
 */
import { KeychainAccess } from '@aparajita/capacitor-secure-storage';
import { CapacitorStore, SecureTexts, secureTexts } from './capacitor-stores';

const TOKEN = '_APP_MOBILE_TOKEN';
/**
 * A function, so that the rejected promise is created only when a caller is there to handle it.
 */
const notImplemented = () => Promise.reject(new Error('"SecureStorage" plugin is not implemented on android'));

/** The preferences plugin over a map. */
function fakePreferences(initial: Record<string, string> = {}) {
  const values = new Map(Object.entries(initial));
  return {
    values,
    keys: vi.fn(async () => ({ keys: [...values.keys()] })),
    get: vi.fn(async ({ key }: { key: string }) => ({ value: values.get(key) ?? null })),
    set: vi.fn(async ({ key, value }: { key: string; value: string }) => void values.set(key, value)),
    remove: vi.fn(async ({ key }: { key: string }) => void values.delete(key)),
  };
}

/**
 * With `refuse` all three methods reject before touching the map, so `values` keeps just what it
 * was given.
 */
function fakeSecure(initial: Record<string, string> = {}, refuse = false) {
  const values = new Map(Object.entries(initial));
  const secure: SecureTexts & { values: Map<string, string> } = {
    values,
    getItem: vi.fn(async (key: string) => (refuse ? notImplemented() : (values.get(key) ?? null))),
    setItem: vi.fn(async (key: string, value: string) => (refuse ? notImplemented() : void values.set(key, value))),
    removeItem: vi.fn(async (key: string) => (refuse ? notImplemented() : void values.delete(key))),
  };
  return secure;
}

/**
 * The defaults are built anew for each call, so tests share no state; passing the same fakes twice
 * plays a second start over the same storage.
 */
async function loaded(prefs = fakePreferences(), secure = fakeSecure()) {
  const log = vi.fn();
  const store = new CapacitorStore(prefs, secure, [TOKEN], log);
  await store.load();
  return { store, prefs, secure, log };
}

describe('CapacitorStore', () => {
  it('reads the preferences and the secure tokens, the secure copy winning', async () => {
    const { store } = await loaded(
      fakePreferences({ _APP_MOBILE_USERINFO: '{"realName":"王"}', [TOKEN]: 'old' }),
      fakeSecure({ [TOKEN]: 'kept' }),
    );
    expect(store.get('_APP_MOBILE_USERINFO')).toBe('{"realName":"王"}');
    expect(store.get(TOKEN)).toBe('kept');
    expect(store.get('missing')).toBeNull();
  });

  it('moves a token a previous version left in plain preferences into secure storage once', async () => {
    const { store, prefs, secure } = await loaded(fakePreferences({ [TOKEN]: 'abc' }));
    expect(store.get(TOKEN)).toBe('abc');
    expect(secure.values.get(TOKEN)).toBe('abc');
    expect(prefs.values.has(TOKEN)).toBe(false);
  });

  it('never writes a token to the preferences where secure storage refuses: it lives in memory for the run', async () => {
    // a fresh install: nothing left in plain preferences
    const fresh = await loaded(fakePreferences(), fakeSecure({}, true));
    fresh.store.set(TOKEN, 'signed-in');
    await fresh.store.flush();
    expect(fresh.store.get(TOKEN)).toBe('signed-in');
    expect(fresh.prefs.set).not.toHaveBeenCalled();
    expect(fresh.log).toHaveBeenCalledWith(expect.stringContaining('kept in memory'));

    // a token an earlier version left in the clear stays until secure storage takes it, and a
    // renewed one replaces it in memory only: the old plain copy goes
    const legacy = await loaded(fakePreferences({ [TOKEN]: 'abc' }), fakeSecure({}, true));
    expect(legacy.store.get(TOKEN)).toBe('abc');
    legacy.store.set(TOKEN, 'renewed');
    await legacy.store.flush();
    expect(legacy.store.get(TOKEN)).toBe('renewed');
    expect(legacy.prefs.set).not.toHaveBeenCalled();
    // Neither storage holds a token now: "renewed" lives in memory, and the outdated "abc" cannot
    // come back on a later start.
    expect(legacy.prefs.values.has(TOKEN)).toBe(false);
  });

  it('writes tokens to secure storage only, other keys to the preferences, in order', async () => {
    const { store, prefs, secure } = await loaded();
    store.set(TOKEN, 't1');
    store.set('_APP_MOBILE_USERINFO', '{}');
    store.set('_APP_MOBILE_USERINFO', '{"a":1}');
    store.remove(TOKEN);
    // Checked before `flush()`: a removal shows in memory at once, whatever writes are still
    // pending.
    expect(store.get(TOKEN)).toBeNull();
    await store.flush();
    expect(secure.setItem).toHaveBeenCalledWith(TOKEN, 't1');
    // Proves the order: had the removal run before the write of "t1", the map would still hold the
    // token.
    expect(secure.values.has(TOKEN)).toBe(false);
    expect(prefs.set).not.toHaveBeenCalledWith(expect.objectContaining({ key: TOKEN }));
    expect(prefs.values.get('_APP_MOBILE_USERINFO')).toBe('{"a":1}');
  });

  it('keeps working in memory when the preferences plugin fails a write', async () => {
    const prefs = fakePreferences();
    // Only the first write rejects: "a" stays in memory without reaching the map, while "b" must
    // still be written, and `flush()` must resolve despite the failure.
    prefs.set.mockRejectedValueOnce(new Error('disk full'));
    const { store, log } = await loaded(prefs);
    store.set('a', '1');
    store.set('b', '2');
    await store.flush();
    expect(store.get('a')).toBe('1');
    expect(prefs.values.get('b')).toBe('2');
    expect(log).toHaveBeenCalledWith(expect.stringContaining('disk full'));
  });
});

describe('secureTexts', () => {
  function plugin() {
    return {
      getItem: vi.fn(async () => 'v'),
      setItem: vi.fn(async () => undefined),
      removeItem: vi.fn(async () => undefined),
      setSynchronize: vi.fn(async () => undefined),
      setDefaultKeychainAccess: vi.fn(async () => undefined),
    };
  }

  it('keeps keychain items on this iPhone: no iCloud sync, a this-device-only access class', async () => {
    const ios = plugin();
    await secureTexts(ios, 'ios').prepare!();
    expect(ios.setSynchronize).toHaveBeenCalledWith(false);
    // This class keeps items readable after the first unlock since boot, and out of a restore to
    // another device.
    expect(ios.setDefaultKeychainAccess).toHaveBeenCalledWith(KeychainAccess.afterFirstUnlockThisDeviceOnly);
    const android = plugin();
    await secureTexts(android, 'android').prepare!();
    expect(android.setDefaultKeychainAccess).not.toHaveBeenCalled();
  });

  it('writes the tokens an earlier version kept once more, so that they take the new options', async () => {
    const prefs = fakePreferences();
    // The spread copies references, so the store and the assertions share one map and the same
    // mocks.
    const secure = { ...fakeSecure({ [TOKEN]: 'kept' }), options: 'this-device-only' };
    const first = await loaded(prefs, secure);
    expect(first.store.get(TOKEN)).toBe('kept');
    expect(secure.setItem).toHaveBeenCalledExactlyOnceWith(TOKEN, 'kept');
    await loaded(prefs, secure);
    // The count runs over both loads. The second store is a new object, so it can only learn from
    // the shared fakes that the rewrite was already done.
    expect(secure.setItem).toHaveBeenCalledOnce();
    expect(prefs.values.has(TOKEN)).toBe(false);
  });
});
