/*
 * Checks on a fake clock when each start-up wait ends: the idle wait, the frame wait and the
 * initializer that yields. The tests stop the clock just short of the due time, see that nothing
 * has happened, then step past it. Real timers and globals come back after each test, so a stubbed
 * frame function does not leak into the next.
 */
import { ApplicationInitStatus, provideAppInitializer } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { FRAME_WAIT_MS, afterNextFrame, provideStartUpYield, trueAfterNextFrame, whenIdle } from './after-start-up';

describe('start-up scheduling', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  it('whenIdle waits 2 s and then an idle moment; pieces put behind it run one by one, in order', async () => {
    const done: string[] = [];
    void whenIdle().then(() => done.push('first'));
    void whenIdle().then(() => done.push('second'));
    await vi.advanceTimersByTimeAsync(1999);
    expect(done).toEqual([]);
    // The extra 3000 ms is the idle timeout, so both have resolved by then with or without idle
    // callbacks.
    await vi.advanceTimersByTimeAsync(1 + 3000);
    expect(done).toEqual(['first', 'second']);
  });

  it('afterNextFrame resolves in a task after the frame, not in the frame itself', async () => {
    const order: string[] = [];
    requestAnimationFrame(() => order.push('frame'));
    void afterNextFrame().then(() => order.push('after the frame'));
    await vi.advanceTimersByTimeAsync(0);
    expect(order).toEqual([]);
    await vi.advanceTimersByTimeAsync(16);
    expect(order).toEqual(['frame']);
    await vi.advanceTimersByTimeAsync(1);
    expect(order).toEqual(['frame', 'after the frame']);
  });

  it('afterNextFrame still resolves where no frame comes (a page in the background)', async () => {
    vi.stubGlobal('requestAnimationFrame', () => 0);
    const flag = TestBed.runInInjectionContext(() => trueAfterNextFrame());
    await vi.advanceTimersByTimeAsync(FRAME_WAIT_MS - 1);
    expect(flag()).toBe(false);
    // The wait ends at 100 ms but resolves through one more timer, which the fake clock runs at
    // 101: hence 99 + 2.
    await vi.advanceTimersByTimeAsync(2);
    expect(flag()).toBe(true);
  });

  it('the start-up yield lets the initializers before it run first and ends their phase a task later', async () => {
    const ran: string[] = [];
    TestBed.configureTestingModule({
      providers: [provideAppInitializer(() => void ran.push('framework set-up')), provideStartUpYield()],
    });
    // This first injection runs the initializers. The yield's promise hangs on a timer, so the
    // phase stays open until the clock moves.
    const status = TestBed.inject(ApplicationInitStatus);
    expect(ran).toEqual(['framework set-up']);
    expect(status.done).toBe(false);
    await vi.advanceTimersByTimeAsync(0);
    expect(status.done).toBe(true);
  });
});
