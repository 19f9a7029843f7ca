/*
 * Checks how a bill is paid: how discounted prices round, how a typed amount is read, and how the
 * payment dialog treats discounts, methods, addresses and an existing card charge. The pure
 * functions run through tables of cases. The dialog tests get a screen, show the dialog with
 * choosePayment, act through the views and then read the controller's state. A choice guarded by a
 * PIN takes two steps, the pick and then the answer, and its outcome is read after the answer.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { discountLine, EVENT_TABLE_TEXT, parseAmount } from '../../../../src/controllers/main/payment';
import { NO_TABLE_TEXT } from '../../../../src/controllers/main/locks';
import { NO_RIGHT_TEXT } from '../../../../src/controllers/main/pins';
import type { BillLine } from '../../../../src/services/bill';
import type { MainCtrl } from '../../../../src/controllers/main/MainCtrl';
import { readyScreen, salesScreen, screenHooks, turns, type SalesScreen } from './screen';
import { alerts, answerPin, KOMPOT, line, payingScreen, popups, ZUREK, type Paying } from './paying';

let screen: SalesScreen | undefined;
// The hooks get a function rather than the value, since screen is still undefined here and is
// assigned later by the tests that build one.
screenHooks(() => screen);
afterEach(() => {
  screen = undefined;
});

/**
 * Stores the screen in the shared variable so that the hooks can reach it. The payment dialog is
 * still closed on return, so a test can change the table or the state before it calls
 * choosePayment.
 */
async function open(opts: Parameters<typeof payingScreen>[0] = {}): Promise<Paying> {
  const p = await payingScreen(opts);
  screen = p.screen;
  return p;
}

/**
 * Pairs the current price with the kept undiscounted one, for the first group of the first bill.
 * The second value is undefined while no discount has touched the line.
 */
const prices = (ctrl: MainCtrl) => ctrl.state.bill[0].groups[0].products.map((l) => [l.price, l.orginalPrice]);

describe('a discount on a line', () => {
  // Without a kept price the amount taken off is rounded: 5 % of 0.10 is 0.005, rounded to 0.01,
  // which leaves 0.09. With a kept price the new price is rounded: 0.095 becomes 0.10. For 12.90
  // the two ways give 12.25 (0.645 off) and 12.26 (from 12.255), so merging them would shift
  // prices by a grosz.
  it.each([
    // price, kept undiscounted price, percent, new price, kept afterwards
    ['the first discount rounds the amount taken off', 0.1, undefined, 5, 0.09, 0.1],
    ['a kept undiscounted price rounds the new price', 0.1, 0.1, 5, 0.1, 0.1],
    ['a half grosz taken off rounds up', 12.9, undefined, 5, 12.25, 12.9],
    ['the same half on the kept price rounds the price up', 12.25, 12.9, 5, 12.26, 12.9],
    ['a later pick starts from the kept price, not the discounted one', 14.4, 16, 20, 12.8, 16],
    ['100 % makes the line free', 7, undefined, 100, 0, 7],
    ['no discount takes a price below 0', 7, 7, 150, 0, 7],
    ['0 % puts the kept price back', 5.6, 7, 0, 7, 7],
  ])('%s', (_name, price, orginalPrice, percent, expected, kept) => {
    const l = { price, orginalPrice } as unknown as BillLine;
    discountLine(l, percent);
    expect([l.price, l.orginalPrice]).toEqual([expected, kept]);
  });
});

