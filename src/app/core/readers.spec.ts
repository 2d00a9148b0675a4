/*
 * Checks readNumber over a table of value, rules and expected number: with no rules, with a blank
 * value, and with the decimal forms. The NaN rows work because toBe compares with Object.is, under
 * which NaN equals itself.
 */
import { NumberRules, readNumber } from './readers';

describe('readNumber', () => {
  const decimal: NumberRules = { decimal: true };
  // Allowing an exponent does not allow overflow: "1e999" passes the pattern, becomes Infinity in
  // Number and so reads as NaN.
  const exponent: NumberRules = { decimal: true, exponent: true };

  it.each<[unknown, NumberRules, number]>([
    [12, {}, 12],
    [-0.5, {}, -0.5],
    [' 7 ', {}, 7],
    ['0', {}, 0],
    ['0x10', {}, 16],
    ['1e3', {}, 1000],
    [NaN, {}, NaN],
    [Infinity, {}, NaN],
    ['Infinity', {}, NaN],
    ['abc', {}, NaN],
    ['', {}, NaN],
    ['  ', {}, NaN],
    [null, {}, NaN],
    [undefined, {}, NaN],
    [true, {}, NaN],
    [[5], {}, NaN],
    [{}, {}, NaN],
    ['', { blank: 0 }, 0],
    [' ', { decimal: true, blank: 0 }, 0],
    [' -3.25 ', decimal, -3.25],
    ['.5', decimal, 0.5],
    ['3.', decimal, 3],
    ['0x10', decimal, NaN],
    ['1e3', decimal, NaN],
    ['1,234', decimal, NaN],
    ['12元', decimal, NaN],
    ['1.5e3', exponent, 1500],
    ['2E-2', exponent, 0.02],
    ['0x10', exponent, NaN],
    ['1e999', exponent, NaN],
  ])('%j with %j reads as %d', (value, rules, expected) => expect(readNumber(value, rules)).toBe(expected));
});
