/*
 * Follows a round from the tap on the sum bar to its end: stamping, delivery to the kitchen, the
 * save at the table server and the release of the lock. `sendingScreen` sets up one picked table
 * and one way to the kitchen, `tap` runs a send to completion, and the small readers look at the
 * posted jobs, queue documents, pop-ups, alerts and lock. Many tests make one step fail and tap
 * again, to show that the finished steps are not repeated. Corrections, receipt edit mode and
 * lines that cannot be sold go through the same setup.
 */
import { onTestFinished, describe, expect, it, vi, type Mock } from 'vitest';
import { computed } from 'vue';
import { localLockKey } from '../../../../src/services/bill';
import type { Doc } from '../../../../src/services/DataService';
import type { QueueFctr, QueueDoc } from '../../../../src/services/QueueFctr';
import type { OrderFactory } from '../../../../src/services/OrderFactory';
import { TableMessageError, TABLE_FAILURE_TEXTS } from '../../../../src/services/TableFactory';
import { PRINT_FAILURE_TEXT, type PopupView } from '../../../../src/controllers/common/popups';
import { tableChange } from '../../../../src/controllers/main/tables';
import { LINES_KEPT_TEXT } from '../../../../src/controllers/main/removedTable';
import { appEvents, changeTableIfRemoved } from '../../../../src/app/state';
import { deepCopy } from '../../../../src/app/copy';
import {
  EDIT_MODE_SEND_TEXT,
  NAMELESS_LINE,
  ORDER_NUMBER_FAILED_TEXT,
  SENDING_TEXT,
  UNSELLABLE_LINES_TEXT,
} from '../../../../src/controllers/main/sending';
import { RECEIPT_SAVED_QUESTION } from '../../../../src/controllers/main/corrections';
import { cannotBeSold } from '../../../../src/controllers/main/billView';
import { NO_TABLE_TEXT } from '../../../../src/controllers/main/locks';
import type { MainCtrl } from '../../../../src/controllers/main/MainCtrl';
import type { DeliveryJournal } from '../../../../src/services/journal/DeliveryJournal';
import { appState } from '../../../../src/app/state';
import { BT_DEVICE, readyScreen, salesScreen, screenHooks, tableDoc, turns, type SalesScreen } from './screen';
import { until } from '../../../support/wait';

let screen: SalesScreen;
screenHooks(() => screen);

const ORDER_PRINTER = { _id: 'Kuchnia/1', name: 'Kuchnia', desc: '192.168.1.50', port: '9100' };
/**
 * The name is the id up to the slash, so `Zurek/1` is shown as Zurek unless `fields` gives another
 * name.
 */
const line = (id: string, chair: number, fields: Doc = {}) => ({
  _id: id,
  name: id.split('/')[0],
  price: 16,
  vat: '8',
  quantity: 1,
  group: 0,
  chair,
  current_suborder: 1,
  attributes: [{ name: 'talerz', price: 16 }],
  attribute: 'talerz',
  ...fields,
});
/** A round of the table's first group on chairs 1 and 2, composed on this device. */
const openRound = () => [
  { name: 1, groups: [{ name: 0, products: [line('Zurek/1', 1), line('Rosol/1', 1, { price: 14 })] }] },
  { name: 2, groups: [{ name: 0, products: [line('Kompot/1', 2, { price: 7, quantity: 2 })] }] },
];

type Way = 'printServer' | 'localPrinter' | 'queue' | 'queueWithoutPrinter';

/** The sales screen with one picked table holding an open round, and the kitchen reached one way. */
async function sendingScreen(way: Way, table: Doc = {}, extras: Doc = {}): Promise<MainCtrl> {
  // The print server's host and port are set for all the ways; what tells the ways apart are the
  // printer document and the order printers set below.
  screen = await salesScreen({ settings: { 'qiv:pos:pihost': '127.0.0.1', 'qiv:pos:piport': '9000' } });
  if (way === 'localPrinter') await screen.store('printer', { mac: BT_DEVICE, zamowienie: 1 });
  // The document has to go before the screen opens, because the screen reads its printer settings
  // while starting.
  if (way === 'queueWithoutPrinter') await screen.config.remove(await screen.config.get('printer'));
  const ctrl = await readyScreen(screen, extras);
  // Each way shows in a different place that the printer settings have been taken in. Tapping
  // before that could send the order by another way than the one under test.
  if (way === 'localPrinter') await until(() => expect(ctrl.state.connected).toBe(1));
  if (way === 'queue') await until(() => expect(ctrl.state.printer.use_local).toBe(true));
  if (way === 'queueWithoutPrinter') await until(() => expect(screen.settings.get('use_local')).toBe('false'));
  if (way === 'printServer') ctrl.state.receipt_printers = [ORDER_PRINTER];
  // Tests read `state.order.number` right after this helper returns, so the order counter must
  // have been loaded.
  await until(() => expect(ctrl.state.order).toHaveProperty('number'));
  screen.tables.collection.push(
    tableDoc('rachunek/1', { latestGroup: 1, open_date: '2027-01-01 11:55:00', bill: openRound(), ...table }) as never,
  );
  // The lock marks the table's latest group as composed here. It counts from 1: a `latestGroup` of
  // 2 gives '2', which means the group named 1.
  screen.settings.set(localLockKey('rachunek/1'), String(table.latestGroup ?? 1));
  // The id is enough, since `tableChange` puts the collection's document in its place.
  ctrl.state.pickedTable = { _id: 'rachunek/1' } as never;
  tableChange(ctrl.ctx);
  return ctrl;
}

