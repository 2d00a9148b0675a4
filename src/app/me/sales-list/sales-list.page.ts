/*
 * Shows the records behind one kind of sales total as cards of labelled values. The kind and the
 * date range arrive as navigation state and are read once, when the page is built. After the first
 * frame one request goes out, its operation chosen by the kind, and the answer fills that kind's
 * signal. The cards are computed from the signal, so setting it redraws the list. With an unknown
 * kind or an unreadable date nothing is sent and the empty text shows.
 */
import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ApiProvider } from '../../core/api/api.provider';
import { callApi } from '../../core/api/call-api';
import { ApiKey } from '../../core/api/api-list';
import { afterFirstFrame, bodyAfterFirstFrame } from '../../core/nav/first-frame';
import { injectNavParams } from '../../core/nav/nav-params';
import { AnyRecord, readRecord, readRecords, readText } from '../../core/readers';
import { EmptyStateComponent } from '../../core/ui/empty-state.component';
import { contentKey, keyRows } from '../../core/ui/row-keys';
import { SalesKind, amountText, instantText, isSalesKind, salesKindTitle } from '../sales';

/** One row of a record's card. */
export interface CardRow {
  /**
   * The template tracks the rows of a card by this text, so no two rows of one card may share a
   * label.
   */
  label: string;
  value: string;
}

/**
 * The request for each kind; the Record type makes the compiler refuse a kind added to SalesKind
 * without an entry here.
 */
const OPERATIONS: Record<SalesKind, ApiKey> = {
  membership: 'QueryKPIMemberShipList',
  coach: 'QueryKPISalesList',
  coachexpend: 'QueryKPIRemoveList',
};

/** The rows of a record's card, by kind: texts as received, amounts in the amount format. */
export function cardRows(type: SalesKind, record: AnyRecord): CardRow[] {
  const text = (field: string) => readText(record[field]);
  // The unit is appended to whatever text the field gives: a BuyNum of 3 reads "3节", and an empty
  // text leaves "节" alone.
  const classes = (field: string) => text(field) + '节';
  // With no default case, a new SalesKind without rows of its own is a compile error, since a path
  // would end without a return. The field names must match the answer's keys letter for letter,
  // capitals included.
  switch (type) {
    case 'membership':
      return [
        { label: '会员姓名：', value: text('membername') },
        { label: '会籍卡名称：', value: text('membeshipname') },
        { label: '会籍卡金额：', value: amountText(record['Price']) },
        { label: '购买日期：', value: text('Regdate') },
      ];
    // A Received of 1000.5 reads "1,000.50元"; without one the row stays, showing "元" alone.
    case 'coach':
      return [
        { label: '会员姓名：', value: text('membername') },
        { label: '课程类型：', value: text('coachType') },
        { label: '课时：', value: classes('BuyNum') },
        { label: '金额：', value: amountText(record['Received']) },
        { label: '购买日期：', value: text('Regdate') },
      ];
    case 'coachexpend':
      return [
        { label: '会员姓名：', value: text('membername') },
        { label: '课程类型：', value: text('coachType') },
        { label: '消课节数：', value: classes('times') },
        { label: '金额：', value: amountText(record['Price']) },
        { label: '上课时间：', value: text('StartTime') },
        { label: '消课时间：', value: text('EndTime') },
      ];
  }
}