describe('the amount tendered', () => {
  // A third decimal, a sign, an exponent or a trailing separator makes the whole text undefined.
  // parseFloat would not do here: it reads "12." as 12 and "1e3" as 1000.
  it.each([
    ['50', 50],
    ['29.3', 29.3],
    ['29,30', 29.3],
    ['0.05', 0.05],
    [' 12 ', 12],
    ['', undefined],
    ['-5', undefined],
    ['1.234', undefined],
    ['1e3', undefined],
    ['12.', undefined],
    ['abc', undefined],
  ])('"%s" reads as %s', (text, amount) => {
    expect(parseAmount(text)).toBe(amount);
  });

  it('gives the change to the grosz, and none while it is no amount', async () => {
    const { ctrl } = await open();
    ctrl.views.billPane.choosePayment();
    expect(ctrl.state.paiedText).toBe('23,00');
    ctrl.views.payment.typePaied('50');
    expect(ctrl.state.payment.change).toBe(27);
    ctrl.views.payment.typePaied('23.1');
    // In floating point 23.1 - 23 is slightly more than 0.1, so this exact comparison holds only
    // because the change is rounded.
    expect(ctrl.state.payment.change).toBe(0.1);
    ctrl.views.payment.typePaied('20');
    // Too little tendered gives a negative change, 20 - 23 = -3, not 0 or undefined.
    expect(ctrl.state.payment.change).toBe(-3);
    ctrl.views.payment.typePaied('5,');
    expect(ctrl.state.payment.paied).toBeUndefined();
    expect(ctrl.state.payment.change).toBeNaN();
  });
});

describe('opening the payment dialog', () => {
  it('refuses an event table and a screen with no table picked', async () => {
    screen = await salesScreen();
    const ctrl = await readyScreen(screen);
    // Called once with no table picked and once with an event table, so the two alerts come in
    // that order.
    ctrl.views.billPane.choosePayment();
    ctrl.state.pickedTable = { _id: 'rachunek/1', isEvent: true, bill: [], sum: { total: 0 } };
    ctrl.views.billPane.choosePayment();
    expect(alerts(screen)).toEqual([NO_TABLE_TEXT, EVENT_TABLE_TEXT]);
    expect(ctrl.modals.isShown('modalPayment')).toBe(false);
  });

  it('starts again with cash, no discount, undiscounted prices and the total tendered, keeping the delivery address', async () => {
    const { ctrl } = await open();
    ctrl.views.billPane.choosePayment();
    ctrl.views.payment.pickDiscount(ctrl.state.discounts[0]);
    ctrl.views.payment.pickMethod('card');
    ctrl.views.payment.typeAddress('ul. Długa 5');
    // The 10 % discount turns 16 and 7 into 14.40 and 6.30, together 20.70. Opening the dialog
    // again has to bring both figures back to 23.
    expect([ctrl.state.sum.total, ctrl.state.payment.paied]).toEqual([20.7, 20.7]);
    ctrl.modals.hide('modalPayment');
    ctrl.views.billPane.choosePayment();
    expect(prices(ctrl)).toEqual([
      [16, 16],
      [7, 7],
    ]);
    expect(ctrl.views.payment.discounts[0].picked).toBe(false);
    // payment.discount still holds 10 although nothing is picked and the total is 23 again, so it
    // does not tell whether a discount applies. The picked flag and the line prices do.
    expect(ctrl.state.payment).toMatchObject({ method: 'cash', paied: 23, change: 0, discount: 10 });
    expect(ctrl.state.sum.total).toBe(23);
    expect(ctrl.state.deliveryAddress.address).toBe('ul. Długa 5');
    expect(ctrl.state.checkoutBlock).toBe(false);

    // Cancelling, unlike hiding and reopening the dialog, also empties the address, the picked
    // address and the client.
    ctrl.views.payment.cancel();
    expect([ctrl.state.deliveryAddress, ctrl.state.pickedAddress, ctrl.state.client]).toEqual([{}, {}, {}]);
    expect(ctrl.modals.isShown('modalPayment')).toBe(false);
  });
});