const queue = () => screen.registry.get<QueueFctr>('QueueFctr');
const lockOf = () => screen.settings.get(localLockKey('rachunek/1'));
const popups = (ctrl: MainCtrl): PopupView[] => ctrl.popups.state.stack;
const alerts = () => screen.dialogs.alert.mock.calls.map((c) => c[0]);
/**
 * A group has one entry per chair that ordered in it, so a round on chairs 1 and 2 gives two
 * entries of the same name.
 */
const groupsOf = (ctrl: MainCtrl, name = 0) =>
  ctrl.state.pickedTable.bill.flatMap((c: Doc) => c.groups.filter((g: Doc) => g.name === name));
/** The bodies posted to the print server's `/order`. */
const orders = () =>
  (screen.platform.fetch as unknown as Mock).mock.calls
    .filter(([url]) => String(url).endsWith('/order'))
    .map(([, init]) => JSON.parse(String((init as RequestInit).body)));
/**
 * The upper bound lies far ahead so that the range takes in orders stored during the test.
 */
const queuedOrders = async () => ((await queue().list({ type: 'order', fromDate: 0, toDate: Date.UTC(2030, 0) })) ?? []) as QueueDoc[];
/** A tap on the sum bar, and the send it starts run to its end. */
async function tap(ctrl: MainCtrl): Promise<void> {
  ctrl.views.billPane.send();
  // The send goes on after `send()` returns; `running` is empty once it has ended. A tap that
  // starts nothing passes here at once.
  await until(() => expect(ctrl.ctx.running.size).toBe(0));
}

describe('the sum bar', () => {
  it.each([
    ['while the queue-only way stores its document', (c: MainCtrl) => (c.state.blockTableSave = true), SENDING_TEXT],
    ['without a picked table', (c: MainCtrl) => (c.state.pickedTable = {} as never), NO_TABLE_TEXT],
    ['in receipt edit mode', (c: MainCtrl) => (c.state.editMode = { enabled: true, user: { username: 'Ewa' } }), EDIT_MODE_SEND_TEXT],
  ])('refuses %s', async (_name, set, text) => {
    const ctrl = await sendingScreen('printServer');
    // Done after the screen is ready, because the setup picks a table itself and would undo the
    // missing-table case.
    set(ctrl);
    await tap(ctrl);
    expect(alerts()).toEqual([text]);
    expect(orders()).toEqual([]);
    expect(screen.tables.set).not.toHaveBeenCalled();
  });

  it('changes nothing when no group is open and nothing was corrected', async () => {
    const ctrl = await sendingScreen('printServer');
    screen.settings.remove(localLockKey('rachunek/1'));
    await tap(ctrl);
    expect([orders(), screen.tables.set.mock.calls, alerts()]).toEqual([[], [], []]);
  });

  it('drops the lock of a group without lines and saves nothing', async () => {
    // The lock becomes '2', which points at the group named 1, while the bill holds only group 0.
    // The open group therefore has no lines.
    const ctrl = await sendingScreen('printServer', { latestGroup: 2 });
    await tap(ctrl);
    expect(lockOf()).toBeUndefined();
    expect([orders(), screen.tables.set.mock.calls]).toEqual([[], []]);
  });
});

