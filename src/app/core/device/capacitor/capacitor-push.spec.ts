/*
 * Tests the push adapter against an in-memory plugin that records listeners by event name and lets
 * a test fire events by hand. A typical case builds the fake, constructs `CapacitorPush`, which
 * attaches its plugin listeners in the constructor, then emits events or calls port methods and
 * checks what reached the listeners or the plugin mocks. Construction must come before `emit`,
 * because an event without a listener is dropped by the fake.
 */
import type { PluginListenerHandle } from '@capacitor/core';
import { OpenedNotification } from '../ports';
import { CapacitorPush, MESSAGE_CHANNEL } from './capacitor-push';

type Permission = 'granted' | 'denied' | 'prompt';

/**
 * `checked` is the permission the device already holds and `requested` is the answer the user
 * would give when asked; the defaults let `init` succeed.
 */
function fakePush(checked: Permission = 'granted', requested: Permission = 'granted') {
  const listeners = new Map<string, (value: unknown) => void>();
  const push = {
    checkPermissions: vi.fn(async () => ({ receive: checked })),
    requestPermissions: vi.fn(async () => ({ receive: requested })),
    register: vi.fn(async () => undefined),
    createChannel: vi.fn(async () => undefined),
    addListener: vi.fn(async (name: string, fn: (value: unknown) => void): Promise<PluginListenerHandle> => {
      // An async function runs synchronously up to its first await, so the listener is stored
      // before `addListener` returns. Tests can therefore emit right after constructing the
      // adapter, without awaiting anything.
      listeners.set(name, fn);
      return { remove: async () => void listeners.delete(name) };
    }),
  };
  const badge = { set: vi.fn(async () => undefined), clear: vi.fn(async () => undefined) };
  const emit = (name: string, value: unknown) => listeners.get(name)?.(value);
  return { push, badge, emit };
}

const tap = (data: unknown) => ({ actionId: 'tap', notification: { id: '1', title: '通知', body: '内容', data } });

describe('CapacitorPush', () => {
  // Columns are the stored permission, the answer to a request, and whether `init` registers. The
  // last row shows that a stored denial is final: the request would be granted, yet it is never
  // made.
  it.each<[Permission, Permission, boolean]>([
    ['granted', 'granted', true],
    ['prompt', 'granted', true],
    ['prompt', 'denied', false],
    ['denied', 'granted', false],
  ])('with permission %s (asked: %s) registers: %s', async (checked, requested, registers) => {
    const { push, badge } = fakePush(checked, requested);
    const port = new CapacitorPush(push as never, badge, 'ios');
    const init = port.init();
    if (registers) await expect(init).resolves.toBeUndefined();
    else await expect(init).rejects.toThrow('push permission denied');
    expect(push.register).toHaveBeenCalledTimes(registers ? 1 : 0);
    // Only the 'prompt' state may lead to a request, whatever its outcome.
    expect(push.requestPermissions).toHaveBeenCalledTimes(checked === 'prompt' ? 1 : 0);
  });

  it('creates the message channel on Android', async () => {
    const { push, badge } = fakePush();
    await new CapacitorPush(push as never, badge, 'android').init();
    expect(push.createChannel).toHaveBeenCalledWith(MESSAGE_CHANNEL);
  });

  it('hands each new registration id to its listeners and answers it when asked', async () => {
    const { push, badge, emit } = fakePush();
    const port = new CapacitorPush(push as never, badge, 'android');
    // Before any registration event the id is an empty string, not a rejection.
    await expect(port.getRegistrationId()).resolves.toBe('');
    const ids: string[] = [];
    port.onRegistration((id) => ids.push(id));
    // Four events yield two ids: the repeated 'reg-1' and the empty value are ignored, so
    // listeners hear only real changes.
    emit('registration', { value: 'reg-1' });
    emit('registration', { value: 'reg-1' });
    emit('registration', { value: '' });
    emit('registration', { value: 'reg-2' });
    expect(ids).toEqual(['reg-1', 'reg-2']);
    await expect(port.getRegistrationId()).resolves.toBe('reg-2');
  });

  it('keeps the tap that started the app until the app listens, with the message id from the data', () => {
    const { push, badge, emit } = fakePush();
    const port = new CapacitorPush(push as never, badge, 'android');
    // Emitted before `onOpened`, so the event waits in the adapter and is handed over during the
    // `onOpened` call. That puts it first in the expected list, with the numeric 42 turned into
    // the string '42'.
    emit('pushNotificationActionPerformed', tap({ messageId: 42 }));
    const opened: (OpenedNotification | undefined)[] = [];
    port.onOpened((event) => opened.push(event));
    emit('pushNotificationActionPerformed', tap({ messageId: 'm-7' }));
    // A notification without data still counts as opened; only its `messageId` is undefined.
    emit('pushNotificationActionPerformed', tap(undefined));
    expect(opened).toEqual([
      { messageId: '42', title: '通知', body: '内容' },
      { messageId: 'm-7', title: '通知', body: '内容' },
      { messageId: undefined, title: '通知', body: '内容' },
    ]);
  });

  it('sets the badge and clears it at zero', async () => {
    const { push, badge } = fakePush();
    const port = new CapacitorPush(push as never, badge, 'ios');
    await port.setBadge(7);
    // Zero goes to `clear` and not to `set` with a count of 0.
    await port.setBadge(0);
    expect(badge.set).toHaveBeenCalledWith({ count: 7 });
    expect(badge.clear).toHaveBeenCalledOnce();
  });

  it('survives a plugin whose events are not implemented, logging it', async () => {
    const { push, badge } = fakePush();
    // This throws synchronously instead of returning a rejected promise, so a `catch` on the
    // promise alone would not handle it and the constructor would fail.
    push.addListener.mockImplementation(() => {
      throw new Error('not implemented');
    });
    const log = vi.fn();
    const port = new CapacitorPush(push as never, badge, 'ios', log);
    expect(port.onOpened(() => undefined)).toBeTypeOf('function');
    expect(log).toHaveBeenCalledWith(expect.stringContaining('not implemented'));
  });
});
