/*
 * Moves a table's sent orders to another table and checks three places afterwards: the target
 * document, the source table and the jobs in the order queue. `moving` opens the source, adds the
 * target to the collection, queues the jobs and opens the join dialog. `moveTo` then picks a
 * target, confirms and waits for the resulting alert. The target is saved before the source is
 * emptied and the queue re-linked, so a rejected save must leave both untouched. The remaining
 * tests cover the refusals and which tables are offered.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  MOVE_FAILED_TEXT,
  MOVED_TEXT,
  PICK_TARGET_TEXT,
  SAVE_FIRST_TEXT,
  TARGET_OPEN_GROUP_TEXT,
} from '../../../../src/controllers/main/move';
import { TableMessageError } from '../../../../src/services/TableFactory';
import { DEVICE_LOCK_TEXT } from '../../../../src/controllers/main/locks';
import type { Doc } from '../../../../src/services/DataService';
import type { QueueFctr } from '../../../../src/services/QueueFctr';
import { statusDoc, tableDoc, turns, type SalesScreen } from './screen';
import { alerts, KOMPOT, line, paidTable, payingTests, queueDocs, ZUREK, type Paying } from './paying';
import { until } from '../../../support/wait';

const paying = payingTests();
const open = paying.open;

/**
 * Shared by the source table's groups and its queued jobs; it's the link by which a table's orders
 * are found in the queue.
 */
const SERIES = 1800000000000;

/** An order job of the picked table as the queue keeps it: one group's lines, its number, ids and waiter. */
function orderJob(number: number, sentAt: number, lines: Doc[], fields: Doc = {}): Doc {
  // Job lines carry fewer fields than table lines: `kg_set` and `attributes` are missing. A test
  // that expects them on a moved line therefore proves they were recovered from somewhere other
  // than the job.
  const bill = lines.map((l) => ({
    id: l._id,
    _id: l._id,
    vat: l.vat,
    quantity: l.quantity,
    price: l.price,
    name: l.name,
    group: l.group,
    chair: l.chair,
    tempId: l.tempId,
    kitchenOrder: 1,
  }));
  // `fields` is spread last, so a caller can override even `_id` and `orderSeriesId`, as the test
  // with another table's job does.
  return {
    isPrinted: false,
    number,
    name: 'Stolik 1',
    room: 'Sala',
    order: { number },
    username: 'Ola',
    color: '#2e7d32',
    _id: 'rachunek/1',
    bill,
    orderGroupId: sentAt,
    orderSeriesId: SERIES,
    sum: bill.reduce((s, l) => s + Number(l.price) * Number(l.quantity), 0),
    data: '2027-01-01 12:00:00',
    ...fields,
  };
}

const queue = (s: SalesScreen) => s.registry.get<QueueFctr>('QueueFctr');

async function queueOrders(s: SalesScreen, jobs: Doc[]): Promise<void> {
  let n = 0;
  // Awaited one by one with rising ids, so the jobs are stored in the order given. The counter
  // restarts on each call, so a second call on the same screen would reuse the ids.
  for (const job of jobs) await queue(s).set({ _id: `order/${1800000000100 + n++}`, type: 'order', table: job });
}

/** The target: a table of another room with one sent group on the whole table, served by Jan. */
function target(fields: Doc = {}): Doc {
  // This group is named 0 and the table's `latestGroup` is 1, so the first group moved here gets
  // the name 1.
  const group = {
    name: 0,
    products: [line(KOMPOT, { chair: 0 })],
    order: [3],
    orderGroupId: 1700000000001,
    orderSeriesId: 1700000000000,
    sentDate: '2027-01-01 11:00:00',
  };
  return tableDoc('rachunek/2', {
    name: 'Okno',
    room: 'Taras',
    bill: [{ name: 0, groups: [group] }],
    sum: { total: 7 },
    latestGroup: 1,
    orderSeriesId: 1700000000000,
    waiters: [{ username: 'Jan', color: '#111' }],
    ...fields,
  });
}

