/*
 * Runs a table of cases, one per way to end or change a bill, against a table whose status entry
 * names another tablet. A case may open its dialogs first; then the claim is placed, the alerts so
 * far are dropped, and the action runs. The one alert left must be the device lock text, and the
 * case then proves that no dialog, print, save or removal followed. The tests after the table show
 * where the lock gives way: a released or own claim, a group composed here, a target table freed
 * again, and a remembered card charge.
 */
import { describe, expect, it } from 'vitest';
import { DEVICE_LOCK_TEXT } from '../../../../src/controllers/main/locks';
import { CARD_CHARGE_FIELD } from '../../../../src/controllers/main/cardPayment';
import { moveBackAll, moveOne, pickedSplit } from '../../../../src/controllers/main/split';
import { localLockKey } from '../../../../src/services/bill';
import type { Doc } from '../../../../src/services/DataService';
import { statusDoc, tableDoc, turns } from './screen';
import { alerts, KOMPOT, line, paidTable, payingTests, ZUREK, type Paying } from './paying';

/**
 * While another tablet serves the picked table (its status entry names that tablet and this one
 * composes nothing on it), nothing here may end or change its bill: every way to it is refused
 * with the same words, also when its dialog was already open when the claim came.
 */

const paying = payingTests();

/**
 * Removes the table's earlier status entry before adding the new one, so a second call replaces
 * the claim; a null device releases it. The entry goes straight into the collection, which leaves
 * the counted calls of the store's set at zero.
 */
const claim = (tableId = 'rachunek/1', device: string | null = 'tablet-B') => {
  const collection = paying.screen.tables.collection;
  const at = collection.findIndex((d) => d.status && d.table_id === tableId);
  if (at >= 0) collection.splice(at, 1);
  collection.push(statusDoc(tableId, device));
};

const mainGroup = (p: Paying) => p.ctrl.state.pickedTable.bill[0].groups[0];
/**
 * Zero means that nothing was sent to the printer.
 */
const frames = (p: Paying) => p.link.lists.length;
/**
 * A bill paid in full is removed from the store, so the table must be both in the collection and
 * still the picked one.
 */
const stillThere = (p: Paying) =>
  paying.screen.tables.collection.some((d) => d._id === 'rachunek/1') && p.ctrl.state.pickedTable._id === 'rachunek/1';

/** A split bill holding one Kompot, picked in the open split dialog. */
function splitWithKompot(p: Paying): void {
  p.ctrl.views.billPane.choosePayment();
  p.ctrl.views.payment.split();
  // Opening the dialog gives a table that was never split its first split bill, so there is one to
  // pick here.
  const split = pickedSplit(p.ctrl.ctx)!;
  // The line is pushed in directly and not moved: nothing is saved, and the main bill keeps its
  // own Kompot.
  split[0].groups[0].products.push(line(KOMPOT) as never);
}

interface Case {
  name: string;
  /** What the waiter had open before the other tablet claimed the table. */
  before?: (p: Paying) => void;
  /**
   * Runs after the claim, so the refusal must come from the action itself.
   */
  act: (p: Paying) => void;
  /** What would have happened had it gone through: none of it did. */
  nothing: (p: Paying) => void;
}

