import { Provider } from '@angular/core';
import { ApiList } from '../api/api-list';
import type { ApiEnvelope, RequestParams } from '../api/api-types';
import { vi } from 'vitest';
import {
  BACK_BUTTON,
  CONTENT_UPDATE,
  DEVICE_INFO,
  DIALLER,
  IMAGE_CACHE,
  KEYBOARD,
  NATIVE_TOAST,
  PERSISTENT_STORE,
  PUSH,
  PlatformKind,
  SESSION_STORE,
  SPLASH_SCREEN,
  STATUS_BAR,
} from '../device/ports';
import { MemoryStore } from '../device/web/web-stores';
import { ConfirmDialogProvider } from '../feedback/confirm-dialog.provider';
import { LoadingProvider } from '../feedback/loading.provider';
import { ToasterProvider } from '../feedback/toaster.provider';
import { FIRST_FRAME } from '../nav/first-frame';
import { UtilProvider } from '../util.provider';

/** Small stand-ins for the device ports and the overlays, with handles for assertions. */
export function createFakes(platform: PlatformKind = 'other') {
  const keyboardListeners: ((shown: boolean) => void)[] = [];
  let backHandler: (() => void) | undefined;
  const fakes = {
    session: new MemoryStore(),
    persistent: new MemoryStore(),
    device: {
      ready: vi.fn(() => Promise.resolve()),
      platform: vi.fn(() => platform),
      uuid: vi.fn(() => Promise.resolve('')),
      appVersion: vi.fn(() => Promise.resolve('0.0.0')),
    },
    statusBar: { setLightContent: vi.fn(() => Promise.resolve()) },
    keyboard: {
      hideAccessoryBar: vi.fn(() => Promise.resolve()),
      onVisibilityChange: vi.fn((listener: (shown: boolean) => void) => {
        keyboardListeners.push(listener);
        return () => undefined;
      }),
      close: vi.fn(() => Promise.resolve()),
      emit: (shown: boolean) => keyboardListeners.forEach((l) => l(shown)),
    },
    splash: { hide: vi.fn(() => Promise.resolve()) },
    backButton: {
      subscribe: vi.fn((_priority: number, handler: () => void) => {
        backHandler = handler;
        return () => undefined;
      }),
      exitApp: vi.fn(),
      press: () => backHandler?.(),
    },
    nativeToast: { show: vi.fn(() => Promise.resolve()) },
    dialler: { canPlaceCalls: vi.fn(() => Promise.resolve(true)), call: vi.fn(() => Promise.resolve()) },
    push: {
      init: vi.fn(() => Promise.resolve()),
      onRegistration: vi.fn(() => () => undefined),
      getRegistrationId: vi.fn(() => Promise.resolve('')),
      onOpened: vi.fn(() => () => undefined),
      setBadge: vi.fn((_count: number) => Promise.resolve()),
    },
    contentUpdate: {
      getCurrentPackage: vi.fn(() =>
        Promise.resolve<{ isFirstRun: boolean; failedInstall: boolean; label: string } | null>(null),
      ),
      notifyReady: vi.fn(() => Promise.resolve()),
      checkForUpdate: vi.fn(() => Promise.resolve(false)),
      download: vi.fn(() => Promise.resolve(true)),
      installOnNextRestart: vi.fn(() => Promise.resolve()),
      restart: vi.fn(() => Promise.resolve()),
    },
    imageCache: { fetch: vi.fn((url: string) => Promise.resolve(url)), clear: vi.fn(() => Promise.resolve()) },
    toaster: {
      showToaster: vi.fn(() => Promise.resolve()),
      showNativeToaster: vi.fn(() => Promise.resolve()),
      warmUp: vi.fn(),
    },
    loading: { show: vi.fn(() => ({ dismiss: vi.fn() })) },
    dialog: { confirm: vi.fn(() => Promise.resolve(true)) },
    rootNav: {
      setRoot: vi.fn(() => Promise.resolve(true)),
      push: vi.fn((_address: string) => Promise.resolve(true)),
      /** The top of the root stack: "/tabs" for the shell, or a screen's own address. */
      topAddress: vi.fn(() => '/tabs'),
    },
  };
  return fakes;
}
export type Fakes = ReturnType<typeof createFakes>;

