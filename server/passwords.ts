import { randomBytes, scrypt, scryptSync, timingSafeEqual, type ScryptOptions } from 'node:crypto';

/** Stored form: scrypt$N$r$p$<salt base64>$<hash base64>. */
const N = 16384;
const R = 8;
const P = 1;
const KEY_LENGTH = 32;

/**
 * Password checks run on libuv's thread pool (four threads unless UV_THREADPOOL_SIZE says
 * otherwise), which file reads share. At most this many checks run at once, the rest wait in
 * order, so a burst of logins neither blocks the event loop nor takes every pool thread from
 * the static files.
 */
export const CHECKS_AT_ONCE = 2;

let running = 0;
const waiting: (() => void)[] = [];

async function gated<T>(work: () => Promise<T>): Promise<T> {
  if (running >= CHECKS_AT_ONCE) await new Promise<void>((resolve) => waiting.push(resolve));
  else running++;
  try {
    return await work();
  } finally {
    // The slot passes straight to the next in line, or is given back.
    const next = waiting.shift();
    if (next) next();
    else running--;
  }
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
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  return storedForm(salt, await gated(() => scryptAsync(password, salt, KEY_LENGTH, { N, r: R, p: P })));
}

/** True when `password` matches the stored form; runs off the event loop. */
export async function checkPassword(password: string, stored: string): Promise<boolean> {
  const [kind, n, r, p, salt, hash] = stored.split('$');
  if (kind !== 'scrypt' || !salt || !hash) return false;
  const expected = Buffer.from(hash, 'base64');
  const actual = await gated(() =>
    scryptAsync(password, Buffer.from(salt, 'base64'), expected.length, { N: Number(n), r: Number(r), p: Number(p) }),
  );
  return timingSafeEqual(actual, expected);
}

const DUMMY_HASH = hashPasswordSync('no account has this password');

/**
 * Spends the same work as a real check when there is no account, so the time of an answer
 * does not tell whether a mobile number is registered.
 */
export async function checkAgainstNobody(password: string): Promise<false> {
  await checkPassword(password, DUMMY_HASH);
  return false;
}
