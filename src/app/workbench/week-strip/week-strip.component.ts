import { ChangeDetectionStrategy, Component, computed, input, output, signal } from '@angular/core';
import {
  DayMark,
  WEEKDAY_NAMES,
  addDays,
  dayCell,
  dayKey,
  dayTitle,
  inWeek,
  markKeys,
  mondayOf,
  startOfDay,
  weekTitle,
} from '../calendar-days/calendar-days';

/** A horizontal move this long (px), and clearly more sideways than down, turns the week. */
const SWIPE_MIN = 40;

/**
 * One week, Monday first, with the full weekday names: the selected day on a primary disc, marked
 * days on a light-orange disc, today's number in the danger colour. It shows the week of the
 * selected day (this week while none is); a swipe or the arrows turn to other weeks, and a tap
 * on a day emits it. The list below shows the selected day (today while none is): on a week
 * turned to without that day, a line under the days names it and turns back to its week.
 */
@Component({
  selector: 'app-week-strip',
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { role: 'group', 'aria-label': '周历' },
  template: `
    <div class="bar">
      <button type="button" class="arrow" aria-label="上一周" (click)="turn(-1)">‹</button>
      <span class="title">{{ title() }}</span>
      <button type="button" class="arrow" aria-label="下一周" (click)="turn(1)">›</button>
    </div>
    <div class="week" (pointerdown)="swipeStart($event)" (pointerup)="swipeEnd($event)">
      @for (cell of cells(); track cell.key) {
        <button
          type="button"
          class="day"
          [class.today]="cell.today"
          [class.marked]="cell.marked"
          [class.selected]="cell.selected"
          [attr.aria-label]="cell.label"
          [attr.aria-pressed]="cell.selected"
          (click)="pick(cell.date)"
        >
          <!-- the weekday is drawn, not written: the day's spoken name already says it, in its own order -->
          <span class="name" [attr.data-name]="names[$index]"></span>
          <span class="disc">{{ cell.day }}</span>
        </button>
      }
    </div>
    @if (listedAway()) {
      <button type="button" class="listed" (click)="turned.set(null)">
        <span class="listed-day">{{ listedTitle() }}的课程</span>
        <span class="hint">回到该日</span>
      </button>
    }
  `,
  styleUrl: '../calendar-days/day-disc.scss',
  styles: `
    :host {
      display: block;
      background: #fff;
      border-bottom: 0.55px solid #d8d8d8;
      padding: 0 4px 6px;
      user-select: none;
    }
    .bar {
      display: flex;
      align-items: center;
      justify-content: center;
      min-height: 30px;
    }
    .title {
      min-width: 96px;
      text-align: center;
      font-size: 14px;
      font-weight: 600;
    }
    button {
      font: inherit;
      color: inherit;
      background: none;
      border: 0;
      padding: 0;
      -webkit-tap-highlight-color: transparent;
    }
    .arrow {
      position: relative;
      width: 44px;
      min-height: 30px;
      font-size: 24px;
      line-height: 1;
      color: var(--app-text-medium);
    }
    /* a finger's width high: the hit area reaches up over the navigation bar's lower edge (the
       days below keep theirs); zoomed in, the arrow is big enough on the screen as it stands and
       that edge holds the bar's own buttons */
    @media (min-width: 300px) {
      .arrow {
        z-index: 11;
      }
      .arrow::after {
        content: '';
        position: absolute;
        inset: -14px 0 0;
      }
    }
    .week {
      display: flex;
      touch-action: pan-y;
      container-type: inline-size;
    }
    .day {
      flex: 1 1 0;
      min-width: 0;
      display: flex;
      flex-direction: column;
      align-items: center;
      gap: 4px;
    }
    /* with the phone's large text a name too wide for its day breaks into two lines */
    .name {
      max-width: 100%;
      font-size: 11px;
      color: var(--app-text-medium);
      text-align: center;
      overflow-wrap: anywhere;
    }
    .name::before {
      content: attr(data-name);
    }
    /* the disc grows with the phone's font size (ic follows the scaled text, a line height in
       px is scaled with it) */
    .disc {
      display: flex;
      align-items: center;
      justify-content: center;
      width: 32px;
      height: 32px;
      width: max(32px, 1.25ic);
      height: max(32px, 1.25ic);
      border-radius: 50%;
      font-size: 16px;
      line-height: 1;
    }
    .listed {
      display: flex;
      align-items: center;
      justify-content: space-between;
      gap: 8px;
      width: 100%;
      min-height: 44px;
      margin-top: 6px;
      padding: 4px 8px;
      border-top: 0.55px solid #eee;
      font-size: 13px;
      text-align: left;
    }
    .listed-day {
      min-width: 0;
      overflow-wrap: anywhere;
    }
    .listed .hint {
      flex: none;
      font-size: 12px;
      color: var(--app-color-accent);
    }
    /* zoomed in, a seventh of the week is narrower than a name: the names stand upright, one
       character under the other, and the discs shrink with their column, round still */
    @container (width < 273px) {
      .name {
        writing-mode: vertical-lr;
        text-orientation: upright;
        line-height: 1.2;
      }
      .disc {
        align-self: stretch;
        height: auto;
        margin-inline: 2px;
        aspect-ratio: 1;
        width: auto;
        line-height: normal;
        font-size: 14px;
      }
    }
  `,
})
export class WeekStripComponent {
  /** The selected day (local midnight), or none. */
  readonly selected = input<Date | undefined>(undefined);
  /** The marked days; their lookup is built once per new list, not per drawing. */
  readonly marks = input<readonly DayMark[]>([]);
  readonly daySelect = output<Date>();

