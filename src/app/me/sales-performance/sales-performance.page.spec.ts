/*
 * Tests the totals page through its component instance and its drawn text, against a fake API,
 * toaster and navigation, on a clock fixed at 15 March 2026, 09:30 local time. Each test calls
 * setUp for a fresh page. Those that search queue a reply first, then read the three rows back as
 * texts. The real clock returns after each test.
 */
import { TestBed } from '@angular/core/testing';
import { NavController } from '@ionic/angular/nav-controller';
import { ApiProvider } from '../../core/api/api.provider';
import { registerAppIcons } from '../../core/icons/app-icons';
import { createFakeApi, createFakes, provideFakes } from '../../core/testing/fakes';
import { SalesPerformancePage } from './sales-performance.page';

const NOW = new Date(2026, 2, 15, 9, 30);

function setUp() {
  // Only Date is faked, so real timers still run and whenStable can settle. This must come before
  // createComponent, as the page reads the clock in its field initialisers.
  vi.useFakeTimers({ now: NOW, toFake: ['Date'] });
  registerAppIcons();
  const fakes = createFakes();
  const api = createFakeApi();
  const nav = { navigateForward: vi.fn(() => Promise.resolve(true)) };
  TestBed.configureTestingModule({
    providers: [
      ...provideFakes(fakes),
      { provide: ApiProvider, useValue: api },
      { provide: NavController, useValue: nav },
    ],
  });
  const fixture = TestBed.createComponent(SalesPerformancePage);
  const page = fixture.componentInstance;
  const shown = async () => {
    await fixture.whenStable();
    const el = fixture.nativeElement as HTMLElement;
    // Null means no totals are drawn at all, unlike three empty texts, which mean rows without
    // figures.
    if (!el.querySelector('.totals')) return null;
    return ['membership', 'coach', 'coachexpend'].map((type) =>
      el.querySelector(`[data-testid="total-${type}"]`)!.textContent!.trim(),
    );
  };
  // Serves a single call, so one answer is queued before each search.
  const answer = (list: unknown) => api.requestAPI.mockResolvedValueOnce({ status: '0', data: { list } });
  return { fixture, page, api, nav, fakes, shown, answer };
}

describe('SalesPerformancePage', () => {
  afterEach(() => vi.useRealTimers());

  it('opens on the range from the first of the month to now, with no totals and nothing sent', async () => {
    const { page, api, shown, fixture } = setUp();
    expect(page.startDate()).toEqual(new Date(2026, 2, 1, 9, 30));
    expect(page.endDate()).toEqual(NOW);
    expect(page.maxDate).toEqual(NOW);
    expect(await shown()).toBeNull();
    expect(fixture.nativeElement.querySelectorAll('.date-field')[0].textContent.trim()).toBe('2026-03-01');
    expect(api.requestAPI).not.toHaveBeenCalled();
  });

  it('asks for the local days under the indicator, also for a start after the end', async () => {
    const { page, api, answer } = setUp();
    page.pickDay('startDate', '2026-03-20');
    answer([]);
    await page.searchBtnClick();
    // The page passes only showSpinner; showErrorTips is added on the way through callApi.
    expect(api.requestAPI).toHaveBeenCalledWith(
      expect.objectContaining({
        apiName: 'QuerySummaryKPI',
        showSpinner: true,
        showErrorTips: true,
        userParams: { startDate: '2026-03-20', endDate: '2026-03-15' },
      }),
    );
  });

  it('shows every row once entries arrive, with figures only where the answer has them', async () => {
    const { page, answer, shown } = setUp();
    // The coach row shows a count, so 3 reads "(3节)"; the kinds without an entry give empty texts.
    answer([{ type: 'coach', coachExpanding: 1000.5, num: 3 }]);
    await page.searchBtnClick();
    expect(await shown()).toEqual(['', '1,000.50元 (3节)', '']);
  });

  it('keeps the earlier totals and says so when a search finds nothing', async () => {
    const { page, answer, shown, fakes, api } = setUp();
    answer([{ type: 'membership', coachExpanding: '88' }]);
    await page.searchBtnClick();
    // An empty list and a missing one take the same path: one toast each, totals untouched.
    for (const list of [[], undefined]) {
      answer(list);
      await page.searchBtnClick();
    }
    // A rejected call returns from the page's catch without a toast of its own, hence two toasts
    // after three fruitless searches.
    api.requestAPI.mockRejectedValueOnce({ status: '1', errmsg: '失败' });
    await page.searchBtnClick();
    expect(await shown()).toEqual(['88.00元', '', '']);
    expect(fakes.toaster.showToaster.mock.calls).toEqual([['暂无业绩信息'], ['暂无业绩信息']]);
  });

  it('replaces the totals by an empty record for an answer of unknown types only', async () => {
    const { page, answer, shown } = setUp();
    answer([{ type: 'membership', coachExpanding: '88' }]);
    await page.searchBtnClick();
    // The list is not empty, so it passes the length check; placeEntries then drops the unknown
    // type and an empty record is set.
    answer([{ type: 'card', coachExpanding: '5' }]);
    await page.searchBtnClick();
    expect(await shown()).toEqual(['', '', '']);
  });

  it('opens a list with the range as it now stands in the fields, searched or not', async () => {
    const { page, nav } = setUp();
    page.pickDay('endDate', '2026-03-10');
    await page.salesDetailBtnClick('coachexpend');
    // The state carries Date objects, not day texts, and the picked day keeps the field's 09:30.
    expect(nav.navigateForward).toHaveBeenCalledWith('/tabs/me/sales/list', {
      state: { type: 'coachexpend', startDate: new Date(2026, 2, 1, 9, 30), endDate: new Date(2026, 2, 10, 9, 30) },
    });
  });
});
