import { Pipe, PipeTransform } from '@angular/core';
import { readNumber } from '../readers';

/** The whole and fraction digits of a non-negative number's shortest writing, exponents spelled out. */
function digitsOf(n: number): [string, string] {
  const [mantissa, exp = '0'] = String(n).split('e');
  const digits = mantissa.replace('.', '');
  const dot = mantissa.indexOf('.');
  const point = (dot < 0 ? mantissa.length : dot) + Number(exp);
  if (point <= 0) return ['0', '0'.repeat(-point) + digits];
  if (point >= digits.length) return [digits + '0'.repeat(point - digits.length), ''];
  return [digits.slice(0, point), digits.slice(point)];
}

/**
 * An amount with two decimals and "," between groups of three, after one leading space (the blank
 * currency sign): 1234.5 gives " 1,234.50". The rounding works on the decimal digits the number is
 * written with, so 1.005 gives 1.01 and a half always rounds away from zero.
 * A missing, empty or non-numeric value gives "".
 */
export function formatAmount(value: unknown): string {
  const n = readNumber(value, { decimal: true, exponent: true, finite: true });
  if (Number.isNaN(n)) return '';
  const [whole, fraction] = digitsOf(Math.abs(n));
  const frac = fraction.padEnd(3, '0');
  let cents = BigInt(whole + frac.slice(0, 2));
  if (frac[2] >= '5') cents += 1n;
  const text = cents.toString().padStart(3, '0');
  const grouped = text.slice(0, -2).replace(/\B(?=(\d{3})+(?!\d))/g, ',');
  return ` ${n < 0 && cents > 0n ? '-' : ''}${grouped}.${text.slice(-2)}`;
}

@Pipe({ name: 'amount' })
export class AmountPipe implements PipeTransform {
  transform(value: unknown): string {
    return formatAmount(value);
  }
}
