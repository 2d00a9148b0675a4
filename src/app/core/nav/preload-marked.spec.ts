/*
 * Calls the preloading strategy directly with stub routes and a fake `setTimeout`, recording the
 * order in which their loaders run. An unmarked route answers null without its loader; marked ones
 * share a queue, and each turn in it starts its own quiet wait.
 */
import { Route } from '@angular/router';
import { firstValueFrom, of } from 'rxjs';
import { START_UP_QUIET_MS } from './after-start-up';
import { PreloadMarked } from './preload-marked';

describe('preloading the tab homes', () => {
  // a phone without idle callbacks: the quiet time alone holds the work back
  beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout'] }));
  afterEach(() => vi.useRealTimers());

  const marked: Route = { path: 'x', data: { preload: true } };

  it('loads nothing unmarked, and marked routes only after the quiet time, one per idle moment', async () => {
    const strategy = new PreloadMarked();
    const loads: string[] = [];
    const load = (name: string) => () => {
      loads.push(name);
      return of(name);
    };
    const unmarked = vi.fn(() => of('never'));
    expect(await firstValueFrom(strategy.preload({ path: 'y' }, unmarked))).toBeNull();
    const first = firstValueFrom(strategy.preload(marked, load('contacts')));
    const second = firstValueFrom(strategy.preload(marked, load('me')));

    await vi.advanceTimersByTimeAsync(START_UP_QUIET_MS - 1);
    expect(loads).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(loads).toEqual(['contacts']);
    expect(await first).toBe('contacts');
    // The second wait begins when the first turn ends, at 2000 ms, so its loader runs at 4000
    // although both were asked for together.
    await vi.advanceTimersByTimeAsync(START_UP_QUIET_MS);
    expect(loads).toEqual(['contacts', 'me']);
    expect(await second).toBe('me');
    expect(unmarked).not.toHaveBeenCalled();
  });
});