const cases: Case[] = [
  {
    name: 'the wallet',
    act: (p) => p.ctrl.views.billPane.choosePayment(),
    nothing: (p) => expect(p.ctrl.modals.isShown('modalPayment')).toBe(false),
  },
  {
    name: '"Paragon" of a payment dialog opened before the claim',
    before: (p) => p.ctrl.views.billPane.choosePayment(),
    act: (p) => p.ctrl.views.payment.receipt(),
    nothing: (p) => expect([frames(p), stillThere(p)]).toEqual([0, true]),
  },
  {
    name: '"Podziel"',
    before: (p) => p.ctrl.views.billPane.choosePayment(),
    act: (p) => p.ctrl.views.payment.split(),
    // The value undefined shows that the refusal comes before the first split bill is created in
    // memory, not just before the dialog opens.
    nothing: (p) => expect([p.ctrl.modals.isShown('modalSplitBill'), p.ctrl.state.pickedTable.splitedBills]).toEqual([false, undefined]),
  },
  {
    name: '"+" of the split dialog',
    before: (p) => splitWithKompot(p),
    act: (p) => p.ctrl.views.split.add(),
    // The one split bill is the one that opening the dialog created; an addition would make it two
    // and save the table.
    nothing: (p) => expect([p.ctrl.state.pickedTable.splitedBills!.length, paying.screen.tables.set.mock.calls.length]).toEqual([1, 0]),
  },
  {
    name: 'moving a unit onto a split bill',
    before: (p) => splitWithKompot(p),
    act: (p) => moveOne(p.ctrl.ctx, mainGroup(p).products[0], mainGroup(p)),
    // The main bill's Żurek is a single unit. A move would take its line away and leave Kompot,
    // also with quantity 1, in first place, so the count of saves is what tells the two outcomes
    // apart.
    nothing: (p) => expect([mainGroup(p).products[0].quantity, paying.screen.tables.set.mock.calls.length]).toEqual([1, 0]),
  },
  {
    name: 'moving a unit back from a split bill',
    before: (p) => splitWithKompot(p),
    act: (p) => moveBackAll(p.ctrl.ctx, pickedSplit(p.ctrl.ctx)![0].groups[0].products[0]),
    nothing: (p) =>
      expect([pickedSplit(p.ctrl.ctx)![0].groups[0].products.length, paying.screen.tables.set.mock.calls.length]).toEqual([1, 0]),
  },
  {
    name: '"Paragon" of the split dialog',
    before: (p) => splitWithKompot(p),
    act: (p) => p.ctrl.views.split.receipt(),
    // A printed split bill leaves the table, so its line still being there shows that it was not
    // paid.
    nothing: (p) => expect([frames(p), pickedSplit(p.ctrl.ctx)![0].groups[0].products.length]).toEqual([0, 1]),
  },
  {
    name: '"Faktura" for the whole bill',
    before: (p) => p.ctrl.views.billPane.choosePayment(),
    act: (p) => p.ctrl.views.payment.invoice(),
    nothing: (p) => expect(p.ctrl.modals.isShown('modalInvoice')).toBe(false),
  },
  {
    name: '"Faktura" for a split bill',
    before: (p) => splitWithKompot(p),
    act: (p) => p.ctrl.views.split.invoice(),
    nothing: (p) => expect(p.ctrl.modals.isShown('modalInvoice')).toBe(false),
  },
  {
    name: '"Drukuj" of an invoice dialog opened before the claim',
    before: (p) => {
      p.ctrl.views.billPane.choosePayment();
      p.ctrl.views.payment.invoice();
      // Buyer and payment method are filled in so that the lock, and not a missing entry, is what
      // stops the invoice.
      Object.assign(p.ctrl.state.client, { name: 'Firma Sp. z o.o.', nip: '5250000127' });
      p.ctrl.state.invoice.method = 'transfer';
    },
    act: (p) => p.ctrl.views.invoice.submit(),
    nothing: (p) => expect([frames(p), stillThere(p)]).toEqual([0, true]),
  },
  {
    name: 'moving the orders off the table',
    act: (p) => p.ctrl.views.remarks.move(),
    nothing: (p) => expect(p.ctrl.modals.isShown('modalJoinBill')).toBe(false),
  },
  {
    name: '"Przenieś" of a move dialog opened before the claim',
    before: (p) => {
      p.ctrl.views.remarks.move();
      // The target stays free here: the claim is on the table the orders would leave. A claimed
      // target has its own test below.
      p.ctrl.views.joinBill.pick('rachunek/2');
    },
    act: (p) => p.ctrl.views.joinBill.join(),
    nothing: () => expect(paying.screen.tables.setJoin).not.toHaveBeenCalled(),
  },
  {
    name: 'the trash',
    act: (p) => p.ctrl.views.billPane.clear(),
    // The waiter is not even asked to confirm, so the lock is checked before the question.
    nothing: (p) => expect([paying.screen.dialogs.confirm.mock.calls.length, stillThere(p)]).toEqual([0, true]),
  },
];

