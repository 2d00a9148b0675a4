import { ElementRef, inject } from '@angular/core';
import { NavController } from '@ionic/angular/nav-controller';
import { iosTransitionAnimation } from '@ionic/core/components';
import { injectStillInFront } from './still-in-front';

type Forward = Parameters<NavController['navigateForward']>;

/**
 * Hands the outlet that holds `page` the slide it would otherwise look up itself. Ionic imports
 * its iOS transition dynamically on every push and back, and the import resolves a task after
 * the frame in which the transition begins: the screen then slides in a frame later than it can.
 * Given the builder, the outlet starts the slide in that same frame. The builder is the one Ionic
 * picks for the app's mode (iOS on every platform); an outlet already given one keeps it.
 */
export function giveOutletItsSlide(page: HTMLElement | undefined): void {
  const outlet = page?.parentElement;
  if (outlet?.tagName !== 'ION-ROUTER-OUTLET') return;
  const routerOutlet = outlet as HTMLIonRouterOutletElement;
  routerOutlet.animation ??= iosTransitionAnimation;
}

/**
 * For a tap that pushes a screen at once: the function it returns pushes it, in an outlet handed
 * its slide first.
 */
export function injectPush(): (...forward: Forward) => Promise<boolean> {
  const nav = inject(NavController);
  const page = inject<ElementRef<HTMLElement>>(ElementRef, { optional: true })?.nativeElement;
  return (...forward) => {
    giveOutletItsSlide(page);
    return nav.navigateForward(...forward);
  };
}

/**
 * For a tap that pushes a screen. Called in the tap's handler, the function it returns pushes the
 * screen after the frame that answers the tap, unless the coach has moved on by then (as
 * `injectStillInFront` tells); it resolves once that is decided.
 */
export function injectPushInFront(): (...forward: Forward) => Promise<void> {
  const push = injectPush();
  const stillInFront = injectStillInFront();
  return async (...forward) => {
    if (await stillInFront()) void push(...forward);
  };
}
