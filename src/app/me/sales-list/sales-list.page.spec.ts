/*
 * Opens the sales list with a chosen navigation state and API answer, then checks the request sent
 * and the cards drawn. The page reads its parameters and sends its request while it is being
 * constructed, so setUp prepares the router and the API before it creates the component. The
 * helpers it returns read the finished DOM: cards waits for the answer first, while title and
 * empty read what is there at that moment.
 */
import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import { NavController } from '@ionic/angular/nav-controller';
import { ApiProvider } from '../../core/api/api.provider';
import { ApiEnvelope } from '../../core/api/api-types';
import { registerAppIcons } from '../../core/icons/app-icons';
import { createFakeApi, createFakes, provideFakes, settle } from '../../core/testing/fakes';
import { SalesListPage } from './sales-list.page';

/**
 * Months count from 0, so this is 1 March at local midnight. In UTC+8, which the expected texts
 * assume, that is 16:00 UTC on 28 February.
 */
const START = new Date(2026, 2, 1);
const END = new Date(2026, 2, 15, 9, 30);

/**
 * A null state stands for a screen opened without parameters; without an answer the fake API keeps
 * its default behaviour.
 */
function setUp(state: Record<string, unknown> | null, answer?: () => Promise<ApiEnvelope>) {
  registerAppIcons();
  const api = createFakeApi();
  if (answer) api.requestAPI.mockImplementation(answer);
  const router = {
    url: '/tabs/me/sales/list',
    currentNavigation: () => (state ? { extras: { state } } : null),
    lastSuccessfulNavigation: () => null,
  };
  const nav = { navigateBack: vi.fn(() => Promise.resolve(true)) };
  TestBed.configureTestingModule({
    providers: [
      ...provideFakes(createFakes()),
      { provide: ApiProvider, useValue: api },
      { provide: Router, useValue: router },
      { provide: NavController, useValue: nav },
    ],
  });
  const fixture = TestBed.createComponent(SalesListPage);
  // Each card becomes a list of its rows, with label and value joined into one text and runs of
  // whitespace reduced to one space.
  const cards = async () => {
    await settle();
    await fixture.whenStable();
    const el = fixture.nativeElement as HTMLElement;
    return Array.from(el.querySelectorAll('.card')).map((card) =>
      Array.from(card.querySelectorAll('.row')).map((row) => row.textContent!.replace(/\s+/g, ' ').trim()),
    );
  };
  const empty = () => (fixture.nativeElement as HTMLElement).querySelector('app-empty-state')?.textContent?.trim();
  const title = () => (fixture.nativeElement as HTMLElement).querySelector('ion-title')?.textContent?.trim();
  return { fixture, api, nav, cards, empty, title };
}

/**
 * Returns a function, as setUp expects, so the answer is made when the request comes; called
 * without records it answers with an empty list.
 */
const listOf =
  (...records: unknown[]) =>
  () =>
    Promise.resolve({ status: '0', data: { list: records } });

describe('SalesListPage', () => {
  it.each([
    ['membership', 'QueryKPIMemberShipList', '会籍销售业绩'],
    ['coach', 'QueryKPISalesList', '私教销售业绩'],
    ['coachexpend', 'QueryKPIRemoveList', '私教消课业绩'],
  ])('sends the %s list its range as UTC instants, under the indicator', async (type, apiName, heading) => {
    const { api, title, empty, fixture } = setUp({ type, startDate: START, endDate: END });
    await fixture.whenStable();
    // Exactly once also guards against a second load, say from a lifecycle hook added beside the
    // constructor.
    expect(api.requestAPI).toHaveBeenCalledExactlyOnceWith(
      expect.objectContaining({
        apiName,
        showSpinner: true,
        showErrorTips: true,
        userParams: { startDate: '2026-02-28T16:00:00.000Z', endDate: '2026-03-15T01:30:00.000Z' },
      }),
    );
    expect(title()).toBe(heading);
    // while the answer is on its way
    expect(empty()).toBe('暂无业绩记录');
  });

  // The last case has only a name: every row keeps its label, and the units stay even without a
  // figure, so the class count reads '节' and the amount '元'.
  it.each([
    [
      'membership',
      { membername: '张三', membeshipname: '年卡', Price: 88, Regdate: '2026-03-02' },
      ['会员姓名：张三', '会籍卡名称：年卡', '会籍卡金额：88.00元', '购买日期：2026-03-02'],
    ],
    [
      'coach',
      { membername: '李四', coachType: '精品私教', BuyNum: 10, Received: '3000', Regdate: '2026-03-03' },
      ['会员姓名：李四', '课程类型：精品私教', '课时：10节', '金额：3,000.00元', '购买日期：2026-03-03'],
    ],
    [
      'coachexpend',
      {
        membername: '王五',
        coachType: '私教',
        times: '1',
        Price: 150.5,
        StartTime: '03-04 10:00',
        EndTime: '03-04 11:05',
      },
      [
        '会员姓名：王五',
        '课程类型：私教',
        '消课节数：1节',
        '金额：150.50元',
        '上课时间：03-04 10:00',
        '消课时间：03-04 11:05',
      ],
    ],
    [
      'coachexpend',
      { membername: '赵六' },
      ['会员姓名：赵六', '课程类型：', '消课节数：节', '金额：元', '上课时间：', '消课时间：'],
    ],
  ])('shows a %s record as its card', async (type, record, rows) => {
    const { cards } = setUp({ type, startDate: START, endDate: END }, listOf(record));
    expect(await cards()).toEqual([rows]);
  });

  // The text 'none' in place of a list counts as no records, and a rejected request must not
  // escape the page; both look the same as an empty list.
  it.each([
    ['an empty list', listOf()],
    ['an answer without a list', () => Promise.resolve({ status: '0', data: { list: 'none' } })],
    ['a failed request', () => Promise.reject({ status: '-998' })],
  ])('shows "暂无业绩记录" for %s', async (_label, answer) => {
    const { cards, empty } = setUp({ type: 'coach', startDate: START, endDate: END }, answer);
    expect(await cards()).toEqual([]);
    expect(empty()).toBe('暂无业绩记录');
  });

  it('sends nothing and returns to the me home when opened without its parameters', async () => {
    // Installed before setUp, so that a timer started while the page is being built already runs
    // on the fake clock. Advancing by 0 ms then runs what is due and lets pending promises finish.
    vi.useFakeTimers();
    try {
      const { api, nav } = setUp(null);
      await vi.advanceTimersByTimeAsync(0);
      expect(api.requestAPI).not.toHaveBeenCalled();
      expect(nav.navigateBack).toHaveBeenCalledWith('/tabs/me', { replaceUrl: true });
    } finally {
      // Runs even when an expectation fails; otherwise later tests would wait on a clock that
      // stands still.
      vi.useRealTimers();
    }
  });
});
