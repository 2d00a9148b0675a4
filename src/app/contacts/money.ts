/**
 * Money in the order composer. Values are doubles, computed in the order the order rules give;
 * rounding to cents takes the two-decimal value nearest to the exact value of the double, and the
 * larger of the two on an exact half. (The amount format of the lists rounds the number's shortest
 * writing instead: 1.005 is 1.01 there and 1.00 here.)
 */

/** The exact value of a finite double, as numerator / 2^shift. */
function exactParts(x: number): { numerator: bigint; shift: bigint } {
  const view = new DataView(new ArrayBuffer(8));
  view.setFloat64(0, x);
  const bits = view.getBigUint64(0);
  const biased = Number((bits >> 52n) & 0x7ffn);
  let mantissa = bits & 0xfffffffffffffn;
  let exponent: number;
  if (biased === 0) {
    exponent = -1074;
  } else {
    mantissa |= 1n << 52n;
    exponent = biased - 1075;
  }
  const negative = bits >> 63n === 1n;
  if (exponent >= 0) return { numerator: (negative ? -mantissa : mantissa) << BigInt(exponent), shift: 0n };
  return { numerator: negative ? -mantissa : mantissa, shift: BigInt(-exponent) };
}

/** `x` in whole cents by the rule above; null for NaN and the infinities. */
export function toCents(x: number): bigint | null {
  if (!Number.isFinite(x)) return null;
  const { numerator, shift } = exactParts(x);
  const scaled = numerator * 100n;
  const denominator = 1n << shift;
  let quotient = scaled / denominator;
  let remainder = scaled % denominator;
  if (remainder < 0n) {
    quotient -= 1n;
    remainder += denominator;
  }
  if (2n * remainder >= denominator) quotient += 1n;
  return quotient;
}

/** `x` rounded to cents (as the nearest double); NaN when `x` is not finite. */
export function roundMoney(x: number): number {
  const cents = toCents(x);
  return cents === null ? NaN : Number(cents) / 100;
}

/** Money as it travels: exactly two decimals ("150.00"); "" when it is not a number. */
export function moneyText(x: number): string {
  const cents = toCents(x);
  if (cents === null) return '';
  const sign = cents < 0n ? '-' : '';
  const digits = (cents < 0n ? -cents : cents).toString().padStart(3, '0');
  return `${sign}${digits.slice(0, -2)}.${digits.slice(-2)}`;
}

/** A number in its shortest writing (1800, 99.5); "" when it is not a number. */
export function shortText(x: number): string {
  return Number.isFinite(x) ? String(x) : '';
}
