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
  function setUp() {
    TestBed.configureTestingModule({
      providers: [
        provideRouter([
          { path: 'list', component: TappedPage },
          { path: 'elsewhere', component: ElsewherePage },
        ]),
      ],
    });
    const fixture = TestBed.createComponent(TappedPage);
    document.body.appendChild(fixture.nativeElement);
    return { screen: fixture.componentInstance, host: fixture.nativeElement as HTMLElement };
  }

  it.each([
    ['nothing else happens', true, () => undefined],
    ['a back or another push starts', false, () => void TestBed.inject(Router).navigateByUrl('/elsewhere')],
    ['another tab is tapped', false, () => TestBed.inject(ScreenMoves).moved()],
    ['its page is hidden under another', false, (host: HTMLElement) => host.classList.add('ion-page-hidden')],
    ['its page has left the document', false, (host: HTMLElement) => host.remove()],
  ])('when %s before the next frame, the tap acts: %s', async (_, acts, meanwhile: (host: HTMLElement) => void) => {
    const { screen, host } = setUp();
    const tapped = screen.stillInFront();
    meanwhile(host);
    expect(await tapped).toBe(acts);
    host.remove();
  });

  it('asks afresh for each tap: a move before a tap does not stop it', async () => {
    const { screen, host } = setUp();
    TestBed.inject(ScreenMoves).moved();
    expect(await screen.stillInFront()).toBe(true);
    host.remove();
  });
});
