import { DestroyRef, ElementRef, InjectionToken, Signal, inject, signal } from '@angular/core';
import { afterNextFrame } from './after-start-up';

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
 * The flag that shows a pushed screen's body, made in its constructor: it turns true once the
 * screen has been drawn sliding in. The first frame of a push shows the screen's header and a
 * sliver of its width: built with its header alone, the screen starts to slide a frame sooner, and
 * its body is drawn in the next frame, while no more than that sliver is on show.
 */
export function bodyAfterFirstFrame(): Signal<boolean> {
  const shown = signal(false);
  afterFirstFrame(() => shown.set(true));
  return shown.asReadonly();
}
