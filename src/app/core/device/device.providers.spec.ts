/*
 * Checks which set of device adapters gets chosen: first the shell detection on hand-made window
 * objects, then the providers built from an explicit flag. The flag goes straight to
 * `provideDevice`, so the real global plays no part in the second half. Ports are resolved from a
 * new environment injector on top of TestBed's and compared by class; no port method is called.
 */
import { EnvironmentInjector, Injector, createEnvironmentInjector } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { CapacitorContentUpdate } from './capacitor/capacitor-content-update';
import { CapacitorDeviceInfo, CapacitorDialler } from './capacitor/capacitor-device';
import { CapacitorPush } from './capacitor/capacitor-push';
import { CapacitorStore } from './capacitor/capacitor-stores';
import { Diagnostics } from '../feedback/diagnostics';
import { isNativeShell, provideDevice } from './device.providers';
import { CONTENT_UPDATE, DEVICE_INFO, DIALLER, PERSISTENT_STORE, PUSH } from './ports';
import { LocalStore } from './web/web-stores';

describe('adapter choice', () => {
  it.each([
    ['no Capacitor global (a browser)', {}, false],
    ['the web runtime', { Capacitor: { isNativePlatform: () => false } }, false],
    ['the shell bridge', { Capacitor: { isNativePlatform: () => true } }, true],
    ['a stray global', { Capacitor: { isNativePlatform: 'yes' } }, false],
  ])('%s: native %s', (_case, win, native) => {
    // The stray-global row holds a truthy string where a function is expected: the `typeof` test
    // answers false before a call that would throw.
    expect(isNativeShell(win)).toBe(native);
  });

  async function injectorFor(native: boolean) {
    // the plugins answer "not implemented" in a browser; their adapters log it
    TestBed.configureTestingModule({ providers: [{ provide: Diagnostics, useValue: { log: () => undefined } }] });
    // The stub has to be configured before `TestBed.inject`, which instantiates the test module
    // and so ends its configuration.
    return createEnvironmentInjector([await provideDevice(native)], TestBed.inject(EnvironmentInjector));
  }

  it('gives the browser adapters on the web', async () => {
    const injector: Injector = await injectorFor(false);
    expect(injector.get(PERSISTENT_STORE)).toBeInstanceOf(LocalStore);
  });

  it('gives the native adapter of every port inside the shell', async () => {
    const injector: Injector = await injectorFor(true);
    expect(injector.get(PERSISTENT_STORE)).toBeInstanceOf(CapacitorStore);
    expect(injector.get(DEVICE_INFO)).toBeInstanceOf(CapacitorDeviceInfo);
    expect(injector.get(DIALLER)).toBeInstanceOf(CapacitorDialler);
    expect(injector.get(PUSH)).toBeInstanceOf(CapacitorPush);
    expect(injector.get(CONTENT_UPDATE)).toBeInstanceOf(CapacitorContentUpdate);
  });
});
