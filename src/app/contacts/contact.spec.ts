/*
 * Checks the text lines, codes and rounding that member rows and the order composer rely on, with
 * tables of inputs and exact expected results. Most cases call the pure functions directly; the
 * row cases draw the component and compare its joined text. Many tables pair the text and number
 * forms of one value, because the two can lead to different lines.
 */
import { TestBed } from '@angular/core/testing';
import { registerAppIcons } from '../core/icons/app-icons';
import { formatAmount } from '../core/text/amount.pipe';
import { createFakes, provideFakes } from '../core/testing/fakes';
import {
  Contact,
  ContactLayout,
  isOnLeave,
  lastWorkoutText,
  membershipLine,
  privateCoachType,
  privateLessonsLine,
  segmentCode,
} from './contact';
import { ContactItemComponent } from './contact-item/contact-item.component';
import { moneyText, roundMoney, shortText } from './money';

describe('member rows', () => {
  it.each([
    ['3', '距离上次锻炼3天'],
    [3, '距离上次锻炼3天'],
    ['0', '距离上次锻炼0天'],
    ['-1', ''],
    [-1, ''],
    ['', ''],
    [null, ''],
    [undefined, ''],
  ])('dayNum %j gives the last-workout line %j', (dayNum, line) => {
    expect(lastWorkoutText(dayNum)).toBe(line);
  });

  // The function compares with the number 0 strictly, after the blank check, so the text "0" falls
  // through to the counting line while 0 does not.
  it.each([
    [5, '私教剩余5节', false],
    ['5', '私教剩余5节', false],
    ['0', '私教剩余0节', false],
    [0, '已无私教课时', true],
    ['', '已无私教课时', true],
    [undefined, '已无私教课时', true],
    [null, '已无私教课时', true],
  ])('availableAmt %j gives %j', (amt, text, none) => {
    expect(privateLessonsLine(amt)).toEqual({ text, none });
  });

  // Empty text counts as 0 days, but an absent value is not a number and gives no line. The 400
  // nines exceed the range of a double; they survive because the line prints the received text,
  // not the parsed number.
  it.each([
    [12, { text: '会籍剩余12天', expired: false }],
    ['12.5', { text: '会籍剩余12.5天', expired: false }],
    [0, { text: '会籍不足1天', expired: false }],
    ['', { text: '会籍不足1天', expired: false }],
    [-3, { text: '会籍已过期', expired: true }],
    ['-3', { text: '会籍已过期', expired: true }],
    ['abc', null],
    [undefined, null],
    [null, null],
    ['9'.repeat(400), { text: `会籍剩余${'9'.repeat(400)}天`, expired: false }],
    [`-${'9'.repeat(400)}`, { text: '会籍已过期', expired: true }],
  ])('reamainDays %j gives %j', (days, line) => {
    expect(membershipLine(days)).toEqual(line);
  });

  it.each([
    ['0', false],
    ['', false],
    [undefined, false],
    [null, false],
    ['2026-01-01至2026-01-08', true],
    [1, true],
  ])('leaveDetail %j: on leave %s', (leaveDetail, onLeave) => {
    expect(isOnLeave({ leaveDetail })).toBe(onLeave);
  });

  it('list codes and package codes are two tables; a home segment outside the table gives no code', () => {
    expect(['myContact', 'historyContact', 'storeContact', 'enterContact'].map((s) => segmentCode(s as never))).toEqual(
      ['0', '2', '1', '3'],
    );
    expect(
      ['myContact', 'historyContact', 'storeContact', 'enterContact', 'other', undefined].map(privateCoachType),
    ).toEqual(['0', '1', '2', '3', undefined, undefined]);
  });

  describe('the row as drawn', () => {
    // Call this once per test, since TestBed refuses new configuration after creating a component.
    // Parts come back in document order, and an element that is not drawn leaves no gap in the
    // string.
    function render(contact: Contact, layout: ContactLayout): string {
      registerAppIcons();
      TestBed.configureTestingModule({ providers: provideFakes(createFakes(), { realUtil: true }) });
      const fixture = TestBed.createComponent(ContactItemComponent);
      fixture.componentRef.setInput('contact', contact);
      fixture.componentRef.setInput('layout', layout);
      fixture.detectChanges();
      const parts = (fixture.nativeElement as HTMLElement).querySelectorAll('.leave, .name .text, .sub, .right > div');
      return Array.from(parts, (part) => part.textContent!.trim()).join(' | ');
    }
    // The name carries tags on purpose: if it were bound as HTML, textContent would lose them and
    // the expected rows would not match.
    const member = {
      realName: '<b>张伟</b>',
      gender: '男',
      leaveDetail: '1',
      dayNum: 4,
      availableAmt: '0',
      reamainDays: 9,
    };

    it.each<[ContactLayout, string]>([
      ['full', '请假中 | <b>张伟</b> | 距离上次锻炼4天 | 私教剩余0节 | 会籍剩余9天'],
      ['basic', '请假中 | <b>张伟</b> | 会籍剩余9天'],
      ['plain', '<b>张伟</b> | 会籍剩余9天'],
    ])('the %s row shows %j, the name as text', (layout, text) => {
      expect(render(member, layout)).toBe(text);
    });

    it('odd fields show no line rather than "undefined"', () => {
      // The missing lesson count still produces its line, while the missing membership days
      // produce none.
      expect(render({ realName: '李娜', dayNum: null, leaveDetail: null }, 'full')).toBe('李娜 | 已无私教课时');
    });
  });
});

describe('money in the order composer', () => {
  // The double for 1.045 lies just below the half, so exact rounding gives 1.04, but multiplying
  // by 100 first lands on 104.5 and gives 1.05. The last two rows show that dividing by 10 and
  // multiplying by 0.1 are not interchangeable: they fall on either side of 100.035.
  it.each([
    // value, composer rounding, Math.round(x * 100) / 100, the amount format of the lists
    [1.005, 1, 1, ' 1.01'],
    [1.045, 1.04, 1.05, ' 1.05'],
    [2.675, 2.67, 2.68, ' 2.68'],
    [0.125, 0.13, 0.13, ' 0.13'],
    [1000.35 / 10, 100.03, 100.04, ' 100.04'],
    [0.1 * 1000.35, 100.04, 100.04, ' 100.04'],
  ])('%d rounds to %d (Math.round gives %d, the amount format %j)', (x, composer, mathRound, listed) => {
    expect(roundMoney(x)).toBe(composer);
    expect(Math.round(x * 100) / 100).toBe(mathRound);
    expect(formatAmount(x)).toBe(listed);
  });

  it('takes the larger value on an exact half, also below zero', () => {
    // For -0.125 the scaled value is -12.5 cents: the quotient is floored to -13, then the half
    // remainder lifts it to -12.
    expect([roundMoney(0.125), roundMoney(-0.125), roundMoney(0.375)]).toEqual([0.13, -0.12, 0.38]);
  });

  // Zero cents is padded to "000" before the point goes in, hence "0.00". The shown form does no
  // rounding of its own.
  it.each([
    [150, '150.00', '150'],
    [99.5, '99.50', '99.5'],
    [333.33, '333.33', '333.33'],
    [0, '0.00', '0'],
    [NaN, '', ''],
    [Infinity, '', ''],
  ])('%d travels as %j and shows as %j', (x, travel, shown) => {
    expect(moneyText(x)).toBe(travel);
    expect(shortText(x)).toBe(shown);
  });
});
