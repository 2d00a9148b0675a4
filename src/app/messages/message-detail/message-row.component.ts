/*
 * Draws one message as a sliding row and reports what the coach does with it. The row keeps no
 * state of its own: the parent passes the message and its kind in, and taps come back as events
 * without a payload, so the parent has to tie each handler to the item it rendered. When the
 * parent passes a changed copy of the message, the computed unread flag is worked out again and
 * the disc switches between the words and the icon.
 */
import { ChangeDetectionStrategy, Component, computed, input, output } from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonItemOption } from '@ionic/angular/ion-item-option';
import { IonItemOptions } from '@ionic/angular/ion-item-options';
import { IonItemSliding } from '@ionic/angular/ion-item-sliding';
import { trash } from 'ionicons/icons';
import { TimeTextPipe } from '../../core/text/time-text.pipe';
import { MessageKind } from '../message-types';

/** One message as the list shows it; `key` is this screen's own, `id` goes back to the server as it came. */
export interface MessageItem {
  /**
   * Counted up by the list page for each record it converts, so it is unique there even when two
   * records share an id or have none. The list tracks its rows by it and finds the message to
   * update or remove by it.
   */
  readonly key: number;
  /**
   * Neither shown nor compared, only sent back as `msgId`; it stays unknown so that a number is
   * not turned into text on the way.
   */
  readonly id: unknown;
  /**
   * May be empty; the row then shows "消息" in its place.
   */
  readonly title: string;
  /**
   * Line breaks in it are kept when drawn, while runs of spaces collapse.
   */
  readonly content: string;
  /**
   * Passed unparsed to the timeText pipe, which turns it into the age beside the title.
   */
  readonly createdate: unknown;
  /** "0" unread; anything else read. */
  readonly state: string;
}

/** A message row: tap to mark it read, slide it left to uncover "删除". Texts show as text only. */
@Component({
  selector: 'app-message-row',
  imports: [IonItemSliding, IonItem, IonItemOptions, IonItemOption, IonIcon, TimeTextPipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <ion-item-sliding>
      <ion-item button [detail]="false" lines="full" (click)="read.emit()">
        @if (unread()) {
          <div slot="start" class="disc secondary">未读</div>
        } @else {
          <div slot="start" class="disc" [class]="kind()?.color ?? 'medium'">
            @if (kind(); as k) {
              <ion-icon [name]="k.icon" aria-hidden="true" />
            }
          </div>
        }
        <div class="text">
          <div class="first-line">
            <span class="title">{{ item().title || '消息' }}</span>
            <span class="age">{{ item().createdate | timeText: 'timeline' }}</span>
          </div>
          <div class="content">{{ item().content }}</div>
        </div>
      </ion-item>
      <ion-item-options side="end">
        <ion-item-option color="danger" (click)="remove.emit()">
          <ion-icon slot="top" [icon]="trashIcon" aria-hidden="true" />
          <span>删除</span>
        </ion-item-option>
      </ion-item-options>
    </ion-item-sliding>
  `,
  styles: `
    :host {
      display: block;
    }
    ion-item {
      --padding-start: 16px;
      --inner-padding-end: 16px;
      --background: #fff;
      align-items: flex-start;
    }
    .disc {
      display: flex;
      align-items: center;
      justify-content: center;
      flex-shrink: 0;
      align-self: flex-start;
      width: 40px;
      height: 40px;
      /* "未读" stays inside its disc however large the phone's font size makes it */
      width: max(40px, 2ic + 12px);
      height: max(40px, 2ic + 12px);
      margin: 12px 12px 12px 0;
      border-radius: 50%;
      color: #fff;
      font-size: 12px;
    }
    /* the fills of the message centre's discs, white glyphs; "未读" is words, dark on its fill */
    .disc.primary {
      background: var(--ion-color-primary);
    }
    .disc.warning {
      background: var(--ion-color-warning);
    }
    .disc.secondary {
      background: var(--ion-color-secondary);
      color: var(--ion-color-dark);
    }
    .disc.medium {
      background: var(--ion-color-medium);
    }
    .disc ion-icon {
      font-size: 22px;
    }
    .text {
      flex: 1;
      min-width: 0;
      padding: 12px 0;
    }
    /* the title has at least six characters' room beside its age, or the age goes under it
       (large text, or zoomed in) */
    .first-line {
      display: flex;
      flex-wrap: wrap;
      align-items: baseline;
      justify-content: space-between;
      gap: 0 8px;
    }
    .title {
      flex: 1 1 0;
      min-width: min(100%, 6em);
      /* six characters of the text as drawn, the phone's font size included */
      min-width: min(100%, 6ic);
      overflow: hidden;
      font-size: 15px;
      color: var(--ion-color-dark);
      text-overflow: ellipsis;
      white-space: nowrap;
    }
    .age {
      flex-shrink: 0;
      margin-left: auto;
      font-size: 12px;
      color: var(--app-text-medium);
    }
    .content {
      margin-top: 6px;
      font-size: 13px;
      line-height: 1.5;
      color: #666;
      white-space: pre-line;
      overflow-wrap: anywhere;
    }
    ion-item-option {
      min-width: 76px;
      font-size: 13px;
    }
    ion-item-option ion-icon {
      font-size: 22px;
    }
  `,
})
export class MessageRowComponent {
  /**
   * Replace the object rather than changing it in place: a signal input notices a new reference
   * only. The list page does so with `{ ...m, state: '1' }` after a successful request.
   */
  readonly item = input.required<MessageItem>();
  /** The kind of the list, for the icon of a read message; none for an unknown kind. */
  readonly kind = input<MessageKind | undefined>();
  /**
   * Emitted on every tap, also for a message already read. The disc changes only once the parent
   * passes the new state in.
   */
  readonly read = output<void>();
  /**
   * The row does not hide itself; it goes when the parent drops the item, so a failed delete
   * leaves it in place.
   */
  readonly remove = output<void>();

  /**
   * Compares with the text "0" exactly, so an empty state counts as read.
   */
  protected readonly unread = computed(() => this.item().state === '0');
  /**
   * Bound through `[icon]` as the drawing itself, so it does not rely on an icon registered under
   * a name, as the kind icons bound through `[name]` do.
   */
  protected readonly trashIcon = trash;
}
