import { ChangeDetectionStrategy, Component, DestroyRef, computed, inject, signal } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import { ApiProvider } from '../../core/api/api.provider';
import { callApi } from '../../core/api/call-api';
import { AuthProvider } from '../../core/auth/auth.provider';
import { ChoiceDialogProvider } from '../../core/feedback/choice-dialog.provider';
import { ToasterProvider } from '../../core/feedback/toaster.provider';
import { CachedImageComponent } from '../../core/image/cached-image.component';
import { afterFirstFrame, bodyAfterFirstFrame } from '../../core/nav/first-frame';
import { injectNavParams } from '../../core/nav/nav-params';
import { AnyRecord, readNumber, readRecord, readRecords, readText } from '../../core/readers';
import { UtilProvider } from '../../core/util.provider';
import { moneyText, roundMoney, shortText } from '../money';

/** An entry of the course type list: the general entry, or an elite course as the server sent it. */
export interface CourseType {
  styleId: unknown;
  /** "0" the general entry, "1" every elite course. */
  type: '0' | '1';
  coachTypeName: unknown;
  product_price?: unknown;
  num?: unknown;
  [field: string]: unknown;
}

export type PromotionType = '1' | '2';

export const GENERAL_COURSE: Readonly<CourseType> = { styleId: '-1', type: '0', coachTypeName: '综合私教' };

export const ORDER_CLOSE_DELAY_MS = 2000;

const WHOLE_DIGITS = /^[0-9]*$/;
const CENTS = /^[0-9]*(\.[0-9]{0,2})?$/;

/**
 * The composer's three checks, in order: the message of the first that fails, or undefined. The
 * floor is a tenth of the total as its own product, not the amount at rate 1 (they can differ in
 * the last cent).
 */
export function orderRefusal(real: number, total: number): string | undefined {
  if (!(real > 0)) return '实付金额应大于0元';
  if (real < roundMoney(0.1 * total)) return '优惠后金额不能低于原价的1折';
  if (real > total) return '优惠后金额不能大于原价';
  return undefined;
}

/** A lesson count or cut amount as the rules read it: the typed text as a number, "" as 0. */
function asNumber(value: number | string): number {
  return typeof value === 'number' ? value : readNumber(value, { decimal: true, blank: 0, finite: true });
}

