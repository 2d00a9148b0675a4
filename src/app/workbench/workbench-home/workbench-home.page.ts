import { ChangeDetectionStrategy, Component, WritableSignal, computed, inject, signal, viewChild } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ApiProvider } from '../../core/api/api.provider';
import { callApi } from '../../core/api/call-api';
import { AuthProvider } from '../../core/auth/auth.provider';
import { ConfirmDialogProvider } from '../../core/feedback/confirm-dialog.provider';
import { ToasterProvider } from '../../core/feedback/toaster.provider';
import { injectPushInFront } from '../../core/nav/push-in-front';
import { readNumber, readRecord, readRecords } from '../../core/readers';
import { EmptyStateComponent } from '../../core/ui/empty-state.component';
import { LoadMoreComponent } from '../../core/ui/load-more.component';
import { PullRefreshComponent } from '../../core/ui/pull-refresh.component';
import { SegmentBarComponent } from '../../core/ui/segment-bar.component';
import { keepScrollPerSegment } from '../../core/ui/segment-scroll';
import { SegmentPages, SegmentState, segmentPages } from '../../core/ui/segments';
import { TodoAction, TodoCardComponent } from '../todo-card/todo-card.component';
import { SEGMENTS, Segment, TodoItem, badgeText, countPart, isExpiredElite, todoLines } from '../todo';

/**
 * The count stays untyped because it is stored as the server sent it, as a number, a string or
 * nothing, and is converted only where it is compared or drawn.
 */
interface TodoSegment extends SegmentPages<TodoItem> {
  readonly count: WritableSignal<unknown>;
}

/** What each action asks, says and sends. */
const ACTIONS = {
  confirm: { head: '请确认是否按时上课', rule: '───预约的课程信息───', api: 'comfirmClass', done: '确认课程成功！' },
  refuse: { head: '请确认是否拒绝上课', rule: '───拒绝的课程信息───', api: 'unComfirmClass', done: '拒绝课程成功！' },
  writeoff: { head: '请确认是否消课', rule: '───消课课程信息───', api: 'finishClass', done: '消课成功！' },
  remind: {
    head: '请确认是否提醒会员评价课程',
    rule: '───待提醒课程信息───',
    api: 'remindCommentsNotification',
    done: '提醒成功！',
  },
} as const;

/** About a screen of cards: drawn with the first answer, the rest of the page in the task after. */
const FIRST_CARDS = 4;

const EXPIRED_WARNING = '注意！此精品私教课已过期，拒绝后系统将直接消课';

/** The workbench tab's home: the coach's to-dos in three segments. */
@Component({
  selector: 'app-workbench-home',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonButton,
    IonIcon,
    IonTitle,
    IonContent,
    PullRefreshComponent,
    LoadMoreComponent,
    EmptyStateComponent,
    TodoCardComponent,
    SegmentBarComponent,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './workbench-home.page.html',
  styleUrl: './workbench-home.page.scss',
})
export class WorkbenchHomePage {
  private readonly api = inject(ApiProvider);
  private readonly auth = inject(AuthProvider);
  private readonly dialog = inject(ConfirmDialogProvider);
  private readonly toaster = inject(ToasterProvider);
  private readonly pushInFront = injectPushInFront();

  protected readonly segments = SEGMENTS;
  /**
   * Undefined means that no first page has arrived yet, and an empty array means that it arrived
   * without items. Load-more and the recomputing of its flag both stop on undefined, so the two
   * must not be merged.
   */
  readonly disposeTodoList = signal<TodoItem[] | undefined>(undefined);
  readonly writeoffTodoList = signal<TodoItem[] | undefined>(undefined);
  readonly evaluateTodoList = signal<TodoItem[] | undefined>(undefined);
  readonly disposeTodoCount = signal<unknown>(undefined);
  readonly writeoffTodoCount = signal<unknown>(undefined);
  readonly evaluateTodoCount = signal<unknown>(undefined);

