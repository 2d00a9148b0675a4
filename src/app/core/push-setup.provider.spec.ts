/*
 * Runs the push set-up against fake device, API and navigation services. `setUp` builds the
 * provider and keeps the listeners it registers, so a test can deliver an identifier or a tapped
 * notification by hand. The tests then look at the session's token, the diagnostics log and the
 * pushes onto the root stack, whose top address is faked too and decides whether the message
 * centre is pushed.
 */
import { TestBed } from '@angular/core/testing';
import { ApiProvider } from './api/api.provider';
import { AuthProvider } from './auth/auth.provider';
import { PUSH_TOKEN_KEY } from './session/session-keys';
import { OpenedNotification } from './device/ports';
import { Diagnostics } from './feedback/diagnostics';
import { PushSetupProvider } from './push-setup.provider';
import { createFakeApi, createFakes, provideFakes, settle } from './testing/fakes';

function setUp() {
  const fakes = createFakes();
  const api = createFakeApi();
  const diagnostics = { log: vi.fn() };
  // Filled when the provider registers its listeners, so `open` and `register` work only after a
  // test has called `push.setUp`.
  let opened: ((event: OpenedNotification | undefined) => void) | undefined;
  let registered: ((id: string) => void) | undefined;
  fakes.push.onOpened.mockImplementation(((listener: typeof opened) => {
    opened = listener;
    return () => undefined;
  }) as never);
  fakes.push.onRegistration.mockImplementation(((listener: typeof registered) => {
    registered = listener;
    return () => undefined;
  }) as never);
  TestBed.configureTestingModule({
    providers: [
      ...provideFakes(fakes),
      { provide: ApiProvider, useValue: api },
      { provide: Diagnostics, useValue: diagnostics },
    ],
  });
  const push = TestBed.inject(PushSetupProvider);
  /** The root stack's top follows what was pushed onto it. */
  fakes.rootNav.push.mockImplementation(async (address: string) => {
    // The top changes with the push, because the provider compares it with the centre's address
    // before pushing again.
    fakes.rootNav.topAddress.mockReturnValue(address);
    return true;
  });
  return {
    fakes,
    api,
    diagnostics,
    push,
    auth: TestBed.inject(AuthProvider),
    // The listener does not hand back the promise of the opening, so settling stands in for
    // awaiting it.
    open: async (event: OpenedNotification | undefined) => {
      opened!(event);
      await settle();
    },
    register: (id: string) => registered!(id),
  };
}

