/*
 * Checks when a tap may still act once the next frame has come. Each test starts the question on a
 * directly created screen, lets something happen before or after it, and then reads the answer.
 * The router has real routes but draws no screen here, so the test itself changes the page's place
 * in the document.
 */
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { ScreenMoves, injectStillInFront } from './still-in-front';

@Component({ selector: 'app-tapped', template: '' })
class TappedPage {
  readonly stillInFront = injectStillInFront();
}

@Component({ selector: 'app-elsewhere', template: '' })
class ElsewherePage {}

describe('a tap answered a frame later', () => {
  let letThrough: (pass: boolean) => void = () => undefined;

  function setUp() {
    // The promise's executor runs at once, so `letThrough` is bound to this test's gate before
    // `setUp` returns.
    const gate = new Promise<boolean>((resolve) => (letThrough = resolve));
    TestBed.configureTestingModule({
      providers: [
        provideRouter([
          { path: 'list', component: TappedPage },
          { path: 'elsewhere', component: ElsewherePage },
          // a navigation that stays under way until the test lets it through
          {
            path: 'slow',
            component: ElsewherePage,
            canActivate: [() => gate],
          },
        ]),
      ],
    });
    const fixture = TestBed.createComponent(TappedPage);
    document.body.appendChild(fixture.nativeElement);
    return { screen: fixture.componentInstance, host: fixture.nativeElement as HTMLElement };
  }

  // Each row gives the event, the expected answer and the action that causes the event.
  it.each([
    ['nothing else happens', true, () => undefined],
    ['a back or another push starts', false, () => void TestBed.inject(Router).navigateByUrl('/elsewhere')],
    ['another tab is tapped', false, () => TestBed.inject(ScreenMoves).moved()],
    ['its page is hidden under another', false, (host: HTMLElement) => host.classList.add('ion-page-hidden')],
    ['its page has left the document', false, (host: HTMLElement) => host.remove()],
  ])('when %s before the next frame, the tap acts: %s', async (_, acts, meanwhile: (host: HTMLElement) => void) => {
    const { screen, host } = setUp();
    // The question must be asked before `meanwhile` runs and awaited after it: the event has to
    // fall between the tap and its answer.
    const tapped = screen.stillInFront();
    meanwhile(host);
    expect(await tapped).toBe(acts);
    host.remove();
  });

  it('a tap made while a navigation is under way (a tab tapped a moment before) does not act', async () => {
    const { screen, host } = setUp();
    const router = TestBed.inject(Router);
    const arrived = router.navigateByUrl('/slow');
    const tapped = screen.stillInFront();
    // Opened before the answer is read, so the navigation is free to finish meanwhile; having been
    // under way at the tap is enough for false.
    letThrough(true);
    expect(await tapped).toBe(false);
    await arrived;
    // once it has ended, a tap acts again
    expect(await screen.stillInFront()).toBe(true);
    host.remove();
  });

  it('asks afresh for each tap: a move before a tap does not stop it', async () => {
    const { screen, host } = setUp();
    // Same call as in the table above, but made before the tap, which turns the expected answer to
    // true.
    TestBed.inject(ScreenMoves).moved();
    expect(await screen.stillInFront()).toBe(true);
    host.remove();
  });
});
