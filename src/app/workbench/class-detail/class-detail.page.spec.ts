/*
 * Tests the class detail screen through a real navigation, with the API answering from a prepared
 * envelope. `open` hands the class over in the navigation state, waits for the answer and returns
 * the page, its DOM and the API mock; `detail` and `ok` build the usual answer, which tests patch
 * field by field. Much of what is pinned down concerns loosely typed server values: which of them
 * count as a flag, a number or a name, and what the screen shows when they are missing.
 */
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { RouterTestingHarness } from '@angular/router/testing';
import { provideIonicAngular } from '@ionic/angular/provide';
import { ApiList } from '../../core/api/api-list';
import { ApiProvider } from '../../core/api/api.provider';
import type { ApiEnvelope, RequestParams } from '../../core/api/api-types';
import { registerAppIcons } from '../../core/icons/app-icons';
import { createFakeApi, createFakes, provideFakes, settle } from '../../core/testing/fakes';
import { dayKey } from '../calendar-days/calendar-days';
import { ClassDetailPage } from './class-detail.page';

/**
 * A landing place for the return to the workbench home; without it that navigation would have no
 * route to match.
 */
@Component({ selector: 'app-home-stub', template: 'home' })
class HomeStub {}

/**
 * Functions, so the day is taken when a test runs and not when the case table is built.
 */
const today = () => `${dayKey(new Date())} 19:00:00`;
const yesterday = () => `${dayKey(new Date(Date.now() - 86400000))} 19:00:00`;

/** Opens the detail with `course` (or as a reload, without it) and answers its request with `answer`. */
async function open(course: unknown, answer?: { ok: boolean; envelope: ApiEnvelope }) {
  // The spread keeps the same `requestAPI` mock, so assertions on the returned `api` see the calls
  // the page makes. The list of APIs is the real one.
  const api = { ...createFakeApi(), getApiList: () => ApiList };
  // Without an answer the fake keeps its default behaviour; the reload test relies on no request
  // being made at all.
  if (answer)
    api.requestAPI.mockImplementation(() =>
      answer.ok ? Promise.resolve(answer.envelope) : Promise.reject(answer.envelope),
    );
  TestBed.configureTestingModule({
    providers: [
      provideIonicAngular(),
      provideRouter([
        { path: 'tabs/workbench', component: HomeStub },
        { path: 'tabs/workbench/class', component: ClassDetailPage },
      ]),
      ...provideFakes(createFakes('ios'), { realUtil: true }),
      { provide: ApiProvider, useValue: api },
    ],
  });
  const harness = await RouterTestingHarness.create();
  const router = TestBed.inject(Router);
  // An undefined course leaves the state out altogether, which is how a reload looks to the page.
  await router.navigateByUrl('/tabs/workbench/class', course === undefined ? {} : { state: { course } });
  await settle();
  // Renders what the answer changed; the lookups below would otherwise read the DOM from before
  // it.
  harness.detectChanges();
  await harness.fixture.whenStable();
  const root = harness.routeNativeElement as HTMLElement;
  // The cast is unchecked. The reload test ends on the home stub and therefore uses just `api` and
  // `router`.
  const page = harness.routeDebugElement?.componentInstance as ClassDetailPage;
  return { api, page, root, router, harness, text: () => root.textContent ?? '' };
}

/**
 * Numbers and numeric texts are mixed, so the usual answer already covers both forms. The patch is
 * spread last, and a key patched with undefined really replaces the default: `detail({ seats:
 * undefined })` has no seats.
 */
const detail = (patch: Record<string, unknown> = {}) => ({
  storeName: '国贸旗舰店',
  appAMT: 12,
  enterAMT: '8',
  hasSeatPlan: '1',
  seats: [3, 5],
  list: [
    { realName: '张三', seat_row: 1, seat_culnum: 2, seatPrice: 30, isentered: '1' },
    { realName: '李四', seat_row: '2', seat_culnum: '5', seatPrice: '1234.5', isentered: '0' },
  ],
  ...patch,
});
const ok = (data: unknown) => ({ ok: true, envelope: { status: '0', data } });

