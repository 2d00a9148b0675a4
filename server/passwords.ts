import { randomBytes, scrypt, scryptSync, timingSafeEqual, type ScryptOptions } from 'node:crypto';

/** Stored form: scrypt$N$r$p$<salt base64>$<hash base64>. */
const N = 16384;
const R = 8;
const P = 1;
const KEY_LENGTH = 32;

/**
 * Password checks run on libuv's thread pool (four threads unless UV_THREADPOOL_SIZE says
 * otherwise), which file reads share. At most this many checks run at once, so a burst of
 * logins neither blocks the event loop nor takes every pool thread from the static files.
 */
export const CHECKS_AT_ONCE = 2;

/**
 * A gate of `slots` places that serves its callers' owners (client addresses) fairly: the next
 * place goes to the waiting owner served longest ago, an owner new to the queue first, so a
 * flood of checks from a few addresses holds a coach from another address for about one check.
 */
export class FairGate {
  private running = 0;
  /** Waiting callers per owner, owners in the order they started waiting. */
  private readonly queues = new Map<string, (() => void)[]>();
  /** The turn at which an owner with work waiting or running was last served. */
  private readonly served = new Map<string, number>();
  private readonly active = new Map<string, number>();
  private turn = 0;

  constructor(private readonly slots: number) {}

  async run<T>(owner: string, work: () => Promise<T>): Promise<T> {
    this.active.set(owner, (this.active.get(owner) ?? 0) + 1);
    if (this.running >= this.slots) {
      await new Promise<void>((resolve) => {
        const queue = this.queues.get(owner);
        if (queue) queue.push(resolve);
        else this.queues.set(owner, [resolve]);
      });
    } else {
      this.running++;
      this.served.set(owner, ++this.turn);
    }
    try {
      return await work();
    } finally {
      const left = this.active.get(owner)! - 1;
      if (left > 0) this.active.set(owner, left);
      else {
        this.active.delete(owner);
        this.served.delete(owner);
      }
      // The place passes straight to the next in line, or is given back.
      if (!this.next()) this.running--;
    }
  }

  /** Callers waiting (for tests). */
  get waiting(): number {
    let n = 0;
    for (const queue of this.queues.values()) n += queue.length;
    return n;
  }

  private next(): boolean {
    let chosen: string | undefined;
    let chosenTurn = Number.POSITIVE_INFINITY;
    for (const owner of this.queues.keys()) {
      const turn = this.served.get(owner) ?? -1;
      if (turn < chosenTurn) {
        chosen = owner;
        chosenTurn = turn;
      }
    }
    if (chosen === undefined) return false;
    const queue = this.queues.get(chosen)!;
    const wake = queue.shift()!;
    if (queue.length === 0) this.queues.delete(chosen);
    this.served.set(chosen, ++this.turn);
    wake();
    return true;
  }
}

const gate = new FairGate(CHECKS_AT_ONCE);

function gated<T>(work: () => Promise<T>, owner: string): Promise<T> {
  return gate.run(owner, work);
}

function scryptAsync(password: string, salt: Buffer, length: number, options: ScryptOptions): Promise<Buffer> {
  return new Promise((resolve, reject) =>
    scrypt(password, salt, length, options, (error, key) => (error ? reject(error) : resolve(key))),
  );
}

const storedForm = (salt: Buffer, hash: Buffer) =>
  ['scrypt', N, R, P, salt.toString('base64'), hash.toString('base64')].join('$');

/** For the seed (start-up and the test reset), where nothing else waits. */
export function hashPasswordSync(password: string): string {
  const salt = randomBytes(16);
  return storedForm(salt, scryptSync(password, salt, KEY_LENGTH, { N, r: R, p: P }));
}

/** The stored form of a new password, computed off the event loop (password reset, activation). */
export async function hashPassword(password: string, owner = ''): Promise<string> {
  const salt = randomBytes(16);
  return storedForm(salt, await gated(() => scryptAsync(password, salt, KEY_LENGTH, { N, r: R, p: P }), owner));
}

/**
 * True when `password` matches the stored form; runs off the event loop, in the fair queue of
 * `owner` (the client address).
 */
export async function checkPassword(password: string, stored: string, owner = ''): Promise<boolean> {
  const [kind, n, r, p, salt, hash] = stored.split('$');
  if (kind !== 'scrypt' || !salt || !hash) return false;
  const expected = Buffer.from(hash, 'base64');
  const actual = await gated(
    () =>
      scryptAsync(password, Buffer.from(salt, 'base64'), expected.length, { N: Number(n), r: Number(r), p: Number(p) }),
    owner,
  );
  return timingSafeEqual(actual, expected);
}

const DUMMY_HASH = hashPasswordSync('no account has this password');

/**
 * Spends the same work as a real check when there is no account, so the time of an answer
 * does not tell whether a mobile number is registered.
 */
export async function checkAgainstNobody(password: string, owner = ''): Promise<false> {
  await checkPassword(password, DUMMY_HASH, owner);
  return false;
}
