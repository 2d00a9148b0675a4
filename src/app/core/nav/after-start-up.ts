import { EnvironmentProviders, Signal, provideAppInitializer, signal } from '@angular/core';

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
