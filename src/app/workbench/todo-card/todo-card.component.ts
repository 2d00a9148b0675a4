/*
 * Turns one raw to-do record into display texts and a set of buttons picked by the segment. The
 * record's fields are read in computed signals that the template draws, so a new `item` refreshes
 * the texts that depend on it. The buttons at the foot change nothing here: they emit an action
 * name, and the parent has to carry it out and hand back a new record if the card is to look
 * different. The phone button is the exception, going straight to the shared helper without
 * telling the parent.
 */
import { ChangeDetectionStrategy, Component, computed, inject, input, output } from '@angular/core';
import { HANDSET_PATH } from '../../core/icons/app-icons';
import { CachedImageComponent } from '../../core/image/cached-image.component';
import { readText } from '../../core/readers';
import { formatServerDate } from '../../core/text/date-format.pipe';
import { UtilProvider } from '../../core/util.provider';
import { Segment, TODO_TIME_FORMAT, TodoItem, isPushed, ordinalText, periodsText } from '../todo';

/**
 * What a button asks for, as opposed to `Segment`, which says what list the card is in; "writeoff"
 * occurs in both with these two meanings. The segment "dispose" leads to "refuse" or "confirm",
 * "writeoff" to "writeoff", and "evaluate" to "remind".
 */
export type TodoAction = 'refuse' | 'confirm' | 'writeoff' | 'remind';

