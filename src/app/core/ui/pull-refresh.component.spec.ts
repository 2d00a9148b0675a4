/*
 * Drives the control through a small host screen whose reloads stay pending until the test
 * resolves them. A pull is a hand-made `ionRefresh` event and the refresher's `complete` is a spy,
 * so the test sees both when a reload is asked for and when the control closes.
 */
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { IonContent } from '@ionic/angular/ion-content';
import { PullRefreshComponent, type RefreshRequest } from './pull-refresh.component';

@Component({
  imports: [IonContent, PullRefreshComponent],
  template: `<ion-content><app-pull-refresh (refresh)="onRefresh($event)" /></ion-content>`,
})
class ListScreenStub {
  /**
   * Each entry can end one reload; the length tells how many were started.
   */
  readonly reloads: { resolve: () => void }[] = [];
  onRefresh(request: RefreshRequest): void {
    request.run(new Promise<void>((resolve) => this.reloads.push({ resolve })));
  }
}

describe('PullRefreshComponent', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  function setUp() {
    const fixture = TestBed.createComponent(ListScreenStub);
    fixture.detectChanges();
    const refresher = fixture.nativeElement.querySelector('ion-refresher') as HTMLElement;
    const complete = vi.fn(() => Promise.resolve());
    // Put on the element itself, because the component calls `complete` on the event's target.
    Object.assign(refresher, { complete });
    const pull = () => refresher.dispatchEvent(new CustomEvent('ionRefresh', { bubbles: true }));
    return { screen: fixture.componentInstance, pull, complete };
  }

  it('starts no second reload while one is on its way, and takes the next pull once closed', async () => {
    const { screen, pull, complete } = setUp();
    pull();
    pull();
    expect(screen.reloads).toHaveLength(1);

    screen.reloads[0]!.resolve();
    // The answer came at 0 ms, under the 1000 ms limit, so closing waits a full second: 500 ms
    // here and 500 ms below.
    await vi.advanceTimersByTimeAsync(500);
    pull(); // still open: the quick answer keeps it up for a second
    expect(screen.reloads).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(500);
    expect(complete).toHaveBeenCalledOnce();

    pull();
    expect(screen.reloads).toHaveLength(2);
  });
});
