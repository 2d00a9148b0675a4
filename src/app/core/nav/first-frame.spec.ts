/*
 * Drives the two first-frame helpers on fake time. A bare component calls one of them while it is
 * constructed, the test sends the page's `ionViewWillEnter` by hand, and the clock moves in small
 * steps to show on which side of the frame the work lands.
 */
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { ENTER_WAIT_MS, afterFirstFrame, bodyAfterFirstFrame } from './first-frame';

const requested: string[] = [];

@Component({ selector: 'app-pushed', template: '' })
class PushedPage {
  constructor() {
    afterFirstFrame(() => requested.push('first page'));
  }
}

@Component({ selector: 'app-pushed-body', template: '' })
class PushedBodyPage {
  readonly bodyShown = bodyAfterFirstFrame();
}

describe('a pushed screen', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it("a screen's first requests go out after the first frame of its transition, and not once it is gone", async () => {
    requested.length = 0;
    const sliding = TestBed.createComponent(PushedPage);
    await vi.advanceTimersByTimeAsync(100);
    expect(requested).toEqual([]);
    // the transition starts: its first frame, then the requests
    sliding.nativeElement.dispatchEvent(new CustomEvent('ionViewWillEnter'));
    await vi.advanceTimersByTimeAsync(0);
    expect(requested).toEqual([]);
    // A faked frame comes within 16 ms and the task queued from it 1 ms later, hence 17.
    await vi.advanceTimersByTimeAsync(17);
    expect(requested).toEqual(['first page']);
    // no transition comes: after a bound wait
    TestBed.createComponent(PushedPage);
    await vi.advanceTimersByTimeAsync(ENTER_WAIT_MS - 1);
    expect(requested).toEqual(['first page']);
    // The first 1 ms reaches the bound of 1000 ms; the other 17 cover the frame and its task.
    await vi.advanceTimersByTimeAsync(18);
    expect(requested).toEqual(['first page', 'first page']);
    // backed out of before it
    const left = TestBed.createComponent(PushedPage);
    left.destroy();
    // Destroying the screen leaves the listener on its element, so this event still ends the wait;
    // the destroyed flag alone holds the work back.
    left.nativeElement.dispatchEvent(new CustomEvent('ionViewWillEnter'));
    await vi.advanceTimersByTimeAsync(ENTER_WAIT_MS + 17);
    expect(requested).toEqual(['first page', 'first page']);
  });

  it('its body is drawn in the frame after the first one of its transition, its header in that one', async () => {
    const sliding = TestBed.createComponent(PushedBodyPage);
    await vi.advanceTimersByTimeAsync(100);
    expect(sliding.componentInstance.bodyShown()).toBe(false);
    sliding.nativeElement.dispatchEvent(new CustomEvent('ionViewWillEnter'));
    // Advancing by 0 settles promises but reaches no frame, so the flag must still be false.
    await vi.advanceTimersByTimeAsync(0);
    expect(sliding.componentInstance.bodyShown()).toBe(false);
    await vi.advanceTimersByTimeAsync(17);
    expect(sliding.componentInstance.bodyShown()).toBe(true);
  });
});
