import { randomBytes, scryptSync, timingSafeEqual } from 'node:crypto';

/** Stored form: scrypt$N$r$p$<salt base64>$<hash base64>. */
const N = 16384;
const R = 8;
const P = 1;
const KEY_LENGTH = 32;

export function hashPassword(password: string): string {
  const salt = randomBytes(16);
  const hash = scryptSync(password, salt, KEY_LENGTH, { N, r: R, p: P });
  return ['scrypt', N, R, P, salt.toString('base64'), hash.toString('base64')].join('$');
}

export function verifyPassword(password: string, stored: string): boolean {
  const [kind, n, r, p, salt, hash] = stored.split('$');
  if (kind !== 'scrypt' || !salt || !hash) return false;
  const expected = Buffer.from(hash, 'base64');
  const actual = scryptSync(password, Buffer.from(salt, 'base64'), expected.length, {
    N: Number(n),
    r: Number(r),
    p: Number(p),
  });
  return timingSafeEqual(actual, expected);
}

const DUMMY_HASH = hashPassword('no account has this password');

/**
 * Spends the same work as a real check when there is no account, so the time of an answer
 * does not tell whether a mobile number is registered.
 */
export function verifyAgainstNobody(password: string): false {
  verifyPassword(password, DUMMY_HASH);
  return false;
}
