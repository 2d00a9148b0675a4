import { Injector, Signal, afterNextRender, inject } from '@angular/core';
import { SegmentState } from './segments';

/** What a screen of segments scrolls in: its `ion-content`. */
export interface SegmentScroller {
  getScrollElement(): Promise<HTMLElement>;
}

/**
 * A segment switch that keeps each segment's own scroll position in the screen's content: it reads
 * where the segment left was scrolled to before anything changes and, once the chosen one is drawn,
 * scrolls to where that one was left (its top when shown for the first time). A switch reads one
 * scrollTop and writes one; the hidden lists stay as they were drawn. In a screen's fields:
 *
 *   private readonly content = viewChild(IonContent);
 *   private readonly switchTo = keepScrollPerSegment(this.tabs, this.content);
 *
 * and `switchTo(segment)` in place of `tabs.choose(segment)`: true when the segment shown changed.
 */
export function keepScrollPerSegment<S extends string>(
  tabs: Pick<SegmentState<S>, 'choose' | 'scrollTopOf'>,
  content: Signal<SegmentScroller | undefined>,
): (segment: S) => boolean {
  const injector = inject(Injector);
  let scroller: HTMLElement | undefined;
  afterNextRender(() => {
    content()
      ?.getScrollElement()
      .then(
        (element) => (scroller = element),
        () => undefined, // no scrolling element: the switches leave the position as it is
      );
  });
  /** Where the segment just chosen goes once drawn; until then the content still shows the one before. */
  let pending: number | undefined;
  return (segment) => {
    // two switches within one frame: the one between was never scrolled to, it keeps its own place
    if (!tabs.choose(segment, pending ?? scroller?.scrollTop)) return false;
    const first = pending === undefined;
    pending = tabs.scrollTopOf(segment);
    if (first) {
      afterNextRender(
        {
          write: () => {
            if (scroller && pending !== undefined) scroller.scrollTop = pending;
            pending = undefined;
          },
        },
        { injector },
      );
    }
    return true;
  };
}
