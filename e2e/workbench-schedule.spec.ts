/*
 * Plays a coach's way through the class schedule in a real browser, from sign-in over the
 * workbench header to the day list, the week strip, the month calendar and a class's detail.
 * Besides the screen, several tests check which days were asked of the server: a listener put on
 * the page before sign-in collects the requested dates, and the test compares that list with the
 * days it tapped. So a needless reload fails a test even where the screen looks right. Days are
 * found by labels such as "1月2日", taken from the browser's clock or from one the test sets.
 */
import type { Page } from '@playwright/test';
import { expect, signIn, test } from './fixtures';

/** The schedule, through the workbench header's button. */
async function openSchedule(page: Page): Promise<void> {
  await page.getByRole('button', { name: '课程表' }).click();
  // The last match in document order is taken, since the words also stand on the button just
  // tapped.
  await expect(page.getByText('课程表', { exact: true }).last()).toBeVisible();
}

/** "12月25日" of the day `offset` days from today, in the browser's time zone. */
function dayLabel(page: Page, offset: number): Promise<string> {
  // Runs in the browser, where this file's variables don't exist, so the offset is handed over as
  // an argument.
  return page.evaluate((days) => {
    const now = new Date();
    // A day past the month's end rolls over: on 31 January an offset of 1 asks for 32 January,
    // which is 1 February, "2月1日".
    const d = new Date(now.getFullYear(), now.getMonth(), now.getDate() + days);
    return `${d.getMonth() + 1}月${d.getDate()}日`;
  }, offset);
}

/** Records the `dateStr` of every day load. */
function watchDayLoads(page: Page): string[] {
  // The caller gets this very array and it goes on filling, so a later look sees later requests.
  // It counts requests sent, answered or not.
  const days: string[] = [];
  page.on('request', (request) => {
    if (request.url().endsWith('/coachends/api/queryClassByDate')) days.push(request.postDataJSON()['dateStr']);
  });
  return days;
}

