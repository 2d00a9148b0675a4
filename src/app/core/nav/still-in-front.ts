import { ElementRef, Injectable, inject } from '@angular/core';
import { NavigationStart, Router } from '@angular/router';
import { afterNextFrame } from './after-start-up';

/**
 * Counts the moves away from the screen in front: every navigation the router starts (a push, a
 * back, a new root) and every tab tapped, which the tab shell reports before it switches a frame
 * later. Work put off since a tap compares the count to tell whether the coach has moved on.
 */
@Injectable({ providedIn: 'root' })
export class ScreenMoves {
  private moves = 0;

  constructor() {
    inject(Router).events.subscribe((event) => {
      if (event instanceof NavigationStart) this.moves++;
    });
  }

  get count(): number {
    return this.moves;
  }

  /** A move that the router hears of only later (a tapped tab). */
  moved(): void {
    this.moves++;
  }
}

/**
 * For a screen that answers a tap a frame later. Called in the tap's handler, the function it
 * returns resolves after the next frame with whether the screen is still the one in front: no
 * navigation or tab switch has started since the tap, and its page is in the document and not
 * hidden under another. A tap followed at once by back (or by another tab) then opens nothing.
 */
export function injectStillInFront(): () => Promise<boolean> {
  const moves = inject(ScreenMoves);
  // a screen made outside a view (a test of its state alone) has no page to look at
  const host = inject<ElementRef<HTMLElement>>(ElementRef, { optional: true })?.nativeElement;
  return async () => {
    const at = moves.count;
    await afterNextFrame();
    return moves.count === at && (!host || (host.isConnected && !host.classList.contains('ion-page-hidden')));
  };
}
