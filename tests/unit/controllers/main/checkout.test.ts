/*
 * Takes a table through checkout and checks what is printed, recorded, taken off the stock and
 * shown, for the tablet's own printer and for the print server. On the local path the table ends
 * and the sale is queued only after the printer has taken the receipt, so a failed print must
 * leave the live table as it was. On the server path the table ends once the server accepts the
 * job, and the tablet neither queues the sale nor lowers the stock. Dialogs and alerts follow on
 * timers, which the tests drive with a fake clock. The standard bill is one Żurek at 16 and one
 * Kompot at 7, 23 in total.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PRINT_FAILURE_TEXT } from '../../../../src/controllers/common/popups';
import { CHANGE_TEXT, PAID_BELOW_TOTAL_TEXT, SPLIT_FIRST_TEXT, WEIGHT_FIRST_TEXT } from '../../../../src/controllers/main/checkout';
import type { Receipt, Printout } from '../../../../peers/virtual-printer/printer';
import type { SalesScreen } from './screen';
import { screenHooks, turns } from './screen';
import { alerts, fakeTimers, KOMPOT, line, paidTable, payingScreen, popups, queueDocs, stockOf, ZUREK, type Paying } from './paying';
import { until } from '../../../support/wait';

let paying: Paying | undefined;
let screen: SalesScreen | undefined;
screenHooks(() => screen);
// Real timers come back after each test, because most of the timing checks below replace them.
afterEach(() => {
  vi.useRealTimers();
  paying = undefined;
  screen = undefined;
});

async function open(opts: Parameters<typeof payingScreen>[0] = {}): Promise<Paying> {
  paying = await payingScreen(opts);
  screen = paying.screen;
  return paying;
}

const receipts = (p: Paying) => p.link.documents().filter((d): d is Receipt => d.kind === 'receipt');

describe("the receipt on the tablet's own printer", () => {
  it('prints the discounted bill with the amount tendered and the change, then records it once, lowers the stock and ends the table', async () => {
    const p = await open();
    const { ctrl } = p;
    ctrl.views.billPane.choosePayment();
    ctrl.views.payment.pickDiscount(ctrl.state.discounts[0]);
    ctrl.views.payment.typePaied('50');
    // The discounted total is 20,70, so 50 tendered gives 29,30 change. Cash is the method without
    // any being picked.
    expect(ctrl.state.payment).toMatchObject({ method: 'cash', paied: 50, change: 29.3, discount: 10 });
    // The clock is replaced just before the receipt starts, so the delays that follow it are under
    // the test's control.
    fakeTimers();
    ctrl.views.payment.receipt();
    await until(() => expect(receipts(p)).toHaveLength(1));
    // The printer counts in grosze. The 10 % is spread over the lines: 1600 becomes 1440 and 700
    // becomes 630.
    expect(receipts(p)[0]).toMatchObject({
      total: 2070,
      paid: 5000,
      change: 2930,
      lines: [
        { name: 'Żurek', value: 1440 },
        { name: 'Kompot', value: 630 },
      ],
    });
    // The drawer opens after the receipt, not before it.
    expect(p.link.documents().map((d) => d.kind)).toEqual(['receipt', 'drawer']);
    await until(async () => expect(await queueDocs(screen!)).toHaveLength(1));
    const [doc] = await queueDocs(screen!);
    // The queued document keeps its amounts in złoty, unlike the receipt sent to the printer.
    expect(doc).toMatchObject({ type: 'receipt', table: { sum: 20.7, payment: { method: 'cash', paied: 50, change: 29.3 } } });
    // Both products start at 100 and each was sold once.
    await until(async () => expect([await stockOf(screen!, ZUREK._id), await stockOf(screen!, KOMPOT._id)]).toEqual([99, 99]));
    expect(screen!.tables.remove).toHaveBeenCalledTimes(1);
    expect(ctrl.views.productPane.hasPickedTable).toBe(false);
    expect(ctrl.modals.isShown('modalOpenTable')).toBe(true);

    // The payment dialog is gone 300 ms after the receipt.
    await vi.advanceTimersByTimeAsync(300);
    expect(ctrl.modals.isShown('modalPayment')).toBe(false);
    expect(popups(ctrl)).toHaveLength(0);
    // The alert is due exactly 1000 ms later: still absent after 999, there after one more.
    await vi.advanceTimersByTimeAsync(999);
    expect(alerts(screen!)).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(alerts(screen!)).toEqual([`${CHANGE_TEXT}29.3 zł`]);
  });
});

describe('a receipt that does not print', () => {
  it('leaves the live table, its bill and its total as they were and records nothing; the retry that prints records one', async () => {
    const p = await open();
    const { ctrl, link, table } = p;
    const bill = screen!.registry.get<{ get(): unknown; sum(): unknown }>('BillFactory');
    // Kept as a reference, so the checks after the failure can demand the same bill object and not
    // merely an equal one.
    const liveBill = table.bill;
    ctrl.views.billPane.choosePayment();
    ctrl.views.payment.pickDiscount(ctrl.state.discounts[0]);
    link.fail = true;
    ctrl.views.payment.receipt();
    await until(() => expect(popups(ctrl)[0]?.message).toBe(PRINT_FAILURE_TEXT));
    expect(popups(ctrl)[0].buttons.map((b) => b.text)).toEqual(['Anuluj ']);
    // No payment and no order number may stay on the live table after a failed print, or the retry
    // would start from a half-paid table.
    expect(table.payment).toEqual([]);
    expect(table.order).toBeUndefined();
    // The table, the bill service and the screen must still share one bill object; if one of them
    // held a copy, later edits would reach only part of them.
    expect(table.bill).toBe(liveBill);
    expect(bill.get()).toBe(liveBill);
    expect(ctrl.state.bill).toBe(liveBill);
    expect(bill.sum()).toBe(table.sum);
    // The failure does not undo the discount; it stays until the dialog is opened again.
    expect(table.sum.total).toBe(20.7);
    expect(ctrl.views.productPane.hasPickedTable).toBe(true);
    // Gives a wrongly started recording time to appear before its absence is checked.
    await turns();
    expect(await queueDocs(screen!)).toEqual([]);
    expect(await stockOf(screen!, ZUREK._id)).toBe(100);
    expect(screen!.tables.remove).not.toHaveBeenCalled();

    popups(ctrl)[0].buttons[0].onTap();
    link.fail = false;
    ctrl.views.billPane.choosePayment();
    ctrl.views.payment.receipt();
    await until(() => expect(receipts(p)).toHaveLength(1));
    await until(async () => expect(await queueDocs(screen!)).toHaveLength(1));
    // Opening the dialog again reset the prices and the discount was not picked anew, so the retry
    // prints the full 23,00.
    expect(receipts(p)[0].total).toBe(2300);
  });

  it('ignores a second tap while the receipt is printing', async () => {
    const p = await open();
    // The link holds its answer back until release, which keeps the first receipt in progress
    // while the second tap arrives.
    p.link.hold = true;
    p.ctrl.views.billPane.choosePayment();
    p.ctrl.views.payment.receipt();
    await until(() => expect(p.link.lists).toHaveLength(1));
    p.ctrl.views.payment.receipt();
    p.link.release();
    await until(() => expect(screen!.tables.remove).toHaveBeenCalledTimes(1));
    await turns();
    expect(p.link.lists).toHaveLength(1);
  });

  it('says so when the order counter cannot be read, and prints nothing', async () => {
    const p = await open();
    // A receipt needs its order number before printing. With no counter the checkout has to stop
    // there, so the printer receives nothing.
    vi.spyOn(screen!.registry.get<{ get(): Promise<unknown> }>('OrderFactory'), 'get').mockResolvedValue(undefined);
    p.ctrl.views.billPane.choosePayment();
    p.ctrl.views.payment.receipt();
    await until(() => expect(popups(p.ctrl)[0]?.message).toBe(PRINT_FAILURE_TEXT));
    expect(p.link.lists).toEqual([]);
    expect(p.ctrl.views.productPane.hasPickedTable).toBe(true);
  });
});

describe('what a receipt is refused for', () => {
  // The standard total is 23. The amount is checked for card as well as cash, and an empty field
  // for cash counts as too little. A refusal is an alert, not the print failure popup, and leaves
  // the table picked.
  it.each([
    [
      'a split bill still holds a line',
      { splitedBills: [[{ name: 0, groups: [{ name: 0, products: [line(ZUREK)] }] }]] },
      'cash',
      '23',
      SPLIT_FIRST_TEXT,
    ],
    ['a line sold by weight has no weight', { per_kg: true }, 'cash', '23', WEIGHT_FIRST_TEXT],
    ['cash tendered below the total', {}, 'cash', '20', PAID_BELOW_TOTAL_TEXT],
    ['no amount tendered for cash', {}, 'cash', '', PAID_BELOW_TOTAL_TEXT],
    ['a card payment below the total', {}, 'card', '22.99', PAID_BELOW_TOTAL_TEXT],
  ])('%s', async (_name, fields, method, tendered, refusal) => {
    // The weight case sets its field on the line, while the others put theirs on the table; an
    // empty object changes nothing.
    const perKg = 'per_kg' in fields;
    const lines = [line(ZUREK, perKg ? fields : {}), line(KOMPOT)];
    const p = await open({ table: paidTable('rachunek/1', lines, perKg ? {} : fields) });
    p.ctrl.views.billPane.choosePayment();
    p.ctrl.views.payment.pickMethod(method);
    p.ctrl.views.payment.typePaied(tendered);
    p.ctrl.views.payment.receipt();
    await turns();
    expect(alerts(screen!)).toEqual([refusal]);
    expect(p.link.lists).toEqual([]);
    expect(popups(p.ctrl)).toEqual([]);
    expect(p.ctrl.views.productPane.hasPickedTable).toBe(true);
  });

  // The amount is checked before the two printing paths part, so the server must not receive a job
  // either.
  it.each([
    ['cash', '20'],
    ['card', '22.99'],
  ])('is not posted to the print server for %s below the total', async (method, tendered) => {
    const p = await open({ local: false });
    p.ctrl.views.billPane.choosePayment();
    p.ctrl.views.payment.pickMethod(method);
    p.ctrl.views.payment.typePaied(tendered);
    p.ctrl.views.payment.receipt();
    await turns();
    expect(alerts(screen!)).toEqual([PAID_BELOW_TOTAL_TEXT]);
    expect(screen!.printServer.posts).toEqual([]);
  });
});

describe('the change announced', () => {
  // Only cash and card hand back change. For transfer and account the typed 50 is ignored and the
  // printer gets 0 for both paid and change.
  it.each([
    // method, tendered, what the printer got as paid and change (grosze), the alert
    ['cash', '50', 5000, 2930, `${CHANGE_TEXT}29.3 zł`],
    ['cash', '20.70', 2070, 0, undefined],
    ['card', '25', 2500, 430, `${CHANGE_TEXT}4.3 zł`],
    ['transfer', '50', 0, 0, undefined],
    ['account', '50', 0, 0, undefined],
  ])('%s with %s tendered for 20,70', async (method, tendered, paid, change, alert) => {
    const p = await open();
    p.ctrl.views.billPane.choosePayment();
    p.ctrl.views.payment.pickDiscount(p.ctrl.state.discounts[0]);
    p.ctrl.views.payment.pickMethod(method);
    p.ctrl.views.payment.typePaied(tendered);
    fakeTimers();
    p.ctrl.views.payment.receipt();
    await until(() => expect(receipts(p)).toHaveLength(1));
    expect(receipts(p)[0]).toMatchObject({ total: 2070, paid, change });
    // An overpaid card receipt lists the full 2500 and the change of 430 as separate entries; the
    // difference is the 2070 due.
    if (method === 'card')
      expect(receipts(p)[0].payments).toEqual([
        { type: 'card', amount: 2500 },
        { type: 'change', amount: 430 },
      ]);
    await vi.advanceTimersByTimeAsync(1300);
    expect(alerts(screen!)).toEqual(alert ? [alert] : []);
  });

  it('is none after the internal settlement', async () => {
    const p = await open();
    p.ctrl.views.billPane.choosePayment();
    p.ctrl.views.payment.typePaied('50');
    // The method and a change of 50 − 23 = 27 are written into the state directly, so there is an
    // amount that could be announced and the missing alert is down to the method.
    p.ctrl.state.payment.method = 'internal';
    p.ctrl.state.payment.change = 27;
    fakeTimers();
    p.ctrl.views.payment.receipt();
    await until(() => expect(receipts(p)).toHaveLength(1));
    await vi.advanceTimersByTimeAsync(1300);
    expect(alerts(screen!)).toEqual([]);
  });
});

describe('a bill discounted to nothing', () => {
  it('prints nothing, records its receipt at once and ends the table', async () => {
    const p = await open();
    p.ctrl.views.billPane.choosePayment();
    // The discount is passed as an object of its own; at 100 % it brings the total to 0.
    p.ctrl.views.payment.pickDiscount({ _id: 'discount/9', name: 'Gratis', value: 100 });
    expect(p.ctrl.state.sum.total).toBe(0);
    p.ctrl.views.payment.receipt();
    await until(() => expect(screen!.tables.remove).toHaveBeenCalledTimes(1));
    // With nothing to print there is no printer answer to wait for, yet the sale must still be
    // queued, with a sum of 0.
    await until(async () => expect(await queueDocs(screen!)).toMatchObject([{ type: 'receipt', table: { sum: 0 } }]));
    expect(p.link.lists).toEqual([]);
    expect(popups(p.ctrl)).toEqual([]);
    expect(await stockOf(screen!, ZUREK._id)).toBe(100);
  });

  it('goes to the print server marked printed', async () => {
    const p = await open({ local: false });
    const bodies: unknown[] = [];
    // The replacement captures the body of the request and goes on noting the address in posts for
    // the check below. A Response with status 204 may not have a body, hence the null.
    screen!.platform.fetch = (async (url: string, init?: RequestInit) => {
      bodies.push(JSON.parse(String(init?.body)));
      screen!.printServer.posts.push(url);
      return new Response(null, { status: 204 });
    }) as typeof fetch;
    p.ctrl.views.billPane.choosePayment();
    p.ctrl.views.payment.pickDiscount({ _id: 'discount/9', name: 'Gratis', value: 100 });
    p.ctrl.views.payment.receipt();
    await until(() => expect(screen!.tables.remove).toHaveBeenCalledTimes(1));
    expect(screen!.printServer.posts).toEqual(['http://127.0.0.1:9000/receipt']);
    // The isPrinted mark tells the server that no receipt is to be expected for this job.
    expect(bodies[0]).toMatchObject({ sum: 0, isPrinted: true });
  });
});

describe('the extra printout prompt', () => {
  // The last two columns say whether an order copy prints and whether the change is announced
  // afterwards.
  it.each([
    ['"Drukuj" prints the order copy of the paid table, then announces the change', 'print', true, true],
    ['"Zakończ" announces the change', 'finish', false, true],
    ['"Zamknij" announces nothing', 'dismiss', false, false],
  ])('%s', async (_name, action, printsCopy, announces) => {
    // This printer setting makes the prompt appear after the receipt.
    const p = await open({ printer: { zamowienie: 1 } });
    p.ctrl.views.billPane.choosePayment();
    p.ctrl.views.payment.typePaied('50');
    fakeTimers();
    p.ctrl.views.payment.receipt();
    await until(() => expect(receipts(p)).toHaveLength(1));
    await vi.advanceTimersByTimeAsync(300);
    expect(p.ctrl.modals.isShown('modalReceipt')).toBe(true);
    // The table has already ended when the prompt shows, so the copy must come from the paid table
    // kept for it and not from the picked one.
    expect(p.ctrl.views.productPane.hasPickedTable).toBe(false);
    // Far longer than the usual delay: the change has to wait for an answer to the prompt.
    await vi.advanceTimersByTimeAsync(2000);
    expect(alerts(screen!)).toEqual([]);
    if (action === 'print') p.ctrl.views.receiptPrompt.print();
    else if (action === 'finish') p.ctrl.views.receiptPrompt.finish();
    else p.ctrl.views.receiptPrompt.dismiss();
    await until(() => expect(p.link.documents().filter((d) => d.kind === 'printout')).toHaveLength(printsCopy ? 1 : 0));
    await vi.advanceTimersByTimeAsync(1000);
    expect(p.ctrl.modals.isShown('modalReceipt')).toBe(false);
    // The discount was not used here, so the change is 50 − 23 = 27.
    expect(alerts(screen!)).toEqual(announces ? [`${CHANGE_TEXT}27 zł`] : []);
    if (printsCopy) {
      const copy = p.link.documents().find((d): d is Printout => d.kind === 'printout')!;
      expect(copy.lines.map((l) => l.text)).toEqual(expect.arrayContaining(['Żurek', 'Kompot']));
    }
  });
});

describe('a table of the floor plan', () => {
  it('is emptied and kept once paid, so it can be served again', async () => {
    // With openTable false the table is a fixed one. It is saved with an empty bill, a zero total
    // and its group counter back at 0, where the other tables in these tests are removed.
    const p = await open({ table: paidTable('rachunek/5', [line(ZUREK)], { openTable: false }) });
    p.ctrl.views.billPane.choosePayment();
    p.ctrl.views.payment.receipt();
    await until(() => expect(receipts(p)).toHaveLength(1));
    await until(() => expect(screen!.tables.set).toHaveBeenCalled());
    expect(screen!.tables.remove).not.toHaveBeenCalled();
    expect(screen!.tables.collection.find((d) => d._id === 'rachunek/5')).toMatchObject({ bill: [], sum: { total: 0 }, latestGroup: 0 });
    expect(p.ctrl.views.productPane.hasPickedTable).toBe(false);
  });
});

describe('the receipt through the print server', () => {
  it('posts the receipt job and ends the table once the server took it', async () => {
    const p = await open({ local: false });
    p.ctrl.views.billPane.choosePayment();
    p.ctrl.views.payment.typePaied('30');
    fakeTimers();
    p.ctrl.views.payment.receipt();
    await until(() => expect(screen!.tables.remove).toHaveBeenCalledTimes(1));
    expect(screen!.printServer.posts).toEqual(['http://127.0.0.1:9000/receipt']);
    expect(p.ctrl.state.checkoutBlock).toBe(false);
    // On this path the dialog is closed after 500 ms and the change is announced by 1000 ms, here
    // 30 − 23 = 7.
    await vi.advanceTimersByTimeAsync(500);
    expect(popups(p.ctrl)).toEqual([]);
    expect(p.ctrl.modals.isShown('modalPayment')).toBe(false);
    await vi.advanceTimersByTimeAsync(500);
    expect(alerts(screen!)).toEqual([`${CHANGE_TEXT}7 zł`]);
    // The queue stays empty and the stock unchanged on the tablet once the server has taken the
    // job.
    expect(await queueDocs(screen!)).toEqual([]);
    expect(await stockOf(screen!, ZUREK._id)).toBe(100);
  });

  it('ends a table whose receipt the server took after the screen was left', async () => {
    const p = await open({ local: false });
    // Holds the resolver of the pending request, so the test decides when the server answers.
    let answer!: (r: Response) => void;
    screen!.platform.fetch = (() => new Promise<Response>((resolve) => (answer = resolve))) as typeof fetch;
    p.ctrl.views.billPane.choosePayment();
    p.ctrl.views.payment.receipt();
    // The screen may be left only after the request has gone out; otherwise there would be no
    // answer to deliver.
    await until(() => expect(answer).toBeTypeOf('function'));
    p.ctrl.dispose();
    // The answer arrives after the screen was disposed. The customer has paid, so the table must
    // still end, or it could be charged a second time.
    answer(new Response(null, { status: 204 }));
    await until(() => expect(screen!.tables.remove).toHaveBeenCalledTimes(1));
  });

  it('shows the failure, keeps the table and holds "Paragon" until the dialog opens again', async () => {
    const p = await open({ local: false });
    screen!.printServer.fails = true;
    p.ctrl.views.billPane.choosePayment();
    p.ctrl.views.payment.receipt();
    await until(() => expect(popups(p.ctrl)[0]?.message).toBe(PRINT_FAILURE_TEXT));
    // The block stops another receipt from being sent at once after a failed request; opening the
    // dialog again lifts it.
    expect(p.ctrl.state.checkoutBlock).toBe(true);
    expect(p.ctrl.views.productPane.hasPickedTable).toBe(true);
    expect(p.table.payment).toEqual([]);
    p.ctrl.views.billPane.choosePayment();
    expect(p.ctrl.state.checkoutBlock).toBe(false);
  });
});

describe('the full bill', () => {
  // The last column says whether the table and the dialog stay. The full bill is a copy for the
  // guest and not a payment, so by default both are kept.
  it.each([
    ['keeps the table and the dialog', 0, true],
    ['with "full_order_clean" ends the table and hides the dialog', 1, false],
  ])('%s', async (_name, clean, kept) => {
    const p = await open({ local: false, extras: { full_order_clean: clean } });
    p.ctrl.views.billPane.choosePayment();
    p.ctrl.state.deliveryAddress.address = 'ul. Długa 5';
    fakeTimers();
    p.ctrl.views.payment.fullBill();
    await until(() => expect(screen!.printServer.posts).toEqual(['http://127.0.0.1:9000/order_full']));
    // The picked line is cleared in both cases once the bill has been sent.
    await until(() => expect(p.ctrl.state.picked).toEqual({}));
    await vi.advanceTimersByTimeAsync(500);
    expect(popups(p.ctrl)).toEqual([]);
    expect(p.ctrl.views.productPane.hasPickedTable).toBe(kept);
    expect(p.ctrl.modals.isShown('modalPayment')).toBe(kept);
    // A kept table has its chairs marked as printed; a table that ended has none left to check.
    if (kept) expect(p.table.bill.map((c: { isPrinted?: boolean }) => c.isPrinted)).toEqual([true]);
    const addresses = screen!.registry.get<{ list(): Promise<{ address: string }[]> }>('DeliveryAddressFactory');
    // The address typed for the bill is stored in the address list, where the test reads it back.
    await until(async () => expect((await addresses.list()).map((a) => a.address)).toEqual(['ul. Długa 5']));
  });

  it('stores no empty delivery address', async () => {
    const p = await open({ local: false });
    p.ctrl.views.billPane.choosePayment();
    fakeTimers();
    p.ctrl.views.payment.fullBill();
    await until(() => expect(screen!.printServer.posts).toHaveLength(1));
    await vi.advanceTimersByTimeAsync(500);
    const addresses = screen!.registry.get<{ list(): Promise<unknown[]> }>('DeliveryAddressFactory');
    expect(await addresses.list()).toEqual([]);
  });
});

describe('the order copy', () => {
  it('settles the internal settlement: the copy prints, every line lowers the stock and the table ends', async () => {
    // With this setting the stock is lowered by the order instead of the receipt, and the
    // settlement must still count each line.
    const p = await open({ extras: { store_trigger: 'order' } });
    p.ctrl.views.billPane.choosePayment();
    p.ctrl.state.payment.method = 'internal';
    fakeTimers();
    p.ctrl.views.payment.orderCopy();
    await until(() => expect(p.link.documents().map((d) => d.kind)).toEqual(['printout']));
    // Printing alone does not end the table; that follows within the next 500 ms.
    expect(p.ctrl.views.productPane.hasPickedTable).toBe(true);
    await vi.advanceTimersByTimeAsync(500);
    expect(screen!.tables.remove).toHaveBeenCalledTimes(1);
    await until(async () => expect(await stockOf(screen!, KOMPOT._id)).toBe(99));
    expect(p.ctrl.modals.isShown('modalPayment')).toBe(false);
  });

  // The method stays at cash, so the copy is a plain printout: the table remains picked and the
  // stock stays at 100.
  it('with any other method only prints', async () => {
    const p = await open();
    p.ctrl.views.billPane.choosePayment();
    fakeTimers();
    p.ctrl.views.payment.orderCopy();
    await until(() => expect(p.link.documents().map((d) => d.kind)).toEqual(['printout']));
    await vi.advanceTimersByTimeAsync(500);
    expect(popups(p.ctrl)).toEqual([]);
    expect(p.ctrl.views.productPane.hasPickedTable).toBe(true);
    expect(await stockOf(screen!, ZUREK._id)).toBe(100);
  });
});
