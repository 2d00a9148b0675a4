/*
 * Draws the strip in a TestBed with the date held at Thursday 24 December 2026, then works it as a
 * user would, through arrow clicks, day taps and pointer events, and reads the result back from
 * the DOM. Inputs go in through setInput and picked days come out in an array fed by daySelect.
 * The component uses OnPush and signals, so a test calls detectChanges after a turn and before it
 * reads the drawn days again.
 */
import { TestBed } from '@angular/core/testing';
import { DayMark, dayKey } from '../calendar-days/calendar-days';
import { WeekStripComponent } from './week-strip.component';

/**
 * The clock must be set before createComponent, because the component reads today once, in a field
 * initialiser. Only Date is faked, so timers and promises still run as usual.
 */
function setUp(selected: Date | undefined, marks: DayMark[] = []) {
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date(2026, 11, 24, 7, 30)); // a Thursday
  const fixture = TestBed.createComponent(WeekStripComponent);
  fixture.componentRef.setInput('selected', selected);
  fixture.componentRef.setInput('marks', marks);
  const picked: Date[] = [];
  fixture.componentInstance.daySelect.subscribe((day) => picked.push(day));
  fixture.detectChanges();
  const root = fixture.nativeElement as HTMLElement;
  const days = () => [...root.querySelectorAll<HTMLButtonElement>('.day')];
  // The swipe handlers read nothing but clientX and clientY, so a plain Event carrying those two
  // is enough here.
  const pointer = (type: string, x: number, y = 0) =>
    root
      .querySelector('.week')!
      .dispatchEvent(Object.assign(new Event(type, { bubbles: true }), { clientX: x, clientY: y }));
  return { fixture, root, days, picked, pointer };
}