describe('ClassDetailPage', () => {
  beforeAll(() => registerAppIcons());

  it('asks for the class by its appstyleid, as received, under the indicator', async () => {
    const { api } = await open({ classtype: 'curriculum', appstyleid: 77, className: '燃脂团课' }, ok(detail()));
    const params = api.requestAPI.mock.calls[0][0] as RequestParams;
    expect(params).toEqual(
      expect.objectContaining({ apiName: 'queryLeagueClass', showSpinner: true, showErrorTips: true }),
    );
    // `toEqual` tells 77 from "77", so this also proves that the id is not turned into text.
    expect(params.userParams).toEqual({ classId: 77 });
  });

  // The fallback title covers an empty, a missing and a non-text name alike; an object must not
  // appear as its string form.
  it.each([
    ['the class name', '燃脂团课', '燃脂团课'],
    ['"团课详情" for an empty name', '', '团课详情'],
    ['"团课详情" without a name', undefined, '团课详情'],
    ['"团课详情" for a name that is no text', { x: 1 }, '团课详情'],
  ])('titles with %s', async (_label, className, title) => {
    const { root } = await open({ appstyleid: '1', className }, ok(detail()));
    expect(root.querySelector('ion-title')?.textContent?.trim()).toBe(title);
  });

  it('shows the summary, the seat map, the seat lines and fees, and the pills on the class day', async () => {
    const { root, page, text } = await open({ appstyleid: '1', classtime: today() }, ok(detail()));
    expect(root.querySelector('.summary')?.textContent).toContain('国贸旗舰店');
    // 12 arrives as a number and "8" as text, yet both get the same unit.
    expect([...root.querySelectorAll('.summary .value')].map((v) => v.textContent?.trim())).toEqual(['12人', '8人']);
    // `seats: [3, 5]` gives a row of three and a row of five. Row 1, seat 2 lands at [0][1], and
    // row "2", seat "5" at [1][4], since the server counts from 1. The second guest has
    // `isentered` "0" and the seat is still true, so `enter` marks a booked seat, not an arrival.
    expect(page.seatList().map((row) => row.map((seat) => seat.enter))).toEqual([
      [false, true, false],
      [false, false, false, false, true],
    ]);
    expect(root.querySelectorAll('app-seat-map .seats')).toHaveLength(2);
    expect(root.querySelectorAll('app-seat-map .seat.taken')).toHaveLength(2);
    expect([...root.querySelectorAll('app-seat-map .numbers li')].map((li) => li.textContent)).toEqual(['1', '2']);
    expect(text()).toContain('详细列表');
    const entries = [...root.querySelectorAll('.bookings li')];
    expect(entries.map((li) => li.querySelector('.seat')?.textContent)).toEqual(['1排 座位2', '2排 座位5']);
    // Amounts get two decimals and a thousands separator, from the number 30 as well as from the
    // text "1234.5".
    expect(entries.map((li) => li.querySelector('.fee')?.textContent?.replace(/\s+/g, ' ').trim())).toEqual([
      '座位费 30.00元',
      '座位费 1,234.50元',
    ]);
    // Arrival shows in the pills, which need the class to be today; that is why this test passes a
    // time.
    expect(entries.map((li) => li.querySelector('.pill')?.textContent)).toEqual(['已到店', '未到店']);
  });

  describe("showStatus: only on the class's own day", () => {
    // An empty, unreadable or missing time behaves like another day: the pills are hidden and
    // nothing fails.
    it.each([
      ['today', today, true],
      ['yesterday', yesterday, false],
      ['an empty time', () => '', false],
      ['an unreadable time', () => 'soon', false],
      ['no time', () => undefined, false],
    ])('%s gives %s', async (_label, classtime, shown) => {
      const { page, root } = await open({ appstyleid: '1', classtime: classtime() }, ok(detail()));
      expect(page.showStatus()).toBe(shown);
      expect(root.querySelectorAll('.bookings .pill')).toHaveLength(shown ? 2 : 0);
    });
  });

  // The text "1" alone switches the plan on, so even the number 1 means none. The answer still
  // carries seats, rows and prices here, so their absence on screen comes from the flag.
  it.each([
    ['the number 1', 1],
    ['the text "0"', '0'],
    ['absent', undefined],
  ])('without a seat plan (hasSeatPlan %s): no seat map, no seat line, no fee', async (_label, hasSeatPlan) => {
    const { page, root, text } = await open({ appstyleid: '1' }, ok(detail({ hasSeatPlan })));
    expect(page.seatList()).toEqual([]);
    expect(root.querySelector('app-seat-map')).toBeNull();
    expect(root.querySelector('.bookings .seat')).toBeNull();
    expect(root.querySelector('.bookings .fee')).toBeNull();
    expect(text()).toContain('张三');
  });

  // The flag draws the map and the seats fill it, so a plan without seats still shows where the
  // coach stands.
  it('shows the coach\'s place and no rows for hasSeatPlan "1" without seats', async () => {
    const { root } = await open({ appstyleid: '1' }, ok(detail({ seats: undefined })));
    expect(root.querySelector('app-seat-map')?.textContent).toContain('教练');
    expect(root.querySelectorAll('app-seat-map .seats')).toHaveLength(0);
  });

  // As strict as the seat plan flag: the number 1 does not count as arrived.
  it.each([
    ['the text "1"', '1', '已到店'],
    ['the number 1', 1, '未到店'],
    ['"true"', 'true', '未到店'],
  ])('counts isentered %s as entered: %s', async (_label, isentered, pill) => {
    const { root } = await open(
      { appstyleid: '1', classtime: today() },
      ok(detail({ list: [{ realName: '张三', seat_row: 1, seat_culnum: 1, isentered }] })),
    );
    expect(root.querySelector('.bookings .pill')?.textContent).toBe(pill);
  });

  // A fee that cannot be read leaves the unit without an amount, not a zero. The entry "junk" is
  // no record and is dropped, which leaves two lines out of three.
  it('shows "元" alone for an absent or non-numeric seat fee, and server texts as text', async () => {
    const { root } = await open(
      { appstyleid: '1' },
      ok(detail({ list: [{ realName: '<i>王</i>', seatPrice: 'free' }, { realName: '赵', seatPrice: null }, 'junk'] })),
    );
    const entries = [...root.querySelectorAll('.bookings li')];
    expect(entries).toHaveLength(2);
    expect(entries.map((li) => li.querySelector('.fee span:last-child')?.textContent?.trim())).toEqual(['元', '元']);
    // No element was created from the name, and the next check finds its tags as plain characters.
    expect(root.querySelector('.bookings i')).toBeNull();
    expect(entries[0].textContent).toContain('<i>王</i>');
  });

  // Failure, missing data and a missing list end in the same empty message, with no empty list
  // element left behind.
  it.each([
    ['a failed request', { ok: false, envelope: { status: '-998' } }],
    ['an answer without data', { ok: true, envelope: { status: '0' } }],
    ['an answer without a list', ok(detail({ list: undefined, hasSeatPlan: '0' }))],
  ])('after %s shows "暂无会员预约"', async (_label, answer) => {
    const { root, text } = await open({ appstyleid: '1' }, answer);
    expect(text()).toContain('暂无会员预约');
    expect(root.querySelector('.bookings')).toBeNull();
  });

  it('shows empty values and no seat map when the request fails', async () => {
    const { root, page } = await open({ appstyleid: '1' }, { ok: false, envelope: { status: '-998' } });
    expect(page.courseDetail()).toBeUndefined();
    expect(root.querySelector('app-seat-map')).toBeNull();
    // Without an answer the units disappear as well, so the values are empty and not a bare "人".
    expect([...root.querySelectorAll('.summary .value')].map((v) => v.textContent?.trim())).toEqual(['', '']);
  });

  it('opened without its class (a reload) asks nothing and returns to the workbench home', async () => {
    const { api, router } = await open(undefined);
    // The way back is a second navigation, started after the page has opened, so it gets further
    // rounds to finish before the URL is read.
    await settle();
    await settle();
    expect(api.requestAPI).not.toHaveBeenCalled();
    expect(router.url).toBe('/tabs/workbench');
  });
});