describe('sending the open group', () => {
  it('stamps a round on two chairs with one group id and one order number, saves and releases the table, and drops the lock', async () => {
    const ctrl = await sendingScreen('printServer');
    // Read before the tap, which takes a new number: the round must carry this value plus one.
    const before = Number(ctrl.state.order.number);
    await tap(ctrl);
    const entries = groupsOf(ctrl);
    expect(entries).toHaveLength(2);
    const [first, second] = entries;
    expect(first.orderGroupId).toEqual(expect.any(Number));
    expect(second).toMatchObject({ orderGroupId: first.orderGroupId, orderSeriesId: first.orderSeriesId, order: [before + 1] });
    expect(first.order).toEqual([before + 1]);
    expect(first.sentDate).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    // The id is written on the lines as well as on the group, so a line can be traced to its order
    // on its own.
    for (const entry of entries) for (const l of entry.products) expect(l.orderGroupId).toBe(first.orderGroupId);
    const table = ctrl.state.pickedTable;
    // `latestGroup` is compared as the text '1'; the matcher does not convert between text and
    // number.
    expect(table).toMatchObject({
      orderSeriesId: first.orderSeriesId,
      latestGroup: '1',
      remarks: '',
      waiters: [{ username: 'Ola', color: '#2e7d32' }],
    });
    expect(screen.tables.set).toHaveBeenCalledTimes(1);
    // A `uuid` of null gives the table free for other devices; a device id there would claim it.
    expect(screen.tables.changeStatus).toHaveBeenLastCalledWith({ id: 'rachunek/1', uuid: null });
    expect(lockOf()).toBeUndefined();
    expect(ctrl.views.billPane.paymentDisabled).toBe(false);

    // The job names the round's id, so a later correction or weighing of chair 1 finds it.
    const [job] = orders();
    // One job covers both chairs. Its sum is 16 for Zurek, 14 for Rosol and 2 × 7 for Kompot,
    // which makes 44.
    expect(job).toMatchObject({
      orderGroupId: first.orderGroupId,
      orderSeriesId: first.orderSeriesId,
      _id: 'rachunek/1',
      storno: false,
      sum: 44,
      order: { number: before + 1 },
    });
    expect(job.bill.map((l: Doc) => [l.name, l.chair, l.quantity])).toEqual([
      ['Zurek', 1, 1],
      ['Rosol', 1, 1],
      ['Kompot', 2, 2],
    ]);
    // The table has an `open_date`, but the job for the print server leaves it out; the documents
    // in the queue do carry it.
    expect(job).not.toHaveProperty('open_date');
  });

  it('the sum bar and the wallet follow the lock that a send drops, though local settings are not watched', async () => {
    const ctrl = await sendingScreen('printServer');
    // A computed value is worked out again only when something reactive it has read changes. If
    // the lock were read from the settings alone, the second check would still see the cached
    // `[true, true]`.
    const shown = computed(() => [ctrl.views.billPane.lock.local, ctrl.views.billPane.paymentDisabled]);
    expect(shown.value).toEqual([true, true]);
    await tap(ctrl);
    expect(shown.value).toEqual([false, false]);
  });

  it('keeps the order series from group 2 on and lists the same waiter once', async () => {
    // Group 0 has already been sent under series 1111, and the lock '2' opens group 1. The new
    // group must join that series and not start its own.
    const sent = {
      name: 0,
      products: [line('Zurek/1', 0, { orderGroupId: 5 })],
      orderGroupId: 5,
      orderSeriesId: 1111,
      order: [3],
      sentDate: '2027-01-01T10:00:00.000Z',
    };
    const bill = [{ name: 0, groups: [sent, { name: 1, products: [line('Kawa/1', 0, { group: 1 })] }] }];
    const ctrl = await sendingScreen('printServer', {
      latestGroup: 2,
      orderSeriesId: 1111,
      bill,
      waiters: [{ username: 'Ola', color: '#2e7d32' }],
    });
    await tap(ctrl);
    expect(groupsOf(ctrl, 1)[0]).toMatchObject({ orderSeriesId: 1111 });
    // Arrays must match in length here, so a second entry for Ola would fail the test.
    expect(ctrl.state.pickedTable).toMatchObject({ orderSeriesId: 1111, latestGroup: '2', waiters: [{ username: 'Ola' }] });
    expect(groupsOf(ctrl, 0)[0]).toEqual(sent);
  });

  it('a second tap while the send runs is ignored', async () => {
    const ctrl = await sendingScreen('printServer');
    ctrl.views.billPane.send();
    ctrl.views.billPane.send();
    await until(() => expect(ctrl.ctx.running.size).toBe(0));
    // The first two taps meet the running send. This third one comes after it has ended and finds
    // no lock, so there is no group left to send.
    ctrl.views.billPane.send();
    await turns();
    expect(orders()).toHaveLength(1);
  });

  it('shows the failure text when the print server fails, keeps the lock, and the next tap sends the same round again, with its number and group id', async () => {
    const ctrl = await sendingScreen('printServer');
    // The flag is read at the moment of each request, so it can be switched between two taps.
    screen.printServer.fails = true;
    await tap(ctrl);
    expect(popups(ctrl)[0]).toMatchObject({ title: 'Drukowanie', message: PRINT_FAILURE_TEXT });
    expect(popups(ctrl)[0].buttons.map((b) => b.text)).toEqual(['Anuluj']);
    popups(ctrl)[0].buttons[0].onTap();
    expect(popups(ctrl)).toHaveLength(0);
    expect(lockOf()).toBe('1');
    expect(ctrl.views.billPane.paymentDisabled).toBe(true);
    // The group was stamped before the delivery failed; the repeat has to reuse this id so that
    // the kitchen can recognise the same round.
    const firstId = groupsOf(ctrl)[0].orderGroupId;

    screen.printServer.fails = false;
    // Spied on only after the first tap, which took a number properly. From here on, any call
    // would mean a second number for the same round.
    const newOrder = vi.spyOn(screen.registry.get<OrderFactory>('OrderFactory'), 'newOrder');
    await tap(ctrl);
    // The mock records a request even when it throws, so the failed post comes first in the list
    // and the successful one second.
    const [failed, sent] = orders();
    expect(sent).toEqual(failed);
    expect(sent.orderGroupId).toBe(firstId);
    expect(newOrder).not.toHaveBeenCalled();
    expect(lockOf()).toBeUndefined();
    await until(() => expect(popups(ctrl)).toHaveLength(0));
  });

  it('a failed round is delivered by the journal itself once the print server answers, once, and the lock goes', async () => {
    const ctrl = await sendingScreen('printServer');
    screen.printServer.fails = true;
    await tap(ctrl);
    expect(popups(ctrl)[0].message).toBe(PRINT_FAILURE_TEXT);
    const journal = screen.registry.get<DeliveryJournal>('DeliveryJournal');
    expect(journal.list().map((e) => [e.kind, (e.payload as Doc).orderGroupId])).toContainEqual([
      'kitchen-order',
      groupsOf(ctrl)[0].orderGroupId,
    ]);

    screen.printServer.fails = false;
    // Retries the waiting entry without a tap. The lock then goes too, so the sender must hear
    // about a delivery that it did not start itself.
    await journal.kick();
    await until(() => expect(lockOf()).toBeUndefined());
    // `more` catches any further posts; it must be empty, as the round may reach the kitchen only
    // once after the failure.
    const [failed, sent, ...more] = orders();
    expect([sent, more]).toEqual([failed, []]);
    expect(journal.list('kitchen-order')).toEqual([]);
  });

  it.each([
    ['its table holds the round: it is printed', 'stamped', 1],
    ['its table is gone (paid meanwhile): it is printed all the same', 'gone', 1],
    ['its table holds no such round (the page ended before the table took it): it is dropped', 'unstamped', 0],
  ] as const)('a kitchen order left by an earlier page load: %s', async (_what, table, printed) => {
    await sendingScreen('printServer');
    // Marks the list of tables as loaded. Only then does a missing table or an unstamped round say
    // something about the order left behind.
    appState.tablesArrived = true;
    const collection = screen.tables.collection as Doc[];
    if (table === 'gone') collection.splice(0);
    // Writes the id 4242 on the table's group, which shows that the table took the round. The
    // 'unstamped' case leaves the group as composed, so the journal finds no round with that id.
    if (table === 'stamped')
      Object.assign(collection[0].bill[0].groups[0], { orderGroupId: 4242, sentDate: '2027-01-01T10:00:00.000Z', order: [3] });
    const journal = screen.registry.get<DeliveryJournal>('DeliveryJournal');
    const job = {
      orderGroupId: 4242,
      device: 'tablet-A',
      _id: 'rachunek/1',
      order: { number: 3 },
      bill: [{ id: 'Zurek/1', name: 'Zurek', quantity: 1, price: 16 }],
    };
    // The last argument is called with the outcome: null when the entry was delivered, an error
    // when it was dropped. The promise turns that call into a value to check.
    const heard = await new Promise<Error | null>(
      (resolve) =>
        void journal.add(
          'kitchen-order',
          {
            key: 'kitchen-order/tablet-A/4242',
            lane: 'kitchen',
            payload: { way: 'printServer', tableId: 'rachunek/1', orderGroupId: 4242, job },
          },
          resolve,
        ),
    );
    expect(orders()).toHaveLength(printed);
    expect(heard === null).toBe(printed === 1);
    expect(journal.list('kitchen-order')).toEqual([]);
    appState.tablesArrived = false;
  });

  it('says so when the order counter gives no number, and sends nothing', async () => {
    const ctrl = await sendingScreen('printServer');
    // Fails the step before any delivery, so neither a job nor a save may follow, and the lock '1'
    // stays for another try.
    vi.spyOn(screen.registry.get<OrderFactory>('OrderFactory'), 'newOrder').mockRejectedValueOnce(new Error('conflict'));
    await tap(ctrl);
    expect(alerts()).toEqual([ORDER_NUMBER_FAILED_TEXT]);
    expect([orders(), screen.tables.set.mock.calls, lockOf()]).toEqual([[], [], '1']);
  });

  it('keeps the lock until the table server stores the table, and then sends only the save, not the order', async () => {
    const ctrl = await sendingScreen('printServer');
    // Only the first save fails. The order has reached the kitchen by then, so the lock now stands
    // for the missing save and not for a missing delivery.
    screen.tables.set.mockRejectedValueOnce(new TableMessageError('unconfirmed', 'save-table', 'rachunek/1'));
    await tap(ctrl);
    expect(alerts()).toEqual([TABLE_FAILURE_TEXTS.unconfirmed]);
    expect(orders()).toHaveLength(1);
    expect(lockOf()).toBe('1');
    // Kept to show that the second tap does not stamp the round anew, which would part it from the
    // order already in the kitchen.
    const stamp = groupsOf(ctrl)[0].orderGroupId;

    await tap(ctrl);
    expect(orders()).toHaveLength(1);
    expect(screen.tables.set).toHaveBeenCalledTimes(2);
    expect(groupsOf(ctrl)[0].orderGroupId).toBe(stamp);
    expect(lockOf()).toBeUndefined();
    // Looks through all the settings keys, so a lock left under any other table id would show as
    // well.
    expect(screen.settings.keys().filter((k) => k.includes('_currentGroup'))).toEqual([]);
  });

  it('sends a round whose table another tablet removed while its save was on the way to the kitchen once: its lines go onto a new table, and the next tap only stores it', async () => {
    const ctrl = await sendingScreen('printServer');
    // The tables have arrived: a round whose table is gone from them still goes to the kitchen.
    appState.tablesArrived = true;
    // `appState` is shared by the whole module and `salesScreen` does not reset this flag. The
    // callback resets it even when an expectation fails.
    onTestFinished(() => void (appState.tablesArrived = false));
    screen.tables.set.mockImplementationOnce(async (doc: Doc) => {
      // What the table store does when the server no longer holds the table: the save is given up and handed over, the table removed.
      appEvents.emit('tableSaveDropped', { id: 'rachunek/1', table: deepCopy(doc), base: tableDoc('rachunek/1') });
      // Runs while the document is still in the collection, so its name and lines can still be
      // read. The event before it handed over an empty table as the server's copy, which makes the
      // whole round count as never stored.
      changeTableIfRemoved('rachunek/1');
      screen.tables.collection.splice(
        screen.tables.collection.findIndex((d) => d._id === 'rachunek/1'),
        1,
      );
      // The save itself must fail too, since the sender is still waiting for its answer.
      throw new TableMessageError('removed', 'save-table', 'rachunek/1');
    });
    await tap(ctrl);
    await until(() => expect(alerts()).toContain(`${LINES_KEPT_TEXT}Stolik 1`));
    expect(orders()).toHaveLength(1);
    const kept = ctrl.state.pickedTable;
    expect(kept._id).not.toBe('rachunek/1');
    // Two entries, one per chair, both with the id of the order that was already posted: the move
    // to the new table keeps the stamp.
    expect(groupsOf(ctrl).map((g: Doc) => g.orderGroupId)).toEqual([orders()[0].orderGroupId, orders()[0].orderGroupId]);
    // The lock stays although the kitchen has the round, because the new table has not been stored
    // yet.
    expect(screen.settings.get(localLockKey(kept._id))).toBe('1');

    await tap(ctrl);
    expect(orders()).toHaveLength(1);
    expect((screen.tables.set.mock.calls.at(-1)![0] as Doc)._id).toBe(kept._id);
    expect(screen.settings.keys().filter((k) => k.includes('_currentGroup'))).toEqual([]);
  });

  // The tablet's own printer: see below.
  it.each<[Way]>([['printServer'], ['queue']])('clears the order note once the order is delivered (%s)', async (way) => {
    const ctrl = await sendingScreen(way);
    ctrl.state.remarks.note = 'bez glutenu';
    await tap(ctrl);
    await until(() => expect(lockOf()).toBeUndefined());
    expect(ctrl.state.remarks.note).toBe('');
    // The note has to be in the job that went out, although the field on the screen is already
    // empty: the post's body in one way, the queue document's table in the other.
    const job = way === 'printServer' ? orders()[0] : (await queuedOrders())[0].table!;
    expect(job.remarks).toBe('bez glutenu');
  });

  it('moves lines added while the order was on its way to a group of their own, still open', async () => {
    const ctrl = await sendingScreen('printServer');
    let release!: () => void;
    // Holds the answer back until `release` is called, which leaves a window for adding a line in
    // the middle of the send.
    (screen.platform.fetch as unknown as Mock).mockImplementationOnce(
      () => new Promise((r) => (release = () => r(new Response(null, { status: 204 })))),
    );
    ctrl.views.billPane.send();
    // Once the request is out, the job's content is fixed, so the line pushed next cannot be part
    // of it.
    await until(() => expect(orders()).toHaveLength(1));
    groupsOf(ctrl)[0].products.push(line('Piwo/1', 1, { price: 12 }));
    release();
    await until(() => expect(ctrl.ctx.running.size).toBe(0));
    expect(groupsOf(ctrl, 0).flatMap((g: Doc) => g.products.map((l: Doc) => l._id))).toEqual(['Zurek/1', 'Rosol/1', 'Kompot/1']);
    // Piwo was put into group 0 and must not look sent. It moves to group 1, with its own `group`
    // field changed to match, and the lock goes from '1' to '2'.
    expect(groupsOf(ctrl, 1)[0].products.map((l: Doc) => [l._id, l.group])).toEqual([['Piwo/1', 1]]);
    expect([lockOf(), ctrl.state.pickedTable.latestGroup]).toEqual(['2', 2]);
  });
});

