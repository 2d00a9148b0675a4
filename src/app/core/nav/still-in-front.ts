import { ElementRef, Injectable, inject } from '@angular/core';
import {
  NavigationCancel,
  NavigationEnd,
  NavigationError,
  NavigationSkipped,
  NavigationStart,
  Router,
} from '@angular/router';
import { afterNextFrame } from './after-start-up';

/**
 * Counts the moves away from the screen in front: every navigation the router starts (a push, a
 * back, a new root) and every tab tapped, which the tab shell reports as it is tapped. Work put
 * off since a tap compares the count to tell whether the coach has moved on.
 */
@Injectable({ providedIn: 'root' })
export class ScreenMoves {
  private moves = 0;
  private underWay = false;

  constructor() {
    inject(Router).events.subscribe((event) => {
      if (event instanceof NavigationStart) {
        this.moves++;
        this.underWay = true;
      } else if (
        event instanceof NavigationEnd ||
        event instanceof NavigationCancel ||
        event instanceof NavigationError ||
        event instanceof NavigationSkipped
      ) {
        this.underWay = false;
      }
    });
  }

  get count(): number {
    return this.moves;
  }

  /** A navigation has started and not ended: the screen in front is being left (a tab just tapped). */
  get leaving(): boolean {
    return this.underWay;
  }

  /** A tapped tab, counted in the tap itself, before the router starts its navigation. */
  moved(): void {
    this.moves++;
  }
}

/**
 * For a screen that answers a tap a frame later. Called in the tap's handler, the function it
 * returns resolves after the next frame with whether the screen is still the one in front: no
 * navigation was under way at the tap, none or no tab switch has started since, and its page is
 * in the document and not hidden under another. A tap made just before or just after back (or
 * another tab) then opens nothing.
 */
export function injectStillInFront(): () => Promise<boolean> {
  const moves = inject(ScreenMoves);
  // a screen made outside a view (a test of its state alone) has no page to look at
  const host = inject<ElementRef<HTMLElement>>(ElementRef, { optional: true })?.nativeElement;
  return async () => {
    const at = moves.count;
    const leaving = moves.leaving;
    await afterNextFrame();
    return (
      !leaving && moves.count === at && (!host || (host.isConnected && !host.classList.contains('ion-page-hidden')))
    );
  };
}
