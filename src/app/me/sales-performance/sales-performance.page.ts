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
import { whenIdle } from '../../core/nav/after-start-up';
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

/** The picker's own check, run by it a moment after it is shown, that it is laid out and ready. */
type ReadyCheck = { ensureReadyIfVisible?: () => void };

/** The picker the sheet of a modal's event shows. */
function shownPicker(event: Event): HTMLIonDatetimeElement | null {
  return (event.target as HTMLElement).querySelector('ion-datetime:not([hidden])');
}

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

  /** The field whose sheet is open. */
  protected readonly picking = signal<RangeField | null>(null);
  /** Each field has a picker of its own, set to its day. */
  protected readonly fields: readonly RangeField[] = ['startDate', 'endDate'];
  /**
   * The pickers are made once the screen has come in (or by the first tap on a field, if that is
   * sooner) and kept: the sheet then opens on a picker already drawn at its field's day, not one
   * to build (a picker takes about a frame to build, and as long to turn to another day).
   */
  protected readonly pickersMade = signal(false);
  /** The field whose picker the sheet shows; it stays while the sheet closes and after. */
  protected readonly shownField = signal<RangeField>('startDate');
  protected readonly maxDay = dayText(this.maxDate);
  /**
   * The earliest day the picker offers: ten years of sales back. Without it the wheel would offer
   * a hundred years, and building their options held the sheet's first frame.
   */
  protected readonly minDay = `${this.maxDate.getFullYear() - 10}-01-01`;
  protected readonly startDay = computed(() => dayText(this.startDate()));
  protected readonly endDay = computed(() => dayText(this.endDate()));
  protected readonly fieldDays = computed(() => ({ startDate: this.startDay(), endDate: this.endDay() }));
  constructor() {
    defineModal();
    defineDatetime();
  }

  /** Called by the outlet once the screen's slide has ended. */
  ionViewDidEnter(): void {
    void whenIdle(0).then(() => this.pickersMade.set(true));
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
    if (!(await this.stillInFront())) return;
    this.pickersMade.set(true);
    this.shownField.set(field);
    this.picking.set(field);
  }

  protected closePicker(): void {
    this.picking.set(null);
  }

  protected sheetGone(event: Event): void {
    this.closePicker();
    this.stopNaming();
    // a wheel turned and left without 确定 is turned back to its field's day, while out of sight
    const field = this.shownField();
    void shownPicker(event)?.reset(this.fieldDays()[field]);
  }

  private stopNaming: () => void = () => undefined;

  /** The sheet's handle and the picker's wheels are named in Chinese as they are drawn. */
  protected sheetShowing(event: Event): void {
    const modal = event.target as HTMLElement;
    const datetime = shownPicker(event);
    const stops = [
      modal.shadowRoot && nameInChinese(modal.shadowRoot, { '.modal-handle': '调整面板高度' }),
      datetime?.shadowRoot && nameInChinese(datetime.shadowRoot, DATE_WHEEL_NAMES),
    ];
    this.stopNaming();
    this.stopNaming = () => stops.forEach((stop) => stop?.());
    // The picker shows its wheels once it has seen itself laid out, which it learns from an
    // observer whose report can come a frame late. It is asked in the sheet's first frame instead,
    // when the sheet lays out anyway.
    requestAnimationFrame(() => (datetime as ReadyCheck | null)?.ensureReadyIfVisible?.());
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
