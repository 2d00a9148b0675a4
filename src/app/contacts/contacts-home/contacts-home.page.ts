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
import { KEYBOARD } from '../../core/device/ports';
import { ChoiceDialogProvider } from '../../core/feedback/choice-dialog.provider';
import { injectPushInFront } from '../../core/nav/push-in-front';
import { readRecord, readRecords, readText } from '../../core/readers';
import { EmptyStateComponent } from '../../core/ui/empty-state.component';
import { LoadMoreComponent } from '../../core/ui/load-more.component';
import { PullRefreshComponent } from '../../core/ui/pull-refresh.component';
import { SegmentBarComponent } from '../../core/ui/segment-bar.component';
import { keepScrollPerSegment } from '../../core/ui/segment-scroll';
import { SegmentPages, SegmentState, segmentPages } from '../../core/ui/segments';
import { CONTACT_SEGMENTS, Contact, ContactSegment, StoreEntry, segmentCode } from '../contact';
import { ContactItemComponent } from '../contact-item/contact-item.component';
import { SearchBarComponent } from '../search-bar/search-bar.component';

interface ContactSegmentState extends SegmentPages<Contact> {
  readonly keywords: WritableSignal<string>;
  /** Index of the last page that reached the list; a failed load puts `page` back to it. */
  shownPage: number;
  hasMore: boolean;
  /** Bumped by every first-page request and by a reset; an answer of an older one is dropped. */
  generation: number;
}

/** What became of one page request. */
type LoadOutcome = 'items' | 'empty' | 'failed' | 'stale';

const RESET_BY_STORE: readonly ContactSegment[] = ['storeContact', 'enterContact'];

