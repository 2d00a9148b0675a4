/*
 * Runs the member detail page against a faked API, dialler and router navigation, and checks the
 * requests it sends, the text it draws and the screens it opens. Each test starts with setUp,
 * which builds the page from a navigation state and returns handles to it. The requests pile up in
 * `sent` in the order they were made, and a test answers or fails them one at a time, so it
 * decides when and in what order the answers arrive. After an answer, draw has to run before the
 * text is read.
 */
import { TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { NavController } from '@ionic/angular/nav-controller';
import { provideIonicAngular } from '@ionic/angular/provide';
import { ApiProvider } from '../../core/api/api.provider';
import { registerAppIcons } from '../../core/icons/app-icons';
import { createAnswerableApi, createFakes, provideFakes, settle } from '../../core/testing/fakes';
import { ContactDetailPage } from './contact-detail.page';

/**
 * The name holds markup on purpose: the page must show the tags as plain characters. The ids are
 * numbers, so a request that turned them into text would fail the comparison.
 */
const MEMBER = {
  userId: 1009,
  storeId: 1,
  realName: '<i>赵敏</i>',
  gender: '女',
  icon: '',
  leaveDetail: '2026-01-01至2026-01-08',
  storeName: '国贸旗舰店',
  mobile: '13900001009',
};

/**
 * Passing null stands for a page opened without navigation state, while leaving the argument out
 * gives the ordinary member from historyContact.
 */
function setUp(state: Record<string, unknown> | null = { contact: MEMBER, type: 'historyContact' }, canCall = true) {
  registerAppIcons();
  const fakes = createFakes();
  fakes.dialler.canPlaceCalls.mockResolvedValue(canCall);
  const { api, sent, last } = createAnswerableApi({ showSpinner: true });
  TestBed.configureTestingModule({
    providers: [
      provideIonicAngular(),
      provideRouter([]),
      ...provideFakes(fakes, { realUtil: true }),
      { provide: ApiProvider, useValue: api },
    ],
  });
  const nav = TestBed.inject(NavController);
  // Both spies resolve at once instead of navigating, because the router here has no routes to go
  // to.
  const forward = vi.spyOn(nav, 'navigateForward').mockResolvedValue(true);
  const back = vi.spyOn(nav, 'navigateBack').mockResolvedValue(true);
  const router = TestBed.inject(Router);
  // Has to be in place before the component is created: the page reads its contact and type in
  // field initialisers, so a later state would go unnoticed.
  vi.spyOn(router, 'currentNavigation').mockReturnValue({
    extras: { state: state ?? {} },
    finalUrl: router.parseUrl('/tabs/contacts/detail'),
  } as never);
  const fixture = TestBed.createComponent(ContactDetailPage);
  fixture.detectChanges();
  const root = fixture.nativeElement as HTMLElement;
  // Settles the pending promises first, then renders; the other way round, the view would still
  // show the lists from before the answer.
  const draw = async () => {
    await settle();
    fixture.detectChanges();
  };
  // Runs of white space shrink to one space, so the line breaks of the template don't matter to
  // the expected strings.
  const text = () => root.textContent!.replace(/\s+/g, ' ');
  // Matches the trimmed label exactly; an unknown label finds nothing, and the click in switchTo
  // then throws.
  const tab = (label: string) =>
    Array.from(root.querySelectorAll<HTMLButtonElement>('[role=tab]')).find((b) => b.textContent!.trim() === label)!;
  const switchTo = async (label: string) => {
    tab(label).click();
    await draw();
  };
  return { page: fixture.componentInstance, root, sent, last, draw, text, switchTo, fakes, forward, back };
}

/**
 * Wraps rows the way querySegmentInfo unwraps them: the list sits under `data.list`.
 */
const listOf = (list: unknown) => ({ status: '0', data: { list } });

describe('ContactDetailPage', () => {
  it('loads the cards at once without the indicator, ids as received; "暂无会籍记录" until they come', async () => {
    const { sent, text, draw, last } = setUp();
    expect(sent.map((s) => [s.apiName, s.userParams, s.showSpinner])).toEqual([
      ['queryMemberShip', { memberId: 1009, storeId: 1 }, false],
    ]);
    expect(text()).toContain('会员详情');
    expect(text()).toContain('请假中');
    expect(text()).toContain('<i>赵敏</i>');
    expect(text()).toContain('暂无会籍记录');
    // An answer without a list counts as an empty one, so the empty text stays.
    await last().answer({ status: '0', data: {} });
    await draw();
    expect(text()).toContain('暂无会籍记录');
  });

  it.each([
    ['myContact', '0'],
    ['historyContact', '1'],
    ['storeContact', '2'],
    ['enterContact', '3'],
    ['somewhere', undefined],
  ])('asks the packages of a member opened from %s with type %j', async (type, code) => {
    const { sent, switchTo } = setUp({ contact: MEMBER, type });
    await switchTo('私教记录');
    // Index 0 is the card request the page sends when it opens; the switch adds the package
    // request at index 1.
    const ask = sent[1]!;
    expect(ask.apiName).toBe('queryPrivateCoach');
    expect(ask.userParams).toEqual(
      code === undefined ? { memberId: 1009, storeId: 1 } : { memberId: 1009, storeId: 1, type: code },
    );
  });

  it('draws the card and package rows by their rules', async () => {
    const { sent, text, draw, switchTo } = setUp();
    // Only a value below 0 is expired: -1 marks the first card, while 0, the last valid day count,
    // leaves the second unmarked.
    await sent[0]!.answer(
      listOf([
        { cardName: '月卡', remainDays: -1, avalableTime: '2025-11-01至2025-12-01' },
        { cardName: '季卡', remainDays: 0, avalableTime: '2026-01-01至2026-04-01' },
      ]),
    );
    await draw();
    expect(text()).toContain('月卡（已过期）有效期：2025-11-01至2025-12-01');
    expect(text()).toContain('季卡有效期：2026-01-01至2026-04-01');
    expect(text()).not.toContain('季卡（已过期）');
    await switchTo('私教记录');
    expect(text()).toContain('暂无私教记录');
    // The classtype comes as '1', 1 and '0': the first two both draw the expiry line, the third
    // drops it although its row has an ExpiryDate.
    await sent[1]!.answer(
      listOf([
        {
          coachName: '王教练',
          availableAmt: 3,
          sumAmt: '12',
          purchaseTime: '2025-10-02',
          classtype: '1',
          ExpiryDate: '2026-10-02',
        },
        { coachName: '李教练', availableAmt: 0, sumAmt: 8, purchaseTime: '2025-09-01', classtype: 1, ExpiryDate: 'A' },
        {
          coachName: '刘教练',
          availableAmt: 1,
          sumAmt: 8,
          purchaseTime: '2025-08-01',
          classtype: '0',
          ExpiryDate: 'B',
        },
      ]),
    );
    await draw();
    expect(text()).toContain('王教练可约节数：3(订单总节数：12)购买时间：2025-10-02到期日：2026-10-02');
    expect(text()).toContain('李教练可约节数：0(订单总节数：8)购买时间：2025-09-01到期日：A');
    expect(text()).toContain('刘教练可约节数：1(订单总节数：8)购买时间：2025-08-01');
    expect(text()).not.toContain('到期日：B');
  });

  it('reloads the chosen list on every switch and lets each answer fill its own list', async () => {
    const { page, sent, switchTo } = setUp();
    await sent[0]!.answer(listOf([{ cardName: '月卡' }]));
    await switchTo('私教记录');
    await switchTo('会籍记录');
    expect(sent.map((s) => s.apiName)).toEqual(['queryMemberShip', 'queryPrivateCoach', 'queryMemberShip']);
    await sent[1]!.answer(listOf([{ coachName: '王教练' }])); // arrives with "会籍记录" on show
    expect(page.privateCoachList()).toEqual([{ coachName: '王教练' }]);
    // The failed third request leaves the cards of the first answer in place, since the page sets
    // a list only after a successful call.
    await sent[2]!.fail();
    expect(page.memberShipList()).toEqual([{ cardName: '月卡' }]);
  });

  it.each([
    ['a phone without telephony shows its message', MEMBER.mobile, false, '该设备暂不支持拨打电话'],
    ['an empty mobile does nothing', '', false, null],
  ])('the call button: %s', async (_label, mobile, canCall, message) => {
    const { root, fakes } = setUp({ contact: { ...MEMBER, mobile }, type: 'myContact' }, canCall);
    root.querySelector<HTMLElement>('[aria-label="拨打电话"]')!.click();
    await settle();
    if (message) expect(fakes.toaster.showToaster).toHaveBeenCalledWith(message);
    else expect(fakes.toaster.showToaster).not.toHaveBeenCalled();
    expect(fakes.dialler.call).not.toHaveBeenCalled();
  });

  it('opens the order composer with the member, after the frame that answers the tap', async () => {
    const { root, forward } = setUp();
    root.querySelector<HTMLButtonElement>('ion-footer button')!.click();
    // Checked in the same task as the click, so an order page opened straight from the handler
    // would fail here.
    expect(forward).not.toHaveBeenCalled();
    await vi.waitFor(() => expect(forward).toHaveBeenCalled());
    expect(forward).toHaveBeenCalledWith('/tabs/contacts/order', { state: { contact: MEMBER } });
  });

  it('opened without a member (a reloaded address) asks nothing and goes back to the contacts home', async () => {
    const { sent, back } = setUp(null);
    await settle();
    // Without a contact the constructor skips its first query, so not even the card request goes
    // out.
    expect(sent).toEqual([]);
    expect(back).toHaveBeenCalledWith('/tabs/contacts', { replaceUrl: true });
  });
});
