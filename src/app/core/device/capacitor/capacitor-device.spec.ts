/*
 * Exercises the adapters between the app's device ports and the Capacitor plugins, each with a
 * small fake plugin passed to its constructor. The tests pin how values are translated in both
 * directions, such as platform names, toast lengths and event names. They also pin how plugin
 * failures surface: the dialler rejects, while a failed exit is only logged. Plugin listeners
 * register asynchronously, so the event tests call settle() between subscribing, emitting and
 * checking.
 */
import type { PluginListenerHandle } from '@capacitor/core';
import { Subject } from 'rxjs';
import {
  CapacitorBackButton,
  CapacitorDeviceInfo,
  CapacitorDialler,
  CapacitorKeyboard,
  CapacitorNativeToast,
  CapacitorStatusBar,
} from './capacitor-device';
import { settle } from '../../testing/fakes';

/**
 * A function rather than a ready-made promise, so each rejection arises when a port makes the call
 * and can be handled there.
 */
const notImplemented = () => Promise.reject(new Error('not implemented on web'));

/** A plugin's event registry: `emit` calls the listeners still added. */
function events() {
  const listeners = new Map<string, Set<(value?: unknown) => void>>();
  const removed = vi.fn();
  // The listener joins the set at once, but the handle with remove() arrives through a promise. An
  // unsubscribe can therefore come before there is a handle to remove.
  const addListener = vi.fn(async (name: string, fn: (value?: unknown) => void): Promise<PluginListenerHandle> => {
    if (!listeners.has(name)) listeners.set(name, new Set());
    listeners.get(name)!.add(fn);
    return {
      remove: async () => {
        removed(name);
        listeners.get(name)!.delete(fn);
      },
    };
  });
  // Emitting a name nobody listens to does nothing, so a test can emit after an unsubscribe
  // without an error.
  const emit = (name: string, value?: unknown) => listeners.get(name)?.forEach((fn) => fn(value));
  return { addListener, emit, removed, count: (name: string) => listeners.get(name)?.size ?? 0 };
}

describe('device info', () => {
  const device = { getId: vi.fn(async () => ({ identifier: 'uuid-1' })) };
  // `version` and `build` differ on purpose: reading the wrong field would give '9' instead of
  // '2.3.0'.
  const app = { getInfo: vi.fn(async () => ({ version: '2.3.0', build: '9', id: 'x', name: 'x' })) };
  const ready = vi.fn(async () => 'dom');

  it.each([
    ['ios', 'ios'],
    ['android', 'android'],
    ['web', 'other'],
  ])('reports the platform %s as %s', (name, kind) => {
    // 'other' is the value AppRoot compares with when it decides whether the content update starts
    // at once or waits until the app is idle.
    expect(new CapacitorDeviceInfo({ ready }, name, device, app).platform()).toBe(kind);
  });

  it('takes the uuid from the device plugin and the version from the app plugin', async () => {
    const info = new CapacitorDeviceInfo({ ready }, 'android', device, app);
    await info.ready();
    await expect(info.uuid()).resolves.toBe('uuid-1');
    await expect(info.appVersion()).resolves.toBe('2.3.0');
  });
});

describe('status bar', () => {
  it('asks for the style with light text', async () => {
    const setStyle = vi.fn(async () => undefined);
    await new CapacitorStatusBar({ setStyle }).setLightContent();
    // In Capacitor, DARK names the background the style is meant for: it gives light text. LIGHT
    // would give dark text.
    expect(setStyle).toHaveBeenCalledWith({ style: 'DARK' });
  });
});

describe('keyboard', () => {
  function keyboard(platform = 'ios') {
    const ev = events();
    const plugin = {
      setAccessoryBarVisible: vi.fn(async () => undefined),
      hide: vi.fn(async () => undefined),
      addListener: ev.addListener as never,
    };
    return { ev, plugin, port: new CapacitorKeyboard(plugin, platform) };
  }

  it('hides the accessory bar on iOS and leaves Android alone', async () => {
    const ios = keyboard('ios');
    await ios.port.hideAccessoryBar();
    expect(ios.plugin.setAccessoryBarVisible).toHaveBeenCalledWith({ isVisible: false });
    // The accessory bar exists on iOS only, so on Android the port must resolve without calling
    // the plugin.
    const android = keyboard('android');
    await android.port.hideAccessoryBar();
    expect(android.plugin.setAccessoryBarVisible).not.toHaveBeenCalled();
  });

  it('maps the shown and hidden events, and stops on unsubscribe', async () => {
    const { ev, port } = keyboard();
    const seen: boolean[] = [];
    const off = port.onVisibilityChange((shown) => seen.push(shown));
    // Lets both registrations finish before the first event is emitted.
    await settle();
    ev.emit('keyboardDidShow', { keyboardHeight: 300 });
    ev.emit('keyboardDidHide');
    off();
    await settle();
    ev.emit('keyboardDidShow', { keyboardHeight: 300 });
    // Three events were emitted but two recorded: the last keyboardDidShow came after off() and
    // must not add another true.
    expect(seen).toEqual([true, false]);
  });

  it('removes a listener whose registration finishes after the unsubscribe', async () => {
    const { ev, port } = keyboard();
    // Calls the returned unsubscribe in the same statement, before the plugin's handle has
    // arrived. The port has to remember this and remove the listener once the handle comes, or it
    // would go on receiving events.
    port.onVisibilityChange(() => undefined)();
    await settle();
    expect(ev.count('keyboardDidShow')).toBe(0);
  });

  it('closes the keyboard with hide()', async () => {
    const { plugin, port } = keyboard();
    await port.close();
    expect(plugin.hide).toHaveBeenCalled();
  });
});