/** Providers for the fakes; `realUtil` keeps the real UtilProvider (its root stack is then faked). */
export function provideFakes(fakes: Fakes, options: { realUtil?: boolean } = {}): Provider[] {
  const providers: Provider[] = [
    { provide: SESSION_STORE, useValue: fakes.session },
    { provide: PERSISTENT_STORE, useValue: fakes.persistent },
    { provide: DEVICE_INFO, useValue: fakes.device },
    { provide: STATUS_BAR, useValue: fakes.statusBar },
    { provide: KEYBOARD, useValue: fakes.keyboard },
    { provide: SPLASH_SCREEN, useValue: fakes.splash },
    { provide: BACK_BUTTON, useValue: fakes.backButton },
    { provide: NATIVE_TOAST, useValue: fakes.nativeToast },
    { provide: DIALLER, useValue: fakes.dialler },
    { provide: PUSH, useValue: fakes.push },
    { provide: IMAGE_CACHE, useValue: fakes.imageCache },
    { provide: CONTENT_UPDATE, useValue: fakes.contentUpdate },
    { provide: ToasterProvider, useValue: fakes.toaster },
    { provide: LoadingProvider, useValue: fakes.loading },
    { provide: ConfirmDialogProvider, useValue: fakes.dialog },
    // a screen's first requests go out in its constructor, and its body is drawn with its header,
    // not after a frame the test would wait for
    { provide: FIRST_FRAME, useValue: () => undefined },
  ];
  if (!options.realUtil) {
    providers.push({
      provide: UtilProvider,
      useValue: { getRootNav: () => fakes.rootNav, portrait: () => '/zintor_pic/coachPic/coachPicOne.png' },
    });
  }
  return providers;
}

/** An ApiProvider stand-in whose `requestAPI` each test scripts. */
export function createFakeApi() {
  return {
    getDefaultRequestParams: () => ({ showSpinner: false, showErrorTips: true, requestTimeout: 90 }),
    getApiList: () => ApiList,
    requestAPI: vi.fn<(params: unknown) => Promise<ApiEnvelope>>(() => new Promise(() => undefined)),
  };
}

/** Lets the work queued behind an answer run: its promise continuations, then one macrotask. */
export const settle = () => new Promise<void>((resolve) => setTimeout(resolve));

/** A request as the page sent it (its `userParams` copied at sending), with handles to answer it. */
export interface SentRequest {
  apiName: string;
  showSpinner: boolean;
  showErrorTips: boolean;
  requestTimeout: number;
  userParams: Record<string, unknown>;
  /** Resolves the request with `envelope`, then lets the page take it in. */
  answer(envelope: ApiEnvelope): Promise<void>;
  /** Rejects it as a refused call, then lets the page take it in. */
  fail(): Promise<void>;
}

/**
 * An ApiProvider stand-in that a test answers step by step: every request waits in `sent`, in
 * the order sent, until the test answers or fails it. `defaults` change what
 * `getDefaultRequestParams` gives.
 */
export function createAnswerableApi(defaults: Partial<RequestParams> = {}) {
  const sent: SentRequest[] = [];
  const api = {
    ...createFakeApi(),
    getDefaultRequestParams: (): RequestParams => ({
      showSpinner: false,
      showErrorTips: true,
      requestTimeout: 90,
      ...defaults,
    }),
    requestAPI: vi.fn(
      (params: RequestParams) =>
        new Promise<ApiEnvelope>((resolve, reject) => {
          sent.push({
            ...params,
            apiName: params.apiName ?? '',
            userParams: { ...params.userParams },
            answer: (envelope) => (resolve(envelope), settle()),
            fail: () => (reject({ status: '1', errmsg: '失败' }), settle()),
          });
        }),
    ),
  };
  const last = () => sent[sent.length - 1]!;
  return { api, sent, last };
}
