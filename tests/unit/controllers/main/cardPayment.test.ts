/*
 * Follows a card payment from the payment dialog through a scripted terminal to a scripted
 * printer, and checks what remains when either of them fails. A charge and its receipt are
 * separate steps: a charge that went through but was not printed is kept on the table as
 * cardCharge, and the next receipt uses it instead of charging again. When the terminal leaves the
 * outcome open, the next attempt asks first. The last group checks linesAfterCharge alone, which
 * works out what stays on the table after a paid charge. Terminal amounts are in złoty, printer
 * amounts in grosze.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PRINT_FAILURE_TEXT } from '../../../../src/controllers/common/popups';
import { linesAfterCharge, UNCONFIRMED_CHARGE_KEY, UNCONFIRMED_CHARGE_QUESTION } from '../../../../src/controllers/main/cardPayment';
import type { Bill } from '../../../../src/services/bill';
import type { Printout, Receipt } from '../../../../peers/virtual-printer/printer';
import { screenHooks, turns, type SalesScreen } from './screen';
import { alerts, fakeTimers, line, payingScreen, popups, queueDocs, ZUREK, type Paying } from './paying';
import { until } from '../../../support/wait';

let screen: SalesScreen | undefined;
screenHooks(() => screen);
// Tests here switch to fake timers, which would otherwise carry over to the next one. The
// linesAfterCharge cases open no screen, so the variable is cleared to keep them from seeing an
// earlier one.
afterEach(() => {
  vi.useRealTimers();
  screen = undefined;
});

async function open(opts: Parameters<typeof payingScreen>[0] = {}): Promise<Paying> {
  const p = await payingScreen(opts);
  screen = p.screen;
  return p;
}

/**
 * The type guard in the filter gives the callers typed receipts, without the printouts and drawer
 * openings the link also records.
 */
const receipts = (p: Paying) => p.link.documents().filter((d): d is Receipt => d.kind === 'receipt');

/** The payment dialog with 10 % off (20,70 due), "SumUp" picked and something typed as tendered. */
function sumupOf(p: Paying, tendered = '50'): void {
  p.ctrl.views.billPane.choosePayment();
  // Opening the dialog puts the undiscounted prices back, so the discount has to be picked after
  // it. The bill of 23 less 10 % leaves 20,70.
  p.ctrl.views.payment.pickDiscount(p.ctrl.state.discounts[0]);
  p.ctrl.views.payment.pickMethod('sumup');
  p.ctrl.views.payment.typePaied(tendered);
}

describe('a card payment accepted by the terminal', () => {
  // The terminal may report success as a number or as text, and both must count as accepted.
  it.each([
    ['the number 1', 1],
    ['the text "1"', '1'],
  ])('with %s charges the total and prints a receipt paid by card for exactly what was charged', async (_name, code) => {
    const p = await open();
    p.terminal.script({ kind: 'accept', code: code as 1 | '1' });
    sumupOf(p, '50');
    // Switched on before the receipt starts, so that the delays it sets run on the clock this test
    // advances.
    fakeTimers();
    p.ctrl.views.payment.receipt();
    expect(p.ctrl.modals.isShown('modalSumup')).toBe(true);
    // Read straight after the tap, with no waiting in between: the dialog and its status must be
    // there before the terminal answers.
    expect(p.ctrl.state.sumupStatus).toBe('waiting');
    await until(() => expect(receipts(p)).toHaveLength(1));
    expect(p.terminal.calls).toEqual([{ amount: 20.7, currency: 'PLN', extra: [undefined, undefined], behaviour: 'accept' }]);
    // The 50 typed as tendered is ignored for this method. The receipt shows the charged 2070
    // grosze as paid, with no change.
    expect(receipts(p)[0]).toMatchObject({ total: 2070, paid: 2070, change: 0, payments: [{ type: 'card', amount: 2070 }] });
    expect(p.ctrl.state.payment).toMatchObject({ method: 'sumup', paied: 20.7, change: 0 });
    expect(p.ctrl.state.sumupStatus).toBe('accepted');
    await until(() => expect(screen!.tables.remove).toHaveBeenCalledTimes(1));
    // The change alert of a cash payment would come within this time; a charge equal to the total
    // leaves nothing to announce.
    await vi.advanceTimersByTimeAsync(1300);
    expect(alerts(screen!)).toEqual([]);
    // The card-payment dialog stays; its printout prints the accepted line either way.
    expect(p.ctrl.modals.isShown('modalSumup')).toBe(true);
    p.ctrl.views.sumup.print();
    await until(() => expect(p.link.documents().filter((d) => d.kind === 'printout')).toHaveLength(1));
    const slip = p.link.documents().find((d): d is Printout => d.kind === 'printout')!;
    expect(slip.form).toBe('22');
    expect(p.link.lists.at(-1)!.some((f) => f.includes('fl24'))).toBe(true);
  });
});

