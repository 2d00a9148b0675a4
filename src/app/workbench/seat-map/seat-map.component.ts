/*
 * Draws a seat plan from a list of rows and holds no state of its own: what it shows follows from
 * the one input. The template walks that list twice, once for the column of row numbers and once
 * for the seats, and both sides take their height from `--row-height`, so number and row stay
 * level only while they share it. The numbers stand outside the scrolling box, so they stay in
 * place when a wide row is moved sideways. With no rows at all the plan is left out and the
 * coach's place stands alone.
 */
import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { Seat } from './seat-list';

/**
 * The seat plan of a group class: the coach's place on top, then one line per row, each seat a
 * tenth of the width or its label's, where that is more (taken seats in the primary colour, free
 * ones light grey), and the row numbers on a dark bar along the left edge.
 */
@Component({
  selector: 'app-seat-map',
  imports: [IonIcon],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <div class="coach">
      <ion-icon name="icon-jiaolian1" aria-hidden="true" />
      <span>教练</span>
    </div>
    @if (rows().length) {
      <div class="plan">
        <ol class="numbers" aria-hidden="true">
          @for (row of rows(); track $index) {
            <li>{{ $index + 1 }}</li>
          }
        </ol>
        <div class="rows">
          @for (row of rows(); track $index; let r = $index) {
            <div class="seats">
              @for (seat of row; track $index) {
                <span
                  class="seat"
                  role="img"
                  [class.taken]="seat.enter"
                  [attr.aria-label]="'第' + (r + 1) + '排 座位' + ($index + 1) + (seat.enter ? ' 已预约' : ' 空')"
                >
                  <ion-icon name="icon-geren" aria-hidden="true" />
                  <span>座位{{ $index + 1 }}</span>
                </span>
              }
            </div>
          }
        </div>
      </div>
    }
  `,
  styles: `
    :host {
      display: block;
      --row-height: 52px;
      margin-top: 10px;
      padding: 14px 12px 16px 8px;
      background: #fff;
    }
    .coach {
      display: flex;
      flex-direction: column;
      align-items: center;
      color: var(--ion-color-dark);
      font-size: 12px;
      margin-bottom: 10px;
    }
    .coach ion-icon {
      font-size: 30px;
    }
    .plan {
      display: flex;
      gap: 6px;
    }
    .numbers {
      flex: 0 0 20px;
      margin: 0;
      padding: 0;
      list-style: none;
      border-radius: 10px;
      background: var(--ion-color-dark);
      color: #fff;
      font-size: 11px;
    }
    .numbers li {
      height: var(--row-height);
      line-height: var(--row-height);
      text-align: center;
    }
    .rows {
      flex: 1 1 auto;
      min-width: 0;
      overflow-x: auto;
    }
    .seats {
      display: flex;
      height: var(--row-height);
    }
    /* a tenth of the row, or the width of its label where that is more (zoomed in, on a small
       phone): the row then scrolls */
    .seat {
      flex: 0 0 10%;
      display: flex;
      flex-direction: column;
      align-items: center;
      justify-content: center;
      box-sizing: border-box;
      min-width: max-content;
      padding-inline: 3px;
      color: #d6d6d6;
      font-size: 11px;
      white-space: nowrap;
    }
    .seat span {
      color: var(--app-text-medium);
    }
    /* centred while the row fits, from the left edge (scrollable) when it does not */
    .seat:first-child {
      margin-left: auto;
    }
    .seat:last-child {
      margin-right: auto;
    }
    .seat ion-icon {
      font-size: 24px;
    }
    .taken {
      color: var(--app-text-primary);
    }
  `,
})
export class SeatMapComponent {
  /**
   * Position is the identity here: a `Seat` carries no number, so row and seat numbers are the
   * indexes plus one. The third seat of the second row, when taken, is read out as "第2排 座位3 已预约".
   * An empty row must stay in the list, since it still takes a number and a line's height;
   * dropping it would renumber the rows after it. Pass a new array to change the plan, as one
   * altered in place does not notify the signal.
   */
  readonly rows = input<readonly (readonly Seat[])[]>([]);
}
