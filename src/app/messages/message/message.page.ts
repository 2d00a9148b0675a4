import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ApiProvider } from '../../core/api/api.provider';
import { callApi } from '../../core/api/call-api';
import { AuthProvider } from '../../core/auth/auth.provider';
import { badgeCount } from '../../core/session/session.store';
import { PUSH } from '../../core/device/ports';
import { injectPushInFront } from '../../core/nav/push-in-front';
import { AnyRecord, readRecord, readText } from '../../core/readers';
import { TimeTextPipe } from '../../core/text/time-text.pipe';
import { MESSAGE_KINDS, unreadBubble } from '../message-types';

/**
 * The message centre: one row per kind of message with its unread count, newest title and age.
 * It also learns the coach's total of unread messages and passes it on to the coach record and
 * the icon badge. Opened from the workbench header or, on the root stack, from a notification.
 */
@Component({
  selector: 'app-message',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonContent,
    IonList,
    IonItem,
    IonIcon,
    TimeTextPipe,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './message.page.html',
  styleUrl: './message.page.scss',
})
export class MessagePage {
  private readonly api = inject(ApiProvider);
  private readonly auth = inject(AuthProvider);
  private readonly push = inject(PUSH);
  private readonly pushInFront = injectPushInFront();
  private readonly route = inject(ActivatedRoute);

  /** The last summary received; empty until the first answer. */
  readonly messageInfo = signal<AnyRecord>({});

  protected readonly rows = computed(() => {
    const info = this.messageInfo();
    return MESSAGE_KINDS.map((kind) => ({
      kind,
      bubble: unreadBubble(info[kind.countField]),
      title: readText(info[kind.titleField]),
      date: info[kind.dateField],
    }));
  });

  /** Runs on the first open and on every return from a list, before the screen slides in. */
  ionViewWillEnter(): void {
    void this.queryMessageInfo();
  }

  /** Fetches the summary and applies it; never fails. Each answer is applied as it arrives. */
  async queryMessageInfo(): Promise<void> {
    let data: unknown;
    try {
      data = (await callApi(this.api, 'QueryMessageSummary', {})).data;
    } catch {
      return; // the API client has told the coach; everything stays as it was
    }
    const summary = readRecord(data) ?? {};
    this.messageInfo.set(summary);

    // The text "0" clears the badge; an absent, empty or non-numeric count, or the number 0, changes nothing.
    const sumcount = summary['sumcount'];
    const count = badgeCount(sumcount);
    // An answer that arrives after logout writes nothing back.
    if (count === null || this.auth.getToken() === '') return;
    this.auth.setUserInfo({ ...this.auth.getCurrentUser(), sumcount });
    try {
      this.push.setBadge(count).catch(() => undefined);
    } catch {
      // a badge that cannot be set is no fault of the screen
    }
  }

  /**
   * Opens the list of one kind on the stack this centre sits on, after the frame that answers the
   * tap, unless the coach has left the centre in the meantime.
   */
  async messageDetailBtnClick(type: string): Promise<void> {
    await this.pushInFront(['list'], { relativeTo: this.route, state: { type } });
  }
}
