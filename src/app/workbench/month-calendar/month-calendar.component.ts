import {
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  computed,
  effect,
  inject,
  input,
  linkedSignal,
  output,
} from '@angular/core';
import { BACK_BUTTON } from '../../core/device/ports';
import { afterNextFrame } from '../../core/nav/after-start-up';
import { DayMark, WEEKDAY_NAMES, dayCell, dayKey, markKeys, monthWeeks } from '../calendar-days/calendar-days';

/** Above the app's own back-button rule (101): while the calendar is open, back closes it. */
const BACK_PRIORITY = 150;

/**
 * The pop-up month calendar: one month, Monday first, full weekday names, the same day marks as
 * the week strip. It opens on the month of the selected day (this month while none is); the
 * arrows turn months. A tap on a day emits it at once; the backdrop, the close button, Escape and
 * the hardware back button dismiss it. Show it with `@if`, or keep it built and bind `open`: a
 * closed one keeps its drawn state, so that opening it only paints it. It draws its own overlay.
 */
@Component({
  selector: 'app-month-calendar',
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: {
    '(keydown.escape)': 'dismiss.emit()',
    '[class.closed]': '!open()',
    '[attr.aria-hidden]': 'open() ? null : true',
  },
  template: `
    <div class="backdrop" aria-hidden="true" (click)="dismiss.emit()"></div>
    <div class="panel" role="dialog" aria-modal="true" aria-label="月历" tabindex="-1">
      <div class="bar">
        <button type="button" class="arrow" aria-label="上个月" (click)="turn(-1)">‹</button>
        <span class="title">{{ title() }}</span>
        <button type="button" class="arrow" aria-label="下个月" (click)="turn(1)">›</button>
        <button type="button" class="close" aria-label="关闭" (click)="dismiss.emit()">×</button>
      </div>
      <div class="names" aria-hidden="true">
        @for (name of names; track name) {
          <span>{{ name }}</span>
        }
      </div>
      @for (week of weeks(); track $index) {
        <div class="week">
          @for (cell of week; track $index) {
            @if (cell) {
              <button
                type="button"
                class="day"
                [class.today]="cell.today"
                [class.marked]="cell.marked"
                [class.selected]="cell.selected"
                [attr.aria-label]="cell.label"
                [attr.aria-pressed]="cell.selected"
                (click)="daySelect.emit(cell.date)"
              >
                <span class="disc">{{ cell.day }}</span>
              </button>
            } @else {
              <span class="day"></span>
            }
          }
        </div>
      }
    </div>
  `,
  styleUrl: '../calendar-days/day-disc.scss',
  styles: `
    :host {
      position: absolute;
      inset: 0;
      z-index: 30;
      pointer-events: none;
    }
    /* closed, it is neither seen, nor reached by touch, keyboard or screen reader */
    :host(.closed) {
      content-visibility: hidden;
    }
    .backdrop,
    .panel {
      pointer-events: auto;
    }
    /* on every engine a tap goes through a closed calendar to the screen under it */
    :host(.closed) .backdrop,
    :host(.closed) .panel {
      pointer-events: none;
    }
    /* an engine without content-visibility (iOS web views before 18) would draw it: there it stays
       laid out but undrawn, so that opening it still only draws it */
    @supports not (content-visibility: hidden) {
      :host(.closed) {
        visibility: hidden;
      }
    }
    .backdrop {
      position: absolute;
      inset: 0;
      background: rgba(0, 0, 0, 0.32);
    }
    .panel {
      position: absolute;
      left: 12px;
      right: 12px;
      top: 50%;
      transform: translateY(-50%);
      max-width: 420px;
      margin: 0 auto;
      padding: 4px 8px 12px;
      background: #fff;
      border-radius: 14px;
      box-shadow: 0 8px 32px rgba(0, 0, 0, 0.18);
      outline: none;
    }
    /* the month and its arrows stand centred clear of the close button at the right */
    .bar {
      position: relative;
      display: flex;
      align-items: center;
      justify-content: center;
      height: 44px;
      padding-inline: 44px;
    }
    .title {
      min-width: min(110px, 100% - 88px);
      text-align: center;
      font-size: 17px;
      font-weight: 600;
      white-space: nowrap;
    }
    button {
      font: inherit;
      color: inherit;
      background: none;
      border: 0;
      padding: 0;
      -webkit-tap-highlight-color: transparent;
    }
    .arrow,
    .close {
      width: 44px;
      height: 44px;
      font-size: 26px;
      line-height: 1;
      color: var(--app-text-medium);
    }
    .close {
      position: absolute;
      right: 0;
      top: 0;
    }
    .names,
    .week {
      display: flex;
      container-type: inline-size;
    }
    .names span,
    .day {
      flex: 1 1 0;
      min-width: 0;
      text-align: center;
    }
    .names span {
      font-size: 11px;
      line-height: 28px;
      color: var(--app-text-medium);
      white-space: nowrap;
    }
    .day {
      display: flex;
      justify-content: center;
      padding: 3px 0;
    }
    .disc {
      width: 36px;
      height: 36px;
      line-height: 36px;
      border-radius: 50%;
      font-size: 16px;
    }
    /* zoomed in, the panel takes the screen's width, and the close button a line of its own */
    @media (max-width: 299px) {
      .panel {
        left: 4px;
        right: 4px;
        padding-inline: 4px;
      }
      .bar {
        height: auto;
        padding: 44px 0 0;
      }
      .bar .arrow {
        width: 36px;
      }
      .title {
        min-width: 0;
      }
    }
    /* a seventh of the panel narrower than a weekday's name: the names stand upright, one
       character under the other, and the discs shrink with their column, round still */
    @container (width < 273px) {
      .names span {
        display: flex;
        align-items: center;
        writing-mode: vertical-lr;
        text-orientation: upright;
        line-height: 1.2;
        padding-block: 4px;
      }
      .day {
        padding-inline: 2px;
      }
      .disc {
        width: 100%;
        max-width: 36px;
        height: auto;
        aspect-ratio: 1;
        line-height: normal;
        display: flex;
        align-items: center;
        justify-content: center;
        font-size: 14px;
      }
    }
  `,
})
export class MonthCalendarComponent {
  /** Shown; a closed calendar keeps its drawn state and lets the screen under it be. */
  readonly open = input(true);
  /** The selected day (local midnight), or none. */
  readonly selected = input<Date | undefined>(undefined);
  readonly marks = input<readonly DayMark[]>([]);
  readonly daySelect = output<Date>();
  readonly dismiss = output<void>();

