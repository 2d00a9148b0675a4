import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ApiProvider } from '../../core/api/api.provider';
import { callApi } from '../../core/api/call-api';
import { CachedImageComponent } from '../../core/image/cached-image.component';
import { whenIdle } from '../../core/nav/after-start-up';
import { afterFirstFrame, bodyAfterFirstFrame } from '../../core/nav/first-frame';
import { injectPushInFront } from '../../core/nav/push-in-front';
import { AnyRecord, readRecord, readRecords, readText } from '../../core/readers';
import { DateFormatPipe } from '../../core/text/date-format.pipe';
import { TimeTextPipe } from '../../core/text/time-text.pipe';
import { EmptyStateComponent } from '../../core/ui/empty-state.component';
import { keyRows } from '../../core/ui/row-keys';
import { UtilProvider } from '../../core/util.provider';
import { DayMark, dayKey, markRange, readDayMarks, sameInstant } from '../calendar-days/calendar-days';
import { MonthCalendarComponent } from '../month-calendar/month-calendar.component';
import { WeekStripComponent } from '../week-strip/week-strip.component';

/** One class of the day as the time line draws it; `item` is the record as the server sent it. */
export interface ScheduleRow {
  readonly item: AnyRecord;
  /** "private" for "coach" and "supremecoach", "group" for "curriculum", "other" for any other kind. */
  readonly kind: 'private' | 'group' | 'other';
  readonly classtime: string;
  readonly className: string;
  readonly storeName: string;
  readonly roomname: string;
  readonly realname: string;
  readonly avatar: string;
  /** `status` "0", as text or number: the class is completed. */
  readonly done: boolean;
}

const PRIVATE_KINDS = ['coach', 'supremecoach'];

/**
 * The coach's classes of one day on a time line. The day is picked on the week strip under the
 * bar or in the month calendar that opens from it; days with classes are marked in both.
 */
@Component({
  selector: 'app-class-schedule',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonButton,
    IonIcon,
    IonTitle,
    IonContent,
    WeekStripComponent,
    MonthCalendarComponent,
    EmptyStateComponent,
    CachedImageComponent,
    DateFormatPipe,
    TimeTextPipe,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './class-schedule.page.html',
  styleUrl: './class-schedule.page.scss',
})
export class ClassSchedulePage {
  private readonly api = inject(ApiProvider);
  private readonly util = inject(UtilProvider);
  private readonly pushInFront = injectPushInFront();

  private readonly day = signal<Date | undefined>(undefined);
  private readonly calendarDay = signal<Date | undefined>(undefined);
  /** The classes of the day whose list is shown, in server order. */
  readonly courseList = signal<AnyRecord[]>([]);
  /** The day records of the last marks answer. */
  readonly calendarCourseList = signal<AnyRecord[] | undefined>(undefined);
  /** The marks handed to both widgets, made once per answer. */
  readonly calendarMarks = signal<readonly DayMark[]>([]);
  readonly calendarOpen = signal(false);
  /** The month calendar is built, closed, in an idle moment after the list, so that opening it only draws it. */
  protected readonly calendarPrepared = signal(false);

  /** The `selectDay` of the list now shown (unset: the current date's list, or none yet). */
  private listDay: Date | undefined = undefined;
  /** Each day load's number; only the latest one's answer is applied. */
  private dayLoads = 0;

  protected readonly rows = computed(() =>
    keyRows(
      this.courseList().map((item) => this.scheduleRow(item)),
      (row) => readText(row.item['appstyleid']),
    ),
  );

  /** The body is drawn a frame after the header: the screen slides in sooner. */
  protected readonly bodyShown = bodyAfterFirstFrame();

  constructor() {
    afterFirstFrame(() => {
      void this.queryClassByRange();
      void this.queryClassByDate();
    });
    void whenIdle(0).then(() => this.calendarPrepared.set(true));
  }

  /** The day whose classes are listed; bound to the week strip. */
  get selectDay(): Date | undefined {
    return this.day();
  }

  /** A new day (not unset, not the same instant) is selected and its classes load. */
  set selectDay(value: Date | undefined) {
    if (!value || sameInstant(value, this.day())) return;
    this.day.set(value);
    void this.queryClassByDate();
  }

  /** The day last chosen in the month calendar; bound to it. */
  get selectCalendarDay(): Date | undefined {
    return this.calendarDay();
  }

  /** A new calendar day becomes `selectCalendarDay` and then `selectDay` (by its rule). */
  set selectCalendarDay(value: Date | undefined) {
    if (!value || sameInstant(value, this.calendarDay())) return;
    this.calendarDay.set(value);
    this.selectDay = value;
  }

  /**
   * Loads the classes of `selectDay` (the current date while unset) under the indicator. A failed
   * load keeps the list, and `selectDay` goes back to the day of that list, so that a tap on the
   * failed day asks again. Never rejects.
   */
  async queryClassByDate(): Promise<void> {
    const day = this.day();
    const load = ++this.dayLoads;
    try {
      const envelope = await callApi(
        this.api,
        'queryClassByDate',
        { dateStr: dayKey(day ?? new Date()) },
        { showSpinner: true },
      );
      if (load !== this.dayLoads) return;
      this.courseList.set(readRecords(readRecord(envelope.data)?.['list']));
      this.listDay = day;
    } catch {
      if (load === this.dayLoads) this.day.set(this.listDay);
    }
  }

  /** Loads the days with classes, today ±3 months, silently, and marks them. Never rejects. */
  async queryClassByRange(): Promise<void> {
    const range = markRange();
    try {
      const envelope = await callApi(this.api, 'queryIfHasClasses', { ...range }, { showErrorTips: false });
      const records = readRecords(readRecord(envelope.data)?.['list']);
      this.calendarCourseList.set(records);
      this.calendarMarks.set(readDayMarks(records, range));
    } catch {
      // silent: no marks
    }
  }

  /**
   * A private class calls its member when it has a number; a group class opens its detail, built
   * after the frame that answers the tap unless the coach has moved on by then.
   */
  async classDetailClick(item: AnyRecord): Promise<void> {
    const kind = readText(item['classtype']);
    if (PRIVATE_KINDS.includes(kind)) {
      const mobile = readText(item['mobile']).trim();
      if (mobile) void this.util.callMobileNumber(mobile);
    } else if (kind === 'curriculum') {
      await this.pushInFront('/tabs/workbench/class', { state: { course: item } });
    }
  }

  /** Opens the month calendar on the strip's day, so that re-picking the calendar's last pick works. */
  openCalendar(): void {
    this.calendarDay.set(this.day());
    this.calendarOpen.set(true);
  }

  protected calendarPick(day: Date): void {
    this.calendarOpen.set(false);
    this.selectCalendarDay = day;
  }

  private scheduleRow(item: AnyRecord): ScheduleRow {
    const classtype = readText(item['classtype']);
    const kind = PRIVATE_KINDS.includes(classtype) ? 'private' : classtype === 'curriculum' ? 'group' : 'other';
    return {
      item,
      kind,
      classtime: readText(item['classtime']),
      className: readText(item['className']),
      storeName: readText(item['storeName']),
      roomname: readText(item['roomname']),
      realname: readText(item['realname']),
      avatar: kind === 'private' ? this.util.getUserIconSrc(readText(item['icon']), readText(item['gender'])) : '',
      done: item['status'] === '0' || item['status'] === 0,
    };
  }
}