/** The records behind one sales total, for the range the summary handed over; loaded once. */
@Component({
  selector: 'app-sales-list',
  imports: [IonHeader, IonToolbar, IonButtons, IonBackButton, IonTitle, IonContent, EmptyStateComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <ion-header>
      <ion-toolbar>
        <ion-buttons slot="start">
          <ion-back-button defaultHref="/tabs/me" text="" aria-label="返回" />
        </ion-buttons>
        <ion-title>{{ title }}</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content>
      @if (bodyShown()) {
        <!-- the records can take the keyboard's focus, so the list scrolls without a pointer -->
        <section class="records" tabindex="0" [attr.aria-label]="title">
          @for (card of cards(); track card.key) {
            <dl class="card">
              @for (row of card.rows; track row.label) {
                <div class="row">
                  <dt>{{ row.label }}</dt>
                  <dd>{{ row.value }}</dd>
                </div>
              }
            </dl>
          } @empty {
            <app-empty-state text="暂无业绩记录" />
          }
        </section>
      }
    </ion-content>
  `,
  styles: `
    .records {
      container-type: inline-size;
    }
    /* the labels take one column as wide as the widest of them, so that none breaks inside,
       however large the phone's font size makes them */
    .card {
      display: grid;
      grid-template-columns: max-content minmax(0, 1fr);
      align-items: baseline;
      margin: 10px 12px;
      padding: 10px 14px;
      background: #fff;
      border-radius: 8px;
      contain: content;
      font-size: 15px;
      line-height: 1.5;
    }
    .row {
      display: contents;
    }
    dt,
    dd {
      padding: 4px 0;
    }
    dt {
      text-align: right;
      color: var(--app-text-warning);
    }
    dd {
      margin: 0;
      color: var(--ion-color-dark);
      overflow-wrap: anywhere;
    }
    /* zoomed in, a value has no room for six characters beside its label: it goes under it */
    @container (width < 240px) {
      .card {
        grid-template-columns: minmax(0, 1fr);
      }
      dt {
        padding-bottom: 0;
        text-align: start;
      }
      dd {
        padding-top: 0;
      }
    }
  `,
})
export class SalesListPage {
  private readonly api = inject(ApiProvider);
  private readonly params = injectNavParams('type', 'startDate', 'endDate');

  /**
   * Navigation state can hold anything, so the kind is checked here; null means an empty title, no
   * cards and no request. Field order matters: params must be set before this line, and the title
   * below reads its result.
   */
  readonly type: SalesKind | null = isSalesKind(this.params?.type) ? this.params.type : null;
  readonly startDate: unknown = this.params?.startDate;
  readonly endDate: unknown = this.params?.endDate;
  /**
   * querySalesList fills only the signal of the screen's own kind; the other two stay empty.
   */
  readonly membershipList = signal<AnyRecord[]>([]);
  readonly coachList = signal<AnyRecord[]>([]);
  readonly coachexpendList = signal<AnyRecord[]>([]);

  protected readonly title = this.type ? salesKindTitle(this.type) : '';
  protected readonly cards = computed(() => {
    // Copied to a const so that the null check still holds inside the map callback.
    const type = this.type;
    if (!type) return [];
    // a sales record comes without an id: the texts its card shows tell it apart
    return keyRows(
      this.listOf(type)().map((record) => ({ record, rows: cardRows(type, record) })),
      (card) => contentKey(...card.rows.map((row) => row.value)),
    );
  });

  /** The body is drawn a frame after the header: the screen slides in sooner. */
  protected readonly bodyShown = bodyAfterFirstFrame();

  constructor() {
    // The fields above are set before this body runs, so the kind and range are ready when the
    // callback fires.
    afterFirstFrame(() => this.querySalesList());
  }

  /** The records of the screen's own kind, with the range as the instants it holds. */
  async querySalesList(): Promise<void> {
    const type = this.type;
    // The summary search sends local days, this request UTC instants: 1 March 2026 09:30 at UTC+8
    // goes out as "2026-03-01T01:30:00.000Z".
    const startDate = instantText(this.startDate);
    const endDate = instantText(this.endDate);
    if (!type || startDate === null || endDate === null) return;
    try {
      // The await stands inside the try, so a rejected call ends in the catch and not as an
      // unhandled rejection of the constructor's callback.
      const data = readRecord(
        (await callApi(this.api, OPERATIONS[type], { startDate, endDate }, { showSpinner: true })).data,
      );
      this.listOf(type).set(readRecords(data?.['list']));
    } catch {
      // the API client has told the coach; the list stays empty
    }
  }

  /**
   * Gives the signal itself, not its value: the computed calls it to read and so depends on it,
   * and querySalesList calls set on it.
   */
  private listOf(type: SalesKind) {
    return { membership: this.membershipList, coach: this.coachList, coachexpend: this.coachexpendList }[type];
  }
}