describe('a card payment that does not go through', () => {
  it('declined: no receipt, the dialog says so and leads back to the payment dialog', async () => {
    const p = await open();
    p.terminal.script('decline');
    sumupOf(p);
    p.ctrl.views.payment.receipt();
    await until(() => expect(p.ctrl.state.sumupStatus).toBe('declined'));
    await turns();
    expect(p.link.lists).toEqual([]);
    // A decline is a definite answer: no charge is stored on the table and no unconfirmed charge
    // is noted in the settings, so a new attempt starts without a question.
    expect(p.table.cardCharge).toBeUndefined();
    expect(p.ctrl.modals.isShown('modalPayment')).toBe(true);
    p.ctrl.views.sumup.close();
    expect([p.ctrl.modals.isShown('modalSumup'), p.ctrl.modals.isShown('modalPayment')]).toEqual([false, true]);
    expect(screen!.settings.get(UNCONFIRMED_CHARGE_KEY)).toBeUndefined();
  });

  // The last column says whether the outcome is open. Without a terminal, or with a refused
  // request, no money can have moved; after an error or a timeout the card may have been charged
  // although no confirmation came.
  it.each([
    ['no terminal', 'unavailable', 'notCharged', false],
    ['a request the terminal refuses', 'refused', 'notCharged', false],
    ['a terminal error', 'failed', 'failed', true],
    ['no answer in time', 'timeout', 'failed', true],
  ] as const)(
    '%s: no receipt; the next charge asks first only when the card may have been charged',
    async (_name, reason, status, asks) => {
      const p = await open();
      p.terminal.script({ kind: 'fail', reason });
      sumupOf(p);
      p.ctrl.views.payment.receipt();
      await until(() => expect(p.ctrl.state.sumupStatus).toBe(status));
      expect(p.link.lists).toEqual([]);
      p.ctrl.views.sumup.close();

      // The "no" holds for one call. Where the question is asked it stops the second charge, so
      // the terminal has still been called once; where it is not asked the second charge goes
      // ahead and makes two calls.
      screen!.dialogs.confirm.mockReturnValueOnce(false);
      p.ctrl.views.payment.receipt();
      await turns();
      expect(screen!.dialogs.confirm.mock.calls.map((c: unknown[]) => c[0])).toEqual(asks ? [UNCONFIRMED_CHARGE_QUESTION] : []);
      expect(p.terminal.calls).toHaveLength(asks ? 1 : 2);
      if (!asks) return;
      // The refusal is used up and the scripted failure covered just the first charge, so this
      // attempt is accepted. It brings the second terminal call and the receipt, and the note of
      // the unconfirmed charge is cleared.
      p.ctrl.views.payment.receipt();
      await until(() => expect(receipts(p)).toHaveLength(1));
      expect(p.terminal.calls).toHaveLength(2);
      expect(screen!.settings.get(UNCONFIRMED_CHARGE_KEY)).toBeUndefined();
    },
  );
});

