/*
 * Checks on bare DOM elements that the slide is set just where a page's parent is an outlet
 * without a builder; no transition runs.
 */
import { iosTransitionAnimation } from '@ionic/core/components';
import { giveOutletItsSlide } from './push-in-front';

describe('the slide handed to the outlet of a pushing screen', () => {
  // Compared by identity and never called, so its empty result does not matter.
  const own = () => ({}) as ReturnType<typeof iosTransitionAnimation>;

  it.each([
    ['an outlet without a builder gets the iOS slide', undefined, iosTransitionAnimation],
    ['an outlet given its own builder keeps it', own, own],
  ])('%s', (_, before, after) => {
    const outlet = document.createElement('ion-router-outlet');
    outlet.animation = before;
    const page = outlet.appendChild(document.createElement('app-page'));
    giveOutletItsSlide(page);
    expect(outlet.animation).toBe(after);
  });

  it('leaves a page outside an outlet, and no page, as they are', () => {
    const parent = document.createElement('div') as HTMLElement & { animation?: unknown };
    giveOutletItsSlide(parent.appendChild(document.createElement('app-page')));
    // Without a page, the call only has to return without throwing.
    giveOutletItsSlide(undefined);
    expect(parent.animation).toBeUndefined();
  });
});
