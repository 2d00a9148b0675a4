import {
  DestroyRef,
  ElementRef,
  EnvironmentProviders,
  InjectionToken,
  Signal,
  inject,
  provideAppInitializer,
  signal,
} from '@angular/core';

type IdleWindow = { requestIdleCallback?: (work: () => void, options?: { timeout: number }) => number };

/** How long after the first screen work that no screen waits for is held back. */
export const START_UP_QUIET_MS = 2000;
/** The longest an idle wait lasts on a phone that is never idle. */
const IDLE_TIMEOUT_MS = 3000;

/**
 * Resolves in an idle moment at least `delayMs` from now, as a task of its own: work put behind
 * it neither competes with the first screen nor joins another piece of deferred work.
 */
export function whenIdle(delayMs = START_UP_QUIET_MS): Promise<void> {
  const idle = (globalThis as IdleWindow).requestIdleCallback;
  return new Promise<void>((resolve) =>
    setTimeout(() => (idle ? idle(() => resolve(), { timeout: IDLE_TIMEOUT_MS }) : resolve()), delayMs),
  );
}

/**
 * Hands `value` on in a task of its own: a screen's code is evaluated in the task that fetched it
 * and the screen is drawn in the next, so neither holds the page long.
 */
export function inNextTask<T>(value: T): Promise<T> {
  return new Promise<T>((resolve) => setTimeout(() => resolve(value)));
}

/** Resolves in the next task: what follows runs apart from what came before. */
export const nextTask = (): Promise<void> => inNextTask(undefined);

/** The longest a wait for a frame lasts where none comes (a page in the background draws none). */
export const FRAME_WAIT_MS = 100;

/**
 * Resolves in a task after the next frame: what follows is drawn in a frame of its own, apart
 * from what the current task has put on the page.
 */
export function afterNextFrame(): Promise<void> {
  return new Promise<void>((resolve) => {
    let waiting = true;
    const next = () => {
      if (!waiting) return;
      waiting = false;
      setTimeout(resolve);
    };
    if (typeof requestAnimationFrame === 'function') requestAnimationFrame(next);
    setTimeout(next, FRAME_WAIT_MS);
  });
}

/** The longest a screen's first requests wait for its entering transition to start. */
export const ENTER_WAIT_MS = 1000;

/**
 * Resolves in a task after the first frame of the screen's entering transition: Ionic announces
 * it on the screen's page (`ionViewWillEnter`) as it starts the animation. Without a page, or
 * when no announcement comes in time, after the next frame.
 */
export function afterEnteringFrame(page?: HTMLElement): Promise<void> {
  if (!page) return afterNextFrame();
  return new Promise<void>((resolve) => {
    let waiting = true;
    const entering = () => {
      if (!waiting) return;
      waiting = false;
      page.removeEventListener('ionViewWillEnter', entering);
      clearTimeout(timer);
      void afterNextFrame().then(resolve);
    };
    page.addEventListener('ionViewWillEnter', entering);
    const timer = setTimeout(entering, ENTER_WAIT_MS);
  });
}

/**
 * What a screen's first requests wait for, given the screen's page. Nothing (a test of a screen's
 * requests provides a function that returns nothing) sends them at once, in its constructor.
 */
export const FIRST_FRAME = new InjectionToken<(page?: HTMLElement) => Promise<void> | void>('FIRST_FRAME', {
  providedIn: 'root',
  factory: () => afterEnteringFrame,
});

/**
 * Runs `work` once the pushed screen it is called for (in its constructor) has been drawn sliding
 * in, unless the screen is destroyed by then. Its first requests then go out neither in the task
 * that builds it nor in the frames before its transition starts: there, they and their answers
 * would hold back the frame that first shows it.
 */
export function afterFirstFrame(work: () => unknown): void {
  const page = inject<ElementRef<HTMLElement>>(ElementRef, { optional: true })?.nativeElement;
  const wait = inject(FIRST_FRAME)(page);
  if (!wait) {
    void work();
    return;
  }
  let destroyed = false;
  inject(DestroyRef).onDestroy(() => (destroyed = true));
  void wait.then(() => {
    if (!destroyed) void work();
  });
}

/**
 * Start-up's own initializer, after the framework's: the root component is created and drawn in
 * the task after the providers are set up, so neither holds the page long.
 */
export function provideStartUpYield(): EnvironmentProviders {
  return provideAppInitializer(() => nextTask());
}

/** A flag that turns true once `wait` has resolved. */
function trueOnce(wait: Promise<void>): Signal<boolean> {
  const flag = signal(false);
  void wait.then(() => flag.set(true));
  return flag.asReadonly();
}

/** A flag that turns true in the next task: the part of a screen it guards draws a task after the rest. */
export const trueInNextTask = (): Signal<boolean> => trueOnce(nextTask());

/** A flag that turns true in the task after the next frame: what it guards is drawn a frame later. */
export const trueAfterNextFrame = (): Signal<boolean> => trueOnce(afterNextFrame());