/** A screen on table 1 (Żurek and Kompot sent as orders 12 and 15), with the target in the collection. */
async function moving(opts: { table?: Doc; target?: Doc; jobs?: Doc[] } = {}): Promise<Paying> {
  const table =
    opts.table ??
    paidTable('rachunek/1', [], {
      bill: [
        {
          name: 0,
          groups: [
            {
              name: 0,
              products: [line(ZUREK)],
              order: [12],
              orderGroupId: 1800000000001,
              orderSeriesId: SERIES,
              sentDate: '2027-01-01 12:00:00',
            },
            {
              name: 1,
              products: [line(KOMPOT, { group: 1 })],
              order: [15],
              orderGroupId: 1800000000002,
              orderSeriesId: SERIES,
              sentDate: '2027-01-01 12:10:00',
            },
          ],
        },
      ],
      latestGroup: 2,
    });
  // The screen has to be open before the target and the jobs are added, because both go into that
  // screen's own collection and queue.
  const p = await open({ table });
  paying.screen.tables.collection.push(opts.target ?? target());
  // The default jobs are queued with order 15 ahead of order 12. The target must still end up with
  // 12 before 15, so the groups can't simply follow queue order.
  await queueOrders(
    paying.screen,
    opts.jobs ?? [orderJob(15, 1800000000002, [line(KOMPOT, { group: 1 })]), orderJob(12, 1800000000001, [line(ZUREK)])],
  );
  // The move starts from the remarks dialog, so `moving` returns with the join dialog open unless
  // the move itself is refused.
  p.ctrl.views.billPane.chooseRemarks();
  p.ctrl.views.remarks.move();
  return p;
}

const targetDoc = () => paying.screen.tables.collection.find((d) => d._id === 'rachunek/2')!;

/**
 * Success, refusal and failure all end in an alert, so waiting for the first one fits each
 * outcome. The extra turns let work that continues after the alert go on. An alert raised earlier
 * in the test would end the wait at once.
 */
async function moveTo(p: Paying, id = 'rachunek/2'): Promise<void> {
  p.ctrl.views.joinBill.pick(id);
  p.ctrl.views.joinBill.join();
  await until(() => expect(alerts(paying.screen).length).toBeGreaterThan(0));
  await turns();
}

