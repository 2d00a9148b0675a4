/*
 * Checks formatAmount and its pipe, above all rounding on written digits. For 1.005 the digits "1"
 * and "005" give 100 cents, and the third decimal, 5, raises them to 101, so " 1.01". For -0.001
 * the cents stay 0 and the minus sign is dropped.
 */
import { AmountPipe, formatAmount } from './amount.pipe';

describe('formatAmount', () => {
  it.each([
    [0, ' 0.00'],
    [80, ' 80.00'],
    [1234.5, ' 1,234.50'],
    [1234567.891, ' 1,234,567.89'],
    [999, ' 999.00'],
    [1.005, ' 1.01'],
    [2.675, ' 2.68'],
    [1.004, ' 1.00'],
    [0.995, ' 1.00'],
    [999999.995, ' 1,000,000.00'],
    ['12.345', ' 12.35'],
    [' 7 ', ' 7.00'],
    ['+3.1', ' 3.10'],
    ['.5', ' 0.50'],
    ['2e3', ' 2,000.00'],
    [-1234.5, ' -1,234.50'],
    [-1.005, ' -1.01'],
    ['-0.005', ' -0.01'],
    [-0.001, ' 0.00'],
    [-0, ' 0.00'],
    [1e21, ' 1,000,000,000,000,000,000,000.00'],
    [1.5e22, ' 15,000,000,000,000,000,000,000.00'],
    [1e-7, ' 0.00'],
    [5e-3, ' 0.01'],
  ])('%j gives %j', (value, expected) => {
    expect(formatAmount(value)).toBe(expected);
  });

  // The list [5] matters because Number([5]) would be 5; only real numbers and texts are accepted.
  it.each([undefined, null, '', '  ', 'abc', '0x10', 'Infinity', '1,234', '12元', NaN, Infinity, true, [], [5], {}])(
    'gives "" for %j',
    (value) => {
      expect(formatAmount(value)).toBe('');
    },
  );

  it('is available as a pipe', () => {
    expect(new AmountPipe().transform('1234.5')).toBe(' 1,234.50');
  });
});
