import { ApplicationRef, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { keepScrollPerSegment } from './segment-scroll';
import { SegmentState } from './segments';

type Tab = 'a' | 'b' | 'c';

/** A switch over a scroller that is a plain element; `draw()` is the render that shows the switch. */
async function setUp() {
  const scroller = document.createElement('div');
  const tabs = new SegmentState<Tab>('a');
  const switchTo = TestBed.runInInjectionContext(() =>
    keepScrollPerSegment(tabs, signal({ getScrollElement: () => Promise.resolve(scroller) })),
  );
  const draw = () => TestBed.inject(ApplicationRef).tick();
  draw(); // the screen's first render finds its scroller
  await Promise.resolve();
  return { scroller, tabs, switchTo, draw };
}

describe('keepScrollPerSegment', () => {
  it('reads the position left before the render and writes the one shown after it', async () => {
    const { scroller, tabs, switchTo, draw } = await setUp();
    scroller.scrollTop = 80;
    expect(switchTo('b')).toBe(true);
    expect([tabs.shown(), scroller.scrollTop]).toEqual(['b', 80]); // not drawn yet: the list before still shows
    draw();
    expect(scroller.scrollTop).toBe(0); // "b" is new: its top
    scroller.scrollTop = 30;
    switchTo('a');
    draw();
    expect(scroller.scrollTop).toBe(80);
    expect(switchTo('a')).toBe(false);
    switchTo('b');
    draw();
    expect(scroller.scrollTop).toBe(30);
  });

  it('two switches before one render: the segment between keeps its own place, the last one is shown', async () => {
    const { scroller, tabs, switchTo, draw } = await setUp();
    scroller.scrollTop = 50;
    switchTo('b');
    draw();
    scroller.scrollTop = 20; // "b" at 20
    switchTo('a');
    switchTo('b');
    switchTo('c');
    draw();
    expect(scroller.scrollTop).toBe(0);
    expect(['a', 'b'].map((tab) => tabs.scrollTopOf(tab as Tab))).toEqual([50, 20]);
  });
});
