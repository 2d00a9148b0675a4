/*
 * Drives the month calendar through its rendered DOM, under a frozen clock and a fake back button.
 * `setUp` fixes the time before the component is created, sets the inputs, collects what the
 * outputs emit and runs the first change detection. The tests then click, dispatch keys or change
 * inputs, and call `detectChanges` before reading what should be redrawn. Focus arrives later than
 * drawing, so the tests that check it advance the fake timers first. Real timers return after each
 * test.
 */
import { TestBed } from '@angular/core/testing';
import { BACK_BUTTON } from '../../core/device/ports';
import { createFakes } from '../../core/testing/fakes';
import { dayKey } from '../calendar-days/calendar-days';
import { MonthCalendarComponent } from './month-calendar.component';

function setUp(selected: Date | undefined) {
  // Frames and timeouts are faked besides the date, so a test decides when the delayed focus
  // happens.
  vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout', 'requestAnimationFrame'] });
  vi.setSystemTime(new Date(2026, 11, 24, 10));
  const fakes = createFakes();
  const release = vi.fn();
  // The fake's own implementation is taken before it is replaced: the wrapper still registers the
  // handler with it, so `press()` reaches the calendar, but hands back the `release` spy as the
  // unsubscribe function.
  const subscribe = fakes.backButton.subscribe.getMockImplementation()!;
  fakes.backButton.subscribe.mockImplementation((priority, handler) => (subscribe(priority, handler), release));
  TestBed.configureTestingModule({ providers: [{ provide: BACK_BUTTON, useValue: fakes.backButton }] });
  const fixture = TestBed.createComponent(MonthCalendarComponent);
  fixture.componentRef.setInput('selected', selected);
  fixture.componentRef.setInput('marks', [{ date: new Date(2026, 2, 9), color: 'red' }]);
  const picked: Date[] = [];
  let dismissed = 0;
  fixture.componentInstance.daySelect.subscribe((day) => picked.push(day));
  fixture.componentInstance.dismiss.subscribe(() => dismissed++);
  fixture.detectChanges();
  const root = fixture.nativeElement as HTMLElement;
  // A prefix match, as a day's label may go on after its date. The closing 日 belongs in the
  // prefix: "3月1" alone would also match the 10th to the 19th.
  const button = (label: string) => root.querySelector<HTMLButtonElement>(`[aria-label^="${label}"]`)!;
  // `dismissed` is a function because a plain number would be copied here and stay 0.
  return { fixture, root, fakes, release, picked, dismissed: () => dismissed, button };
}

describe('MonthCalendarComponent', () => {
  afterEach(() => vi.useRealTimers());

  it('opens on the month of the selected day, Monday first, and emits a tapped day', () => {
    const { root, button, picked } = setUp(new Date(2026, 2, 11));
    expect(root.querySelector('.title')?.textContent).toBe('2026年3月');
    expect([...root.querySelectorAll('.names span')].map((s) => s.textContent)).toEqual([
      '星期一',
      '星期二',
      '星期三',
      '星期四',
      '星期五',
      '星期六',
      '星期日',
    ]);
    // Counts buttons only: the blank cells around the month are `span.day`, with nothing to tap.
    expect(root.querySelectorAll('button.day')).toHaveLength(31);
    expect(button('3月11日').classList.contains('selected')).toBe(true);
    expect(button('3月9日').classList.contains('marked')).toBe(true);
    // March 2026 starts in the last column, so six blank cells fill children 0 to 5 and the 1st is
    // child 6.
    expect(root.querySelector('.week')?.children[6].getAttribute('aria-label')).toContain('3月1日'); // a Sunday
    button('3月9日').click();
    expect(picked.map(dayKey)).toEqual(['2026-03-09']);
  });

  it('opens on this month without a selection and turns months', () => {
    const { root, button, fixture } = setUp(undefined);
    expect(root.querySelector('.title')?.textContent).toBe('2026年12月');
    expect(button('12月24日').classList.contains('today')).toBe(true);
    expect(root.querySelectorAll('.selected')).toHaveLength(0);
    button('下个月').click();
    fixture.detectChanges();
    expect(root.querySelector('.title')?.textContent).toBe('2027年1月');
    // Two turns without a redraw between them: `turn` reads the `month` signal, which is already
    // up to date, so January 2027 goes to December and then to November 2026.
    button('上个月').click();
    button('上个月').click();
    fixture.detectChanges();
    expect(root.querySelector('.title')?.textContent).toBe('2026年11月');
  });

  it('gives the panel the focus once it is drawn', async () => {
    const { root } = setUp(undefined);
    const panel = root.querySelector('.panel');
    // Drawn but not yet focused: the focus call waits for `afterNextFrame`.
    expect(document.activeElement).not.toBe(panel);
    await vi.advanceTimersToNextFrame();
    await vi.advanceTimersByTimeAsync(1);
    expect(document.activeElement).toBe(panel);
  });

  it('kept built and closed, it lets go of the back button and the focus, and opens on its selection again', async () => {
    const { fixture, root, button, fakes, release } = setUp(new Date(2026, 2, 11));
    await vi.advanceTimersToNextFrame();
    await vi.advanceTimersByTimeAsync(1);
    expect(document.activeElement).toBe(root.querySelector('.panel'));
    button('下个月').click();
    fixture.detectChanges();
    expect(root.querySelector('.title')?.textContent).toBe('2026年4月');
    fixture.componentRef.setInput('open', false);
    fixture.detectChanges();
    expect(release).toHaveBeenCalledOnce();
    expect(root.classList.contains('closed')).toBe(true);
    expect(root.getAttribute('aria-hidden')).toBe('true');
    expect(root.contains(document.activeElement)).toBe(false);
    fixture.componentRef.setInput('open', true);
    fixture.detectChanges();
    // a month turned by hand is forgotten on closing, as a new calendar would be
    expect(root.querySelector('.title')?.textContent).toBe('2026年3月');
    // One subscription for each opening; closing ran the cleanup of the first.
    expect(fakes.backButton.subscribe).toHaveBeenCalledTimes(2);
    await vi.advanceTimersToNextFrame();
    await vi.advanceTimersByTimeAsync(1);
    expect(document.activeElement).toBe(root.querySelector('.panel'));
  });

  it('is dismissed by the close button, the backdrop, Escape and the back button, which it releases', () => {
    const { root, button, fakes, release, dismissed, fixture } = setUp(undefined);
    expect(fakes.backButton.subscribe).toHaveBeenCalledWith(150, expect.any(Function));
    button('关闭').click();
    (root.querySelector('.backdrop') as HTMLElement).click();
    root.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    fakes.backButton.press();
    expect(dismissed()).toBe(4);
    // Four dismissals and still subscribed: `dismiss` only tells the parent, and `open` stays true
    // until the parent changes it. Destroying the component runs the effect's cleanup.
    expect(release).not.toHaveBeenCalled();
    fixture.destroy();
    expect(release).toHaveBeenCalledOnce();
  });
});