describe('picking discounts', () => {
  it('replaces one discount by another, unpicks it on a second tap, and prices the total and the amount tendered', async () => {
    const { ctrl } = await open();
    const [regular] = ctrl.state.discounts;
    const twenty = { _id: 'discount/3', name: 'Dwadzieścia', value: 20 };
    ctrl.views.billPane.choosePayment();
    ctrl.views.payment.pickDiscount(regular);
    expect(prices(ctrl)).toEqual([
      [14.4, 16],
      [6.3, 7],
    ]);
    ctrl.views.payment.pickDiscount(twenty);
    // The 20 % is taken from the kept 16 and 7, not from 14.40 and 6.30. The new prices add up to
    // 18.40, and the amount tendered follows the total, so the change stays 0.
    expect(prices(ctrl)).toEqual([
      [12.8, 16],
      [5.6, 7],
    ]);
    expect(ctrl.state.payment).toMatchObject({ discount: 20, paied: 18.4, change: 0 });
    ctrl.views.payment.pickDiscount(twenty);
    expect(prices(ctrl)).toEqual([
      [16, 16],
      [7, 7],
    ]);
    expect(ctrl.state.payment).toMatchObject({ discount: 0, paied: 23 });
    expect(ctrl.state.pickedDiscount).toEqual({});
    // The bill model totals the table's own lines.
    expect(screen!.registry.get<{ sum(): { total: number } }>('BillFactory').sum().total).toBe(23);
  });

  it('gives a line added after a pick its discount only at the next pick, and restores nothing for it', async () => {
    const { ctrl } = await open();
    ctrl.views.billPane.choosePayment();
    ctrl.views.payment.pickDiscount(ctrl.state.discounts[0]);
    // This line arrives without a kept price. Reopening restores 16 and 7 but finds nothing to
    // restore here, so 8 stays as it is. The next pick takes 0.80 off and keeps the 8.
    ctrl.state.bill[0].groups[0].products.push(line(KOMPOT, { _id: 'Kompot/2', price: 8 }) as never);
    ctrl.views.billPane.choosePayment();
    expect(prices(ctrl)).toEqual([
      [16, 16],
      [7, 7],
      [8, undefined],
    ]);
    ctrl.views.payment.pickDiscount(ctrl.state.discounts[0]);
    expect(prices(ctrl)[2]).toEqual([7.2, 8]);
  });

  // After a refusal the discount is undefined, not 0, because nothing has been picked since the
  // dialog opened. The total follows from the same column: 20 gives 18.40, undefined leaves 23.
  it.each([
    ["a manager's PIN picks it", '3333', 20, []],
    ["a waiter's PIN is refused and changes nothing", '4444', undefined, [NO_RIGHT_TEXT]],
    ['a PIN nobody has is refused', '9999', undefined, [NO_RIGHT_TEXT]],
    ['a PIN of three digits ends it without a word', '333', undefined, []],
  ])('a secured discount: %s', async (_name, pin, discount, refusals) => {
    const { ctrl } = await open();
    const secured = ctrl.state.discounts[1];
    ctrl.views.billPane.choosePayment();
    ctrl.views.payment.pickDiscount(secured);
    expect(popups(ctrl).at(-1)).toMatchObject({ title: 'Rabat zabezpieczony kodem PIN', subTitle: 'Wpisz PIN osoby uprawnionej' });
    await answerPin(ctrl, pin);
    expect(ctrl.state.payment.discount).toBe(discount);
    expect(ctrl.state.sum.total).toBe(discount ? 18.4 : 23);
    expect(alerts(screen!)).toEqual(refusals);
  });

  it('asks the PIN again to unpick a secured discount', async () => {
    const { ctrl } = await open();
    const secured = ctrl.state.discounts[1];
    ctrl.views.billPane.choosePayment();
    ctrl.views.payment.pickDiscount(secured);
    await answerPin(ctrl, '3333');
    // The manager's first PIN is not remembered: this tap opens a new pop-up, and the refused 4444
    // leaves the discount picked.
    ctrl.views.payment.pickDiscount(secured);
    expect(popups(ctrl)).toHaveLength(1);
    await answerPin(ctrl, '4444');
    expect(ctrl.views.payment.discounts.find((c) => c.discount === secured)!.picked).toBe(true);
    ctrl.views.payment.pickDiscount(secured);
    await answerPin(ctrl, '3333');
    expect(ctrl.state.sum.total).toBe(23);
  });
});