describe("the order printout on the tablet's printer", () => {
  it('prints the order, lowers stock when stock follows orders, stores the queue document and clears the note', async () => {
    const ctrl = await sendingScreen('localPrinter', {}, { store_trigger: 'order' });
    // Stock starts at 10 and the round holds one Zurek, so a single lowering leaves 9.
    await screen.products.set({ _id: 'Zurek/1', group: 1, name: 'Zurek', storequantity: 10 });
    ctrl.state.remarks.note = 'bez glutenu';
    await tap(ctrl);
    expect(ctrl.state.remarks.note).toBe('');
    expect(screen.serial.writes.length).toBeGreaterThan(5);
    const [doc] = await queuedOrders();
    expect(doc).toMatchObject({
      _id: expect.stringMatching(/^order\/\d+-tablet-A$/),
      type: 'order',
      table: { _id: 'rachunek/1', open_date: '2027-01-01 11:55:00', remarks: 'bez glutenu' },
    });
    // The queue document carries the same group id as the table, which ties the two together for
    // later corrections.
    expect(doc.table!.orderGroupId).toBe(groupsOf(ctrl)[0].orderGroupId);
    expect(lockOf()).toBeUndefined();
    // Polled, because the stock may be written after the send has reported its end.
    await until(async () => expect((await screen.products.get('Zurek/1')).storequantity).toBe(9));
    await until(() => expect(popups(ctrl)).toHaveLength(0));
  });

  it('once printed, a queue write that fails is shown and tried again by the next tap, which prints nothing again', async () => {
    const ctrl = await sendingScreen('localPrinter', {}, { store_trigger: 'order' });
    await screen.products.set({ _id: 'Zurek/1', group: 1, name: 'Zurek', storequantity: 10 });
    // Fails the step after printing. Paper is already out, so a repeat has to start at the queue
    // write.
    const set = vi.spyOn(queue(), 'set').mockRejectedValueOnce(new Error('offline'));
    await tap(ctrl);
    expect(popups(ctrl)[0].message).toBe(PRINT_FAILURE_TEXT);
    expect(lockOf()).toBe('1');
    const writes = screen.serial.writes.length;
    popups(ctrl)[0].buttons[0].onTap();

    await tap(ctrl);
    // An unchanged count of serial writes shows that the second tap did not print the order again.
    expect(screen.serial.writes.length).toBe(writes);
    expect(set).toHaveBeenCalledTimes(2);
    expect(await queuedOrders()).toHaveLength(1);
    expect(lockOf()).toBeUndefined();
    // Gives a second lowering of the stock time to appear; it would leave 8 instead of 9.
    await turns();
    expect((await screen.products.get('Zurek/1')).storequantity).toBe(9);
  });

  it('shows the failure text when the printer refuses, and keeps the lock', async () => {
    const ctrl = await sendingScreen('localPrinter');
    screen.serial.failingWrites.add(0);
    await tap(ctrl);
    expect(popups(ctrl)[0].message).toBe(PRINT_FAILURE_TEXT);
    // Printing comes before the queue write, so a refused printout leaves the queue empty.
    expect([lockOf(), await queuedOrders()]).toEqual(['1', []]);
  });
});