  private readonly state: Record<Segment, TodoSegment> = {
    dispose: { ...segmentPages(this.disposeTodoList), count: this.disposeTodoCount },
    writeoff: { ...segmentPages(this.writeoffTodoList), count: this.writeoffTodoCount },
    evaluate: { ...segmentPages(this.evaluateTodoList), count: this.evaluateTodoCount },
  };
  private readonly tabs = new SegmentState<Segment, TodoSegment>('dispose', this.state);
  private readonly content = viewChild(IonContent);
  /** A switch shows each segment where it was left. */
  private readonly switchTo = keepScrollPerSegment(this.tabs, this.content);
  readonly segmentType = this.tabs.shown;
  readonly isInfiniteEnable = this.tabs.isInfiniteEnable;
  /** Segments shown at least once: a hidden one is built when first shown, then kept. */
  protected readonly built = this.tabs.built;
  /** False until the task after the first answer: until then a list draws its first screen only. */
  private readonly allCards = signal(false);
  protected readonly badge = computed(() => badgeText(this.auth.userInfo().sumcount));
  /** The button's name says what its badge shows, so that what is seen is also what is heard. */
  protected readonly messageLabel = computed(() => (this.badge() ? `消息，${this.badge()}条未读` : '消息'));
  /** The count part that follows each label directly: "(27)", or nothing. */
  protected readonly counts = computed(() => ({
    dispose: countPart(this.disposeTodoCount()),
    writeoff: countPart(this.writeoffTodoCount()),
    evaluate: countPart(this.evaluateTodoCount()),
  }));
  /** Load-more needs the shown segment's first page: without it, page 1 would come before page 0. */
  protected readonly loadMoreOn = this.tabs.loadMoreOn;

  /**
   * The calls are not awaited. A failed request is caught inside queryTodoList, so none of them
   * can end as an unhandled rejection, and a failure in one segment leaves the others alone.
   */
  constructor() {
    for (const { value } of SEGMENTS) void this.queryTodoList(value, false, 0);
  }

  get disposeTodoListPage(): number {
    return this.state.dispose.page;
  }
  get writeoffTodoListPage(): number {
    return this.state.writeoff.page;
  }
  get evaluateTodoListPage(): number {
    return this.state.evaluate.page;
  }

  /**
   * With ten items loaded, the first drawing gets four and the next gets all ten. An unanswered
   * segment stays undefined.
   */
  protected listOf(segment: Segment): TodoItem[] | undefined {
    const list = this.state[segment].list();
    return list && !this.allCards() ? list.slice(0, FIRST_CARDS) : list;
  }

  /** One page of a segment: true when it held items, false when empty, nothing when it failed. */
  async queryTodoList(segment: Segment, showSpinner = true, page?: number): Promise<boolean | undefined> {
    const fields = { type: typeOf(segment), page: page === undefined ? undefined : String(page) };
    let data: Record<string, unknown> | null;
    try {
      data = readRecord((await callApi(this.api, 'queryToDoClassesAndPage', fields, { showSpinner })).data);
    } catch {
      // Leaves list, count and page index as they were, so a failed refresh keeps the loaded
      // items. Undefined is distinct from false, which reports an answered but empty page.
      return undefined;
    }
    const items = readRecords(data?.['list']);
    const target = this.state[segment];
    // the answer's change detection runs first: it draws a screen of cards, the next one the rest
    if (!this.allCards()) setTimeout(() => this.allCards.set(true));
    // Must be set before enableDoInfinite runs below, because that compares this count with the
    // list length.
    target.count.set(data?.['count']);
    if (page === 0) {
      // The index goes back to 0 only once the fresh page is here. Resetting it when the refresh
      // is sent would make load-more fetch page 1 again after a failure.
      target.page = 0;
      target.list.set(items);
      // Passes the shown segment, not the one just loaded: an answer for a hidden segment must not
      // decide the shared flag.
      this.enableDoInfinite(this.segmentType());
    } else {
      target.list.update((list) => [...(list ?? []), ...items]);
    }
    return items.length > 0;
  }

  enableDoInfinite(segment: Segment): void {
    const { list, count } = this.state[segment];
    const items = list();
    if (items === undefined) return;
    // A count of 25 with 10 items gives true, 10 with 10 gives false. A missing or unreadable
    // count never equals a length, so load-more stays on until an empty or failed page turns it
    // off.
    this.isInfiniteEnable.set(readNumber(count()) !== items.length);
  }

  segmentChanged(segment: Segment): void {
    this.enableDoInfinite(segment);
  }

  protected choose(segment: Segment): void {
    if (this.switchTo(segment)) this.segmentChanged(segment);
  }

  /** Page 0 of the shown segment again; the others keep what they have. */
  async doRefresh(): Promise<void> {
    await this.queryTodoList(this.segmentType(), false, 0);
  }