describe('moving the orders to another table', () => {
  it("appends each queued order as a group of its own after the target's groups, re-links the queue and empties the table, which stays", async () => {
    const p = await moving();
    expect(p.ctrl.modals.isShown('modalJoinBill')).toBe(true);
    expect(p.ctrl.modals.isShown('modalRemarks')).toBe(false);
    await moveTo(p);
    expect(alerts(paying.screen)).toEqual([`${MOVED_TEXT}Taras - Okno`]);
    const t = targetDoc();
    expect(paying.screen.tables.setJoin).toHaveBeenCalledWith(t);
    expect(t.bill).toHaveLength(1);
    // Group names continue from the target's `latestGroup` of 1: order 12 becomes group 1 and
    // order 15 group 2, and the lines' own `group` changes with them. Each keeps its
    // `orderGroupId` but takes the target's series.
    expect(
      t.bill[0].groups.map((g: Doc) => [
        g.name,
        g.order,
        g.orderGroupId,
        g.orderSeriesId,
        g.products.map((l: Doc) => [l.name, l.group, l.quantity]),
      ]),
    ).toEqual([
      [0, [3], 1700000000001, 1700000000000, [['Kompot', 0, 1]]],
      [1, [12], 1800000000001, 1700000000000, [['Żurek', 1, 1]]],
      [2, [15], 1800000000002, 1700000000000, [['Kompot', 2, 1]]],
    ]);
    // Sent orders stay sent on the target.
    expect(t.bill[0].groups[1].sentDate).toBe(new Date(1800000000001).toISOString());
    expect(t.latestGroup).toBe(3);
    // The target's 7 plus Żurek at 16 and Kompot at 7 makes 30.
    expect(t.sum.total).toBe(30);
    expect(t.waiters).toEqual([
      { username: 'Jan', color: '#111' },
      { username: 'Ola', color: '#2e7d32' },
    ]);
    // The jobs are re-linked asynchronously and may still be changing after the alert, so the
    // queue is polled until both point at the target.
    await until(async () => expect((await queueDocs(paying.screen)).every((d) => d.table._id === 'rachunek/2')).toBe(true));
    expect((await queueDocs(paying.screen)).map((d) => [d.table.name, d.table.orderSeriesId])).toEqual([
      ['Okno', 1700000000000],
      ['Okno', 1700000000000],
    ]);

    // The screen stays on the source table and doesn't jump to the target.
    const source = p.ctrl.state.pickedTable;
    expect(source._id).toBe('rachunek/1');
    expect(source).toMatchObject({ bill: [], sum: { total: 0 }, latestGroup: 0, orderSeriesId: '', waiters: [], splitedBills: [] });
    expect(p.ctrl.state.bill).toEqual([]);
    expect(paying.screen.tables.remove).not.toHaveBeenCalled();
    // The last status call frees the source with a null `uuid`, so no device keeps a claim on the
    // emptied table.
    expect(paying.screen.tables.changeStatus).toHaveBeenLastCalledWith({ id: 'rachunek/1', uuid: null });
    expect(p.ctrl.modals.isShown('modalJoinBill')).toBe(false);
  });

  it("a target without an order series takes the table's, and a chair it lacks comes with the lines, the waiter once", async () => {
    const chairs = paidTable('rachunek/1', [], {
      bill: [
        {
          name: 2,
          groups: [
            {
              name: 0,
              products: [line(ZUREK, { chair: 2 }), line(KOMPOT, { chair: 2 })],
              order: [12],
              orderGroupId: 1800000000001,
              orderSeriesId: SERIES,
            },
          ],
        },
      ],
    });
    const p = await moving({
      table: chairs,
      target: target({ orderSeriesId: '', waiters: [{ username: 'Ola', color: '#2e7d32' }] }),
      jobs: [orderJob(12, 1800000000001, [line(ZUREK, { chair: 2 }), line(KOMPOT, { chair: 2 })])],
    });
    await moveTo(p);
    const t = targetDoc();
    expect(t.orderSeriesId).toBe(SERIES);
    // Chair 2 is added beside the target's chair 0. Its group is named 1 and not 0, since
    // numbering runs across the whole table and not per chair. The group already there keeps its
    // own series even though the table takes over the source's.
    expect(t.bill.map((c: Doc) => [c.name, c.groups.map((g: Doc) => [g.name, g.orderSeriesId, g.products.length])])).toEqual([
      [0, [[0, 1700000000000, 1]]],
      [2, [[1, SERIES, 2]]],
    ]);
    expect(t.waiters).toEqual([{ username: 'Ola', color: '#2e7d32' }]);
    await until(async () =>
      expect((await queueDocs(paying.screen))[0].table).toMatchObject({ _id: 'rachunek/2', name: 'Okno', orderSeriesId: SERIES }),
    );
  });

  it('moves only what is still to be paid: units paid on split bills stay, units on an unpaid split bill go, weights and variants go with their lines', async () => {
    // Builds one split bill, which is a list of chairs just like a table's main bill.
    const split = (lines: Doc[]) => [
      { display: 'Rachunek 2', index: 0, key: 'B', name: 0, groups: [{ name: 0, products: lines, order: [12] }] },
    ];
    const manual = {
      _id: '2027-01-01T11:59:00.000Z',
      name: 'Deser',
      price: 5,
      vat: '8',
      attributes: [{ name: 'Domyślny', price: 5, components: [] }],
    };
    // Three Żurek were sent; one was paid on a split bill, one waits on another, one is on the main bill.
    const table = paidTable('rachunek/1', [line(ZUREK), line({ ...KOMPOT, per_kg: true }, { kg_set: true, price: 8.75 }), line(manual)], {
      splitedBills: [split([line(ZUREK)])],
    });
    // The job still says 3 Żurek, as sent. The table shows 1 on the main bill and 1 on the unpaid
    // split bill, so 2 move and the paid one stays behind.
    const jobLines = [line(ZUREK, { quantity: 3 }), line({ ...KOMPOT, per_kg: true }, { price: 8.75 }), line(manual)];
    const p = await moving({ table, jobs: [orderJob(12, 1800000000001, jobLines)] });
    await moveTo(p);
    // Index 0 is the group the target already had; the moved order comes after it.
    const moved = targetDoc().bill[0].groups[1].products;
    expect(moved.map((l: Doc) => [l.name, l.quantity, l.kg_set])).toEqual([
      ['Żurek', 2, undefined],
      ['Kompot', 1, true],
      ['Deser', 1, undefined],
    ]);
    // A line of no catalogue product keeps the variants it had on the table.
    expect(moved[2].attributes).toEqual(manual.attributes);
    // The target's 7, two Żurek at 16, the weighed Kompot at its line price of 8.75 instead of 7,
    // and the dessert at 5 make 52.75.
    expect(targetDoc().sum.total).toBe(7 + 32 + 8.75 + 5);
  });

  it('moves nothing, and reads no queue, for a table that has sent nothing', async () => {
    const table = tableDoc('rachunek/1', { orderSeriesId: '' });
    // The queued job belongs to a third table and has an empty series, just like the source.
    // Looking up jobs by the empty series would match it and drag a stranger's order along, so the
    // lookup must be skipped.
    const p = await moving({ table, jobs: [orderJob(20, 1800000000009, [line(ZUREK)], { _id: 'rachunek/9', orderSeriesId: '' })] });
    const read = vi.spyOn(queue(paying.screen), 'getByOrderSeriesId');
    await moveTo(p);
    expect(read).not.toHaveBeenCalled();
    // Having nothing to move isn't an error: the usual success text appears and the target keeps
    // its single group.
    expect(alerts(paying.screen)).toEqual([`${MOVED_TEXT}Taras - Okno`]);
    expect(targetDoc().bill[0].groups).toHaveLength(1);
    expect(targetDoc().latestGroup).toBe(1);
    expect((await queueDocs(paying.screen))[0].table._id).toBe('rachunek/9');
  });

  // A function because the rows below are built before any test has opened a screen; the
  // collection is read when a row's callback runs.
  const collection = (): Doc[] => paying.screen.tables.collection;
  it.each<[string, string | undefined, () => unknown, string]>([
    ['no table is picked', undefined, () => undefined, PICK_TARGET_TEXT],
    [
      'the picked table is gone from the collection',
      'rachunek/2',
      () =>
        collection().splice(
          collection().findIndex((d) => d._id === 'rachunek/2'),
          1,
        ),
      PICK_TARGET_TEXT,
    ],
    ['the picked document is a room', 'sala/1', () => undefined, PICK_TARGET_TEXT],
    ['another device serves the target', 'rachunek/2', () => collection().push(statusDoc('rachunek/2', 'tablet-B')), DEVICE_LOCK_TEXT],
    [
      'this device composes a group on the target',
      'rachunek/2',
      () => paying.screen.settings.set('rachunek/2_currentGroup', '2'),
      TARGET_OPEN_GROUP_TEXT,
    ],
  ])('refuses when %s, changing nothing', async (_name, picked, meanwhile, refusal) => {
    const p = await moving();
    collection().push({ _id: 'sala/1', name: 'Taras', roomType: true });
    if (picked) p.ctrl.views.joinBill.pick(picked);
    // Runs between picking and confirming, so the target has to be checked again at `join`. A
    // check made at the time of the pick would miss a table that was deleted, claimed or started
    // on since.
    meanwhile();
    p.ctrl.views.joinBill.join();
    await turns();
    expect(alerts(paying.screen)).toEqual([refusal]);
    expect(paying.screen.tables.setJoin).not.toHaveBeenCalled();
    // The source keeps both groups and, as checked next, its jobs keep their links, so a refusal
    // comes before anything is written.
    expect(p.ctrl.state.pickedTable.bill[0].groups).toHaveLength(2);
    expect((await queueDocs(paying.screen)).every((d) => d.table._id === 'rachunek/1')).toBe(true);
  });

  it('a target the table server does not store ends in the failure text: the table keeps its orders and the queue its links', async () => {
    const p = await moving();
    // Only this one save is rejected. Since the source and the queue are changed after it, the
    // orders stay where they were and the move can be tried again.
    paying.screen.tables.setJoin.mockRejectedValueOnce(new Error('refused'));
    await moveTo(p);
    expect(alerts(paying.screen)).toEqual([MOVE_FAILED_TEXT]);
    expect(p.ctrl.state.pickedTable.bill[0].groups).toHaveLength(2);
    expect(p.ctrl.state.pickedTable.orderSeriesId).toBe(SERIES);
    expect((await queueDocs(paying.screen)).every((d) => d.table._id === 'rachunek/1')).toBe(true);
  });

  it('a target save the table server has not confirmed yet still moves the orders, since the save lands later', async () => {
    const p = await moving();
    // An unconfirmed save is treated differently from a refused one. Keeping the orders on the
    // source here would leave them on both tables once the save lands, so the move goes through
    // and the error's own text takes the place of the success text.
    const unconfirmed = new TableMessageError('unconfirmed', 'save-table', 'rachunek/2');
    paying.screen.tables.setJoin.mockRejectedValueOnce(unconfirmed);
    await moveTo(p);
    expect(alerts(paying.screen)).toEqual([unconfirmed.text]);
    expect(p.ctrl.state.pickedTable.bill).toEqual([]);
    await turns();
    expect((await queueDocs(paying.screen)).every((d) => d.table._id === 'rachunek/2')).toBe(true);
  });

  it('is not opened while this device composes a group on the table', async () => {
    const p = await moving();
    // `moving` has already opened the dialog. Without closing it first, the final check would see
    // the old dialog and not the result of the second attempt.
    p.ctrl.views.joinBill.close();
    paying.screen.settings.set('rachunek/1_currentGroup', '3');
    p.ctrl.views.remarks.move();
    expect(alerts(paying.screen)).toEqual([SAVE_FIRST_TEXT]);
    expect(p.ctrl.modals.isShown('modalJoinBill')).toBe(false);
  });

  it('offers the other tables of the collection, not rooms, status entries, the layout or the table itself', async () => {
    const p = await moving();
    // One document of each kind that must be left out. The status entry refers to the target
    // itself, so it must neither add a second option nor, having no device, hide the table.
    paying.screen.tables.collection.push({ _id: 'sala/1', name: 'Taras', roomType: true }, statusDoc('rachunek/2', null), {
      _id: 'uklad',
      stage: true,
      json: '{}',
    });
    expect(p.ctrl.views.joinBill.targets).toEqual([{ id: 'rachunek/2', label: 'Taras - Okno' }]);
  });
});
