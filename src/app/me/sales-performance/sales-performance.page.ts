import { CUSTOM_ELEMENTS_SCHEMA, ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonListHeader } from '@ionic/angular/ion-list-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { defineCustomElement as defineDatetime } from '@ionic/core/components/ion-datetime.js';
import { defineCustomElement as defineModal } from '@ionic/core/components/ion-modal.js';
import { ApiProvider } from '../../core/api/api.provider';
import { callApi } from '../../core/api/call-api';
import { injectPushInFront } from '../../core/nav/push-in-front';
import { injectStillInFront } from '../../core/nav/still-in-front';
import { readList, readRecord } from '../../core/readers';
import { nameInChinese } from '../../core/ui/chinese-names';
import { ToasterProvider } from '../../core/feedback/toaster.provider';
import {
  SALES_KINDS,
  SalesKind,
  SalesPerformanceInfo,
  dayText,
  defaultRange,
  placeEntries,
  rowFigures,
  withDay,
} from '../sales';

type RangeField = 'startDate' | 'endDate';

/** The date picker's wheels. */
const DATE_WHEEL_NAMES = { '.year-column': '选择年份', '.month-column': '选择月份', '.day-column': '选择日' };

/** The coach's sales totals for a range of days, in three kinds; each opens its records. */
@Component({
  selector: 'app-sales-performance',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonContent,
    IonList,
    IonListHeader,
    IonItem,
    IonLabel,
    IonFooter,
    IonButton,
  ],
  // the date sheet is Ionic's bare modal and date picker: their Angular wrappers bring the
  // overlay and forms code of Ionic's shared entry, which the start-up bundle shares
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './sales-performance.page.html',
  styleUrl: './sales-performance.page.scss',
})
export class SalesPerformancePage {
  private readonly api = inject(ApiProvider);
  private readonly toaster = inject(ToasterProvider);
  private readonly pushInFront = injectPushInFront();
  private readonly stillInFront = injectStillInFront();

  /** The latest day either field accepts; it does not move while the screen is open. */
  readonly maxDate = new Date();
  readonly startDate = signal(defaultRange(this.maxDate).startDate);
  readonly endDate = signal(defaultRange(this.maxDate).endDate);
  /** The totals of the last search that found any. */
  readonly salesPerformanceInfo = signal<SalesPerformanceInfo | undefined>(undefined);

  /** The field whose picker is open. */
  protected readonly picking = signal<RangeField | null>(null);
  /** The sheet is on the screen: its picker stays until the sheet has gone, closing included. */
  protected readonly sheetShown = signal(false);
  protected readonly maxDay = dayText(this.maxDate);
  /**
   * The earliest day the picker offers: ten years of sales back. Without it the wheel would offer
   * a hundred years, and building their options held the sheet's first frame.
   */
  protected readonly minDay = `${this.maxDate.getFullYear() - 10}-01-01`;
  protected readonly startDay = computed(() => dayText(this.startDate()));
  protected readonly endDay = computed(() => dayText(this.endDate()));
  protected readonly pickedDay = computed(() => {
    const field = this.picking();
    return field ? dayText(this[field]()) : this.maxDay;
  });
  constructor() {
    defineModal();
    defineDatetime();
  }

  protected readonly rows = computed(() => {
    const info = this.salesPerformanceInfo();
    return SALES_KINDS.map((kind) => ({ ...kind, ...rowFigures(info?.[kind.type], kind.showsCount) }));
  });

  /** Sends the two local days as they stand; a start after the end is the server's to judge. */
  async searchBtnClick(): Promise<void> {
    const range = { startDate: dayText(this.startDate()), endDate: dayText(this.endDate()) };
    let list: unknown;
    try {
      list = readRecord((await callApi(this.api, 'QuerySummaryKPI', range, { showSpinner: true })).data)?.['list'];
    } catch {
      return; // the API client has told the coach; the screen stays as it was
    }
    if (readList(list).length === 0) {
      // the totals of an earlier search stay on the screen
      void this.toaster.showToaster('暂无业绩信息');
      return;
    }
    this.salesPerformanceInfo.set(placeEntries(list));
  }

  /**
   * Opens the records of a kind for the range now in the fields, searched or not: after the frame
   * that answers the tap, unless the coach has moved on by then.
   */
  async salesDetailBtnClick(type: SalesKind): Promise<void> {
    await this.pushInFront('/tabs/me/sales/list', {
      state: { type, startDate: this.startDate(), endDate: this.endDate() },
    });
  }

  /** The date sheet, likewise, opens after the frame that answers the tap. */
  protected async openPicker(field: RangeField): Promise<void> {
    if (await this.stillInFront()) this.picking.set(field);
  }

  protected closePicker(): void {
    this.picking.set(null);
  }

  protected sheetGone(): void {
    this.closePicker();
    this.sheetShown.set(false);
    this.stopNaming();
  }

  private stopNaming: () => void = () => undefined;

  /** The sheet's handle and the picker's wheels are named in Chinese as they are drawn. */
  protected sheetShowing(event: Event): void {
    this.sheetShown.set(true);
    const modal = event.target as HTMLElement;
    const datetime = modal.querySelector('ion-datetime');
    const stops = [
      modal.shadowRoot && nameInChinese(modal.shadowRoot, { '.modal-handle': '调整面板高度' }),
      datetime?.shadowRoot && nameInChinese(datetime.shadowRoot, DATE_WHEEL_NAMES),
    ];
    this.stopNaming();
    this.stopNaming = () => stops.forEach((stop) => stop?.());
  }

  /** A picked day replaces the date of the field and keeps its time of day. */
  pickDay(field: RangeField, day: unknown): void {
    this[field].update((value) => withDay(value, Array.isArray(day) ? day[0] : day));
  }

  protected onPicked(event: Event): void {
    const field = this.picking();
    if (field) this.pickDay(field, (event as CustomEvent<{ value?: unknown }>).detail.value);
    this.closePicker();
  }
}