/** One to-do: the member, the class, and the buttons of its segment. */
@Component({
  selector: 'app-todo-card',
  imports: [CachedImageComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <div class="body">
      <div class="member">
        <app-cached-image class="avatar" [src]="avatar()" />
        <span class="name">{{ realname() }}</span>
      </div>
      <div class="lines">
        <div class="line top">
          <span class="time">{{ time() }}</span>
          <button type="button" class="phone" aria-label="拨打电话" (click)="call()">
            <!-- the handset glyph drawn in place: a card needs no icon component of its own -->
            <span class="glyph" aria-hidden="true">
              <svg
                viewBox="0 0 24 24"
                fill="none"
                stroke="currentColor"
                stroke-width="2"
                stroke-linecap="round"
                stroke-linejoin="round"
              >
                <path [attr.d]="handset" />
              </svg>
            </span>
          </button>
        </div>
        <div class="line course">
          {{ courseName() }}<span class="periods">{{ periods() }}</span>
        </div>
        <div class="line bottom">
          <span class="store">{{ storeName() }}</span>
          @if (ordinal(); as ordinal) {
            <span class="ordinal">{{ ordinal }}</span>
          }
        </div>
      </div>
    </div>
    <div class="buttons">
      @switch (segment()) {
        @case ('dispose') {
          <button type="button" class="gray" (click)="action.emit('refuse')">拒绝</button>
          <button type="button" class="warning" (click)="action.emit('confirm')">确定</button>
        }
        @case ('writeoff') {
          <button type="button" class="primary" (click)="action.emit('writeoff')">消课</button>
        }
        @case ('evaluate') {
          <button type="button" class="secondary" [disabled]="pushed()" (click)="action.emit('remind')">
            {{ pushed() ? '今日已提醒' : '提醒会员评价' }}
          </button>
        }
      }
    </div>
  `,
  styles: `
    :host {
      display: block;
      margin: 10px 12px;
      background: #fff;
      border-radius: 8px;
      overflow: hidden;
      contain: content;
      container-type: inline-size;
    }
    /* zoomed in or with large text, the class's lines go under the member rather than beside a
       narrow column (a width in ic follows the text as the phone's font size scales it) */
    .body {
      display: flex;
      flex-wrap: wrap;
      padding: 12px;
      gap: 12px;
    }
    .member {
      display: flex;
      flex-direction: column;
      align-items: center;
      width: 64px;
      flex: none;
    }
    .avatar {
      width: 48px;
      height: 48px;
      border-radius: 50%;
      background: var(--ion-color-light);
    }
    /* the name wraps under the picture, three lines at most */
    .name {
      display: -webkit-box;
      margin-top: 6px;
      max-width: 64px;
      font-size: 13px;
      text-align: center;
      overflow: hidden;
      overflow-wrap: anywhere;
      -webkit-box-orient: vertical;
      -webkit-line-clamp: 3;
    }
    .lines {
      flex: 1 1 10em;
      flex-basis: 10ic;
      min-width: 0;
      display: flex;
      flex-direction: column;
      justify-content: space-between;
      gap: 6px;
    }
    /* stacked, the member's name stands beside the picture and the lines take the whole width */
    @container (width < calc(100px + 10ic)) {
      .member {
        flex-direction: row;
        gap: 10px;
        width: auto;
        max-width: 100%;
      }
      .name {
        margin-top: 0;
        max-width: none;
        text-align: left;
        -webkit-line-clamp: 2;
      }
      .lines {
        flex-basis: 100%;
      }
    }
    /* a line whose two ends do not fit side by side puts its end under its start */
    .line {
      display: flex;
      flex-wrap: wrap;
      align-items: center;
      justify-content: space-between;
      column-gap: 8px;
      font-size: 14px;
    }
    .time {
      flex: 1 1 0;
      min-width: 0;
      font-weight: bold;
      color: var(--app-text-warning);
    }
    .phone {
      position: relative;
      flex: none;
      padding: 2px 4px;
      background: none;
      border: 0;
      font-size: 20px;
      color: var(--app-text-warning);
    }
    /* the glyph stays small; a finger's width around it takes the tap */
    .phone::after {
      content: '';
      position: absolute;
      left: 50%;
      top: 50%;
      width: 44px;
      height: 44px;
      transform: translate(-50%, -50%);
    }
    /* sized and set in the line like an icon of the icon component */
    .glyph {
      display: inline-block;
      width: 1em;
      height: 1em;
      contain: layout style;
      box-sizing: content-box;
    }
    .glyph svg {
      display: block;
      width: 100%;
      height: 100%;
    }
    .course {
      display: block;
      overflow-wrap: anywhere;
    }
    .periods {
      color: var(--app-text-danger);
    }
    .bottom {
      color: var(--app-text-medium);
      font-size: 13px;
    }
    .store {
      overflow: hidden;
      text-overflow: ellipsis;
      white-space: nowrap;
    }
    .store {
      min-width: 0;
      max-width: 100%;
    }
    .ordinal {
      flex: none;
      margin-left: auto;
    }
    .buttons {
      display: flex;
      border-top: 1px solid #eee;
    }
    .buttons button {
      flex: 1;
      height: 42px;
      background: none;
      border: 0;
      font-size: 15px;
    }
    .buttons button + button {
      border-left: 1px solid #eee;
    }
    .gray {
      color: var(--app-text-medium);
    }
    .warning {
      color: var(--app-text-warning);
    }
    .primary {
      color: var(--app-text-primary);
      font-weight: 600;
    }
    .secondary {
      color: var(--app-text-secondary);
    }
    .secondary:disabled {
      opacity: 0.5;
    }
  `,
})
export class TodoCardComponent {
  /**
   * Serves both the avatar's source and the phone call. `inject` has to run while the component is
   * being constructed, as in this initializer; it would throw inside `call()`.
   */
  private readonly util = inject(UtilProvider);
  /**
   * Treated as immutable: the computed values below run again when the reference changes, so
   * setting a field on the same object leaves the card as it was. Being required, it throws if
   * read before the parent has bound it, which is why the fields below read it inside `computed`
   * and not directly.
   */
  readonly item = input.required<TodoItem>();
  /**
   * Chooses the buttons alone; the texts above them are the same in all segments. The template's
   * switch has no default case, so a new `Segment` value would show an empty button bar until a
   * case is added.
   */
  readonly segment = input.required<Segment>();
  /**
   * Carries the action name without the record, so the parent's handler must know which item this
   * card was given, for instance from its own loop variable.
   */
  readonly action = output<TodoAction>();

  /**
   * Both fields go to the helper as the server sent them, so the choice of picture rests there and
   * not in the card.
   */
  protected readonly avatar = computed(() => this.util.getUserIconSrc(this.item()['icon'], this.item()['gender']));
  protected readonly realname = computed(() => readText(this.item()['realname']));
  /**
   * Uses the format shared with the dialogs, so a card and the dialog opened from it show the same
   * time in the same form, such as "2024年03月05日 09:30".
   */
  protected readonly time = computed(() => formatServerDate(this.item()['time'], TODO_TIME_FORMAT));
  protected readonly courseName = computed(() => readText(this.item()['courseName']));
  /**
   * Stands directly behind the course name and brings its own brackets: 3 gives "（3节）", while 1
   * gives an empty text, so a single period adds nothing to the line.
   */
  protected readonly periods = computed(() => periodsText(this.item()['times']));
  protected readonly storeName = computed(() => readText(this.item()['storeName']));
  protected readonly ordinal = computed(() => ordinalText(this.item()['classamt']));
  /**
   * Drives both the label and the disabled state of the reminder button, so the two cannot
   * disagree. It comes from the record and not from the tap: after "remind" is emitted the button
   * stays active until the parent supplies an item whose `isPush` is "1" or 1.
   */
  protected readonly pushed = computed(() => isPushed(this.item()));
  /**
   * A template can reach class members but not imports, hence this field. It is a plain constant,
   * bound as an attribute because an SVG path takes its `d` that way.
   */
  protected readonly handset = HANDSET_PATH;

  /**
   * Available in all segments, since the phone button stands outside the switch.
   */
  protected call(): void {
    // The number is read at the moment of the tap, so it belongs to the item then shown, and it is
    // passed on unchecked. `void` marks the result as deliberately dropped: the card neither waits
    // for the call nor shows how it went.
    void this.util.callMobileNumber(this.item()['mobile']);
  }
}