  async doInfinite(): Promise<void> {
    const segment = this.segmentType();
    const target = this.state[segment];
    // Without the first page there is nothing to append to, and raising the index would skip page
    // 0.
    if (target.list() === undefined) return;
    const page = target.page + 1;
    target.page = page;
    const result = await this.queryTodoList(segment, false, page);
    if (result === undefined) target.page = page - 1; // the same page is asked for again next time
    // Covers both an empty page and a failure. After a failure, a segment switch or a successful
    // page 0 can turn the flag on again, and the index restored above then asks for the same page.
    if (!result) this.isInfiniteEnable.set(false);
  }

  async confirmOrCancelBtnClick(item: TodoItem, confirm: boolean): Promise<void> {
    const kind = confirm ? 'confirm' : 'refuse';
    const warning = !confirm && isExpiredElite(item) ? EXPIRED_WARNING : undefined;
    // A declined dialog and a failed call both give false here, so the item stays in its list in
    // either case.
    if (!(await this.act(kind, item, { classId: item['courseId'], courseType: item['courseType'] }, warning))) return;
    this.removeItem('dispose', item);
  }

  async writeoffBtnClick(item: TodoItem): Promise<void> {
    if (!(await this.act('writeoff', item, { classId: item['courseId'], courseType: item['courseType'] }))) return;
    this.removeItem('writeoff', item);
  }

  async evaluateBtnClick(item: TodoItem): Promise<void> {
    const fields = { memberId: item['memberId'], courseId: item['courseId'], courseType: item['courseType'] };
    if (!(await this.act('remind', item, fields))) return;
    // Replaces the entry with a copy instead of changing it, so the signal and the card's input
    // both see a new object. Nothing leaves the list, so the count is not touched.
    this.evaluateTodoList.update((list) => list?.map((entry) => (entry === item ? { ...entry, isPush: '1' } : entry)));
  }

  /**
   * Every action other than confirm, refuse and writeoff is handled as a reminder, so a new kind
   * of action needs its own branch before the last one.
   */
  protected onAction(item: TodoItem, action: TodoAction): void {
    if (action === 'confirm' || action === 'refuse') void this.confirmOrCancelBtnClick(item, action === 'confirm');
    else if (action === 'writeoff') void this.writeoffBtnClick(item);
    else void this.evaluateBtnClick(item);
  }

  /** The schedule is built after the frame that answers the tap, unless the coach has moved on by then. */
  async classScheduleBtnClick(): Promise<void> {
    await this.pushInFront('/tabs/workbench/schedule');
  }

  /** The message centre, likewise. */
  async messageBtnClick(): Promise<void> {
    await this.pushInFront('/tabs/workbench/message');
  }

  /** Asks, then sends under the indicator; true once the server agreed and the success text shows. */
  private async act(
    kind: keyof typeof ACTIONS,
    item: TodoItem,
    fields: Record<string, unknown>,
    warning?: string,
  ): Promise<boolean> {
    const action = ACTIONS[kind];
    const confirmed = await this.dialog.confirm({
      title: '提示',
      lines: [action.head, action.rule, ...todoLines(item)],
      warning,
    });
    if (!confirmed) return false;
    try {
      // The fields go out as the item held them, without converting ids. The spinner is on here,
      // unlike for the page's own list loading.
      await callApi(this.api, action.api, fields, { showSpinner: true });
    } catch {
      return false;
    }
    void this.toaster.showToaster(action.done);
    return true;
  }

  /** Takes the very item out of its list; the count becomes what is left. */
  private removeItem(segment: Segment, item: TodoItem): void {
    const { list, count } = this.state[segment];
    // Compares by identity, so an item with equal content stays. If a refresh has replaced the
    // list in the meantime, the old object matches nothing and no entry is removed.
    const left = (list() ?? []).filter((entry) => entry !== item);
    list.set(left);
    // Counts only the loaded items: with 10 of 25 loaded, one removal gives 9. Count and length
    // are then equal, so the next recomputation turns load-more off until a refresh brings a new
    // count.
    count.set(left.length);
  }
}

function typeOf(segment: Segment): string {
  // Relies on SEGMENTS having an entry for each Segment value. A segment without one would throw
  // here, before any request is sent.
  return SEGMENTS.find((s) => s.value === segment)!.type;
}
