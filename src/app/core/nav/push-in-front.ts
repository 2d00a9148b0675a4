import { inject } from '@angular/core';
import { NavController } from '@ionic/angular/nav-controller';
import { injectStillInFront } from './still-in-front';

type Forward = Parameters<NavController['navigateForward']>;

/**
 * For a tap that pushes a screen. Called in the tap's handler, the function it returns pushes the
 * screen after the frame that answers the tap, unless the coach has moved on by then (as
 * `injectStillInFront` tells); it resolves once that is decided.
 */
export function injectPushInFront(): (...forward: Forward) => Promise<void> {
  const nav = inject(NavController);
  const stillInFront = injectStillInFront();
  return async (...forward) => {
    if (await stillInFront()) void nav.navigateForward(...forward);
  };
}
