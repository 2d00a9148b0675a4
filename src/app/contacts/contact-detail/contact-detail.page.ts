import { ChangeDetectionStrategy, Component, computed, inject, signal, viewChild } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ApiProvider } from '../../core/api/api.provider';
import { callApi } from '../../core/api/call-api';
import { CachedImageComponent } from '../../core/image/cached-image.component';
import { afterFirstFrame, bodyAfterFirstFrame } from '../../core/nav/first-frame';
import { injectNavParams } from '../../core/nav/nav-params';
import { injectPushInFront } from '../../core/nav/push-in-front';
import { AnyRecord, readNumber, readRecord, readRecords, readText } from '../../core/readers';
import { EmptyStateComponent } from '../../core/ui/empty-state.component';
import { SegmentBarComponent } from '../../core/ui/segment-bar.component';
import { keepScrollPerSegment } from '../../core/ui/segment-scroll';
import { SegmentState } from '../../core/ui/segments';
import { UtilProvider } from '../../core/util.provider';
import { genderIcon, isOnLeave, privateCoachType } from '../contact';

export type RecordSegment = 'vip' | 'teacher';

export const RECORD_SEGMENTS: readonly { value: RecordSegment; label: string }[] = [
  { value: 'vip', label: '会籍记录' },
  { value: 'teacher', label: '私教记录' },
];

/** A package row has the expiry line for `classtype` 1, as text or number. */
export function hasExpiryLine(classtype: unknown): boolean {
  // Reading as text first makes the number 1 and the text "1" equal, and trimming also accepts " 1
  // ". A value such as "0" gives no expiry line.
  return readText(classtype).trim() === '1';
}

/** A card is expired when its `remainDays`, read as a number, is below 0. */
export function isExpiredCard(remainDays: unknown): boolean {
  // With -1 the card is expired, with 0 it is not. A blank text counts as 0, and text that is no
  // number reads as NaN, which is not below 0, so neither marks a card as expired.
  return readNumber(remainDays, { decimal: true, blank: 0 }) < 0;
}

/** One member: the header, their membership cards and private-coach packages, and the order button. */
@Component({
  selector: 'app-contact-detail',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonButton,
    IonIcon,
    IonTitle,
    IonContent,
    IonFooter,
    CachedImageComponent,
    EmptyStateComponent,
    SegmentBarComponent,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './contact-detail.page.html',
  styleUrl: './contact-detail.page.scss',
})
export class ContactDetailPage {
  private readonly api = inject(ApiProvider);
  private readonly pushInFront = injectPushInFront();
  protected readonly util = inject(UtilProvider);

  /**
   * Must stay above contact and homeType, because field initialisers run in order and both read
   * it.
   */
  private readonly params = injectNavParams('contact');
  /** The member the screen was opened with; null after a reload of the address (the tab's home takes over). */
  readonly contact: AnyRecord | null = readRecord(this.params?.contact);
  /**
   * Kept unread, since it can be anything the opener passed; privateCoachType checks it when the
   * packages are asked for.
   */
  readonly homeType: unknown = this.params?.type;

  protected readonly segments = RECORD_SEGMENTS;
  private readonly tabs = new SegmentState<RecordSegment>('vip');
  private readonly content = viewChild(IonContent);
  /** A switch shows each record list where it was left. */
  private readonly switchTo = keepScrollPerSegment(this.tabs, this.content);
  readonly segmentType = this.tabs.shown;
  readonly memberShipList = signal<AnyRecord[]>([]);
  readonly privateCoachList = signal<AnyRecord[]>([]);

  /**
   * Without a member this reads from an empty record, which gives blank texts and no leave badge
   * instead of an error while the screen is still up.
   */
  protected readonly header = computed(() => {
    const c = this.contact ?? {};
    return {
      avatar: this.util.getUserIconSrc(c['icon'], c['gender']),
      realName: readText(c['realName']),
      gender: genderIcon(c['gender']),
      storeName: readText(c['storeName']),
      onLeave: isOnLeave(c),
    };
  });
  /**
   * The field names must match the keys of the answer letter for letter, avalableTime included;
   * another spelling would read as blank.
   */
  protected readonly cards = computed(() =>
    this.memberShipList().map((card) => ({
      cardName: readText(card['cardName']),
      expired: isExpiredCard(card['remainDays']),
      validity: readText(card['avalableTime']),
    })),
  );
  /**
   * A package with availableAmt 3 and sumAmt "12" gives "可约节数：3(订单总节数：12)". An expiry of null
   * means that the row has no such line, which differs from an empty date.
   */
  protected readonly packages = computed(() =>
    this.privateCoachList().map((pkg) => ({
      avatar: this.util.getUserIconSrc(pkg['icon']),
      coachName: readText(pkg['coachName']),
      lessons: `可约节数：${readText(pkg['availableAmt'])}(订单总节数：${readText(pkg['sumAmt'])})`,
      purchaseTime: readText(pkg['purchaseTime']),
      expiry: hasExpiryLine(pkg['classtype']) ? readText(pkg['ExpiryDate']) : null,
    })),
  );

  /** The body is drawn a frame after the header: the screen slides in sooner. */
  protected readonly bodyShown = bodyAfterFirstFrame();

  constructor() {
    if (this.contact) afterFirstFrame(() => this.querySegmentInfo('vip'));
  }

  /** Loads one record list; its answer fills that list, whichever is on show by then. */
  async querySegmentInfo(segment: RecordSegment): Promise<void> {
    const contact = this.contact;
    if (!contact) return;
    // The ids go out as they came, without a conversion: a numeric userId 1009 is sent as a
    // number.
    const fields: Record<string, unknown> = { memberId: contact['userId'], storeId: contact['storeId'] };
    const type = segment === 'vip' ? undefined : privateCoachType(this.homeType);
    // The key is left out when the opener's list has no code, so the request does not carry an
    // empty type.
    if (type !== undefined) fields['type'] = type;
    const operation = segment === 'vip' ? 'queryMemberShip' : 'queryPrivateCoach';
    let list: AnyRecord[];
    try {
      // the record lists load without the indicator
      list = readRecords(
        readRecord((await callApi(this.api, operation, fields, { showSpinner: false })).data)?.['list'],
      );
    } catch {
      return; // reported by the API client; both lists stay
    }
    // The target follows the segment this call was made for, not the one on show now. It is
    // reached just after a successful answer, so a failure keeps the old rows.
    (segment === 'vip' ? this.memberShipList : this.privateCoachList).set(list);
  }

  segmentChanged(segment: RecordSegment): void {
    void this.querySegmentInfo(segment);
  }

  protected choose(segment: RecordSegment): void {
    if (this.switchTo(segment)) this.segmentChanged(segment);
  }

  callBtnClick(): void {
    // No check is made here: without a member the number is undefined, and blank numbers are left
    // to the util, which also reports a device that cannot call.
    void this.util.callMobileNumber(this.contact?.['mobile']);
  }

  /** The composer is built after the frame that answers the tap, unless the coach has moved on by then. */
  async pushOrderBtnClick(): Promise<void> {
    if (this.contact) await this.pushInFront('/tabs/contacts/order', { state: { contact: this.contact } });
  }
}
