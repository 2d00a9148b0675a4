/*
 * Drives the segment state with plain signals and no rendered screen. Each test begins with "a" on
 * show, moves through `choose` or writes the page signals directly, then reads back what is shown,
 * built, remembered as a scroll position or allowed to load more.
 */
import { signal } from '@angular/core';
import { SegmentState, segmentPages } from './segments';

type Tab = 'a' | 'b' | 'c';

function setUp() {
  const pages = {
    a: segmentPages(signal<number[] | undefined>(undefined)),
    b: segmentPages(signal<number[] | undefined>(undefined)),
    c: segmentPages(signal<number[] | undefined>(undefined)),
  };
  // The state gets the same page objects that are returned here, so a signal written by a test is
  // the one `loadMoreOn` reads.
  return { pages, state: new SegmentState<Tab>('a', pages) };
}

describe('SegmentState', () => {
  it('builds a segment when first shown and keeps it; choosing the shown one changes nothing', () => {
    const { state } = setUp();
    expect([state.shown(), [...state.built()]]).toEqual(['a', ['a']]);
    expect(state.choose('a')).toBe(false);
    expect(state.choose('c')).toBe(true);
    expect(state.choose('a')).toBe(true);
    // A Set spreads in insertion order, and returning to "a" adds nothing: "a" stays first and
    // appears once.
    expect([state.shown(), [...state.built()]]).toEqual(['a', ['a', 'c']]);
  });

  it('keeps where each segment was left; one shown for the first time starts at its top', () => {
    const { state } = setUp();
    expect(state.choose('b', 80)).toBe(true); // "a" left at 80
    expect(state.scrollTopOf('b')).toBe(0);
    state.choose('c', 30); // "b" left at 30
    expect(state.choose('c', 99)).toBe(false); // on show already: nothing is kept
    state.choose('a'); // "c" left at a place unknown: it keeps none
    expect(['a', 'b', 'c'].map((tab) => state.scrollTopOf(tab as Tab))).toEqual([80, 30, 0]);
  });

  // The last two rows differ from the first in one point: an empty list counts as a page that has
  // arrived, while undefined means none has, so the test is on undefined and not on length.
  it.each([
    ['no first page yet', { list: undefined }, false],
    ['a first page on its way', { list: [1], reloading: true }, false],
    ['no more to follow', { list: [1], more: false }, false],
    ['a page there and more to follow', { list: [1] }, true],
    ['an empty first page', { list: [] }, true],
  ])('load-more with %s: %s', (_case, shown: { list?: number[]; reloading?: boolean; more?: boolean }, on) => {
    const { pages, state } = setUp();
    pages.c.list.set([1]); // another segment's list does not count
    pages.a.list.set(shown.list);
    pages.a.reloading.set(shown.reloading ?? false);
    state.isInfiniteEnable.set(shown.more ?? true);
    expect(state.loadMoreOn()).toBe(on);
  });

  it('follows the shown segment and is off without paged lists', () => {
    const { pages, state } = setUp();
    pages.b.list.set([1]);
    // "a" is still on show and its list is undefined, so the page held by "b" does not count yet.
    expect(state.loadMoreOn()).toBe(false);
    state.choose('b');
    expect(state.loadMoreOn()).toBe(true);
    expect(new SegmentState<Tab>('a').loadMoreOn()).toBe(false);
  });
});