describe('push set-up', () => {
  it('runs the four steps without waiting for one another and logs init and query failures', async () => {
    const t = setUp();
    // If any step waited for this one, the three expectations on the other steps would fail.
    t.fakes.push.init.mockReturnValue(new Promise(() => undefined)); // never answers
    t.fakes.push.getRegistrationId.mockRejectedValue(new Error('no service'));
    t.push.setUp();
    expect(t.fakes.push.onRegistration).toHaveBeenCalledOnce();
    expect(t.fakes.push.getRegistrationId).toHaveBeenCalledOnce();
    expect(t.fakes.push.onOpened).toHaveBeenCalledOnce();
    await Promise.resolve();
    expect(t.diagnostics.log).toHaveBeenCalledWith('push registration id failed: Error: no service');
  });

  it('logs a failed initialise and still listens', async () => {
    const t = setUp();
    t.fakes.push.init.mockRejectedValue(new Error('denied'));
    t.push.setUp();
    await Promise.resolve();
    await Promise.resolve();
    expect(t.diagnostics.log).toHaveBeenCalledWith('push init failed: Error: denied');
    expect(t.fakes.push.onOpened).toHaveBeenCalledOnce();
  });

  describe('registration identifiers', () => {
    it('hands the queried and the delivered identifiers to the session, asking the server nothing', async () => {
      const t = setUp();
      t.fakes.push.getRegistrationId.mockResolvedValue('reg-1');
      t.push.setUp();
      await Promise.resolve();
      // The queried identifier arrives through a promise and needs a turn first; a delivered one
      // reaches the session within the listener's own call.
      expect(t.auth.getPushToken()).toBe('reg-1');
      t.register('reg-2');
      expect(t.auth.getPushToken()).toBe('reg-2');
      expect(t.fakes.persistent.get(PUSH_TOKEN_KEY)).toBe('reg-2');
      expect(t.api.requestAPI).not.toHaveBeenCalled();
    });

    it('never lets an empty identifier replace a stored one', async () => {
      const t = setUp();
      t.auth.setPushToken('stored');
      t.fakes.push.getRegistrationId.mockResolvedValue('');
      t.push.setUp();
      await Promise.resolve();
      t.register('');
      expect(t.auth.getPushToken()).toBe('stored');
    });
  });

  describe('opened notifications', () => {
    // Only the last handled identifier is remembered, so A counts as new again after B. It starts
    // as an empty string, which differs from undefined: a first event without an identifier is
    // handled, and a second then equals it.
    it.each([
      ['A then A opens the centre once', ['A', 'A'], 1],
      ['A, B, A opens it three times', ['A', 'B', 'A'], 3],
      ['a first event without an id is handled, a second one is not', [undefined, undefined], 1],
      ['a missing event counts as one without fields', ['missing', undefined], 1],
    ])('%s', async (_label, ids, pushes) => {
      const t = setUp();
      t.push.setUp();
      for (const id of ids) {
        await t.open(id === 'missing' ? undefined : { messageId: id });
        // Without this the centre would still be on top and stop the next push, hiding what the
        // identifier check decides.
        t.fakes.rootNav.topAddress.mockReturnValue('/tabs'); // the coach went back between taps
      }
      expect(t.fakes.rootNav.push).toHaveBeenCalledTimes(pushes);
      expect(t.fakes.rootNav.push).toHaveBeenCalledWith('/message');
    });

    // The top is compared as a whole address, so `/message/list` does not count as the centre and
    // gets one pushed over it.
    it.each([
      ['the centre already on top of the root stack', '/message', 0],
      ['a list opened from that centre on top', '/message/list', 1],
      ['the tab shell, even with the centre open inside the workbench tab', '/tabs', 1],
      ['the login screen as root', '/login', 1],
    ])('over %s pushes the centre %s time(s)', async (_label, top, pushes) => {
      const t = setUp();
      t.fakes.rootNav.topAddress.mockReturnValue(top);
      t.push.setUp();
      await t.open({ messageId: 'A', title: '通知' });
      expect(t.fakes.rootNav.push).toHaveBeenCalledTimes(pushes);
    });

    it('a second tap while the first centre is still opening finds it on top; a failed push opens the next', async () => {
      const t = setUp();
      const arrivals: (() => void)[] = [];
      t.fakes.rootNav.topAddress.mockReturnValue('/tabs');
      t.fakes.rootNav.push.mockImplementation(
        (address: string) =>
          new Promise<boolean>((resolve) =>
            arrivals.push(() => {
              // The top changes on arrival and not when the push starts, which leaves a gap for
              // the second tap to fall into.
              t.fakes.rootNav.topAddress.mockReturnValue(address);
              resolve(true);
            }),
          ),
      );
      t.push.setUp();
      await t.open({ messageId: 'A' });
      // B differs from A, so it is handled, but its opening is chained behind A's. Once A arrives,
      // B finds `/message` on top and pushes nothing.
      await t.open({ messageId: 'B' });
      expect(t.fakes.rootNav.push).toHaveBeenCalledOnce();
      arrivals[0]!();
      await settle();
      expect(t.fakes.rootNav.push).toHaveBeenCalledOnce();

      t.fakes.rootNav.topAddress.mockReturnValue('/tabs');
      t.fakes.rootNav.push.mockRejectedValueOnce(new Error('chunk failed'));
      await t.open({ messageId: 'C' });
      expect(t.diagnostics.log).toHaveBeenCalledWith('message centre failed to open: Error: chunk failed');
      t.fakes.rootNav.push.mockResolvedValueOnce(true);
      // The failure of C was caught and logged inside its own opening, so the chain still resolves
      // and D gets its turn. A, C and D make three pushes.
      await t.open({ messageId: 'D' });
      expect(t.fakes.rootNav.push).toHaveBeenCalledTimes(3);
    });

    it('a tap that started the app waits for the first screen, then opens the centre over it', async () => {
      const t = setUp();
      let shown!: () => void;
      // The first screen stays pending until `shown` is called, as in a start-up still under way;
      // the other tests use the default, which is already resolved.
      t.push.setUp(new Promise<void>((resolve) => (shown = resolve)));
      await t.open({ messageId: 'cold' });
      // The tap has been accepted, but its opening waits for the first screen before it looks at
      // the root stack.
      expect(t.fakes.rootNav.push).not.toHaveBeenCalled();
      shown();
      await settle();
      expect(t.fakes.rootNav.push).toHaveBeenCalledExactlyOnceWith('/message');
    });
  });
});
