/**
 * The attempt limiter's cost per request when a flood of new client addresses has filled it,
 * against its cost below the cap: each request asks for one new key, as a code request from a
 * new address does, at a rate of `perSecond` on the limiter's clock.
 */
import { AttemptLimiter } from '../server/attempts';
import { OpFailure } from '../server/envelope';

const WINDOW_MS = 24 * 3600 * 1000;

async function oneRequest(limiter: AttemptLimiter, key: string, now: number): Promise<void> {
  try {
    (await limiter.begin([{ key, maxFailures: 100, windowMs: WINDOW_MS }], now))?.failed();
  } catch (e) {
    // refused while full: the answer the flood gets
    if (!(e instanceof OpFailure)) throw e;
  }
}

/** Microseconds per request for `count` new keys into a limiter already holding `filled` of `cap`. */
export async function limiterCost(cap: number, filled: number, count: number, perSecond: number): Promise<number> {
  const limiter = new AttemptLimiter(cap);
  for (let i = 0; i < filled; i++) await oneRequest(limiter, `fill${i}`, 0);
  let now = 1000;
  const started = performance.now();
  for (let i = 0; i < count; i++) {
    if (i % perSecond === 0) now += 1000;
    await oneRequest(limiter, `new${i}`, now);
  }
  return ((performance.now() - started) * 1000) / count;
}
