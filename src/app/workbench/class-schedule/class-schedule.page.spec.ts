/*
 * Drives the class schedule screen against an API whose answers stay pending until a test supplies
 * them. The set-up renders the page once, which sends the two start-up requests: the marks and the
 * current date's list. Tests then set properties or click elements, settle the latest request of a
 * given name, and look at the requests sent, the page's signals and the drawn DOM. An answer
 * updates only the page's state, so a test that reads the DOM afterwards has to render again.
 * Where the clock matters, it is faked before the set-up, because the page reads the date while it
 * starts.
 */
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { NavController } from '@ionic/angular/nav-controller';
import { provideIonicAngular } from '@ionic/angular/provide';
import { ApiList } from '../../core/api/api-list';
import { ApiProvider } from '../../core/api/api.provider';
import type { ApiEnvelope, RequestParams } from '../../core/api/api-types';
import { registerAppIcons } from '../../core/icons/app-icons';
import { createFakeApi, createFakes, provideFakes, settle } from '../../core/testing/fakes';
import { dayKey } from '../calendar-days/calendar-days';
import { ClassSchedulePage } from './class-schedule.page';

/**
 * `ok` decides whether the request's promise resolves or rejects; both cases carry an envelope, so
 * a rejection hands the page an envelope and not an `Error`.
 */
type Answer = { ok: true; envelope: ApiEnvelope } | { ok: false; envelope: ApiEnvelope };

/** A fake API whose answers each test gives per request, in the order the requests were sent. */
function scriptedApi() {
  // The later property wins the spread, so the real `ApiList` is served whatever the fake itself
  // has under `getApiList`.
  const api = { ...createFakeApi(), getApiList: () => ApiList };
  // Requests are added when sent and are not removed once answered, so the array is also the log
  // from which the tests count loads.
  const pending: { params: RequestParams; settle: (answer: Answer) => void }[] = [];
  // The promise's own resolve and reject are kept in `settle`, which leaves the moment and the
  // outcome of the answer to the test. Until then the page stays in its loading state.
  api.requestAPI.mockImplementation(
    (params) =>
      new Promise<ApiEnvelope>((resolve, reject) =>
        pending.push({
          params: params as RequestParams,
          settle: (answer) => (answer.ok ? resolve(answer.envelope) : reject(answer.envelope)),
        }),
      ),
  );
  // Filters afresh on each call, so the result includes requests sent since the last look, in
  // sending order.
  const sent = (apiName: string) => pending.filter((p) => p.params.apiName === apiName);
  return {
    api,
    sent,
    /** The `dateStr` of every day load so far. */
    dayLoads: () => sent('queryClassByDate').map((p) => p.params.userParams?.['dateStr']),
    /** Answers the latest request of `apiName` and lets the screen handle it. */
    async answer(apiName: string, answer: Answer): Promise<void> {
      // Only the newest request of that name is settled; an older one still waiting stays pending.
      // A test therefore answers a load before it triggers the next one of the same name.
      const last = sent(apiName).at(-1);
      // Stops the test with the API's name when the page has not sent the expected request.
      if (!last) throw new Error(`no ${apiName} request`);
      last.settle(answer);
      // This is the imported helper, not the entry's `settle` above. Waiting here lets the page's
      // code after its `await` run before the test goes on.
      await settle();
    },
  };
}

const ok = (data: unknown): Answer => ({ ok: true, envelope: { status: '0', data } });
const failed: Answer = { ok: false, envelope: { status: '-998', errmsg: '系统繁忙，请稍后再试。' } };
/**
 * Takes the month counted from 1 and gives local midnight: `day(2026, 3, 9)` is 9 March, passed to
 * `Date` as month index 2.
 */
const day = (y: number, m: number, d: number) => new Date(y, m - 1, d);

/**
 * Builds a fresh page with its own fakes and request log. A test that fakes the clock or timers
 * must do so before this call, since the page's start-up work is scheduled and its first dates are
 * read in here.
 */
