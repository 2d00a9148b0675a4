/*
 * Checks with fake timers when the control closes after quick, failed and slow reloads.
 */
import { refreshThenClose } from './refresh-timing';

describe('pull-to-refresh closing rule', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  const reloadTaking =
    (ms: number, fail = false) =>
    () =>
      new Promise((resolve, reject) => setTimeout(() => (fail ? reject(new Error('x')) : resolve(null)), ms));

  // Closing times count from the start: 300 + 1000 = 1300, while 1500 is past the limit and adds
  // no wait.
  it.each([
    ['a 0.3 s answer closes a full second after it', 300, false, 1300],
    ['a failed 0.3 s answer closes the same way', 300, true, 1300],
    ['a 1.5 s answer closes at once', 1500, false, 1500],
  ])('%s', async (_label, answerMs, fail, closedAt) => {
    const close = vi.fn();
    void refreshThenClose(reloadTaking(answerMs, fail), close);
    // Stopping one millisecond short, then stepping onto the moment, pins the closing time from
    // both sides.
    await vi.advanceTimersByTimeAsync(closedAt - 1);
    expect(close).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(close).toHaveBeenCalledOnce();
  });
});