/** The contacts tab's home: the members of one of the coach's stores in four lists. */
@Component({
  selector: 'app-contacts-home',
  imports: [
    IonHeader,
    IonToolbar,
    IonTitle,
    IonButtons,
    IonButton,
    IonIcon,
    IonContent,
    SearchBarComponent,
    PullRefreshComponent,
    LoadMoreComponent,
    EmptyStateComponent,
    ContactItemComponent,
    SegmentBarComponent,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './contacts-home.page.html',
  styleUrl: './contacts-home.page.scss',
})
export class ContactsHomePage {
  private readonly api = inject(ApiProvider);
  private readonly auth = inject(AuthProvider);
  private readonly pushInFront = injectPushInFront();
  private readonly keyboard = inject(KEYBOARD);
  private readonly choice = inject(ChoiceDialogProvider);

  protected readonly segments = CONTACT_SEGMENTS;
  readonly myContactList = signal<Contact[] | undefined>(undefined);
  readonly historyContactList = signal<Contact[] | undefined>(undefined);
  readonly storeContactList = signal<Contact[] | undefined>(undefined);
  readonly enterContactList = signal<Contact[] | undefined>(undefined);
  readonly myContactKeywords = signal('');
  readonly historyContactKeywords = signal('');
  readonly storeContactKeywords = signal('');
  readonly enterContactKeywords = signal('');
  readonly storeList = signal<StoreEntry[]>([]);
  readonly selectStore = signal<StoreEntry | undefined>(undefined);

  private readonly state: Record<ContactSegment, ContactSegmentState> = {
    myContact: this.segmentState(this.myContactList, this.myContactKeywords),
    historyContact: this.segmentState(this.historyContactList, this.historyContactKeywords),
    storeContact: this.segmentState(this.storeContactList, this.storeContactKeywords),
    enterContact: this.segmentState(this.enterContactList, this.enterContactKeywords),
  };

  private readonly tabs = new SegmentState<ContactSegment, ContactSegmentState>('myContact', this.state);
  private readonly content = viewChild(IonContent);
  /** A switch shows each list where it was left. */
  private readonly switchTo = keepScrollPerSegment(this.tabs, this.content);
  readonly segmentType = this.tabs.shown;
  readonly isInfiniteEnable = this.tabs.isInfiniteEnable;
  /** Segments shown at least once: a hidden one is built when first shown, then kept. */
  protected readonly built = this.tabs.built;
  protected readonly title = computed(() => readText(this.selectStore()?.['DepartmentName']));
  /** Nothing appends to a list that is not there, nor before its first page has come back. */
  protected readonly loadMoreOn = this.tabs.loadMoreOn;

  constructor() {
    this.initStoreInfo();
    void this.queryContactInfo(true);
  }

  get myContactPage(): number {
    return this.state.myContact.page;
  }
  get historyContactPage(): number {
    return this.state.historyContact.page;
  }
  get storeContactPage(): number {
    return this.state.storeContact.page;
  }
  get enterContactPage(): number {
    return this.state.enterContact.page;
  }
  hasMore(segment: ContactSegment): boolean {
    return this.state[segment].hasMore;
  }

  protected listOf(segment: ContactSegment): Contact[] | undefined {
    return this.state[segment].list();
  }

  protected keywordsOf(segment: ContactSegment): string {
    return this.state[segment].keywords();
  }

  /** The coach's stores, taken once; the preselected one is the last whose id is `merchantId`, else the first. */
  initStoreInfo(): void {
    const user = this.auth.getCurrentUser();
    const stores = readRecords(user.storeList);
    this.storeList.set(stores);
    let chosen: StoreEntry | undefined;
    for (const store of stores) if (store['id'] === user.merchantId) chosen = store;
    chosen ??= stores[0];
    if (chosen) this.assignStore(chosen);
  }

  /** The current page of the shown segment; true when the answer held members. */
  async queryContactInfo(showSpinner = true): Promise<boolean> {
    return (await this.load(this.segmentType(), showSpinner)) === 'items';
  }

  segmentChanged(segment: ContactSegment): void {
    this.enableDoInfinite();
    const state = this.state[segment];
    if (state.list() === undefined && !state.reloading()) void this.load(segment, true);
  }

  protected choose(segment: ContactSegment): void {
    if (this.switchTo(segment)) this.segmentChanged(segment);
  }

  /** Page 0 of the shown segment again. */
  async doRefresh(): Promise<void> {
    const segment = this.segmentType();
    this.state[segment].page = 0;
    await this.load(segment, false);
  }

  /**
   * A search bar's report after its pause: page 0 of the segment whose bar it is, with that bar's
   * text, whichever segment is shown by then.
   */
  async searchContact(segment: ContactSegment, text: string): Promise<void> {
    const state = this.state[segment];
    state.keywords.set(text);
    state.page = 0;
    await this.load(segment, false);
  }

  async doInfinite(): Promise<void> {
    const segment = this.segmentType();
    const state = this.state[segment];
    if (state.list() === undefined || state.reloading()) return;
    state.page += 1;
    const outcome = await this.load(segment, false);
    if ((outcome === 'empty' || outcome === 'failed') && this.segmentType() === segment) {
      this.isInfiniteEnable.set(false);
    }
  }

  enableDoInfinite(): void {
    this.isInfiniteEnable.set(this.state[this.segmentType()].hasMore);
  }

  async changeStoreBtnClick(): Promise<void> {
    const stores = this.storeList();
    if (stores.length === 0) return;
    const current = this.selectStore();
    const index = await this.choice.choose({
      title: '选择店面',
      labels: stores.map((store) => readText(store['DepartmentName'])),
      selected: current ? stores.indexOf(current) : undefined,
    });
    const chosen = index === null ? undefined : stores[index];
    if (chosen && chosen !== this.selectStore()) this.assignStore(chosen);
  }

  /** The detail is built after the frame that answers the tap, unless the coach has moved on by then. */
  async contactDetailBtnClick(contact: Contact): Promise<void> {
    const type = this.segmentType();
    await this.pushInFront('/tabs/contacts/detail', { state: { contact, type } });
  }

  /** The keyboard's search key only puts the keyboard away; the bar's pause does the searching. */
  onSearchBtnClick(event?: Event): void {
    event?.preventDefault();
    void this.keyboard.close().catch(() => undefined);
  }

  /**
   * A new store: "本店" and "在店" belong to it. The one on show reloads from page 0 with its own
   * keywords; the other is emptied and loads when next shown. "我的" and "历史" stay as they are.
   */
  private assignStore(store: StoreEntry): void {
    this.selectStore.set(store);
    const shown = this.segmentType();
    for (const segment of RESET_BY_STORE) {
      if (segment === shown) void this.reloadForStore(segment);
      else this.reset(segment);
    }
  }

  private async reloadForStore(segment: ContactSegment): Promise<void> {
    const state = this.state[segment];
    state.page = 0;
    // A list of the old store must not stay under the new store's name.
    if ((await this.load(segment, false)) === 'failed') this.reset(segment);
  }

  private reset(segment: ContactSegment): void {
    const state = this.state[segment];
    state.generation++;
    state.list.set(undefined);
    state.reloading.set(false);
    state.page = 0;
    state.shownPage = 0;
    state.hasMore = true;
  }

  /** One page of `segment` at its page counter; the answer goes to that segment and page only. */
  private async load(segment: ContactSegment, showSpinner: boolean): Promise<LoadOutcome> {
    const store = this.selectStore();
    if (!store) return 'failed';
    const state = this.state[segment];
    const page = state.page;
    if (page === 0) {
      state.generation++;
      state.reloading.set(true);
    }
    const generation = state.generation;
    const kwds = state.keywords().trim();
    const fields: Record<string, unknown> = { type: segmentCode(segment), storeId: store['id'], page: String(page) };
    if (kwds !== '') fields['kwds'] = kwds;
    let data: Record<string, unknown> | null;
    try {
      data = readRecord((await callApi(this.api, 'queryPhoneBookyUseridAndPage', fields, { showSpinner })).data);
    } catch {
      if (generation !== state.generation) return 'stale';
      if (page === 0) state.reloading.set(false);
      state.page = state.shownPage; // else the next load-more skips a page or repeats one
      return 'failed';
    }
    if (generation !== state.generation) return 'stale';
    const items = readRecords(data?.['list']);
    state.hasMore = items.length > 0;
    if (page === 0) {
      state.reloading.set(false);
      state.list.set(items);
      state.shownPage = 0;
      this.enableDoInfinite();
    } else {
      state.list.update((list) => [...(list ?? []), ...items]);
      if (items.length > 0) state.shownPage = page;
    }
    return items.length > 0 ? 'items' : 'empty';
  }

  private segmentState(
    list: WritableSignal<Contact[] | undefined>,
    keywords: WritableSignal<string>,
  ): ContactSegmentState {
    return { ...segmentPages(list), keywords, shownPage: 0, hasMore: true, generation: 0 };
  }
}