  protected readonly names = WEEKDAY_NAMES;
  private readonly todayKey = dayKey(new Date());
  private readonly markedKeys = computed(() => markKeys(this.marks()));
  /** A month turned to by hand, kept while the selection it was turned under stays and the calendar is open. */
  private readonly turned = linkedSignal<boolean, { under: Date | undefined; month: Date } | null>({
    source: this.open,
    computation: () => null,
  });
  /** The first day of the month shown: the selected day's month whenever the selection changes. */
  protected readonly month = computed(() => {
    const selected = this.selected();
    const turned = this.turned();
    if (turned && turned.under === selected) return turned.month;
    const at = selected ?? new Date();
    return new Date(at.getFullYear(), at.getMonth(), 1);
  });
  protected readonly title = computed(() => `${this.month().getFullYear()}年${this.month().getMonth() + 1}月`);
  protected readonly weeks = computed(() => {
    const month = this.month();
    const selected = this.selected();
    const marks = this.markedKeys();
    return monthWeeks(month.getFullYear(), month.getMonth()).map((week) =>
      week.map((date) => (date ? dayCell(date, this.todayKey, selected, marks) : null)),
    );
  });

  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;

  constructor() {
    const back = inject(BACK_BUTTON);
    // while open, back closes it
    effect((onCleanup) => {
      if (this.open()) onCleanup(back.subscribe(BACK_PRIORITY, () => this.dismiss.emit()));
    });
    // focus goes to the panel once it is drawn: moving it lays the page out, which the first frame
    // would wait for; on closing, the focus leaves with it
    effect(() => {
      if (!this.open()) {
        const focused = document.activeElement;
        if (focused instanceof HTMLElement && this.host.contains(focused)) focused.blur();
        return;
      }
      void afterNextFrame().then(() => {
        if (this.open() && this.host.isConnected) this.host.querySelector<HTMLElement>('.panel')?.focus();
      });
    });
  }

  turn(months: number): void {
    const first = this.month();
    this.turned.set({ under: this.selected(), month: new Date(first.getFullYear(), first.getMonth() + months, 1) });
  }
}
