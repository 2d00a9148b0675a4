import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonList } from '@ionic/angular/ion-list';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ApiProvider } from '../../core/api/api.provider';
import { callApi } from '../../core/api/call-api';
import { afterFirstFrame, bodyAfterFirstFrame } from '../../core/nav/first-frame';
import { injectNavParams } from '../../core/nav/nav-params';
import { AnyRecord, readRecord, readRecords, readText } from '../../core/readers';
import { EmptyStateComponent } from '../../core/ui/empty-state.component';
import { LoadMoreComponent } from '../../core/ui/load-more.component';
import { messageKindOf } from '../message-types';
import { MessageItem, MessageRowComponent } from './message-row.component';

export type MessageAction = 'read' | 'delete';

/**
 * The messages of one kind, page by page: tap one to mark it read, slide it left to delete it.
 * Opened from the message centre with `type`; going back makes the centre fetch its counts again.
 */
@Component({
  selector: 'app-message-detail',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonContent,
    IonList,
    EmptyStateComponent,
    LoadMoreComponent,
    MessageRowComponent,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <ion-header>
      <ion-toolbar>
        <ion-buttons slot="start">
          <ion-back-button defaultHref="/tabs/workbench" text="" aria-label="返回" />
        </ion-buttons>
        <ion-title>{{ kind?.label ?? '' }}</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content>
      @if (params && bodyShown()) {
        @if (messageList().length === 0) {
          <app-empty-state text="暂无消息" />
        } @else {
          <ion-list>
            @for (item of messageList(); track item.key) {
              <app-message-row
                [item]="item"
                [kind]="kind"
                (read)="handleItem(item, 'read')"
                (remove)="handleItem(item, 'delete')"
              />
            }
          </ion-list>
        }
        <app-load-more [enabled]="isInfiniteEnable()" (loadMore)="$event.run(doInfinite())" />
      }
    </ion-content>
  `,
  styles: `
    ion-list {
      padding: 0;
    }
  `,
})
export class MessageDetailPage {
  private readonly api = inject(ApiProvider);

  /** Null when the address was reloaded without `type`: the tab's home takes over. */
  protected readonly params = injectNavParams('type');
  readonly type: unknown = this.params?.type;
  protected readonly kind = messageKindOf(this.type);

  /** The index of the last page asked for by load-more. */
  readonly page = signal(0);
  readonly messageList = signal<readonly MessageItem[]>([]);
  /** Off until the first page has brought messages, and for good after an empty or failed page. */
  readonly isInfiniteEnable = signal(false);
  private nextKey = 0;

  /** The body is drawn a frame after the header: the screen slides in sooner. */
  protected readonly bodyShown = bodyAfterFirstFrame();

  constructor() {
    if (this.params) afterFirstFrame(() => this.firstLoad());
  }

  private async firstLoad(): Promise<void> {
    // Load-more waits for page 0, so a later page can never land before the page it follows.
    const more = await this.queryMessageList(0, false);
    this.isInfiniteEnable.set(more === true);
  }

  /**
   * Asks for one page and merges it: page 0 replaces the list, later pages append. Answers true
   * when the page held a message, false for an empty page, nothing when the request failed.
   */
  async queryMessageList(page: number, showSpinner: boolean): Promise<boolean | undefined> {
    const fields: Record<string, unknown> = {};
    if (this.kind) fields['messageType'] = this.kind.messageType;
    fields['page'] = String(page);
    let data: unknown;
    try {
      data = (await callApi(this.api, 'QueryMessagesByMessageType', fields, { showSpinner })).data;
    } catch {
      return undefined;
    }
    const items = readRecords(readRecord(data)?.['list']).map((record) => this.toItem(record));
    if (page === 0) this.messageList.set(items);
    else if (items.length > 0) this.messageList.update((list) => [...list, ...items]);
    return items.length > 0;
  }

  /** Load-more: the next page; an empty or failed one ends load-more for the life of the screen. */
  async doInfinite(): Promise<void> {
    this.page.update((page) => page + 1);
    const more = await this.queryMessageList(this.page(), false);
    if (!more) this.isInfiniteEnable.set(false);
  }

  /** Marks a message read (also one already read) or deletes it; applied to the list as it then stands. */
  async handleItem(item: MessageItem, action: MessageAction): Promise<void> {
    try {
      await callApi(this.api, 'UpdateOrDelMessagesByMessageType', {
        action: action === 'read' ? 'read' : 'del',
        msgId: item.id,
      });
    } catch {
      return;
    }
    if (action === 'read') {
      this.messageList.update((list) => list.map((m) => (m.key === item.key ? { ...m, state: '1' } : m)));
    } else {
      this.messageList.update((list) => list.filter((m) => m.key !== item.key));
    }
  }

  private toItem(record: AnyRecord): MessageItem {
    return {
      key: this.nextKey++,
      id: record['id'],
      title: readText(record['title']),
      content: readText(record['content']),
      createdate: record['createdate'],
      state: readText(record['state']),
    };
  }
}
