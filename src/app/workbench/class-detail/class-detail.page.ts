import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import dayjs from 'dayjs';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ApiProvider } from '../../core/api/api.provider';
import { callApi } from '../../core/api/call-api';
import { CachedImageComponent } from '../../core/image/cached-image.component';
import { afterFirstFrame, bodyAfterFirstFrame } from '../../core/nav/first-frame';
import { injectNavParams } from '../../core/nav/nav-params';
import { AnyRecord, readRecord, readRecords, readText } from '../../core/readers';
import { AmountPipe } from '../../core/text/amount.pipe';
import { readServerDate } from '../../core/text/server-date';
import { EmptyStateComponent } from '../../core/ui/empty-state.component';
import { contentKey, keyRows } from '../../core/ui/row-keys';
import { UtilProvider } from '../../core/util.provider';
import { Seat, buildSeatList } from '../seat-map/seat-list';
import { SeatMapComponent } from '../seat-map/seat-map.component';

/** One booking as the list draws it; `item` is the record as the server sent it. */
export interface BookingRow {
  readonly item: AnyRecord;
  readonly realName: string;
  readonly avatar: string;
  /** "2排 座位5". */
  readonly seatLine: string;
  readonly seatPrice: unknown;
  /** `isentered` the text "1". */
  readonly entered: boolean;
}

const persons = (count: unknown) => {
  const text = readText(count);
  return text ? text + '人' : '';
};

/**
 * One group class: its store and counts, the seat map when it has a seat plan, and the members
 * who booked it, with their seats, fees and, on the class's own day, whether they have arrived.
 */
@Component({
  selector: 'app-class-detail',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonContent,
    SeatMapComponent,
    EmptyStateComponent,
    CachedImageComponent,
    AmountPipe,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './class-detail.page.html',
  styleUrl: './class-detail.page.scss',
})
export class ClassDetailPage {
  private readonly api = inject(ApiProvider);
  private readonly util = inject(UtilProvider);
  private readonly params = injectNavParams('course');

  /** The class as the schedule listed it; null when the address was reloaded (the tab's home follows). */
  readonly course: AnyRecord | null = readRecord(this.params?.course);
  readonly courseDetail = signal<AnyRecord | undefined>(undefined);
  readonly seatList = signal<Seat[][]>([]);

  protected readonly title = computed(() => readText(this.course?.['className']) || '团课详情');
  protected readonly hasSeatPlan = computed(() => this.courseDetail()?.['hasSeatPlan'] === '1');
  protected readonly storeName = computed(() => readText(this.courseDetail()?.['storeName']));
  /** "12人"; nothing before the detail has come. */
  protected readonly appAmt = computed(() => persons(this.courseDetail()?.['appAMT']));
  protected readonly enterAmt = computed(() => persons(this.courseDetail()?.['enterAMT']));
  protected readonly bookings = computed(() =>
    // a booking comes without an id: the member and the seat tell it apart
    keyRows(
      readRecords(this.courseDetail()?.['list']).map((item) => this.bookingRow(item)),
      (row) => contentKey(row.realName, row.seatLine),
    ),
  );

  /** The body is drawn a frame after the header: the screen slides in sooner. */
  protected readonly bodyShown = bodyAfterFirstFrame();

  constructor() {
    if (this.course) afterFirstFrame(() => this.queryCourseDetail());
  }

  /** Loads the detail under the indicator; a failure (already reported) changes nothing. Never rejects. */
  async queryCourseDetail(): Promise<void> {
    try {
      const envelope = await callApi(
        this.api,
        'queryLeagueClass',
        { classId: this.course?.['appstyleid'] },
        { showSpinner: true },
      );
      const detail = readRecord(envelope.data) ?? undefined;
      this.courseDetail.set(detail);
      this.handleSeats(detail);
    } catch {
      // the API client has told the coach; the screen stays as it is
    }
  }

  /** Builds `seatList` from a detail (an empty map unless `hasSeatPlan` is the text "1"). */
  handleSeats(detail: AnyRecord | null | undefined): void {
    this.seatList.set(buildSeatList(detail));
  }

  /** The class takes place on the current local day. */
  showStatus(): boolean {
    const at = readServerDate(this.course?.['classtime']);
    return !!at && at.isSame(dayjs(), 'day');
  }

  private bookingRow(item: AnyRecord): BookingRow {
    return {
      item,
      realName: readText(item['realName']),
      avatar: this.util.getUserIconSrc(readText(item['icon']), readText(item['gender'])),
      seatLine: `${readText(item['seat_row'])}排 座位${readText(item['seat_culnum'])}`,
      seatPrice: item['seatPrice'],
      entered: item['isentered'] === '1',
    };
  }
}