describe('a charge whose receipt fails to print', () => {
  it('is remembered on the table, and the retry prints it without charging again, after the dialog was opened anew', async () => {
    const p = await open();
    // Only the printer fails; the terminal still accepts, which leaves a paid charge without a
    // receipt.
    p.link.fail = true;
    sumupOf(p);
    p.ctrl.views.payment.receipt();
    await until(() => expect(popups(p.ctrl)[0]?.message).toBe(PRINT_FAILURE_TEXT));
    // The discount is stored beside the amount and the transaction code, because the live prices
    // lose it when the dialog is opened again.
    expect(p.table.cardCharge).toMatchObject({ amount: 20.7, txcode: p.terminal.txcodes[0], discount: 10 });
    // The charge must also be saved with the table document, not just held in memory.
    expect(screen!.tables.set).toHaveBeenCalledWith(
      expect.objectContaining({ _id: 'rachunek/1', cardCharge: expect.objectContaining({ amount: 20.7 }) }),
    );
    // Nothing is queued as sold before a receipt has printed.
    expect(await queueDocs(screen!)).toEqual([]);

    popups(p.ctrl)[0].buttons[0].onTap();
    p.ctrl.views.sumup.close();
    p.link.fail = false;
    p.ctrl.views.billPane.choosePayment();
    // The opening put the undiscounted prices back; the charge is what is due.
    expect(p.ctrl.state.sum.total).toBe(23);
    expect(p.ctrl.views.payment.due).toBe(20.7);
    expect(p.ctrl.state.payment.method).toBe('sumup');
    // No discount, method or amount is entered this time; the stored charge supplies them.
    p.ctrl.views.payment.receipt();
    await until(() => expect(receipts(p)).toHaveLength(1));
    // The lines carry their discounted values, 1440 + 630 = 2070, although the live bill stands at
    // 23,00 again.
    expect(receipts(p)[0]).toMatchObject({
      total: 2070,
      paid: 2070,
      change: 0,
      lines: [
        { name: 'Żurek', value: 1440 },
        { name: 'Kompot', value: 630 },
      ],
    });
    // Still the one call from the first attempt, so the customer pays once.
    expect(p.terminal.calls).toHaveLength(1);
    // The card-payment dialog is back with the charge, for its printout.
    expect(p.ctrl.modals.isShown('modalSumup')).toBe(true);
    expect([p.ctrl.state.sumupStatus, p.ctrl.state.sumup.txcode]).toEqual(['accepted', p.terminal.txcodes[0]]);
    await until(() => expect(screen!.tables.remove).toHaveBeenCalledTimes(1));
    expect(p.table.cardCharge).toBeUndefined();
  });

  it('leaves the lines added after the charge on the table, which is then kept', async () => {
    const p = await open();
    p.link.fail = true;
    sumupOf(p);
    p.ctrl.views.payment.receipt();
    await until(() => expect(popups(p.ctrl)[0]?.message).toBe(PRINT_FAILURE_TEXT));
    popups(p.ctrl)[0].buttons[0].onTap();
    p.link.fail = false;
    // Another round: one more Kompot and a Żurek in a new group.
    p.table.bill[0].groups[0].products[1].quantity = 2;
    // These changes go straight into the live bill. The receipt below still totals 2070, so it has
    // to be built from what was stored with the charge and not from these lines.
    p.table.bill[0].groups.push({ name: 1, products: [line(ZUREK, { group: 1 })], order: [8], orderGroupId: 1800000000002 });
    p.ctrl.views.billPane.choosePayment();
    p.ctrl.views.payment.receipt();
    await until(() => expect(receipts(p)).toHaveLength(1));
    expect(receipts(p)[0].total).toBe(2070);
    // The charge covered one Kompot and one Żurek. Of two Kompot one is left, and the Żurek of the
    // new group is left whole.
    await until(() =>
      expect(p.ctrl.state.bill.flatMap((c) => c.groups.flatMap((g) => g.products.map((l) => [l.name, l.quantity])))).toEqual([
        ['Kompot', 1],
        ['Żurek', 1],
      ]),
    );
    expect(screen!.tables.remove).not.toHaveBeenCalled();
    expect(p.ctrl.views.productPane.hasPickedTable).toBe(true);
    // The rest happens to equal the original total: one Żurek at 16 and one Kompot at 7, at full
    // price because the discount belonged to the charge.
    expect(p.ctrl.state.sum.total).toBe(23);
    // The charge is used up once its receipt has printed; if it stayed, the next receipt would
    // count the remaining lines as paid.
    expect(p.table.cardCharge).toBeUndefined();
    expect(screen!.tables.set).toHaveBeenLastCalledWith(expect.objectContaining({ _id: 'rachunek/1' }));
  });
});

