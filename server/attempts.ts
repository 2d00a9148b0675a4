import { OpFailure, STATUS } from './envelope';

/**
 * Bounds on failed attempts (wrong passwords, wrong SMS codes) and on counted requests (SMS code
 * requests, each ended with failed()) within a sliding window.
 *
 * A rule's failures are counted either here in memory (the per-address counts) or by a
 * FailureStore the caller hands in (the per-number counts, kept in SQLite so that neither a
 * flood of new keys nor a restart erases them).
 *
 * Attempts in progress count against the bound as well: when failures plus attempts in progress
 * reach it, a further attempt waits until one of them ends, and is refused if the failures then
 * fill the bound. So many attempts at once cannot slip past it while the first ones are still
 * being checked, and many right ones at once are only queued, never refused.
 *
 * The memory is bounded: at most `maxKeys` records. A record that has reached its bound is never
 * dropped; the sweep that makes room runs at most once a second, and while the records are full
 * an attempt that would add a key is refused ("the server is busy"), so the cost of a request
 * stays the same at the cap as below it.
 *
 *   const attempt = await limiter.begin([{ key, maxFailures, windowMs }, …], now);
 *   if (!attempt) → refuse ("too many attempts")
 *   … attempt.failed() or attempt.succeeded([keys to clear]); attempt.end() in a finally
 */
export interface AttemptRule {
  key: string;
  maxFailures: number;
  windowMs: number;
  /** Where the failures are kept when not in memory. */
  store?: FailureStore;
}

/** Failures kept outside the limiter (a table), read and written through the rule. */
export interface FailureStore {
  /** Failures within the window ending at `now`. */
  count(now: number): number;
  add(now: number): void;
  clear(): void;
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
  maxFailures: number;
}

/** The busy refusal while the limiter's records are full. */
export const BUSY_MESSAGE = '服务器繁忙，请1分钟后再试。';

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

/**
 * The per-address rules for a client: an IPv4 address alone; an IPv6 address by its /64 and,
 * at 4 and 16 times the bound, by its /56 and /48 (one site may hand out many /64s).
 */
export function addressRules(prefix: string, address: string, maxFailures: number, windowMs: number): AttemptRule[] {
  const v6 = /^([0-9a-f]+):([0-9a-f]+):([0-9a-f]+):([0-9a-f]+)::\/64$/.exec(address);
  if (!v6) return [{ key: `${prefix}:${address}`, maxFailures, windowMs }];
  const [, a, b, c, d = '0'] = v6;
  const site = `${a}:${b}:${c}`;
  return [
    { key: `${prefix}:${address}`, maxFailures, windowMs },
    {
      key: `${prefix}:${site}:${(parseInt(d, 16) & 0xff00).toString(16)}::/56`,
      maxFailures: maxFailures * 4,
      windowMs,
    },
    { key: `${prefix}:${site}::/48`, maxFailures: maxFailures * 16, windowMs },
  ];
}

export class AttemptLimiter {
  private readonly records = new Map<string, Entry>();
  /** Attempts in progress under stored rules. */
  private readonly pendingStored = new Map<string, number>();
  private waiting: (() => void)[] = [];
  private lastSweep = Number.NEGATIVE_INFINITY;
  private examined = 0;

  /** `maxKeys` bounds the memory a flood of different keys can take. */
  constructor(private readonly maxKeys = 100_000) {}

  /**
   * Starts an attempt, or answers null when a key has no attempt left in its window. Throws the
   * busy failure when the attempt would add a key while the records are full.
   */
  async begin(rules: readonly AttemptRule[], now: number): Promise<Attempt | null> {
    for (;;) {
      let busy = false;
      for (const rule of rules) {
        const { failures, pending } = this.look(rule, now);
        if (failures >= rule.maxFailures) return null;
        if (failures + pending >= rule.maxFailures) busy = true;
      }
      if (!busy) break;
      await new Promise<void>((resolve) => this.waiting.push(resolve));
    }
    const added = rules.filter((rule) => !rule.store && !this.records.has(rule.key)).length;
    if (added > 0 && this.records.size + added > this.maxKeys) {
      this.sweep(now);
      if (this.records.size + added > this.maxKeys) throw new OpFailure(STATUS.TOO_MANY_ATTEMPTS, BUSY_MESSAGE);
    }
    const records = rules.map((rule) => (rule.store ? null : this.record(rule)));
    rules.forEach((rule, i) => {
      if (records[i]) records[i].pending++;
      else this.pendingStored.set(rule.key, (this.pendingStored.get(rule.key) ?? 0) + 1);
    });
    let open = true;
    const close = (failure: boolean, clear: readonly string[] = []) => {
      if (!open) return;
      open = false;
      rules.forEach((rule, i) => {
        const record = records[i];
        if (!record) {
          const left = (this.pendingStored.get(rule.key) ?? 1) - 1;
          if (left > 0) this.pendingStored.set(rule.key, left);
          else this.pendingStored.delete(rule.key);
          if (failure) rule.store!.add(now);
          if (clear.includes(rule.key)) rule.store!.clear();
          return;
        }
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
    return rules.some((rule) => this.look(rule, now).failures >= rule.maxFailures);
  }

  /** Forgets everything kept in memory (the test reset). */
  clear(): void {
    this.records.clear();
    this.lastSweep = Number.NEGATIVE_INFINITY;
  }

  /** Keys with a record (for tests and the memory bound). */
  get size(): number {
    return this.records.size;
  }

  /** Records looked at so far, sweeps included: the work the limiter has done (for tests). */
  get work(): number {
    return this.examined;
  }

  private look(rule: AttemptRule, now: number): { failures: number; pending: number } {
    if (rule.store) return { failures: rule.store.count(now), pending: this.pendingStored.get(rule.key) ?? 0 };
    this.examined++;
    const record = this.records.get(rule.key);
    if (!record) return { failures: 0, pending: 0 };
    prune(record, now);
    return { failures: record.failures.length, pending: record.pending };
  }

  private record(rule: AttemptRule): Entry {
    let record = this.records.get(rule.key);
    if (!record) {
      record = { failures: [], pending: 0, windowMs: rule.windowMs, maxFailures: rule.maxFailures };
      this.records.set(rule.key, record);
    }
    record.windowMs = rule.windowMs;
    record.maxFailures = rule.maxFailures;
    return record;
  }

  /**
   * At most once a second: drops the records with nothing left in their window, then, while
   * more than nine tenths are taken, the oldest idle ones below their bound. A record at its
   * bound stays until its window has passed.
   */
  private sweep(now: number): void {
    if (now - this.lastSweep < 1000) return;
    this.lastSweep = now;
    for (const [key, record] of this.records) {
      this.examined++;
      prune(record, now);
      if (record.pending === 0 && record.failures.length === 0) this.records.delete(key);
    }
    const room = Math.floor(this.maxKeys * 0.9);
    for (const [key, record] of this.records) {
      if (this.records.size <= room) break;
      this.examined++;
      if (record.pending === 0 && record.failures.length < record.maxFailures) this.records.delete(key);
    }
  }
}

function prune(record: Entry, now: number): void {
  while (record.failures.length > 0 && record.failures[0]! <= now - record.windowMs) record.failures.shift();
}
