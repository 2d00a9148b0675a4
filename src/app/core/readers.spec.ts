/*
 * A table of value, rules and expected number runs through readNumber, one test to a row. The toBe
 * matcher compares with Object.is, so a NaN row passes only when the result is NaN itself. Texts
 * repeated under other rules, such as "0x10" giving 16 and then NaN with decimal set, pin down
 * what the rules change.
 */
import { NumberRules, readNumber } from './readers';

describe('readNumber', () => {
  const decimal: NumberRules = { decimal: true };
  const exponent: NumberRules = { decimal: true, exponent: true };
  const finite: NumberRules = { decimal: true, finite: true };
  // Four hundred digits pass the plain decimal pattern, yet the value is beyond the largest double
  // (about 1.8e308), so Number gives Infinity without an exponent in the text.
  const NINES = '9'.repeat(400);

  it.each<[unknown, NumberRules, number]>([
    [12, {}, 12],
    [-0.5, {}, -0.5],
    [' 7 ', {}, 7],
    ['0', {}, 0],
    ['0x10', {}, 16],
    ['1e3', {}, 1000],
    [NaN, {}, NaN],
    // a number too large for a double is still a number, unless only finite ones are asked for
    [Infinity, {}, Infinity],
    ['Infinity', {}, Infinity],
    ['1e999', {}, Infinity],
    ['-1e999', {}, -Infinity],
    [NINES, {}, Infinity],
    [NINES, decimal, Infinity],
    [`-${NINES}`, decimal, -Infinity],
    ['Infinity', decimal, NaN],
    [Infinity, finite, NaN],
    [NINES, finite, NaN],
    ['1e999', { ...exponent, finite: true }, NaN],
    ['12.5', finite, 12.5],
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
    ['1e999', exponent, Infinity],
  ])('%j with %j reads as %d', (value, rules, expected) => expect(readNumber(value, rules)).toBe(expected));
});