test.describe('class schedule', () => {
  test('marks the days with classes and picks a day on the week strip and in the month calendar', async ({ page }) => {
    // Before sign-in, so that the schedule's first load is in the list too.
    const dayLoads = watchDayLoads(page);
    await signIn(page);
    await openSchedule(page);
    const strip = page.getByRole('group', { name: '周历' });
    const list = page.locator('ion-content').last();

    // today's classes, with today marked on the strip
    await expect(list.getByText('动感单车房')).toBeVisible();
    await expect(list.getByText('瑜伽室')).toBeVisible();
    // the classes over read "已完成": the first of the day starts at 07:00, so from 08:00 on
    if (await page.evaluate(() => new Date().getHours() >= 8)) {
      await expect(list.getByText('已完成').first()).toBeVisible();
    } else {
      await expect(list.getByText('已完成')).toHaveCount(0);
    }
    await expect(list.getByText('体能测试')).toHaveCount(0); // another kind: a bare row, no card
    await expect(strip.getByRole('button', { name: /今天，有课$/ })).toBeVisible();
    // Today's list shows without a choice: no day counts as pressed until one is tapped.
    await expect(strip.locator('.day[aria-pressed="true"]')).toHaveCount(0);

    // tomorrow on the strip: its group class without a name, in 操房A
    const tomorrow = await dayLabel(page, 1);
    // On the last day of a shown week tomorrow is not on the strip yet. The "^" matters in these
    // patterns: without it "1月2日" would also match "11月2日".
    if (!(await strip.getByRole('button', { name: new RegExp(`^${tomorrow} `) }).count())) {
      await strip.getByRole('button', { name: '下一周' }).click();
    }
    await strip.getByRole('button', { name: new RegExp(`^${tomorrow} `) }).click();
    await expect(list.getByText('操房A')).toBeVisible();
    await expect(list.getByText('动感单车房')).toHaveCount(0);
    await expect(strip.getByRole('button', { name: new RegExp(`^${tomorrow} `) })).toHaveAttribute(
      'aria-pressed',
      'true',
    );

    // the month calendar opens on the selected day's month, draws the marks, takes today at once
    await page.getByRole('button', { name: '月历' }).click();
    const calendar = page.getByRole('dialog', { name: '月历' });
    await expect(calendar).toBeVisible();
    await expect(calendar.getByRole('button', { name: new RegExp(`^${tomorrow} `) })).toHaveAttribute(
      'aria-pressed',
      'true',
    );
    expect(await calendar.getByRole('button', { name: /有课$/ }).count()).toBeGreaterThan(3);
    const today = await dayLabel(page, 0);
    // On 31 January the calendar opens on February, tomorrow's month, so today may be a month
    // back.
    if (!(await calendar.getByRole('button', { name: new RegExp(`^${today} `) }).count())) {
      await calendar.getByRole('button', { name: '上个月' }).click();
    }
    await calendar.getByRole('button', { name: new RegExp(`^${today} `) }).click();
    await expect(calendar).toBeHidden();
    await expect(list.getByText('动感单车房')).toBeVisible();
    await expect(strip.getByRole('button', { name: /今天，有课$/ })).toHaveAttribute('aria-pressed', 'true');
    // Opening the schedule, tomorrow and today again make three. Going back to a day loads it
    // anew, while turning a week or opening the calendar loads nothing.
    expect(dayLoads).toHaveLength(3);
    expect(new Set(dayLoads).size).toBe(2); // today, tomorrow, today again

    // the calendar's backdrop closes it without a pick
    await page.getByRole('button', { name: '月历' }).click();
    await expect(calendar).toBeVisible();
    // A bare point on the screen, which must lie outside the calendar's panel: it depends on the
    // viewport's size and the panel's height.
    await page.mouse.click(200, 800);
    await expect(calendar).toBeHidden();
    expect(dayLoads).toHaveLength(3);
  });

  test('a week turned away from the chosen day chooses none of its days and the list names the day it shows', async ({
    page,
  }) => {
    // Saturday 2 January 2027, whose week begins on Monday 28 December
    await page.clock.install({ time: new Date('2027-01-02T10:00:00+08:00') });
    const dayLoads = watchDayLoads(page);
    await signIn(page);
    await openSchedule(page);
    const strip = page.getByRole('group', { name: '周历' });
    const title = strip.locator('.title');
    const listed = strip.getByRole('button', { name: /的课程/ });
    const day = (label: string) => strip.getByRole('button', { name: new RegExp(`^${label} `) });
    const chosen = strip.locator('.day[aria-pressed="true"]');

    await day('1月2日').click();
    await expect(day('1月2日')).toHaveAttribute('aria-pressed', 'true');
    await expect(title).toHaveText('2027年1月');
    await expect(listed).toHaveCount(0);
    // Opening and tapping the same day are two loads, even though its list was already showing.
    // Polled, as the request may come after the button is marked.
    await expect.poll(() => dayLoads).toEqual(['2027-01-02', '2027-01-02']);

    await strip.getByRole('button', { name: '下一周' }).click();
    // Monday of the next week: once it shows, the strip has turned, and the checks below speak of
    // the new week.
    await expect(day('1月4日')).toBeVisible();
    await expect(chosen).toHaveCount(0);
    await expect(title).toHaveText('2027年1月');
    await expect(listed).toContainText('2027年1月2日 星期六的课程');

    // the line turns the strip back to the chosen day
    await listed.click();
    await expect(day('1月2日')).toHaveAttribute('aria-pressed', 'true');
    await expect(listed).toHaveCount(0);

    // From the week of 28 December this leads to 21–27 December, wholly in 2026, so the title must
    // change year as well.
    await strip.getByRole('button', { name: '上一周' }).click();
    await expect(day('12月21日')).toBeVisible();
    await expect(title).toHaveText('2026年12月');
    await expect(listed).toContainText('2027年1月2日 星期六的课程');
    // a day of the shown week is listed at once, and the line goes
    await day('12月23日').click();
    await expect(day('12月23日')).toHaveAttribute('aria-pressed', 'true');
    await expect(listed).toHaveCount(0);
    await expect(title).toHaveText('2026年12月');
    // One entry more than before: turning the strip twice and tapping the line back added none.
    expect(dayLoads).toEqual(['2027-01-02', '2027-01-02', '2026-12-23']);
  });

  test.describe('with a member named in markup', () => {
    test.use({ markupSeed: true });

    test('a group class opens its seat map and bookings; back keeps the day and its list', async ({ page }) => {
      const dayLoads = watchDayLoads(page);
      await signIn(page);
      await openSchedule(page);
      const schedule = page.locator('app-class-schedule');
      await schedule.getByRole('button', { name: /动感单车房/ }).click();

      const detail = page.locator('app-class-detail');
      await expect(page).toHaveURL(/\/tabs\/workbench\/class$/);
      await expect(detail.locator('ion-title')).toHaveText('动感单车');
      await expect(detail.getByText('国贸旗舰店')).toBeVisible();
      await expect(detail.getByText('8人')).toBeVisible();
      await expect(detail.getByText('2人')).toBeVisible();
      const seatMap = detail.locator('app-seat-map');
      await expect(seatMap.getByText('教练')).toBeVisible();
      await expect(seatMap.locator('.seats')).toHaveCount(4);
      await expect(seatMap.locator('.numbers li')).toHaveText(['1', '2', '3', '4']);
      await expect(seatMap.getByRole('img', { name: '第2排 座位4 已预约' })).toBeVisible();
      // Eight bookings in all: seven on the map and one beside it, and by arrival two here and six
      // not, as counted below.
      await expect(seatMap.locator('.seat.taken')).toHaveCount(7); // the eighth booking sits outside the plan
      await expect(detail.getByText('详细列表')).toBeVisible();
      // Matches only if the tags stand as characters. Read as markup, the text would be "周小雨" and
      // nothing would be found.
      await expect(detail.getByText('<b>周</b>小雨')).toBeVisible();
      await expect(detail.getByText('2排 座位4')).toBeVisible();
      await expect(detail.getByText('座位费').first()).toBeVisible();
      await expect(detail.getByText('已到店')).toHaveCount(2);
      await expect(detail.getByText('未到店')).toHaveCount(6);

      await detail.getByRole('button', { name: '返回' }).click();
      await expect(schedule.getByRole('button', { name: /动感单车房/ })).toBeVisible();
      // Still the opening load alone: coming back shows the list without asking again.
      expect(dayLoads).toHaveLength(1);
    });
  });

  test('a group class without a seat plan lists its bookings without seats, fees or a map', async ({ page }) => {
    await signIn(page);
    await openSchedule(page);
    await page
      .locator('app-class-schedule')
      .getByRole('button', { name: /瑜伽室/ })
      .click();
    const detail = page.locator('app-class-detail');
    await expect(detail.locator('ion-title')).toHaveText('流瑜伽');
    await expect(detail.getByText('详细列表')).toBeVisible();
    await expect(detail.locator('.bookings li')).toHaveCount(3);
    // Checked after the bookings are in, since on a page still empty a count of zero would prove
    // nothing.
    await expect(detail.locator('app-seat-map')).toHaveCount(0);
    await expect(detail.getByText('座位费')).toHaveCount(0);
    await expect(detail.getByText('已到店')).toHaveCount(1);
  });

  test('a reload of the class detail returns to the workbench home', async ({ page }) => {
    await signIn(page);
    await openSchedule(page);
    await page
      .locator('app-class-schedule')
      .getByRole('button', { name: /动感单车房/ })
      .click();
    // The detail must be up first, or the reload would hit the schedule instead of the class.
    await expect(page.locator('app-class-detail').getByText('详细列表')).toBeVisible();
    await page.reload();
    await expect(page).toHaveURL(/\/tabs\/workbench$/);
    await expect(page.getByText('工作台', { exact: true }).first()).toBeVisible();
  });
});