describe('the queue-only way', () => {
  it.each<[string, Way]>([
    ['with the printer settings read', 'queue'],
    ['also when the printer settings could not be read', 'queueWithoutPrinter'],
  ])('stores the order in the queue and opens no pop-up %s', async (_name, way) => {
    const ctrl = await sendingScreen(way);
    // Taken before the spy replaces `set`, so that the held-back write below can still reach the
    // real queue.
    const set = queue().set.bind(queue());
    let store!: () => void;
    // Keeps the write pending until `store` is called. During that time `blockTableSave` is true
    // and the second tap gets the refusal text.
    vi.spyOn(queue(), 'set').mockImplementationOnce((row) => new Promise((r) => (store = () => r(set(row)))));
    ctrl.views.billPane.send();
    await until(() => expect(ctrl.state.blockTableSave).toBe(true));
    ctrl.views.billPane.send();
    store();
    expect(alerts()).toEqual([SENDING_TEXT]);
    await until(() => expect(ctrl.ctx.running.size).toBe(0));
    expect(popups(ctrl)).toHaveLength(0);
    const [doc] = await queuedOrders();
    expect(doc.table).toMatchObject({ orderGroupId: groupsOf(ctrl)[0].orderGroupId, open_date: '2027-01-01 11:55:00' });
    // The block must be lifted together with the lock, otherwise the next tap would be refused as
    // well.
    expect([lockOf(), ctrl.state.blockTableSave]).toEqual([undefined, false]);
  });

  it("an earlier try was stored after all: the conflict on the round's id means it is stored, not stored twice", async () => {
    const ctrl = await sendingScreen('queue');
    const set = queue().set.bind(queue());
    const ids: string[] = [];
    vi.spyOn(queue(), 'set').mockImplementation(async (row) => {
      ids.push(row._id!);
      // The row really is stored before the error is thrown, as when the answer to a successful
      // write gets lost.
      await set(row);
      throw Object.assign(new Error('Document update conflict'), { status: 409, name: 'conflict' });
    });
    await tap(ctrl);
    expect(lockOf()).toBeUndefined();
    const mine = (await queuedOrders()).filter((d) => d.table?.device === 'tablet-A');
    expect(mine).toHaveLength(1);
    // One id means one attempt: the conflict is taken as proof of storage and is not answered with
    // a write under a new id.
    expect(ids).toEqual([mine[0]._id]);
  });

  it('says when the queue cannot be written and keeps the lock', async () => {
    const ctrl = await sendingScreen('queue');
    vi.spyOn(queue(), 'set').mockRejectedValueOnce(new Error('offline'));
    await tap(ctrl);
    // This way has no printing pop-up, so the failure is shown as a plain alert.
    expect(alerts()).toEqual([PRINT_FAILURE_TEXT]);
    expect([lockOf(), popups(ctrl).length, ctrl.state.blockTableSave]).toEqual(['1', 0, false]);
  });
});

