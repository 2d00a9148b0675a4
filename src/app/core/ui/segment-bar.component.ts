import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';

/** One tab of a segment bar. */
export interface SegmentTab<S extends string> {
  readonly value: S;
  readonly label: string;
}

/**
 * The bar of segments under a screen's title: one tab per segment, the shown one marked.
 *   <app-segment-bar label="会员列表" [segments]="segments" [selected]="segmentType()" (chosen)="choose($event)" />
 * With `counts`, each label is followed by its count; the label stays whole, a count that does not
 * fit beside it goes under it, and is cut when longer than the tab.
 */
@Component({
  selector: 'app-segment-bar',
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { role: 'tablist', '[attr.aria-label]': 'label()' },
  template: `
    @for (segment of segments(); track segment.value) {
      <button
        type="button"
        role="tab"
        [class.active]="selected() === segment.value"
        [attr.aria-selected]="selected() === segment.value"
        (click)="chosen.emit(segment.value)"
      >
        @if (counts(); as counts) {
          <span class="label">{{ segment.label }}</span><span class="count">{{ counts[segment.value] }}</span>
        } @else {
          {{ segment.label }}
        }
      </button>
    }
  `,
  styles: `
    :host {
      display: flex;
      background: #fff;
      border-bottom: 1px solid #eee;
    }
    button {
      display: flex;
      flex-wrap: wrap;
      align-items: center;
      align-content: center;
      justify-content: center;
      flex: 1 1 0;
      min-width: 0;
      padding: 4px;
      min-height: 44px;
      background: none;
      border: 0;
      border-bottom: 2px solid transparent;
      font-size: 15px;
      /* a button's line height of 1 cuts the brackets of a count under large text */
      line-height: 1.3;
      color: var(--ion-color-dark);
    }
    .label {
      flex: none;
    }
    .count {
      min-width: 0;
      max-width: 100%;
      overflow: hidden;
      text-overflow: ellipsis;
      white-space: nowrap;
    }
    button.active {
      color: var(--app-text-warning);
      border-bottom-color: var(--app-text-warning);
    }
  `,
})
export class SegmentBarComponent<S extends string> {
  readonly segments = input.required<readonly SegmentTab<S>[]>();
  readonly selected = input.required<S>();
  /** The text after each label ("(27)", or "" for none); without it the tabs hold their labels only. */
  readonly counts = input<Readonly<Record<S, string>>>();
  /** The bar's accessible name. */
  readonly label = input<string>();
  readonly chosen = output<S>();
}