describe('WeekStripComponent', () => {
  afterEach(() => vi.useRealTimers());

  it('shows this week, Monday first, with full weekday names and no selection while none is given', () => {
    const { days, root } = setUp(undefined);
    // The weekday is drawn by CSS from data-name and the span itself has no text, so the attribute
    // is read instead of textContent.
    expect(days().map((d) => d.querySelector('.name')?.getAttribute('data-name'))).toEqual([
      '星期一',
      '星期二',
      '星期三',
      '星期四',
      '星期五',
      '星期六',
      '星期日',
    ]);
    expect(days().map((d) => d.querySelector('.disc')?.textContent)).toEqual([
      '21',
      '22',
      '23',
      '24',
      '25',
      '26',
      '27',
    ]);
    expect(root.querySelector('.title')?.textContent).toBe('2026年12月');
    expect(root.querySelectorAll('.selected')).toHaveLength(0);
    expect(days()[3].classList.contains('today')).toBe(true);
  });

  it('draws marked, today and selected days; a selected marked day is drawn selected', () => {
    const marks: DayMark[] = [
      { date: new Date(2026, 11, 22), color: 'red' },
      { date: new Date(2026, 11, 23), color: 'red' },
    ];
    const { days } = setUp(new Date(2026, 11, 23), marks);
    const flags = days().map((d) => ['today', 'marked', 'selected'].filter((c) => d.classList.contains(c)).join(' '));
    // The filter gives the class names in its own order, not the order in the DOM. The 23rd keeps
    // its marked class while selected; the selection is added to the mark and does not replace it.
    expect(flags).toEqual(['', 'marked', 'marked selected', 'today', '', '', '']);
    expect(days()[2].getAttribute('aria-pressed')).toBe('true');
    expect(days()[1].getAttribute('aria-label')).toBe('12月22日 星期二，有课');
  });

  it('shows the week of the selected day and emits the tapped day', () => {
    const { days, picked } = setUp(new Date(2027, 0, 6));
    expect(days()[0].getAttribute('aria-label')).toContain('1月4日');
    days()[4].click();
    expect(picked.map(dayKey)).toEqual(['2027-01-08']);
  });

  it('turns weeks with the arrows and a sideways swipe, without picking a day', () => {
    const { root, days, picked, pointer, fixture } = setUp(undefined);
    (root.querySelector('[aria-label="下一周"]') as HTMLButtonElement).click();
    fixture.detectChanges();
    expect(days()[0].querySelector('.disc')?.textContent).toBe('28');
    // The week of 28 December reaches into January, yet keeps December's title here, as the listed
    // day (the 24th) lies outside it. With 2 January selected the same week is titled January, as
    // a later test shows.
    expect(root.querySelector('.title')?.textContent).toBe('2026年12月');
    pointer('pointerdown', 300);
    pointer('pointerup', 200);
    fixture.detectChanges();
    expect(days()[0].getAttribute('aria-label')).toContain('1月4日');
    expect(root.querySelector('.title')?.textContent).toBe('2027年1月');
    days()[0].click(); // the click that ends the swipe
    expect(picked).toEqual([]);
    // A move of 160 right and 20 down is a swipe, since 160 is at least 40 and more than 1.5 × 20.
    // The two swipes and the arrow add up without a redraw between them: 4 January, 28 December,
    // 21 December, 14 December.
    pointer('pointerdown', 100);
    pointer('pointerup', 260, 20);
    pointer('pointerdown', 100);
    pointer('pointerup', 260);
    (root.querySelector('[aria-label="上一周"]') as HTMLButtonElement).click();
    fixture.detectChanges();
    expect(days()[0].getAttribute('aria-label')).toContain('12月14日');
    // 50 across passes the minimum of 40 but not 1.5 × 80 = 120. This pointerdown also clears the
    // swipe flag, so the tap below is emitted again.
    pointer('pointerdown', 100, 0);
    pointer('pointerup', 150, 80); // mostly down: no turn
    fixture.detectChanges();
    expect(days()[0].getAttribute('aria-label')).toContain('12月14日');
    days()[1].click();
    expect(picked.map(dayKey)).toEqual(['2026-12-15']);
  });

  it('titles the week by the chosen day, and names the listed day while its week is turned away', () => {
    const { root, days, fixture } = setUp(new Date(2027, 0, 2)); // a Saturday; its week begins on 28 December
    const title = () => root.querySelector('.title')?.textContent;
    const line = () => root.querySelector<HTMLButtonElement>('.listed');
    const arrow = (name: string) => {
      root.querySelector<HTMLButtonElement>(`[aria-label="${name}"]`)!.click();
      fixture.detectChanges();
    };
    expect(title()).toBe('2027年1月');
    expect(days()[5].getAttribute('aria-pressed')).toBe('true');
    expect(line()).toBeNull();

    arrow('下一周');
    expect(days()[0].getAttribute('aria-label')).toContain('1月4日');
    expect(root.querySelectorAll('.selected')).toHaveLength(0);
    expect(title()).toBe('2027年1月');
    expect(line()?.textContent).toContain('2027年1月2日 星期六的课程');

    // The week is still one turned to by hand, but it holds 2 January again, and that alone
    // removes the line.
    arrow('上一周');
    expect(line()).toBeNull();
    arrow('上一周');
    expect(title()).toBe('2026年12月');
    expect(line()?.textContent).toContain('2027年1月2日 星期六的课程');

    line()!.click(); // back to the chosen day's week
    fixture.detectChanges();
    expect(line()).toBeNull();
    expect(days()[5].getAttribute('aria-pressed')).toBe('true');
    expect(title()).toBe('2027年1月');
  });

  it("names today's list while no day is chosen and the strip is turned away", () => {
    const { root, fixture } = setUp(undefined);
    expect(root.querySelector('.listed')).toBeNull();
    root.querySelector<HTMLButtonElement>('[aria-label="上一周"]')!.click();
    fixture.detectChanges();
    expect(root.querySelector('.listed')?.textContent).toContain('2026年12月24日 星期四的课程');
  });

  it('goes to the week of a new selection after turning away', () => {
    const { root, days, fixture } = setUp(new Date(2026, 11, 24));
    (root.querySelector('[aria-label="下一周"]') as HTMLButtonElement).click();
    fixture.detectChanges();
    // A turned week counts only while the selection is the very Date it was turned under, so a new
    // one drops it.
    fixture.componentRef.setInput('selected', new Date(2026, 10, 3));
    fixture.detectChanges();
    expect(days()[0].getAttribute('aria-label')).toContain('11月2日');
  });
});