describe('corrections', () => {
  const sentGroup = (name: number, id: number, number: number, products: Doc[]) => ({
    name,
    products,
    orderGroupId: id,
    orderSeriesId: 1111,
    order: [number],
    sentDate: '2027-01-01T10:00:00.000Z',
  });
  // Zurek stands at quantity 2 here, while the queued order made by `queuedJob` has 1. That
  // difference is what the correction has to tell the kitchen.
  const correctedTable = () => ({
    latestGroup: 2,
    orderSeriesId: 1111,
    bill: [
      {
        name: 0,
        groups: [
          sentGroup(0, 501, 7, [line('Zurek/1', 0, { quantity: 2, orderGroupId: 501 })]),
          sentGroup(1, 502, 8, [line('Kawa/1', 0, { group: 1, price: 8, orderGroupId: 502 })]),
        ],
      },
    ],
  });
  // The order as the kitchen last got it: printed, not a correction, and with nothing in
  // `bill_old`.
  const queuedJob = (id: number, number: number, name: string) => ({
    orderGroupId: id,
    orderSeriesId: 1111,
    _id: 'rachunek/1',
    number,
    order: { number },
    storno: false,
    isPrinted: true,
    bill: [{ name, quantity: 1, price: 16 }],
    bill_old: [],
  });

  async function withCorrections(): Promise<MainCtrl> {
    const ctrl = await sendingScreen('printServer', correctedTable());
    // Without an open group, a tap has only the corrections to send.
    screen.settings.remove(localLockKey('rachunek/1'));
    await queue().set({ _id: 'pi-order/7', type: 'order', table: queuedJob(501, 7, 'Zurek') });
    await queue().set({ _id: 'pi-order/8', type: 'order', table: queuedJob(502, 8, 'Kawa') });
    // Marks both groups as changed. The groups are counted from 1 here, and each pair joins that
    // count to the order group id: group 0 with id 501 becomes `[1, 501]`.
    Object.assign(ctrl.state, {
      storno: true,
      storno_groups: [1, 2],
      storno_groups2: [
        [1, 501],
        [2, 502],
      ],
    });
    return ctrl;
  }

  it('rewrites both queued orders as corrections, and then the payment button is enabled again', async () => {
    const ctrl = await withCorrections();
    expect(ctrl.views.billPane.paymentDisabled).toBe(true);
    await tap(ctrl);
    const [zurek, kawa] = [(await queue().get('pi-order/7')).table!, (await queue().get('pi-order/8')).table!];
    // The former bill moves to `bill_old` and the table's present lines take its place: quantity 1
    // before, 2 now. The number 7 stays, and `isPrinted` goes back to false so that the order
    // counts as not yet printed.
    expect(zurek).toMatchObject({
      storno: true,
      isPrinted: false,
      number: 7,
      orderGroupId: 501,
      bill: [{ name: 'Zurek', quantity: 2 }],
      bill_old: [{ name: 'Zurek', quantity: 1 }],
    });
    expect(kawa).toMatchObject({ storno: true, number: 8, bill: [{ name: 'Kawa' }], bill_old: [{ name: 'Kawa' }] });
    // The corrections rewrite the queued documents and are not posted as new orders.
    expect(orders()).toEqual([]);
    expect([ctrl.state.storno, ctrl.state.storno_groups, ctrl.state.storno_groups2]).toEqual([false, [], []]);
    expect(ctrl.views.billPane.paymentDisabled).toBe(false);
  });

  it('a correction handed over again under its key changes nothing: the queued order is corrected once', async () => {
    const ctrl = await withCorrections();
    Object.assign(ctrl.state, { storno_groups: [1], storno_groups2: [[1, 501]] });
    const journal = screen.registry.get<DeliveryJournal>('DeliveryJournal');
    const added = vi.spyOn(journal, 'add');
    await tap(ctrl);
    const once = await queue().get('pi-order/7');
    // Picks up the very entry the send handed over, key included, to hand it over once more.
    const [kind, entry] = added.mock.calls.find(([k]) => k === 'kitchen-correction')!;
    const again = await new Promise<Error | null>((heard) => void journal.add(kind, entry, heard));
    expect(again).toBeNull();
    const after = await queue().get('pi-order/7');
    // PouchDB gives a document a new `_rev` on each write, so an equal `_rev` shows that nothing
    // was written. A second correction would also have put the quantity 2 into `bill_old`.
    expect([after._rev, after.table]).toEqual([once._rev, once.table]);
    expect(after.table).toMatchObject({ bill_old: [{ name: 'Zurek', quantity: 1 }] });
  });

  it('are sent before the open group: the next tap sends the group', async () => {
    const ctrl = await withCorrections();
    ctrl.state.pickedTable.bill[0].groups.push({ name: 2, products: [line('Piwo/1', 0, { group: 2 })] });
    // A lock of '3' opens the group named 2 that was just added, next to the pending corrections.
    screen.settings.set(localLockKey('rachunek/1'), '3');
    await tap(ctrl);
    // The first tap clears the corrections alone; the lock still stands, so the group waits for
    // the second tap.
    expect([orders().length, ctrl.state.storno, lockOf()]).toEqual([0, false, '3']);
    await tap(ctrl);
    expect(orders().map((o) => o.bill.map((l: Doc) => l._id))).toEqual([['Piwo/1']]);
  });

  it('stay pending while the table server has not stored the table; the next tap sends only the save', async () => {
    const ctrl = await withCorrections();
    screen.tables.set.mockRejectedValueOnce(new TableMessageError('refused', 'save-table', 'rachunek/1'));
    await tap(ctrl);
    expect(alerts()).toEqual([TABLE_FAILURE_TEXTS.refused]);
    expect([ctrl.state.storno, ctrl.views.billPane.paymentDisabled]).toEqual([true, true]);
    // The queued order has already been corrected although the save was refused. The same revision
    // after the next tap shows that only the save was repeated.
    const rewritten = (await queue().get('pi-order/7'))._rev;
    await tap(ctrl);
    expect((await queue().get('pi-order/7'))._rev).toBe(rewritten);
    expect(ctrl.state.storno).toBe(false);
  });

  it('reach only the table without order printers or a kitchen tablet', async () => {
    const ctrl = await withCorrections();
    // With no order printer left, nobody would print a correction: the queued order stays as it
    // was, and the pending mark is still cleared.
    ctrl.state.receipt_printers = [];
    await tap(ctrl);
    expect((await queue().get('pi-order/7')).table).toMatchObject({ storno: false, bill_old: [] });
    expect(ctrl.state.storno).toBe(false);
  });
});