describe('the card payment printout', () => {
  // With this protocol the printout is skipped silently: no list reaches the link and no failure
  // is shown.
  it('prints nothing on a printer without one', async () => {
    const p = await open({ printer: { protocol: 'ElzabSTX', interface: 'BT' } });
    p.ctrl.state.sumup = { code: 1, message: 'approved', txcode: 'TX1' };
    p.ctrl.views.sumup.print();
    await turns();
    expect([p.link.lists, popups(p.ctrl)]).toEqual([[], []]);
  });

  it('shows the failure when the printer refuses it', async () => {
    const p = await open();
    p.link.fail = true;
    // The outcome is set by hand, since the printout needs just this state and no charge. A
    // declined payment can be printed too.
    p.ctrl.state.sumup = { code: 2, message: 'declined', txcode: 'TX1' };
    p.ctrl.views.sumup.print();
    await until(() => expect(popups(p.ctrl)[0]?.message).toBe(PRINT_FAILURE_TEXT));
  });
});

describe('what is left of a bill once its charge is paid', () => {
  const group = (name: number, lines: object[]) => ({ name, products: lines });
  // The id doubles as the name. Group and chair are part of what identifies a line, so the cases
  // vary them while the product stays "a".
  const l = (id: string, quantity: number, g = 0, chair = 0) => ({
    _id: id,
    name: id,
    price: 1,
    quantity,
    group: g,
    chair,
    current_suborder: 1,
  });
  // The columns are the live bill, the charged bill and the lines left over. Charged quantities
  // are taken off the matching line only: 3 less 2 leaves 1, while the same product in another
  // group or at another chair is untouched.
  it.each([
    ['nothing when nothing was added', [{ name: 0, groups: [group(0, [l('a', 2)])] }], [{ name: 0, groups: [group(0, [l('a', 2)])] }], []],
    [
      'a raised quantity keeps the rest',
      [{ name: 0, groups: [group(0, [l('a', 3)])] }],
      [{ name: 0, groups: [group(0, [l('a', 2)])] }],
      [['a', 1]],
    ],
    [
      'a new group stays whole',
      [{ name: 0, groups: [group(0, [l('a', 1)]), group(1, [l('a', 1, 1)])] }],
      [{ name: 0, groups: [group(0, [l('a', 1)])] }],
      [['a', 1]],
    ],
    [
      'a line of another chair is another line',
      [
        { name: 1, groups: [group(0, [l('a', 1, 0, 1)])] },
        { name: 2, groups: [group(0, [l('a', 1, 0, 2)])] },
      ],
      [{ name: 1, groups: [group(0, [l('a', 1, 0, 1)])] }],
      [['a', 1]],
    ],
  ])('%s', (_name, live, charged, rest) => {
    // The result is flattened to its lines, so a chair or group left empty would not show up here.
    const left = linesAfterCharge(live as unknown as Bill, charged as unknown as Bill);
    expect(left.flatMap((c) => c.groups.flatMap((g) => g.products.map((x) => [x._id, x.quantity])))).toEqual(rest);
  });
});
