/*
 * Steps a fake clock through both ways `afterNextPaint` can resolve: a timer queued by the frame
 * callback, and the fallback timer when no frame comes. Each test records the order of the answers
 * and checks the moment just before they are due as well.
 */
import { PAINT_WAIT_MS, afterNextPaint } from './after-paint';

describe('afterNextPaint', () => {
  afterEach(() => vi.useRealTimers());

  it('resolves in the task after the next frame, calls of one task in their order', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame'] });
    const done: string[] = [];
    void afterNextPaint().then(() => done.push('first'));
    void afterNextPaint().then(() => done.push('second'));
    await vi.advanceTimersByTimeAsync(0);
    expect(done).toEqual([]);
    await vi.advanceTimersToNextFrame();
    expect(done).toEqual([]);
    // The frame callback has only queued a timer, so the answers need one more step of the clock.
    await vi.advanceTimersByTimeAsync(1);
    expect(done).toEqual(['first', 'second']);
    // the page's fallback timer was cleared: nothing runs twice
    await vi.advanceTimersByTimeAsync(PAINT_WAIT_MS);
    expect(done).toEqual(['first', 'second']);
  });

  it('resolves after its longest wait when the page draws no frame', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // The callback is accepted and never run, which leaves the fallback timer alone to resolve.
    const frame = vi.spyOn(globalThis, 'requestAnimationFrame').mockImplementation(() => 0);
    const done: number[] = [];
    void afterNextPaint().then(() => done.push(1));
    void afterNextPaint().then(() => done.push(2));
    await vi.advanceTimersByTimeAsync(PAINT_WAIT_MS - 1);
    expect(done).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(done).toEqual([1, 2]);
    frame.mockRestore();
  });
});
