import { Signal, WritableSignal, computed, signal } from '@angular/core';

/** One segment's list as a screen pages it. */
export interface SegmentPages<T> {
  readonly list: WritableSignal<T[] | undefined>;
  /** A first page is on its way: load-more waits for it. */
  readonly reloading: WritableSignal<boolean>;
  /** Zero-based index of the last page asked for. */
  page: number;
}

/** A segment's paging around its list signal: no page yet, none on its way. */
export function segmentPages<T>(list: WritableSignal<T[] | undefined>): SegmentPages<T> {
  return { list, reloading: signal(false), page: 0 };
}

/**
 * The state of a segment bar: the shown segment, the segments built so far (a hidden one is built
 * when first shown, then kept), where each was left scrolled to and, for paged lists, whether
 * load-more runs — while more may follow in the shown segment, once its first page is there and no
 * first page is on its way.
 */
export class SegmentState<S extends string, P extends SegmentPages<unknown> = SegmentPages<unknown>> {
  readonly shown: WritableSignal<S>;
  readonly built: WritableSignal<ReadonlySet<S>>;
  /** More may follow in the shown segment. */
  readonly isInfiniteEnable = signal(true);
  readonly loadMoreOn: Signal<boolean>;

  constructor(
    first: S,
    readonly pages?: Readonly<Record<S, P>>,
  ) {
    this.shown = signal(first);
    this.built = signal<ReadonlySet<S>>(new Set([first]));
    this.loadMoreOn = computed(() => {
      const shown = this.pages?.[this.shown()];
      return this.isInfiniteEnable() && shown !== undefined && shown.list() !== undefined && !shown.reloading();
    });
  }

  /** Where each segment was scrolled to when it was last left. */
  private readonly scrollTops = new Map<S, number>();

  /**
   * Shows `segment`, building it the first time; false when it was on show already. `leftAt` is
   * where the segment on show until now was scrolled to, kept for its return.
   */
  choose(segment: S, leftAt?: number): boolean {
    const left = this.shown();
    if (segment === left) return false;
    if (leftAt !== undefined) this.scrollTops.set(left, leftAt);
    this.shown.set(segment);
    if (!this.built().has(segment)) this.built.update((set) => new Set([...set, segment]));
    return true;
  }

  /** Where `segment` is shown scrolled to: where it was left, its top when shown for the first time. */
  scrollTopOf(segment: S): number {
    return this.scrollTops.get(segment) ?? 0;
  }
}