/** The order composer: a private-coach course order for one member, checked and pushed. */
@Component({
  selector: 'app-push-order',
  imports: [IonHeader, IonToolbar, IonButtons, IonBackButton, IonTitle, IonContent, IonIcon, CachedImageComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './push-order.page.html',
  styleUrl: './push-order.page.scss',
})
export class PushOrderPage {
  private readonly api = inject(ApiProvider);
  private readonly auth = inject(AuthProvider);
  private readonly nav = inject(NavController);
  private readonly toaster = inject(ToasterProvider);
  private readonly choice = inject(ChoiceDialogProvider);
  private readonly util = inject(UtilProvider);

  private readonly params = injectNavParams('contact');
  /** The member; null after a reload of the address (the tab's home takes over). */
  readonly contact: AnyRecord | null = readRecord(this.params?.contact);

  // Start values, set without the recalculation rules: 12 lessons, a total and amount of 0.
  readonly courseTypeList = signal<CourseType[]>([]);
  readonly orderCourseType = signal<CourseType | undefined>(undefined);
  readonly orderPrice = signal<number>(0);
  readonly orderTimes = signal<number | string>(12);
  readonly orderTotalPrice = signal<number>(0);
  readonly orderPromotionType = signal<PromotionType>('2');
  readonly orderDiscount = signal<number>(10);
  readonly orderPromotionPrice = signal<number | string>(0);
  readonly orderRealTotalPrice = signal<number>(0);
  /** The order went out: every control stays off until the screen closes. */
  readonly pushed = signal(false);
  private readonly pushing = signal(false);
  private closeTimer: ReturnType<typeof setTimeout> | undefined;

  protected readonly member = computed(() => ({
    avatar: this.util.getUserIconSrc(this.contact?.['icon'], this.contact?.['gender']),
    realName: readText(this.contact?.['realName']),
  }));
  protected readonly courseName = computed(() => readText(this.orderCourseType()?.coachTypeName));
  protected readonly priceText = computed(() => shortText(this.orderPrice()));
  /** The lesson field: the typed text, or the number's decimal form after a stepper or course choice. */
  readonly timesText = computed(() => {
    const times = this.orderTimes();
    return typeof times === 'string' ? times : shortText(times);
  });
  protected readonly totalText = computed(() => shortText(this.orderTotalPrice()));
  protected readonly discountText = computed(() => shortText(this.orderDiscount()));
  protected readonly cutText = computed(() => {
    const cut = this.orderPromotionPrice();
    return typeof cut === 'string' ? cut : shortText(cut);
  });
  protected readonly realText = computed(() => shortText(this.orderRealTotalPrice()));
  readonly locked = computed(() => this.pushed() || this.pushing());
  /** The form is complete with a course type and a lesson count. */
  readonly orderFormValid = computed(() => this.orderCourseType() !== undefined && this.timesText() !== '');
  readonly canConfirm = computed(() => this.orderFormValid() && !this.locked());

  /** The body is drawn a frame after the header: the screen slides in sooner. */
  protected readonly bodyShown = bodyAfterFirstFrame();

  constructor() {
    inject(DestroyRef).onDestroy(() => clearTimeout(this.closeTimer));
    if (!this.contact) return;
    afterFirstFrame(() => {
      void this.queryPrice();
      void this.queryEliteCourses();
    });
  }

  async queryPrice(): Promise<void> {
    try {
      const data = readRecord((await callApi(this.api, 'queryCoachPrice', {}, { showSpinner: true })).data);
      this.setOrderPrice(readNumber(data?.['price'], { decimal: true, finite: true }));
    } catch {
      // the price stays 0, so a push stops at the amount check
    }
  }

  async queryEliteCourses(): Promise<void> {
    const fields = { coachId: this.auth.getCurrentUser().userId, storeId: this.contact?.['storeId'] };
    let courses: AnyRecord[];
    try {
      courses = readRecords(readRecord((await callApi(this.api, 'queryEliteCourses', fields)).dataDic)?.['list']);
    } catch {
      return; // no course type: the confirm button stays off
    }
    const general: CourseType = { ...GENERAL_COURSE };
    this.courseTypeList.set([general, ...courses.map((course) => ({ ...course, type: '1' as const }) as CourseType)]);
    this.orderCourseType.set(general); // without the course rule: price and lessons stay
  }

  /** Choosing an elite course sets its unit price and lesson count; the general entry changes nothing else. */
  assignCourseType(course: CourseType): void {
    this.orderCourseType.set(course);
    if (course.type === '0') return;
    const num = readNumber(course.num, { decimal: true, finite: true });
    this.setOrderPrice(roundMoney(readNumber(course.product_price, { decimal: true, finite: true }) / num));
    this.setOrderTimes(num);
  }

  setOrderPrice(price: number): void {
    this.orderPrice.set(price);
    this.calculateOrderTotalPrice();
  }

  setOrderTimes(times: number | string): void {
    this.orderTimes.set(times);
    this.calculateOrderTotalPrice();
  }

  setOrderPromotionType(type: PromotionType): void {
    this.orderPromotionType.set(type);
    this.calculateOrderRealTotalPrice();
  }

  setOrderPromotionPrice(cut: number | string): void {
    this.orderPromotionPrice.set(cut);
    this.calculateOrderRealTotalPrice();
  }

  /** Total = price × lessons in cents; it overwrites the cut field. A price that is not a number gives 0. */
  calculateOrderTotalPrice(): void {
    const price = this.orderPrice();
    const times = asNumber(this.orderTimes());
    const total = Number.isFinite(price) && Number.isFinite(times) ? roundMoney(price * times) : 0;
    this.orderTotalPrice.set(total);
    this.orderPromotionPrice.set(total);
    this.calculateOrderRealTotalPrice();
  }

  calculateOrderRealTotalPrice(): void {
    if (this.orderPromotionType() === '2') {
      const real = roundMoney((this.orderDiscount() * this.orderTotalPrice()) / 10);
      this.orderRealTotalPrice.set(Number.isFinite(real) ? real : 0);
    } else {
      const cut = asNumber(this.orderPromotionPrice());
      this.orderRealTotalPrice.set(cut > 0 ? cut : 0);
    }
  }

  courseTimesControlBtnClick(action: 'subtract' | 'add'): void {
    if (this.locked()) return;
    const times = asNumber(this.orderTimes());
    const next = (Number.isFinite(times) ? times : 0) + (action === 'add' ? 1 : -1);
    this.setOrderTimes(Math.max(0, next));
  }

  orderDiscountControlBtnClick(action: 'subtract' | 'add'): void {
    if (this.promotionTypeDisbaled('discount')) return;
    const next = this.orderDiscount() + (action === 'add' ? 0.5 : -0.5);
    this.orderDiscount.set(Math.min(10, Math.max(1, next)));
    this.calculateOrderRealTotalPrice();
  }

  /** Mode "2" leaves only the discount controls on, mode "1" only the cut field; none after the push. */
  promotionTypeDisbaled(control: 'discount' | 'price'): boolean {
    if (this.locked()) return true;
    return this.orderPromotionType() === '2' ? control !== 'discount' : control === 'discount';
  }

  async courseTypeBtnClick(): Promise<void> {
    const list = this.courseTypeList();
    if (this.locked() || list.length === 0) return;
    const current = this.orderCourseType();
    const index = await this.choice.choose({
      title: '课程类型',
      labels: list.map((course) => readText(course.coachTypeName)),
      selected: current ? list.indexOf(current) : undefined,
    });
    const chosen = index === null ? undefined : list[index];
    if (chosen && !this.locked()) this.assignCourseType(chosen);
  }

  /** The lesson field takes whole digits only; anything else is undone as it is typed. */
  protected onTimesInput(event: Event): void {
    const field = event.target as HTMLInputElement;
    if (!WHOLE_DIGITS.test(field.value)) {
      field.value = this.timesText();
      return;
    }
    this.setOrderTimes(field.value);
  }

  /** The cut field takes digits with at most two decimals. */
  protected onCutInput(event: Event): void {
    const field = event.target as HTMLInputElement;
    if (!CENTS.test(field.value)) {
      field.value = this.cutText();
      return;
    }
    this.setOrderPromotionPrice(field.value);
  }

  async pushOrderBtnClick(): Promise<void> {
    if (!this.canConfirm() || !this.contact) return;
    const refusal = orderRefusal(this.orderRealTotalPrice(), this.orderTotalPrice());
    if (refusal) {
      void this.toaster.showToaster(refusal);
      return;
    }
    const fields = this.orderParams();
    this.pushing.set(true);
    try {
      await callApi(this.api, 'pushOrderAction', fields, { showSpinner: true });
    } catch {
      this.pushing.set(false);
      return; // reported by the API client; the order stays as it is
    }
    this.pushed.set(true);
    void this.toaster.showToaster('订单推送成功！');
    this.closeTimer = setTimeout(() => void this.nav.pop(), ORDER_CLOSE_DELAY_MS);
  }

  /** The fields of "pushOrderAction": ids as received, every other value as text. */
  orderParams(): Record<string, unknown> {
    const mode = this.orderPromotionType();
    const course = this.orderCourseType();
    const total = this.orderTotalPrice();
    return {
      coachId: this.auth.getCurrentUser().userId,
      storeId: this.contact?.['storeId'],
      memberId: this.contact?.['userId'],
      price: moneyText(this.orderPrice()),
      buyNum: this.timesText(),
      totalPrice: moneyText(total),
      type: mode,
      proportion: mode === '2' ? shortText(this.orderDiscount() / 10) : '',
      cutPrice: mode === '1' ? moneyText(total - asNumber(this.orderPromotionPrice())) : '',
      received: moneyText(this.orderRealTotalPrice()),
      coachtype: !course || course.type === '0' ? '' : course.styleId,
    };
  }
}