  protected readonly names = WEEKDAY_NAMES;
  private readonly today = startOfDay(new Date());
  private readonly todayKey = dayKey(this.today);
  private readonly markedKeys = computed(() => markKeys(this.marks()));
  /** A week turned to by hand, kept while the selection it was turned under stays. */
  protected readonly turned = signal<{ under: Date | undefined; monday: Date } | null>(null);
  /** The Monday of the week shown: the selected day's week whenever the selection changes. */
  protected readonly monday = computed(() => {
    const selected = this.selected();
    const turned = this.turned();
    return turned && turned.under === selected ? turned.monday : mondayOf(selected ?? new Date());
  });
  protected readonly cells = computed(() => {
    const monday = this.monday();
    const selected = this.selected();
    const marks = this.markedKeys();
    return WEEKDAY_NAMES.map((_, i) => dayCell(addDays(monday, i), this.todayKey, selected, marks));
  });
  /** The day whose classes the list shows. */
  private readonly listed = computed(() => this.selected() ?? this.today);
  protected readonly title = computed(() => weekTitle(this.monday(), this.listed()));
  protected readonly listedAway = computed(() => !inWeek(this.monday(), this.listed()));
  protected readonly listedTitle = computed(() => dayTitle(this.listed()));

  private swipeFrom: { x: number; y: number } | null = null;
  private swiped = false;

  turn(weeks: number): void {
    this.turned.set({ under: this.selected(), monday: addDays(this.monday(), 7 * weeks) });
  }

  protected pick(date: Date): void {
    if (this.swiped) return;
    this.daySelect.emit(date);
  }

  protected swipeStart(event: PointerEvent): void {
    this.swipeFrom = { x: event.clientX, y: event.clientY };
    this.swiped = false;
  }

  protected swipeEnd(event: PointerEvent): void {
    if (!this.swipeFrom) return;
    const dx = event.clientX - this.swipeFrom.x;
    const dy = event.clientY - this.swipeFrom.y;
    this.swipeFrom = null;
    if (Math.abs(dx) >= SWIPE_MIN && Math.abs(dx) > 1.5 * Math.abs(dy)) {
      this.swiped = true; // the click that may follow on a day is part of the swipe
      this.turn(dx < 0 ? 1 : -1);
    }
  }
}