function setUp() {
  const fakes = createFakes('ios');
  const server = scriptedApi();
  // The scripted API comes after the shared fakes because Angular takes the last provider given
  // for a token.
  TestBed.configureTestingModule({
    providers: [
      provideIonicAngular(),
      provideRouter([]),
      ...provideFakes(fakes, { realUtil: true }),
      { provide: ApiProvider, useValue: server.api },
    ],
  });
  // The spy is in place before the page exists and replaces the real navigation, which could not
  // succeed with the empty route list above.
  const navigateForward = vi.spyOn(TestBed.inject(NavController), 'navigateForward').mockResolvedValue(true);
  const fixture = TestBed.createComponent(ClassSchedulePage);
  // The tests read the two start-up requests straight after the set-up, so this first pass has to
  // happen here.
  fixture.detectChanges();
  const page = fixture.componentInstance;
  const text = () => (fixture.nativeElement as HTMLElement).textContent ?? '';
  const render = async () => {
    fixture.detectChanges();
    await fixture.whenStable();
  };
  return { fakes, server, page, fixture, text, render, navigateForward };
}

describe('ClassSchedulePage', () => {
  beforeAll(() => registerAppIcons());
  // Puts the real clock back even after a failed test, so that a fixed date cannot leak into the
  // next one.
  afterEach(() => vi.useRealTimers());

  describe('start-up', () => {
    it('asks for the marks silently and for the current date under the indicator, and shows "暂无课程" until then', () => {
      const { server, text } = setUp();
      const [marks] = server.sent('queryIfHasClasses');
      // The page itself passes only `showErrorTips: false` for the marks and only `showSpinner:
      // true` for the list. The other flag of each pair is filled in on the way to `requestAPI`,
      // so these expectations hold those defaults too.
      expect(marks.params).toEqual(expect.objectContaining({ showSpinner: false, showErrorTips: false }));
      const [classes] = server.sent('queryClassByDate');
      expect(classes.params).toEqual(expect.objectContaining({ showSpinner: true, showErrorTips: true }));
      expect(classes.params.userParams).toEqual({ dateStr: dayKey(new Date()) });
      expect(text()).toContain('暂无课程');
    });

    it('sends the range of 31 May: the last day of February and 31 August', () => {
      // Only `Date` is faked; timers and frames keep running, so waiting on them still works.
      // Month index 4 below is May, and 31 February is clamped to 28 because 2026 is not a leap
      // year.
      vi.useFakeTimers({ toFake: ['Date'] });
      vi.setSystemTime(new Date(2026, 4, 31, 15, 0));
      const { server } = setUp();
      expect(server.sent('queryIfHasClasses')[0].params.userParams).toEqual({
        startDate: '2026-02-28',
        endDate: '2026-08-31',
      });
    });

    it('sends the local date before 08:00, when the UTC date is still yesterday', () => {
      vi.useFakeTimers({ toFake: ['Date'] });
      // The expected dates need a test run in a time zone at least half an hour ahead of UTC: at
      // UTC+8 the local day is 1 June, while at UTC it would still be 31 May.
      vi.setSystemTime(new Date('2026-05-31T23:30:00Z')); // 07:30 on 1 June in Shanghai
      const { server } = setUp();
      expect(server.dayLoads()).toEqual(['2026-06-01']);
      expect(server.sent('queryIfHasClasses')[0].params.userParams).toEqual({
        startDate: '2026-03-01',
        endDate: '2026-09-01',
      });
    });

    it('marks the answered days once per answer, in both widgets', async () => {
      const { server, page, render, fixture } = setUp();
      const today = new Date();
      const key = dayKey(today);
      // "bad" cannot be read as a day: `calendarCourseList` keeps the record as sent, while
      // `readDayMarks` skips it and yields one mark.
      await server.answer('queryIfHasClasses', ok({ list: [{ dateStr: key }, { dateStr: 'bad' }] }));
      await render();
      expect(page.calendarCourseList()).toEqual([{ dateStr: key }, { dateStr: 'bad' }]);
      const marks = page.calendarMarks();
      expect(marks.map((m) => [dayKey(m.date), m.color])).toEqual([[key, 'red']]);
      const strip = fixture.nativeElement.querySelector('app-week-strip') as HTMLElement;
      expect(strip.querySelectorAll('.day.marked')).toHaveLength(1);
      page.openCalendar();
      await render();
      // Compares identity, not content: opening the calendar must hand on the same array and not
      // build the marks again.
      expect(page.calendarMarks()).toBe(marks);
      const calendar = fixture.nativeElement.querySelector('app-month-calendar') as HTMLElement;
      expect(calendar.querySelector('.day.marked')?.getAttribute('aria-label')).toContain('有课');
    });

    it('marks nothing and tells nothing when the marks fail', async () => {
      const { server, page, fakes } = setUp();
      await server.answer('queryIfHasClasses', failed);
      // A failure leaves both signals at their initial values. The record list stays undefined,
      // which tells "no answer" from an answer with an empty list.
      expect(page.calendarMarks()).toEqual([]);
      expect(page.calendarCourseList()).toBeUndefined();
      expect(fakes.toaster.showToaster).not.toHaveBeenCalled();
    });
  });

  describe('the month calendar', () => {
    it('is built closed in an idle moment after the list, and opening it shows it on the day of the strip', async () => {
      // Timers and frames are held so that the moment before the idle work can be observed. `Date`
      // stays real here.
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame'] });
      const { page, fixture } = setUp();
      const calendar = () => fixture.nativeElement.querySelector('app-month-calendar') as HTMLElement | null;
      page.selectDay = day(2026, 3, 11);
      fixture.detectChanges();
      expect(calendar()).toBeNull();
      // The async variant also lets promise callbacks run between timers, which is needed because
      // `calendarPrepared` is set in a `then`.
      await vi.advanceTimersByTimeAsync(1);
      fixture.detectChanges();
      // built, closed: hidden from sight and from screen readers
      expect(calendar()?.classList.contains('closed')).toBe(true);
      expect(calendar()?.getAttribute('aria-hidden')).toBe('true');
      expect(fixture.nativeElement.querySelectorAll('app-month-calendar')).toHaveLength(1);
      page.openCalendar();
      fixture.detectChanges();
      expect(calendar()?.classList.contains('closed')).toBe(false);
      expect(calendar()?.hasAttribute('aria-hidden')).toBe(false);
      expect(calendar()?.querySelector('.title')?.textContent).toBe('2026年3月');
      calendar()!.querySelector<HTMLButtonElement>('[aria-label="关闭"]')!.click();
      fixture.detectChanges();
      expect(calendar()?.classList.contains('closed')).toBe(true);
    });
  });

  describe('selectDay', () => {
    it('loads each new day; an unset value or the same instant is ignored; the first tap, on today too, loads', async () => {
      const { server, page } = setUp();
      await server.answer('queryClassByDate', ok({ list: [] }));
      const today = new Date();
      const midnight = new Date(today.getFullYear(), today.getMonth(), today.getDate());
      page.selectDay = undefined;
      expect(server.dayLoads()).toHaveLength(1);
      page.selectDay = midnight;
      // While nothing is selected, `selectDay` is unset, so today's midnight counts as a new day
      // although the start-up load already asked for the same date. Hence the same key twice.
      expect(server.dayLoads()).toEqual([dayKey(today), dayKey(today)]);
      await server.answer('queryClassByDate', ok({ list: [] }));
      page.selectDay = new Date(midnight.getTime()); // another object, the same instant
      expect(server.dayLoads()).toHaveLength(2);
      page.selectDay = day(2026, 3, 9);
      expect(server.dayLoads().at(-1)).toBe('2026-03-09');
      expect(page.selectDay).toEqual(day(2026, 3, 9));
    });

    it('replaces the list by the answer; no list is an empty day', async () => {
      const { server, page, text, render } = setUp();
      await server.answer('queryClassByDate', ok({ list: [{ classtype: 'coach', className: '私教课' }] }));
      await render();
      expect(text()).toContain('私教课');
      page.selectDay = day(2026, 3, 9);
      // The answer has no `list` field at all; it must clear the earlier class, not leave it
      // standing.
      await server.answer('queryClassByDate', ok({}));
      await render();
      expect(page.courseList()).toEqual([]);
      expect(text()).toContain('暂无课程');
    });

    it('after a failed day keeps the list and goes back to its day, so a tap on the failed day asks again', async () => {
      const { server, page, text, render } = setUp();
      await server.answer('queryClassByDate', ok({ list: [] }));
      page.selectDay = day(2026, 3, 9);
      await server.answer('queryClassByDate', ok({ list: [{ classtype: 'coach', className: '九号的课' }] }));
      page.selectDay = day(2026, 3, 10);
      await server.answer('queryClassByDate', failed);
      await render();
      // The 9th was the last day answered, so `listDay` holds it and the failure restores it. If
      // `selectDay` stayed on the 10th, the setter would take the next tap for the same instant
      // and send nothing.
      expect(page.selectDay).toEqual(day(2026, 3, 9));
      expect(text()).toContain('九号的课');
      page.selectDay = day(2026, 3, 10);
      expect(server.dayLoads().at(-1)).toBe('2026-03-10');
      await server.answer('queryClassByDate', ok({ list: [] }));
      expect(page.selectDay).toEqual(day(2026, 3, 10));
    });

    it('goes back to no selection when the current date list was shown and the first tap fails', async () => {
      const { server, page } = setUp();
      await server.answer('queryClassByDate', ok({ list: [] }));
      page.selectDay = day(2026, 3, 9);
      await server.answer('queryClassByDate', failed);
      // The start-up list was loaded with no day selected, so `listDay` is unset and the failed
      // tap on the 9th falls back to that.
      expect(page.selectDay).toBeUndefined();
    });

    it('follows a tap on the week strip', async () => {
      const { server, page, fixture, render } = setUp();
      await server.answer('queryClassByDate', ok({ list: [] }));
      const strip = fixture.nativeElement.querySelector('app-week-strip') as HTMLElement;
      (strip.querySelectorAll('.day')[0] as HTMLButtonElement).click(); // this week's Monday
      await render();
      expect(page.selectDay?.getDay()).toBe(1);
      expect(server.dayLoads().at(-1)).toBe(dayKey(page.selectDay!));
      expect(strip.querySelector('.day.selected')).toBe(strip.querySelectorAll('.day')[0]);
    });
  });

  describe('selectCalendarDay', () => {
    it('becomes selectDay; the strip moving does not change it, so re-picking it alone does nothing', async () => {
      const { server, page } = setUp();
      await server.answer('queryClassByDate', ok({ list: [] }));
      page.selectCalendarDay = undefined;
      expect(server.dayLoads()).toHaveLength(1);
      page.selectCalendarDay = day(2026, 3, 9);
      expect(page.selectDay).toEqual(day(2026, 3, 9));
      expect(server.dayLoads().at(-1)).toBe('2026-03-09');
      await server.answer('queryClassByDate', ok({ list: [] }));
      page.selectDay = day(2026, 3, 11);
      await server.answer('queryClassByDate', ok({ list: [] }));
      expect(page.selectCalendarDay).toEqual(day(2026, 3, 9));
      page.selectCalendarDay = day(2026, 3, 9);
      // The three loads are start-up, the 9th and the 11th. The second pick of the 9th is compared
      // with `selectCalendarDay`, still the 9th, and stops there before it can reach `selectDay`.
      expect(server.dayLoads()).toHaveLength(3);
    });

    it("opening the calendar presets it to selectDay, so the calendar's last pick can be picked again", async () => {
      const { server, page, fixture, render } = setUp();
      await server.answer('queryClassByDate', ok({ list: [] }));
      page.selectCalendarDay = day(2026, 3, 9);
      await server.answer('queryClassByDate', ok({ list: [] }));
      page.selectDay = day(2026, 3, 11);
      await server.answer('queryClassByDate', ok({ list: [] }));
      page.openCalendar();
      await render();
      // Opening copies the 11th over the earlier pick of the 9th; without that copy the click
      // below would be ignored as a repeat.
      expect(page.selectCalendarDay).toEqual(day(2026, 3, 11));
      const calendar = fixture.nativeElement.querySelector('app-month-calendar') as HTMLElement;
      expect(calendar.querySelector('.title')?.textContent).toBe('2026年3月');
      const ninth = calendar.querySelector('[aria-label^="3月9日"]') as HTMLButtonElement;
      ninth.click();
      await render();
      // A closed calendar may remain in the DOM, so the query looks for one without the `closed`
      // class.
      expect(fixture.nativeElement.querySelector('app-month-calendar:not(.closed)')).toBeNull();
      expect(page.selectDay).toEqual(day(2026, 3, 9));
      expect(server.dayLoads().at(-1)).toBe('2026-03-09');
    });
  });

  describe('the time line', () => {
    // Uses the current day, so it must be called after the clock is set: `at(8)` then gives
    // "2026-12-24 08:00:00".
    const at = (hours: number) => {
      const d = new Date();
      return `${dayKey(d)} ${String(hours).padStart(2, '0')}:00:00`;
    };

    it('draws private and group cards, the state line, and a bare row for another kind', async () => {
      vi.useFakeTimers({ toFake: ['Date'] });
      vi.setSystemTime(new Date(2026, 11, 24, 9, 0));
      const { server, fixture, render } = setUp();
      await server.answer(
        'queryClassByDate',
        ok({
          list: [
            {
              classtype: 'coach',
              classtime: at(11),
              className: '私教课',
              storeName: '国贸店',
              realname: '张三',
              status: '1',
            },
            { classtype: 'supremecoach', classtime: at(8), className: '精品私教', realname: '李四', status: 0 },
            { classtype: 'curriculum', classtime: at(14), roomname: '一号厅', storeName: '望京店', status: '0' },
            { classtype: 'yoga', classtime: at(16), className: '不认识的课' },
          ],
        }),
      );
      await render();
      const rows = [...(fixture.nativeElement as HTMLElement).querySelectorAll('li.row')];
      // The rows keep the server's order, with 11:00 before 08:00. None of the records has an
      // `appstyleid`, so their row keys start from the same text and all four must still be drawn.
      expect(rows.map((row) => row.querySelector('.time strong')?.textContent)).toEqual([
        '11:00',
        '08:00',
        '14:00',
        '16:00',
      ]);
      expect(rows[0].querySelector('.time span')?.textContent).toBe('中午');
      expect(rows[0].querySelector('.dot')?.classList.contains('group')).toBe(false);
      // From the fixed 09:00 to 11:00 is 2 hours and 0 minutes.
      expect(rows[0].querySelector('.state')?.textContent).toBe('还有2小时0分钟开课');
      expect(rows[0].textContent).toContain('张三');
      expect(rows[1].querySelector('.state')?.textContent).toBe('已完成'); // status the number 0
      expect(rows[2].querySelector('.dot')?.classList.contains('group')).toBe(true);
      expect(rows[2].textContent).toContain('团课');
      expect(rows[2].textContent).toContain('一号厅');
      expect(rows[2].textContent).toContain('查看详情');
      // This class starts at 14:00, five hours ahead, yet `status` wins over the countdown.
      expect(rows[2].querySelector('.state')?.textContent).toBe('已完成'); // status the text "0"
      expect(rows[3].querySelector('.dot')).toBeNull();
      expect(rows[3].querySelector('.card')).toBeNull();
      expect(rows[3].textContent).not.toContain('不认识的课');
    });

    // The empty text guards the strict comparison: a loose one, `'' == 0`, would count it as
    // completed. The class time lies in the past, so a class that is not completed shows an empty
    // state line and no countdown.
    it.each([
      ['the text "0"', '0', true],
      ['the number 0', 0, true],
      ['the text "1"', '1', false],
      ['absent', undefined, false],
      ['an empty text', '', false],
    ])('status %s is completed: %s', async (_label, status, done) => {
      const { server, fixture, render } = setUp();
      await server.answer(
        'queryClassByDate',
        ok({ list: [{ classtype: 'coach', classtime: '2020-01-01 10:00', status }] }),
      );
      await render();
      expect((fixture.nativeElement as HTMLElement).querySelector('.state')?.textContent).toBe(done ? '已完成' : '');
    });

    it('shows server texts as text', async () => {
      const { server, fixture, render } = setUp();
      await server.answer('queryClassByDate', ok({ list: [{ classtype: 'coach', realname: '<b>王</b>' }] }));
      await render();
      const root = fixture.nativeElement as HTMLElement;
      // The name must not become a `b` element; the next check finds its tags as visible
      // characters.
      expect(root.querySelector('.member b')).toBeNull();
      expect(root.textContent).toContain('<b>王</b>');
    });
  });

  describe('classDetailClick', () => {
    it.each([
      ['a "coach" card with a number calls it', 'coach', '13800000009', 'tel:13800000009'],
      ['a "supremecoach" card with a number calls it', 'supremecoach', '13800000009', 'tel:13800000009'],
      ['a "coach" card without a number does nothing', 'coach', '', null],
      ['a "coach" card with a blank number does nothing', 'coach', '  ', null],
      ['a "coach" card with no number field does nothing', 'coach', undefined, null],
    ])('%s', async (_label, classtype, mobile, dialled) => {
      const { page, fakes, navigateForward } = setUp();
      await page.classDetailClick({ classtype, mobile });
      // The page starts the call without awaiting it, so the click's promise can finish before the
      // dialler is reached.
      await settle();
      if (dialled) expect(fakes.dialler.call).toHaveBeenCalledExactlyOnceWith(dialled);
      else expect(fakes.dialler.canPlaceCalls).not.toHaveBeenCalled();
      expect(navigateForward).not.toHaveBeenCalled();
    });

    it('opens the class detail with the tapped group class', async () => {
      const { page, server, fixture, render, navigateForward, fakes } = setUp();
      // The record has a `mobile` as well, to show that the kind of class decides and a group
      // class is not dialled.
      const course = { classtype: 'curriculum', appstyleid: 77, roomname: '一号厅', mobile: '13800000009' };
      await server.answer('queryClassByDate', ok({ list: [course] }));
      await render();
      ((fixture.nativeElement as HTMLElement).querySelector('.card.group') as HTMLButtonElement).click();
      // the detail is built after the frame that answers the tap
      expect(navigateForward).not.toHaveBeenCalled();
      await vi.waitFor(() => expect(navigateForward).toHaveBeenCalled());
      expect(navigateForward).toHaveBeenCalledExactlyOnceWith('/tabs/workbench/class', { state: { course } });
      // The detail page receives the very record held in the list, not a copy of it.
      expect(navigateForward.mock.calls[0][1]?.state?.['course']).toBe(page.courseList()[0]);
      expect(fakes.dialler.canPlaceCalls).not.toHaveBeenCalled();
    });

    it('does nothing for another kind of class', async () => {
      const { page, navigateForward, fakes } = setUp();
      await page.classDetailClick({ classtype: 'other', mobile: '13800000009' });
      expect(navigateForward).not.toHaveBeenCalled();
      expect(fakes.dialler.canPlaceCalls).not.toHaveBeenCalled();
    });
  });
});