async function openWithTarget(): Promise<Paying> {
  const p = await paying.open({ lines: [line(ZUREK), line(KOMPOT)] });
  paying.screen.tables.collection.push(tableDoc('rachunek/2', { name: 'Okno' }));
  return p;
}

describe('a table another tablet serves', () => {
  it.each(cases.map((c) => [c.name, c] as const))('refuses %s with the refusal of edits', async (_name, c) => {
    const p = await openWithTarget();
    // Has to run before the claim, otherwise opening the dialog would already be refused and the
    // action would have nothing to act on.
    c.before?.(p);
    claim();
    paying.screen.dialogs.alert.mockClear();
    c.act(p);
    // Lets pending asynchronous work run, so that a late print or save would still be caught
    // below.
    await turns();
    expect(alerts(paying.screen)).toEqual([DEVICE_LOCK_TEXT]);
    c.nothing(p);
  });

  it.each([
    ['the claim released', null, false],
    ['a claim of this very tablet', 'tablet-A', false],
    ["another tablet's claim while this one composes a group on the table", 'tablet-B', true],
  ] as const)('refuses nothing under %s', async (_name, device, composing) => {
    const p = await openWithTarget();
    claim('rachunek/1', device);
    // The local entry for the table marks a group being composed on this tablet, which outweighs
    // the other tablet's claim.
    if (composing) paying.screen.settings.set(localLockKey('rachunek/1'), '2');
    p.ctrl.views.payment.invoice();
    expect(p.ctrl.modals.isShown('modalInvoice')).toBe(true);
    p.ctrl.views.payment.split();
    expect(p.ctrl.modals.isShown('modalSplitBill')).toBe(true);
    expect(alerts(paying.screen)).toEqual([]);
  });

  it('refuses moving orders onto it, and moves them once it is free', async () => {
    const p = await openWithTarget();
    claim('rachunek/2');
    p.ctrl.views.remarks.move();
    p.ctrl.views.joinBill.pick('rachunek/2');
    p.ctrl.views.joinBill.join();
    await turns();
    expect(alerts(paying.screen)).toEqual([DEVICE_LOCK_TEXT]);
    expect(paying.screen.tables.setJoin).not.toHaveBeenCalled();

    // Only the claim changes. The dialog and its picked target are kept from the refused attempt,
    // so the second join needs no new pick.
    claim('rachunek/2', null);
    p.ctrl.views.joinBill.join();
    await turns();
    expect(paying.screen.tables.setJoin).toHaveBeenCalledTimes(1);
  });

  it('still prints the receipt of a card charge it remembers, from the wallet on', async () => {
    // The remembered bill equals the table's lines: 16 for Żurek and 7 for Kompot make the charged
    // 23.
    const charged = [{ name: 0, groups: [{ name: 0, products: [line(ZUREK), line(KOMPOT)], order: [7] }] }];
    const table = paidTable('rachunek/1', [line(ZUREK), line(KOMPOT)], {
      [CARD_CHARGE_FIELD]: { bill: charged, amount: 23, code: 1, txcode: 'TX-1', at: '2027-01-01 12:00:00' },
    });
    const p = await paying.open({ table });
    // The card has already been charged, so a refusal here would leave a paid bill without its
    // receipt.
    claim();
    p.ctrl.views.billPane.choosePayment();
    expect(p.ctrl.modals.isShown('modalPayment')).toBe(true);
    p.ctrl.views.payment.receipt();
    // More turns than elsewhere, because the whole way from printing to removing the table has to
    // finish.
    await turns(60);
    expect(frames(p)).toBeGreaterThan(0);
    expect(alerts(paying.screen)).toEqual([]);
    expect(paying.screen.tables.remove.mock.calls.map((c) => (c[0] as Doc)._id)).toEqual(['rachunek/1']);
  });
});
