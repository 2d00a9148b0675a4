/*
 * Drives the order composer through its rendered template, with a faked API, choice dialog,
 * toaster and navigation around the real utility provider. `setUp` builds the page and returns
 * handles to the two start requests, which stay open until a test answers or fails them. A typical
 * test calls `ready` to answer both, changes fields or buttons, redraws, and then reads the
 * displayed texts through `shown`. Tests that push go through `push`, which leaves the order
 * request open so that the state before, during and after the answer can be checked separately.
 */
import { TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { NavController } from '@ionic/angular/nav-controller';
import { provideIonicAngular } from '@ionic/angular/provide';
import { ApiProvider } from '../../core/api/api.provider';
import { SessionStore } from '../../core/session/session.store';
import { ChoiceDialogProvider } from '../../core/feedback/choice-dialog.provider';
import { registerAppIcons } from '../../core/icons/app-icons';
import { createAnswerableApi, createFakes, provideFakes, settle } from '../../core/testing/fakes';
import { ORDER_CLOSE_DELAY_MS, PushOrderPage, orderRefusal } from './push-order.page';

const MEMBER = { userId: 1001, storeId: '1', realName: '张伟', gender: '男', icon: '' };
const PILATES = { styleId: 601, coachTypeName: '精品私教课·普拉提', product_price: 1000, num: 3 };
/**
 * Number fields arrive as text here and as numbers in the other course, so both forms pass through
 * the page's number reading. The unit prices differ in kind too: 1000 / 8 is exactly 125, while
 * 1000 / 3 has to be rounded.
 */
const BOXING = { styleId: '602', coachTypeName: '精品私教课·拳击', product_price: '1000', num: '8' };

/**
 * The order matters: the session user and the navigation state must be in place before the
 * component is created, because its field initialisers and constructor read the contact and send
 * the first requests, one of them with the user's id as coachId.
 */
function setUp() {
  registerAppIcons();
  const fakes = createFakes();
  const { api, sent, last } = createAnswerableApi();
  // Resolves to null by default, which the page takes as no choice made; a test that wants an
  // entry queues its list index instead.
  const choice = { choose: vi.fn(() => Promise.resolve<number | null>(null)) };
  TestBed.configureTestingModule({
    providers: [
      provideIonicAngular(),
      provideRouter([]),
      ...provideFakes(fakes, { realUtil: true }),
      { provide: ApiProvider, useValue: api },
      { provide: ChoiceDialogProvider, useValue: choice },
    ],
  });
  const session = TestBed.inject(SessionStore);
  session.setToken('token');
  session.setUserInfo({ userId: 7, merchantId: 1 });
  const nav = TestBed.inject(NavController);
  const pop = vi.spyOn(nav, 'pop').mockResolvedValue(true);
  vi.spyOn(TestBed.inject(Router), 'currentNavigation').mockReturnValue({
    extras: { state: { contact: MEMBER } },
  } as never);
  const fixture = TestBed.createComponent(PushOrderPage);
  fixture.detectChanges();
  const page = fixture.componentInstance;
  const root = fixture.nativeElement as HTMLElement;
  const draw = () => fixture.detectChanges();
  const field = (selector: string) => root.querySelector<HTMLInputElement>(selector)!;
  // Sets the value and fires the input event as typing would, then redraws. The page's handler may
  // put the old text back into the field, so read the field afterwards rather than assume the
  // typed value stayed.
  const type = (selector: string, value: string) => {
    field(selector).value = value;
    field(selector).dispatchEvent(new Event('input'));
    draw();
  };
  const button = (label: string) => root.querySelector<HTMLButtonElement>(`button[aria-label="${label}"]`)!;
  const confirm = () => root.querySelector<HTMLButtonElement>('button.confirm')!;
  const shown = () => ({
    price: field('#order-price').value,
    times: field('#order-times').value,
    total: root.querySelector('.total')!.textContent!.trim(),
    rate: root.querySelector('[data-testid=order-discount]')!.textContent!.trim(),
    cut: field('input.cut').value,
    real: root.querySelector('[data-testid=order-real]')!.textContent!.trim(),
  });
  // Both start requests are already recorded, since the constructor sends them without waiting for
  // one another.
  const price = sent.find((s) => s.apiName === 'queryCoachPrice')!;
  const elite = sent.find((s) => s.apiName === 'queryEliteCourses')!;
  /** The unit price and the course list answered, then drawn. */
  const ready = async (unit: unknown = 150, list: unknown[] = [PILATES, BOXING]) => {
    await price.answer({ status: '0', data: { price: unit } });
    await elite.answer({ status: '0', dataDic: { list } });
    draw();
  };
  // Waits until the click handler has run, but does not answer the order request. After a passed
  // check the page is therefore still locked when this returns.
  const push = async () => {
    confirm().click();
    await settle();
    draw();
  };
  return {
    page,
    root,
    sent,
    price,
    elite,
    ready,
    draw,
    type,
    field,
    button,
    confirm,
    shown,
    push,
    last,
    fakes,
    choice,
    pop,
  };
}

describe('PushOrderPage', () => {
  describe('start', () => {
    it('asks the price under the indicator and the courses without it; shows the start values, confirm off', () => {
      const { sent, shown, confirm } = setUp();
      expect(sent.map((s) => [s.apiName, s.userParams, s.showSpinner])).toEqual([
        ['queryCoachPrice', {}, true],
        ['queryEliteCourses', { coachId: 7, storeId: '1' }, false],
      ]);
      // The total reads 0 beside 12 lessons because the start values are set directly, without a
      // recalculation. Confirm is off because no course type exists until the list is answered.
      expect(shown()).toEqual({ price: '0', times: '12', total: '0', rate: '10折', cut: '0', real: '0' });
      expect(confirm().disabled).toBe(true);
    });

    it('puts the general entry first and selects it without the course rule; price 150 gives 1800', async () => {
      const { page, ready, shown, confirm } = setUp();
      await ready('150');
      expect(page.courseTypeList().map((c) => [c.coachTypeName, c.type])).toEqual([
        ['综合私教', '0'],
        ['精品私教课·普拉提', '1'],
        ['精品私教课·拳击', '1'],
      ]);
      expect(page.orderCourseType()?.styleId).toBe('-1');
      // 150 × 12 = 1800. The cut field gets the total as well, and rate 10 leaves the real amount
      // at the full 1800.
      expect(shown()).toEqual({ price: '150', times: '12', total: '1800', rate: '10折', cut: '1800', real: '1800' });
      expect(confirm().disabled).toBe(false);
    });

    // A failed request leaves the start price of 0, whereas unreadable text makes the price not a
    // number, which displays as an empty string. Both end in a total of 0, as does a real price of
    // 0.
    it.each([
      ['a failed price', 'fail', '', '0'],
      ['a price that is no number', 'abc', '', '0'],
      ['a price of 0', 0, '0', '0'],
    ])('%s leaves a total of 0 and a push stops at the amount check', async (_label, unit, priceShown, total) => {
      const { price, elite, draw, shown, push, sent, fakes } = setUp();
      if (unit === 'fail') await price.fail();
      else await price.answer({ status: '0', data: { price: unit } });
      // A reply without a list still yields the general entry, so confirm is on and the push gets
      // as far as the amount check. The two recorded requests are then just the start ones.
      await elite.answer({ status: '0', dataDic: {} });
      draw();
      expect(shown()).toMatchObject({ price: unit === 'fail' ? '0' : priceShown, total, real: '0' });
      await push();
      expect(fakes.toaster.showToaster).toHaveBeenCalledWith('实付金额应大于0元');
      expect(sent).toHaveLength(2);
    });

    // The general entry is added only after a successful reply, so a failure leaves no course type
    // at all and the form stays incomplete even with a valid price.
    it('keeps confirm off when the course list fails', async () => {
      const { price, elite, draw, confirm, page } = setUp();
      await price.answer({ status: '0', data: { price: 150 } });
      await elite.fail();
      draw();
      expect(page.courseTypeList()).toEqual([]);
      expect(confirm().disabled).toBe(true);
    });
  });

  describe('course choice', () => {
    // 1000 / 3 rounds to 333.33 before it is multiplied, so three lessons total 999.99 and not
    // 1000. Zero lessons divide to infinity and an unreadable price to not-a-number; both show an
    // empty price and a total of 0. The styleId goes out in the type it was received in, number or
    // text.
    it.each([
      [PILATES, { price: '333.33', times: '3', total: '999.99' }, 601],
      [BOXING, { price: '125', times: '8', total: '1000' }, '602'],
      [{ styleId: 9, coachTypeName: '零节', product_price: 1000, num: 0 }, { price: '', times: '0', total: '0' }, 9],
      [{ styleId: 9, coachTypeName: '无价', product_price: 'x', num: 5 }, { price: '', times: '5', total: '0' }, 9],
    ])('%j gives %j and sends its styleId', async (course, expected, coachtype) => {
      const { page, ready, choice, root, draw, shown } = setUp();
      await ready(150, [course]);
      // Index 1 is the course under test, as the general entry occupies index 0. The answer must
      // be queued before the click that opens the dialog.
      choice.choose.mockResolvedValueOnce(1);
      root.querySelector<HTMLButtonElement>('button.selector')!.click();
      await settle();
      draw();
      expect(choice.choose).toHaveBeenCalledWith({
        title: '课程类型',
        labels: ['综合私教', course.coachTypeName],
        selected: 0,
      });
      expect(shown()).toMatchObject(expected);
      expect(shown().price).not.toMatch(/NaN|Infinity/);
      expect(page.orderParams()['coachtype']).toBe(coachtype);
    });

    it('the general entry after an elite course keeps its price and lessons and sends coachtype empty', async () => {
      const { page, ready, shown, draw } = setUp();
      await ready();
      // Boxing sets 1000 / 8 = 125 and 8 lessons. Going back to the general entry changes only the
      // course type, so those numbers remain while coachtype turns empty.
      page.assignCourseType(page.courseTypeList()[2]!);
      page.assignCourseType(page.courseTypeList()[0]!);
      draw();
      expect(shown()).toMatchObject({ price: '125', times: '8', total: '1000' });
      expect(page.orderParams()).toMatchObject({ coachtype: '', buyNum: '8', price: '125.00', totalPrice: '1000.00' });
    });
  });

  describe('fields and steppers', () => {
    it('the steppers keep their bounds; the rate buttons are off in mode "1"', async () => {
      const { ready, type, button, shown, root, draw, page } = setUp();
      await ready();
      type('#order-times', '1');
      button('减少课时').click();
      // The first click goes from 1 to 0 and the second is held at 0, so the count can't turn
      // negative.
      button('减少课时').click();
      draw();
      expect(shown()).toMatchObject({ times: '0', total: '0' });
      button('增加课时').click();
      draw();
      expect(shown()).toMatchObject({ times: '1', total: '150' });
      button('提高折扣').click();
      draw();
      expect(shown().rate).toBe('10折');
      // Eighteen steps of 0.5 lead from 10 down to 1, and the last two are held there. One lesson
      // at 150 then costs 150 × 1 / 10 = 15.
      for (let i = 0; i < 20; i++) button('降低折扣').click();
      draw();
      expect(shown()).toMatchObject({ rate: '1折', real: '15' });
      root.querySelectorAll<HTMLInputElement>('input[type=radio]')[1]!.click();
      draw();
      expect(button('提高折扣').disabled).toBe(true);
      // A disabled button swallows clicks, so the method is called directly to show that it has
      // its own guard for mode "1".
      page.orderDiscountControlBtnClick('add');
      expect(page.orderDiscount()).toBe(1);
      expect(shown().real).toBe('150'); // the cut field holds the total
    });

    // Empty text counts as 0 in the total but leaves the form incomplete. After the minus button
    // the field holds 0, which is a lesson count, so confirm comes back on even though the total
    // is still 0.
    it('emptying the lesson field shows a total of 0 and turns confirm off; the minus button reads it as 0', async () => {
      const { ready, type, shown, confirm, button, draw } = setUp();
      await ready();
      type('#order-times', '');
      expect(shown()).toMatchObject({ times: '', total: '0' });
      expect(confirm().disabled).toBe(true);
      button('减少课时').click();
      draw();
      expect(shown().times).toBe('0');
      expect(confirm().disabled).toBe(false);
    });

    // A refused entry brings back the previous text, here 12 lessons or the cut field's 12 × 150 =
    // 1800. Accepted text is kept as typed, which is why 08 keeps its leading zero.
    it.each([
      ['#order-times', '12a', '12'],
      ['#order-times', '1.5', '12'],
      ['#order-times', '08', '08'],
      ['input.cut', '1e3', '1800'],
      ['input.cut', '99.999', '1800'],
      ['input.cut', '99.95', '99.95'],
    ])('%s takes %j as %j', async (selector, typed, kept) => {
      const { ready, type, field, root, draw } = setUp();
      await ready();
      root.querySelectorAll<HTMLInputElement>('input[type=radio]')[1]!.click();
      draw();
      type(selector, typed);
      expect(field(selector).value).toBe(kept);
    });

    it('a new lesson count replaces what was typed into the cut field', async () => {
      const { ready, type, button, shown, root, draw } = setUp();
      await ready();
      root.querySelectorAll<HTMLInputElement>('input[type=radio]')[1]!.click();
      draw();
      type('input.cut', '1500');
      expect(shown().real).toBe('1500');
      button('增加课时').click();
      draw();
      // 13 × 150 = 1950. Each recalculated total is written into the cut field, so the typed 1500
      // is lost and the real amount follows.
      expect(shown()).toMatchObject({ total: '1950', cut: '1950', real: '1950' });
    });
  });

  describe('checks and the order', () => {
    // The limits themselves pass: 180 is exactly a tenth of 1800. For 1000.35 the tenth is
    // 100.035, rounded to 100.04, so 100.03 is refused and 100.04 accepted.
    it.each([
      [200, 1800, undefined],
      [0, 1800, '实付金额应大于0元'],
      [100, 1800, '优惠后金额不能低于原价的1折'],
      [180, 1800, undefined],
      [2000, 1800, '优惠后金额不能大于原价'],
      [100.03, 1000.35, '优惠后金额不能低于原价的1折'],
      [100.04, 1000.35, undefined],
    ])('an amount of %d on a total of %d: %j', (real, total, message) => {
      expect(orderRefusal(real, total)).toBe(message);
    });

    it('rate 1 on 1000.35 gives 100.03, below the floor of 100.04: the push stops with its message', async () => {
      const { ready, type, button, shown, push, fakes, sent, draw } = setUp();
      await ready('1000.35');
      type('#order-times', '1');
      // Eighteen half steps reach rate 1. The page computes 1 × 1000.35 / 10 while the check
      // computes 0.1 × 1000.35, and the two round to different cents, so the lowest rate can be
      // refused.
      for (let i = 0; i < 18; i++) button('降低折扣').click();
      draw();
      expect(shown()).toMatchObject({ total: '1000.35', rate: '1折', real: '100.03' });
      await push();
      expect(fakes.toaster.showToaster).toHaveBeenCalledWith('优惠后金额不能低于原价的1折');
      expect(sent).toHaveLength(2);
    });

    it.each([
      ['mode "1" with an empty cut field', '', '实付金额应大于0元'],
      ['mode "1" with 100 on 1800', '100', '优惠后金额不能低于原价的1折'],
      ['mode "1" with 2000 on 1800', '2000', '优惠后金额不能大于原价'],
    ])('%s: %j', async (_label, cut, message) => {
      const { ready, type, root, draw, push, fakes, sent } = setUp();
      await ready();
      root.querySelectorAll<HTMLInputElement>('input[type=radio]')[1]!.click();
      draw();
      type('input.cut', cut);
      await push();
      expect(fakes.toaster.showToaster).toHaveBeenCalledWith(message);
      expect(sent).toHaveLength(2);
    });

    // Three steps down give rate 8.5, so the proportion is 0.85 and 1800 becomes 1530. In mode "1"
    // the typed figure is the amount to pay and cutPrice is the difference: 1800 − 1500 = 300. The
    // field of the mode not in use goes out empty.
    it.each([
      [
        'rate 8.5',
        '2',
        3,
        '',
        {
          type: '2',
          price: '150.00',
          buyNum: '12',
          totalPrice: '1800.00',
          proportion: '0.85',
          cutPrice: '',
          received: '1530.00',
        },
      ],
      ['rate 10', '2', 0, '', { type: '2', totalPrice: '1800.00', proportion: '1', cutPrice: '', received: '1800.00' }],
      [
        'a cut to 1500',
        '1',
        0,
        '1500',
        { type: '1', totalPrice: '1800.00', proportion: '', cutPrice: '300.00', received: '1500.00' },
      ],
      ['a cut to 1499.5', '1', 0, '1499.5', { type: '1', proportion: '', cutPrice: '300.50', received: '1499.50' }],
    ])('pushes %s with its parameters under the indicator', async (_label, mode, downs, cut, expected) => {
      const { ready, type, button, root, draw, push, last } = setUp();
      await ready();
      for (let i = 0; i < downs; i++) button('降低折扣').click();
      if (mode === '1') {
        root.querySelectorAll<HTMLInputElement>('input[type=radio]')[1]!.click();
        draw();
        type('input.cut', cut);
      }
      await push();
      expect(last().apiName).toBe('pushOrderAction');
      expect(last().showSpinner).toBe(true);
      expect(last().userParams).toMatchObject({ coachId: 7, storeId: '1', memberId: 1001, coachtype: '', ...expected });
    });

    it('after a successful push every control stays off, a second tap sends nothing, and the screen closes 2000 ms later', async () => {
      const { ready, push, last, sent, fakes, pop, confirm, root, draw, page } = setUp();
      await ready();
      await push();
      // The fake clock has to be in place before the answer arrives, because the page starts its
      // closing timer on success.
      vi.useFakeTimers();
      try {
        void last().answer({ status: '0' });
        // Advancing by 0 ms lets the pending promises run, so the page handles the answer without
        // using up any of the delay.
        await vi.advanceTimersByTimeAsync(0);
        draw();
        expect(fakes.toaster.showToaster).toHaveBeenCalledWith('订单推送成功！');
        const controls = Array.from(
          root.querySelectorAll<HTMLInputElement | HTMLButtonElement>('ion-content button, ion-content input'),
        );
        // A readonly input counts as off here, since it can't be edited although it isn't
        // disabled.
        expect(controls.filter((c) => !c.disabled && !c.hasAttribute('readonly'))).toEqual([]);
        await page.pushOrderBtnClick();
        page.courseTimesControlBtnClick('add');
        // Two start requests and one push; the second tap added nothing.
        expect(sent).toHaveLength(3);
        expect(page.orderTimes()).toBe(12);
        vi.advanceTimersByTime(ORDER_CLOSE_DELAY_MS - 1);
        expect(pop).not.toHaveBeenCalled();
        vi.advanceTimersByTime(1);
        expect(pop).toHaveBeenCalledTimes(1);
        expect(confirm().disabled).toBe(true);
      } finally {
        vi.useRealTimers();
      }
    });

    it('a failed push keeps the screen and lets the coach push again', async () => {
      const { ready, push, last, sent, pop, confirm, draw } = setUp();
      await ready();
      await push();
      // Confirm is locked while the request is open, and the failure lifts that lock without
      // scheduling the close.
      expect(confirm().disabled).toBe(true); // while the push is out
      await last().fail();
      draw();
      expect(confirm().disabled).toBe(false);
      await push();
      expect(sent.filter((s) => s.apiName === 'pushOrderAction')).toHaveLength(2);
      expect(pop).not.toHaveBeenCalled();
    });
  });
});