describe('"Zapisz edycje"', () => {
  async function editing(table: Doc): Promise<MainCtrl> {
    const ctrl = await sendingScreen('printServer', table);
    ctrl.state.editMode = { enabled: true, user: { username: 'Ewa' } };
    return ctrl;
  }

  it('saves the table without releasing it, then asks whether to leave edit mode', async () => {
    const ctrl = await editing({});
    ctrl.views.productPane.saveEdits();
    await until(() => expect(screen.dialogs.confirm).toHaveBeenCalledWith(RECEIPT_SAVED_QUESTION));
    expect(screen.tables.set).toHaveBeenCalledTimes(1);
    // The table stays claimed by this tablet, unlike after a normal send, which releases it.
    expect(screen.tables.changeStatus).not.toHaveBeenCalledWith({ id: 'rachunek/1', uuid: null });
    // The fake `confirm` answers true unless told otherwise, so the screen leaves edit mode; the
    // stored setting checked next must follow.
    expect(ctrl.state.editMode).toEqual({ enabled: false, user: null });
    expect(screen.config.getEditMode().enabled).toBe(false);
  });

  it('empties and keeps a table whose lines were all removed', async () => {
    const ctrl = await editing({ bill: [{ name: 0, groups: [{ name: 0, products: [] }] }], orderSeriesId: 1111, remarks: 'okno' });
    ctrl.state.remarks.note = 'okno';
    // Answers no, so edit mode has to stay on after the save.
    screen.dialogs.confirm.mockReturnValueOnce(false);
    ctrl.views.productPane.saveEdits();
    await until(() => expect(screen.dialogs.confirm).toHaveBeenCalled());
    // The order series and the remarks are cleared along with the lines, so a later order on this
    // table starts from nothing. The document itself is not removed.
    expect(ctrl.state.pickedTable).toMatchObject({ bill: [], sum: { total: 0 }, latestGroup: 0, orderSeriesId: '', remarks: '' });
    expect([ctrl.state.bill, ctrl.state.remarks.note, lockOf(), screen.tables.remove.mock.calls]).toEqual([[], '', undefined, []]);
    expect(ctrl.state.editMode.enabled).toBe(true);
  });

  it('says so, and asks nothing, when the table server does not store the table', async () => {
    const ctrl = await editing({});
    screen.tables.set.mockRejectedValueOnce(new TableMessageError('too-large', 'save-table', 'rachunek/1'));
    ctrl.views.productPane.saveEdits();
    await until(() => expect(alerts()).toEqual([TABLE_FAILURE_TEXTS['too-large']]));
    // The question says that the receipt was saved, so it may not appear after a failed save.
    expect(screen.dialogs.confirm).not.toHaveBeenCalled();
    expect(ctrl.state.editMode.enabled).toBe(true);
  });
});

