/**
 * Bounds on failed attempts (wrong passwords, wrong SMS codes) and on counted requests (SMS code
 * requests, each ended with failed()), counted in memory per key within a sliding window.
 *
 * Attempts in progress count against the bound as well: when failures plus attempts in progress
 * reach it, a further attempt waits until one of them ends, and is refused if the failures then
 * fill the bound. So many attempts at once cannot slip past it while the first ones are still
 * being checked, and many right ones at once are only queued, never refused.
 *
 *   const attempt = await limiter.begin([{ key, maxFailures, windowMs }, …], now);
 *   if (!attempt) → refuse ("too many attempts")
 *   … attempt.failed() or attempt.succeeded([keys to clear]); attempt.end() in a finally
 */
export interface AttemptRule {
  key: string;
  maxFailures: number;
  windowMs: number;
}

export interface Attempt {
  /** Counts the attempt as a failure under every key. */
  failed(): void;
  /** Ends the attempt without a failure and forgets the failures of the keys in `clear`. */
  succeeded(clear?: readonly string[]): void;
  /** Ends the attempt without a failure if it has not ended yet (for a finally block). */
  end(): void;
}

interface Entry {
  /** Times of the failures inside the window, oldest first (at most maxFailures kept). */
  failures: number[];
  pending: number;
  windowMs: number;
}

/** A client address as a key: IPv4 as it is (also when mapped into IPv6), IPv6 by its /64. */
export function addressKey(ip: string): string {
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(ip);
  if (mapped) return mapped[1]!;
  if (!ip.includes(':')) return ip;
  const [head = '', tail = ''] = ip.toLowerCase().split('::');
  const left = head ? head.split(':') : [];
  const right = tail ? tail.split(':') : [];
  const groups = ip.includes('::') ? [...left, ...Array(8 - left.length - right.length).fill('0'), ...right] : left;
  return groups.slice(0, 4).join(':') + '::/64';
}

export class AttemptLimiter {
  private readonly records = new Map<string, Entry>();
  private waiting: (() => void)[] = [];

  /** `maxKeys` bounds the memory a flood of different keys can take. */
  constructor(private readonly maxKeys = 100_000) {}

  /** Starts an attempt, or answers null when a key has no attempt left in its window. */
  async begin(rules: readonly AttemptRule[], now: number): Promise<Attempt | null> {
    for (;;) {
      let busy = false;
      for (const rule of rules) {
        const record = this.records.get(rule.key);
        if (!record) continue;
        prune(record, now);
        if (record.failures.length >= rule.maxFailures) return null;
        if (record.failures.length + record.pending >= rule.maxFailures) busy = true;
      }
      if (!busy) break;
      await new Promise<void>((resolve) => this.waiting.push(resolve));
    }
    const records = rules.map((rule) => this.record(rule, now));
    for (const record of records) record.pending++;
    let open = true;
    const close = (failure: boolean, clear: readonly string[] = []) => {
      if (!open) return;
      open = false;
      rules.forEach((rule, i) => {
        const record = records[i]!;
        record.pending--;
        if (failure) {
          record.failures.push(now);
          if (record.failures.length > rule.maxFailures) record.failures.shift();
        }
        if (clear.includes(rule.key)) record.failures = [];
        if (record.pending === 0 && record.failures.length === 0) this.records.delete(rule.key);
      });
      // Whoever waited looks again.
      const waiting = this.waiting;
      this.waiting = [];
      for (const wake of waiting) wake();
    };
    return {
      failed: () => close(true),
      succeeded: (clear) => close(false, clear),
      end: () => close(false),
    };
  }

  /** True when a key of `rules` has no attempt left in its window (for the answer to the last one). */
  isFull(rules: readonly AttemptRule[], now: number): boolean {
    return rules.some((rule) => {
      const record = this.records.get(rule.key);
      if (!record) return false;
      prune(record, now);
      return record.failures.length >= rule.maxFailures;
    });
  }

  /** Forgets everything (the test reset). */
  clear(): void {
    this.records.clear();
  }

  /** Keys with a record (for tests and the memory bound). */
  get size(): number {
    return this.records.size;
  }

  private record(rule: AttemptRule, now: number): Entry {
    let record = this.records.get(rule.key);
    if (!record) {
      if (this.records.size >= this.maxKeys) this.sweep(now);
      record = { failures: [], pending: 0, windowMs: rule.windowMs };
      this.records.set(rule.key, record);
    }
    record.windowMs = rule.windowMs;
    return record;
  }

  /** Drops records with nothing left in their window, then the oldest idle ones if still full. */
  private sweep(now: number): void {
    for (const [key, record] of this.records) {
      prune(record, now);
      if (record.pending === 0 && record.failures.length === 0) this.records.delete(key);
    }
    for (const [key, record] of this.records) {
      if (this.records.size < this.maxKeys) break;
      if (record.pending === 0) this.records.delete(key);
    }
  }
}

function prune(record: Entry, now: number): void {
  while (record.failures.length > 0 && record.failures[0]! <= now - record.windowMs) record.failures.shift();
}