describe('back button', () => {
  it('listens to the app plugin once, so back presses reach the prioritised handlers', async () => {
    const ev = events();
    const backButton = new Subject<void>();
    const platform = {
      backButton: {
        subscribeWithPriority: vi.fn((_priority: number, handler: () => void) => backButton.subscribe(handler)),
      },
    };
    const app = { addListener: ev.addListener as never, exitApp: vi.fn(notImplemented) };
    const log = vi.fn();
    const port = new CapacitorBackButton(platform as never, app, log);
    const handler = vi.fn();
    port.subscribe(101, handler);
    // A second subscription, there to show that the plugin listener is shared: the count below
    // stays at 1 instead of rising to 2.
    port.subscribe(50, () => undefined);
    await settle();
    expect(ev.count('backButton')).toBe(1);
    expect(platform.backButton.subscribeWithPriority).toHaveBeenCalledWith(101, handler);
    // Fires the platform's subject directly, so this proves the handler was attached there, apart
    // from the plugin event.
    backButton.next();
    expect(handler).toHaveBeenCalledOnce();
    // exit failing is logged, not thrown
    expect(() => port.exitApp()).not.toThrow();
    // exitApp() returns before the plugin's rejection arrives, so the log entry can be checked
    // only after the pending promises have run.
    await settle();
    expect(log).toHaveBeenCalledWith(expect.stringContaining('exit failed'));
  });
});

describe('native toast', () => {
  // Durations come in as text in milliseconds, while the plugin knows just two lengths. Text that
  // is not a number falls back to 'short' instead of failing.
  it.each([
    ['2000', 'short'],
    ['3000', 'long'],
    ['junk', 'short'],
  ])("shows a %s ms message as the device's %s one", async (duration, kind) => {
    const show = vi.fn(async () => undefined);
    await new CapacitorNativeToast({ show }).show('再按一次返回键退出', 'center', duration);
    expect(show).toHaveBeenCalledWith({ text: '再按一次返回键退出', position: 'center', duration: kind });
  });
});

describe('dialler', () => {
  // `canOpen` is a function so that a case can answer yes, answer no or reject; `completed` false
  // imitates a launcher that did not open the address.
  function dialler(canOpen: () => Promise<{ value: boolean }>, completed = true) {
    const launcher = { canOpenUrl: vi.fn(canOpen), openUrl: vi.fn(async () => ({ completed })) };
    return { launcher, port: new CapacitorDialler(launcher) };
  }

  it('asks whether tel: can be opened, then opens the number', async () => {
    const { launcher, port } = dialler(async () => ({ value: true }));
    await expect(port.canPlaceCalls()).resolves.toBe(true);
    // The question uses the bare scheme, so it can be asked before any number is known.
    expect(launcher.canOpenUrl).toHaveBeenCalledWith({ url: 'tel:' });
    await port.call('tel:13800138000');
    expect(launcher.openUrl).toHaveBeenCalledWith({ url: 'tel:13800138000' });
  });

  it('reports no dialler, a refused open and a rejected plugin as failures of the port', async () => {
    // "No dialler" is a normal answer and resolves to false, whereas a plugin error passes through
    // as a rejection. In the last case openUrl resolves with completed: false, and the port has to
    // turn that into a rejection.
    await expect(dialler(async () => ({ value: false })).port.canPlaceCalls()).resolves.toBe(false);
    await expect(dialler(notImplemented).port.canPlaceCalls()).rejects.toThrow('not implemented');
    await expect(dialler(async () => ({ value: true }), false).port.call('tel:10086')).rejects.toThrow();
  });

  it('opens nothing but a phone number', async () => {
    // The launcher would accept anything here, so the refusal must come from the port's own check
    // of the address, before openUrl is reached.
    const { launcher, port } = dialler(async () => ({ value: true }));
    await expect(port.call('tel:1;javascript:x')).rejects.toThrow('not a phone number');
    expect(launcher.openUrl).not.toHaveBeenCalled();
  });
});