describe('a round holding a line that cannot be sold', () => {
  const kompot = () => line('Kompot/1', 1, { price: 7 });
  // Puts a good line and a bad one into the same group on the same chair, so the send has to split
  // a single entry.
  const roundWith = (bad: Doc) => [{ name: 1, groups: [{ name: 0, products: [kompot(), line('Zla/1', 1, bad)] }] }];
  const idsOf = (bill: Doc[]) => bill.flatMap((c: Doc) => c.groups.flatMap((g: Doc) => g.products.map((l: Doc) => l._id)));
  /** What each save handed to the table store held at that moment. */
  const savedCopies = () => {
    const copies: Doc[] = [];
    // The mock would otherwise keep only a reference to the document, which goes on changing after
    // the save. The copy through JSON fixes what was handed over at that moment.
    screen.tables.set.mockImplementation(async (doc: Doc) => {
      copies.push(JSON.parse(JSON.stringify(doc)));
      return { ok: true as const, id: String(doc._id) };
    });
    return copies;
  };

  it.each([
    ['a price below 0', { name: 'Zła cena', price: -5 }, 'Zła cena'],
    ['a price that is text', { name: 'Zła cena', price: 'abc' }, 'Zła cena'],
    ['no price', { name: 'Zła cena', price: null }, 'Zła cena'],
    ['a name only of control characters', { name: '\u0002', price: 5 }, NAMELESS_LINE],
    ['a quantity of 0', { name: 'Zła ilość', quantity: 0 }, 'Zła ilość'],
  ])(
    'with %s: the Kompot goes; that line is named, left out of the order and the save, and stays under the lock',
    async (_name, bad, named) => {
      const ctrl = await sendingScreen('printServer', { bill: roundWith(bad) });
      const saved = savedCopies();
      await tap(ctrl);
      expect(alerts()).toEqual([UNSELLABLE_LINES_TEXT + named]);
      expect(orders().map((job) => job.bill.map((l: Doc) => l._id))).toEqual([['Kompot/1']]);
      // The saved copy lacks the bad line, while the table on the screen still holds it, as the
      // next checks show.
      expect(saved.map((doc) => idsOf(doc.bill))).toEqual([['Kompot/1']]);
      expect(groupsOf(ctrl, 0)[0].products.map((l: Doc) => l._id)).toEqual(['Kompot/1']);
      const held = groupsOf(ctrl, 1)[0].products;
      // The held line has no order group id, so it does not count as sent. It now sits in group 1,
      // for which the lock reads '2', and payment stays disabled.
      expect(held.map((l: Doc) => [l._id, l.orderGroupId])).toEqual([['Zla/1', undefined]]);
      expect(cannotBeSold(held[0])).toBe(true);
      expect([lockOf(), ctrl.views.billPane.paymentDisabled]).toEqual(['2', true]);
    },
  );

  it('into the print queue only, the queued order holds the good lines alone', async () => {
    const ctrl = await sendingScreen('queue', { bill: roundWith({ name: 'Zła cena', price: -5 }) });
    await tap(ctrl);
    const [doc] = await queuedOrders();
    expect(doc.table!.bill!.map((l) => l._id)).toEqual(['Kompot/1']);
  });

  it('a round only of such lines sends nothing, saves nothing and keeps them under the lock', async () => {
    const ctrl = await sendingScreen('printServer', {
      bill: [{ name: 1, groups: [{ name: 0, products: [line('Zla/1', 1, { name: 'Zła cena', price: -5 })] }] }],
    });
    await tap(ctrl);
    expect(alerts()).toEqual([UNSELLABLE_LINES_TEXT + 'Zła cena']);
    // With no good line there is nothing to split off, so the group keeps its name 0 and its lock
    // '1'.
    expect([orders(), screen.tables.set.mock.calls.length, lockOf()]).toEqual([[], 0, '1']);
    expect(groupsOf(ctrl, 0)[0].products.map((l: Doc) => l._id)).toEqual(['Zla/1']);
  });

  it("when only the table server's confirmation was missing, the next tap saves the round again without that line, sending no order", async () => {
    const ctrl = await sendingScreen('printServer', { bill: roundWith({ name: 'Zła cena', price: -5 }) });
    const saved = savedCopies();
    // The one-time rejection comes before the copying implementation. The first save therefore
    // leaves no copy, and `saved` holds just the second one.
    screen.tables.set.mockRejectedValueOnce(new TableMessageError('unconfirmed', 'save-table', 'rachunek/1'));
    await tap(ctrl);
    // The held line is not moved on yet: until the round is stored, the lock still belongs to
    // group 0. After the second tap it reads '2'.
    expect(lockOf()).toBe('1');
    await tap(ctrl);
    expect(orders()).toHaveLength(1);
    expect(saved.map((doc) => idsOf(doc.bill))).toEqual([['Kompot/1']]);
    expect(groupsOf(ctrl, 1)[0].products.map((l: Doc) => l._id)).toEqual(['Zla/1']);
    expect(lockOf()).toBe('2');
  });

  it('once removed, the next tap sends nothing more and drops the lock', async () => {
    const ctrl = await sendingScreen('printServer', { bill: roundWith({ name: 'Zła cena', price: -5 }) });
    await tap(ctrl);
    const held = groupsOf(ctrl, 1)[0].products[0];
    // The line has quantity 1, so taking one off removes it and leaves the open group empty. The
    // next tap then only drops the lock, and payment is possible again.
    ctrl.views.billPane.line(held).subtract();
    await tap(ctrl);
    expect([orders().length, lockOf(), ctrl.views.billPane.paymentDisabled]).toEqual([1, undefined, false]);
  });
});