describe('payment methods', () => {
  // A refused PIN leaves the method at cash, which the dialog opens with.
  it.each([
    ["a manager's PIN chooses it", '3333', 'internal', []],
    ["a waiter's PIN is refused", '4444', 'cash', [NO_RIGHT_TEXT]],
  ])('the internal settlement: %s', async (_name, pin, method, refusals) => {
    const { ctrl } = await open();
    ctrl.views.billPane.choosePayment();
    ctrl.views.payment.pickMethod('internal');
    expect(popups(ctrl).at(-1)).toMatchObject({ title: 'Płatność zabezpieczona kodem PIN' });
    await answerPin(ctrl, pin);
    expect(ctrl.state.payment.method).toBe(method);
    expect(alerts(screen!)).toEqual(refusals);
  });

  it('sets every other method at once', async () => {
    const { ctrl } = await open();
    ctrl.views.billPane.choosePayment();
    for (const value of ['card', 'transfer', 'account', 'sumup', 'cash']) {
      ctrl.views.payment.pickMethod(value);
      expect(ctrl.state.payment.method).toBe(value);
    }
    // Waits before counting, so that a PIN pop-up opened late would still be caught.
    await turns(2);
    expect(popups(ctrl)).toHaveLength(0);
  });
});

describe('delivery address suggestions', () => {
  it('lists the addresses holding the typed text in any field from two characters, and hides once one is picked', async () => {
    const { ctrl } = await open();
    // The search ignores case: "Ul" finds the first entry by its address and the second by "ULICY"
    // in its note.
    ctrl.state.deliveryAddresses = [
      { _id: 'deliveryaddress/1', address: 'ul. Długa 5' },
      { _id: 'deliveryaddress/2', address: 'Rynek 1', note: 'obok ULICY' },
      { _id: 'deliveryaddress/3', address: 'Plac Zamkowy' },
    ];
    ctrl.views.billPane.choosePayment();
    const shown = () => ctrl.views.payment.suggestions.map((d) => d._id);
    ctrl.views.payment.typeAddress('U');
    expect(shown()).toEqual([]);
    ctrl.views.payment.typeAddress('Ul');
    expect(shown()).toEqual(['deliveryaddress/1', 'deliveryaddress/2']);
    ctrl.views.payment.pickAddress('deliveryaddress/1');
    // toBe checks identity: the picked address is the list's own object, so typing afterwards also
    // rewrites the entry in deliveryAddresses. The suggestions stay hidden meanwhile, though the
    // text matches that entry.
    expect(ctrl.state.deliveryAddress).toBe(ctrl.state.deliveryAddresses[0]);
    expect(shown()).toEqual([]);
    ctrl.views.payment.typeAddress('ul. Długa 57');
    expect(shown()).toEqual([]);
    expect([ctrl.views.payment.address, ctrl.state.deliveryAddresses[0].address]).toEqual(['ul. Długa 57', 'ul. Długa 57']);
  });
});

describe('the charged bill', () => {
  it('opens on a card charge the table remembers: the card, the charged amount, and no other method or discount', async () => {
    const { ctrl, table } = await open({ lines: [line(ZUREK), line(KOMPOT)] });
    // The charge has to be on the table before the dialog opens. Its 20.70 then stands as the
    // amount due, instead of the 23 the lines add up to.
    table.cardCharge = { bill: [], amount: 20.7, discount: 10, code: 1, txcode: 'TX1', at: '2027-01-01 12:00:00' };
    ctrl.views.billPane.choosePayment();
    expect(ctrl.state.payment).toMatchObject({ method: 'sumup', paied: 20.7, change: 0 });
    expect(ctrl.views.payment.due).toBe(20.7);
    // Both picks are ignored while the charge stands. The undefined kept prices show that no
    // discount reached the lines.
    ctrl.views.payment.pickMethod('cash');
    ctrl.views.payment.pickDiscount(ctrl.state.discounts[0]);
    await turns(2);
    expect(ctrl.state.payment.method).toBe('sumup');
    expect(prices(ctrl)).toEqual([
      [16, undefined],
      [7, undefined],
    ]);
  });
});
