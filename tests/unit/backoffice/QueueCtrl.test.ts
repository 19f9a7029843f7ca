/*
 * Checks the browser of queued documents, from formatting amounts to putting queued orders back
 * onto tables. The row helpers are called directly; the other tests go through browser(), which
 * fills a real queue and cash store, wires the controller to fakes for tables, products, printing
 * and dialogs, and starts it. A test then picks a kind, picks a row and acts, in that order,
 * because the detail, the printing and the restoring all depend on the current pick. The opened
 * stores collect in one shared list that is emptied after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { reactive } from 'vue';
import { QueueFctr, type QueueDoc } from '../../../src/services/QueueFctr';
import { CashFactory } from '../../../src/services/CashFactory';
import type { CollectionDoc } from '../../../src/services/TableFactory';
import {
  COUNTING_TEXT,
  NOT_COUNTED_TEXT,
  QueueCtrl,
  RESTORED_TEXT,
  RESTORE_FAILED_TEXT,
} from '../../../src/controllers/backoffice/QueueCtrl';
import type { Remainder } from '../../../src/services/db/remainder';
import {
  groupBySeries,
  inPlaces,
  jobAmount,
  rowColumns,
  shownAmount,
  sumAmounts,
  type QueueRow,
} from '../../../src/controllers/backoffice/queueRows';
import { tablet } from '../data-services/tablet';
import { quietPeriod, until } from '../../support/wait';

/**
 * Stores opened by browser() in the running test. splice(0) empties the list while handing them
 * over, so a later test does not dispose the same store again.
 */
const services: { dispose(): void }[] = [];
afterEach(() => {
  for (const s of services.splice(0)) s.dispose();
});

/**
 * Has to be the day on which the tablet's clock stands: the filter opens on that day, and
 * documents dated otherwise would be missing from the lists.
 */
const TODAY = '2027-01-01';
/**
 * A bill line. The extra fields are spread last, so they can replace a default, as { chair: 1 }
 * does to seat the line elsewhere.
 */
const line = (name: string, price: number, quantity: number, extra: Record<string, unknown> = {}) => ({
  id: `${name}/1`,
  _id: `${name}/1`,
  name,
  price,
  quantity,
  chair: 0,
  group: 0,
  vat: '8',
  ...extra,
});

/** An order job as the sales screen queues it. */
function orderJob(extra: Record<string, unknown> = {}) {
  // Two jobs made with the defaults belong to the same series, since both carry the same
  // orderSeriesId. Passing orderSeriesId: undefined overrides it and gives an order outside any
  // series.
  return {
    isPrinted: false,
    number: 7,
    name: 'Stolik 3',
    room: 'Sala główna',
    order: { number: 7, payment: {}, client: {} },
    username: 'Marek',
    color: '#2e7d32',
    _id: 'rachunek/3',
    bill: [line('Pierogi ruskie', 26, 1, { attribute: '8 szt.' })],
    data: `${TODAY} 10:00:00`,
    storno: false,
    orderGroupId: 1798700000001,
    orderSeriesId: 1798700000000,
    sum: 26,
    isDone: false,
    ...extra,
  };
}

const VARIANTS = [
  { name: '8 szt.', price: 26 },
  { name: '12 szt.', price: 34 },
];

function tableStore(docs: CollectionDoc[] = []) {
  // The test and the controller share this one reactive array: list() hands out the array itself,
  // so a change made to a listed table can be read back through collection.
  const collection = reactive(docs) as CollectionDoc[];
  return {
    collection,
    init: vi.fn(),
    // The set below neither stores the document nor gives it an id, so a table restored from an
    // order must bring its own _id.
    list: () => collection,
    set: vi.fn(async (doc: CollectionDoc) => ({ ok: true as const, id: String(doc._id) })),
  };
}

/**
 * The cash store is passed as a function because a replacement has to be built on the same deps as
 * the queue, and those are created in here.
 */
async function browser(
  opts: { tables?: CollectionDoc[]; queueDocs?: QueueDoc[]; cash?: (deps: ReturnType<typeof tablet>) => CashFactory } = {},
) {
  // Settings hold the user as a JSON string. The username and color given here come back in
  // createdBy of a restored table.
  const deps = tablet({ settings: { userInfo: JSON.stringify({ id: 'admin', username: 'admin', isAdmin: 1, color: '#123456' }) } });
  const queue = new QueueFctr(deps);
  const cash = opts.cash?.(deps) ?? new CashFactory(deps);
  services.push(queue, cash);
  // The documents are stored before the controller starts, so its first list already finds them.
  for (const doc of opts.queueDocs ?? []) await queue.set(doc);
  const tables = tableStore(opts.tables);
  const products = {
    init: vi.fn(),
    get: vi.fn(async (id: string) => {
      // Two products have variants in the catalogue; any other id fails with status 404. A
      // restored line such as 'Napój własny' must survive that failure and simply stay without
      // attributes.
      if (id === 'Pierogi ruskie/1' || id === 'Łosoś/1') return { _id: id, attributes: VARIANTS };
      throw Object.assign(new Error('missing'), { status: 404 });
    }),
  };
  const pi = { sendOrderReprint: vi.fn(async () => undefined), sendRaportForDates: vi.fn(async () => undefined) };
  const dialogs = { alert: vi.fn(), confirm: vi.fn(() => true) };
  const ctrl = new QueueCtrl({
    queue,
    cash,
    products,
    tables,
    pi,
    settings: deps.settings,
    dialogs,
    clock: deps.clock,
    go: vi.fn(),
    ready: async () => undefined,
  });
  await ctrl.start();
  return { ctrl, deps, queue, cash, tables, products, pi, dialogs };
}

/**
 * The list as the screen draws it. columns() takes a row's position, not the row, hence the map
 * over indexes.
 */
const shown = (ctrl: QueueCtrl) => ctrl.rows.value.map((_, i) => ctrl.columns(i));

describe('amounts', () => {
  // A sum may be a number or a record with a total. Whatever yields no number gives an empty text
  // rather than 0,00 zł, so a missing amount cannot be mistaken for zero.
  it.each<[string, unknown, string]>([
    ['an invoice whose sum is a number', 1234.5, '1 234,50 zł'],
    ['a sum kept as a record', { total: 1234567.891 }, '1 234 567,89 zł'],
    ['no sum', undefined, ''],
    ['a record without a total', {}, ''],
    ['a sum that is no number', 'dużo', ''],
    ['a negative sum', -0.5, '-0,50 zł'],
  ])('%s shows %j', (_case, sum, text) => {
    expect(shownAmount(jobAmount({ sum }))).toBe(text);
  });

  it('shows a cash record by its value, numbered from 1, and a document by its table', () => {
    // The type of a cash record is its sign, not a document kind, and the value sits on the record
    // itself instead of under table.
    const withdrawal = { _id: 'cash/1', data: TODAY, value: -50, type: '-', msg: 'na drobne', source: {} };
    expect(rowColumns(withdrawal as QueueRow, 0)).toEqual(['1', TODAY, '-50,00 zł']);
    // Index 4 leaves no trace in the columns: a document is headed by its table's name, while a
    // cash record at index 0 is headed '1'. With no sum the last column stays empty.
    expect(rowColumns({ _id: 'invoice/1', type: 'invoice', table: { name: 'Stolik 2', data: `${TODAY} 12:00:00` } }, 4)).toEqual([
      'Stolik: Stolik 2',
      `${TODAY} 12:00:00`,
      '',
    ]);
  });

  it('adds in whole grosze, an absent amount counting nothing', () => {
    // In grosze this is 10 + 20 + 0 + 123440 = 123470, thus 1234.7. Adding the fractions
    // themselves would already give 0.30000000000000004 for the first two.
    expect(sumAmounts([0.1, 0.2, undefined, 1234.4])).toBe(1234.7);
    // Plain addition gives 0.7999999999999999 here; 10 + 70 grosze gives exactly 0.8.
    expect(sumAmounts([0.1, 0.7])).toBe(0.8);
  });

  it('groups orders by series in list order, the orders without a series together, each entry totalled', () => {
    // The id doubles as the last digit of the hour, so document '3' is dated 13:00:00 and the
    // expected dates reveal which order an entry took its date from.
    const doc = (id: string, series: number | undefined, sum: unknown, name = 'Stolik 3') => ({
      _id: id,
      type: 'order',
      table: orderJob({ orderSeriesId: series, sum, name, data: `${TODAY} 1${id}:00:00` }),
    });
    // Series 5 joins documents 1 and 3: the entry keeps the _id of the first, takes name and date
    // from the later one, and sums 0.1 + 0.2 to 0.3. Documents 2 and 4 have no series and share an
    // entry, where the undefined sum adds nothing to 3.
    const entries = groupBySeries([doc('1', 5, 0.1), doc('2', undefined, 3), doc('3', 5, 0.2, 'Okno'), doc('4', undefined, undefined)]);
    expect(entries.map((e) => [e._id, e.tables.length, e.sum, e.name, e.date])).toEqual([
      ['1', 2, 0.3, 'Okno', `${TODAY} 13:00:00`],
      ['2', 2, 3, 'Stolik 3', `${TODAY} 14:00:00`],
    ]);
  });
});

describe('the rows drawn while the list scrolls', () => {
  // A window of n consecutive row indexes, as a scrolled list would ask to have drawn.
  const inView = (first: number, n: number) => Array.from({ length: n }, (_, i) => ({ index: first + i }));
  const placeOf = (rows: { index: number; place: number }[]) => new Map(rows.map((r) => [r.index, r.place]));

  it.each([
    ['a step of one row', 5, 6],
    ['a jump of many rows', 5, 47],
    ['back to the top', 47, 0],
  ])('keeps the same places in their order over %s, a row still in view keeping its own', (_case, from, to) => {
    // Going from rows 5–16 to rows 6–17 leaves 6–16 in view, so row 17 has to take the place row 5
    // gave up. The two long jumps share no row, and for them just the order of the places and the
    // set of rows are checked.
    const before = inPlaces(inView(from, 12));
    const after = inPlaces(inView(to, 12));
    // The result is ordered by place, 0 to 11, and not by row index. That is why the last check
    // sorts the indexes before comparing them.
    for (const drawn of [before, after]) expect(drawn.map((r) => r.place)).toEqual([...Array(12).keys()]);
    const was = placeOf(before);
    for (const [index, place] of placeOf(after)) if (was.has(index)) expect(place).toBe(was.get(index));
    expect(after.map((r) => r.index).sort((a, b) => a - b)).toEqual(inView(to, 12).map((r) => r.index));
  });
});

describe('the queue browser', () => {
  // A function, so that every test stores fresh objects. order/1 and order/2 share a series and
  // order/3 has none; their sums 26, 24 and 9 make the 59,00 zł expected below. The other kinds
  // have one document each.
  const docs = (): QueueDoc[] => [
    { _id: 'order_full/1', type: 'order_full', table: orderJob({ sum: 40 }) },
    { _id: 'order/1', type: 'order', table: orderJob() },
    {
      _id: 'order/2',
      type: 'order',
      table: orderJob({
        orderGroupId: 1798700000002,
        data: `${TODAY} 10:30:00`,
        username: 'Ewa',
        color: '#8e24aa',
        number: 8,
        order: { number: 8 },
        bill: [line('Łosoś', 40, 0.35, { chair: 1 }), line('Napój własny', 5, 2)],
        sum: 24,
      }),
    },
    {
      _id: 'order/3',
      type: 'order',
      table: orderJob({ orderSeriesId: undefined, orderGroupId: 1798700000009, name: 'Bar', sum: 9, data: `${TODAY} 10:15:00` }),
    },
    {
      _id: 'receipt/1',
      type: 'receipt',
      table: {
        name: 'Stolik 3',
        data: `${TODAY} 11:00:00`,
        order: { number: [3, 4] },
        sum: 50,
        bill: [line('Żurek', 16, 1), line('Barszcz', 12, 2)],
      },
    },
    {
      _id: 'invoice/1',
      type: 'invoice',
      table: { name: 'Stolik 2', data: `${TODAY} 11:30:00`, order: { number: 9 }, sum: 1234.5, bill: [] },
    },
  ];

  it('opens on today and tomorrow with the kind no button offers', async () => {
    const { ctrl, deps } = await browser({ queueDocs: docs() });
    const { type, fromDate, toDate, groupOrders } = ctrl.state.filter;
    // The end of the range is the clock's time plus 24 hours (86400000 ms). groupOrders is still
    // undefined here and turns into false once a kind button is used.
    expect([type, fromDate.getTime(), toDate.getTime() - deps.clock.now(), groupOrders]).toEqual([
      'order_full',
      new Date(2027, 0, 1).getTime(),
      86400000,
      undefined,
    ]);
    expect(shown(ctrl)).toEqual([['Stolik: Stolik 3', `${TODAY} 10:00:00`, '40,00 zł']]);
    // The opening kind 'order_full' has no button of its own, so none may look pressed although
    // the list has a row.
    expect(ctrl.view.kinds.some((k) => k.active)).toBe(false);
    expect(ctrl.view.canGroup).toBe(false);
  });

  it('lists one kind per button, with the list total; an invoice of 1234.5 shows 1 234,50 zł', async () => {
    const { ctrl } = await browser({ queueDocs: docs() });
    await ctrl.pickKind('invoice');
    expect(shown(ctrl)).toEqual([['Stolik: Stolik 2', `${TODAY} 11:30:00`, '1 234,50 zł']]);
    expect(ctrl.view.total).toBe('1 234,50 zł');
    expect(ctrl.view.kinds.filter((k) => k.active).map((k) => k.label)).toEqual(['Faktura']);
    expect(ctrl.state.filter.groupOrders).toBe(false);
    await ctrl.pickKind('order');
    // Rows follow the time of the order, not the id: order/3 from 10:15 stands before order/2 from
    // 10:30, hence 26, 9, 24.
    expect(shown(ctrl).map((c) => c[2])).toEqual(['26,00 zł', '9,00 zł', '24,00 zł']);
    expect(ctrl.view.total).toBe('59,00 zł');
    expect(ctrl.view.canGroup).toBe(true);
  });

  it('lists the cash journal under "Raport kasowy", a record written meanwhile joining at once', async () => {
    const { ctrl, cash } = await browser();
    await cash.set({ source: { type: '-', value: 50 }, value: -50, type: '-', msg: 'na drobne' });
    await ctrl.pickKind('cash');
    expect(shown(ctrl)).toEqual([['1', TODAY, '-50,00 zł']]);
    ctrl.pick(String(ctrl.rows.value[0]._id));
    // A cash record has no title and no lines. Its detail is the day, the message and the signed
    // value.
    expect(ctrl.view.detail).toEqual({ grouped: false, title: '', subtitle: TODAY, lines: [], msg: 'na drobne', sum: '-50,00 zł' });
    // Written while the cash list is open. The row arrives through the store's change notice
    // rather than by a new pick, so the test waits for it; the total becomes -50 + 1000 = 950.
    await cash.set({ source: { type: '+', value: 1000 }, value: 1000, type: '+', msg: '' });
    await until(() => ctrl.rows.value.length === 2);
    expect(ctrl.view.total).toBe('950,00 zł');
  });

  it('totals every document of the kind past the 300 listed and says how many it shows of how many', async () => {
    // 340 receipts spread over the hours 10 to 15, 60 to an hour. With receipt/1 from docs() that
    // makes 341, which is 41 more than the list takes.
    const receipts = Array.from({ length: 340 }, (_, i) => ({
      _id: `receipt/${2000 + i}`,
      type: 'receipt',
      table: { name: `Stolik ${i}`, data: `${TODAY} 1${Math.floor(i / 60) % 10}:00:00`, sum: 10.05, bill: [] },
    }));
    const { ctrl } = await browser({ queueDocs: [...docs(), ...receipts] });
    await ctrl.pickKind('receipt');
    expect(ctrl.rows.value).toHaveLength(300);
    // The list is ready before the rest has been added up, and COUNTING_TEXT fills the gap. The
    // final figure is 340 × 10.05 + 50 = 3467.
    await until(() => ctrl.view.total !== COUNTING_TEXT);
    expect([ctrl.view.total, ctrl.view.shown]).toEqual(['3 467,00 zł', 'pokazano 300 z 341']);
    // Moving to a kind that fits into the list must clear the note about shown rows, or it would
    // describe the previous kind.
    await ctrl.pickKind('invoice');
    expect([ctrl.view.total, ctrl.view.shown]).toEqual(['1 234,50 zł', '']);
  });

  // The listed 10 000 records of 10 zł make 100 000 zł. The counted rest adds 90 000 records and
  // 90 000 000 grosze, that is 900 000 zł, which gives 1 000 000 zł over 100 000 records. When
  // counting fails the total stays empty, since the sum of the listed part would pass for the
  // whole.
  it.each([
    ['counted', async () => ({ count: 90_000, grosze: 90_000_000 }), '1 000 000,00 zł', 'pokazano 10 000 z 100 000'],
    ['not counted', async () => Promise.reject(new Error('server gone')), '', `pokazano 10 000; ${NOT_COUNTED_TEXT}`],
  ])('a cash journal cut at 10 000 records, the rest %s', async (_what, rest, total, note) => {
    const err = vi.spyOn(console, 'error').mockImplementation(() => {});
    // Set to the real resolver when remainder is called, which lets the test look at the screen
    // while counting is under way. Calling answer() earlier would run the empty function and leave
    // the pick pending for good.
    let answer: () => void = () => undefined;
    const remainder = vi.fn(
      (..._args: unknown[]) => new Promise<Remainder>((resolve, reject) => (answer = () => rest().then(resolve, reject))),
    );
    const { ctrl } = await browser({
      cash: (deps) => {
        const c = new CashFactory(deps);
        c.list = async () =>
          Array.from({ length: 10_000 }, (_, i) => ({ _id: `cash/${i}`, data: TODAY, source: {}, value: 10, type: '+' }));
        c.remainder = remainder;
        return c;
      },
    });
    const picked = ctrl.pickKind('cash');
    await until(() => remainder.mock.calls.length > 0);
    expect([ctrl.rows.value.length, ctrl.view.total, ctrl.view.shown]).toEqual([10_000, COUNTING_TEXT, 'pokazano 10 000 z …']);
    // The second argument ends with the last record listed, which marks where the listed part
    // stops and the rest to be counted begins.
    expect((remainder.mock.calls[0][1] as unknown[]).at(-1)).toMatchObject({ _id: 'cash/9999' });
    answer();
    await picked;
    expect([ctrl.view.total, ctrl.view.shown]).toEqual([total, note]);
    err.mockRestore();
  });

  it("shows a long cash day's first records while the rest of the list is read, then the whole list and its total", async () => {
    const record = (i: number) => ({ _id: `cash/${i}`, data: TODAY, source: {}, value: 10, type: '+' });
    let whole: () => void = () => undefined;
    const { ctrl } = await browser({
      cash: (deps) => {
        const c = new CashFactory(deps);
        // This list reports its first 100 records through the callback at once and stays pending
        // until whole() is called. The full result starts with the same ids, so the early rows
        // reappear in it.
        c.list = (_filter, firstRows) =>
          new Promise((resolve) => {
            firstRows?.(Array.from({ length: 100 }, (_, i) => record(i)));
            whole = () => resolve(Array.from({ length: 250 }, (_, i) => record(i)));
          });
        return c;
      },
    });
    const picked = ctrl.pickKind('cash');
    await until(() => ctrl.rows.value.length > 0);
    // With the list still being read neither the sum nor the number of records is known, so a
    // counting text and '…' stand in their places.
    expect([ctrl.rows.value.length, ctrl.view.total, ctrl.view.shown]).toEqual([100, COUNTING_TEXT, 'pokazano 100 z …']);
    whole();
    await picked;
    // 250 records of 10 make 2500. The note disappears because every record is now shown.
    expect([ctrl.rows.value.length, ctrl.view.total, ctrl.view.shown]).toEqual([250, '2 500,00 zł', '']);
  });

  it('reads whole days: the same day in "Od:" and "Do:" covers all of it', async () => {
    // One second before midnight: an end date taken as the start of its day would leave this order
    // out.
    const late = { _id: 'order/9', type: 'order', table: orderJob({ data: '2026-12-31 23:59:59' }) };
    const { ctrl } = await browser({ queueDocs: [...docs(), late] });
    await ctrl.pickKind('order');
    await ctrl.setDay('fromDate', '2026-12-31');
    await ctrl.setDay('toDate', '2026-12-31');
    expect(shown(ctrl).map((c) => c[1])).toEqual(['2026-12-31 23:59:59']);
    // An emptied date field sends an empty string. The earlier day must stay, as an invalid date
    // would leave the filter without an end.
    await ctrl.setDay('toDate', '');
    expect(ctrl.state.filter.toDate.getDate()).toBe(31);
  });

  it("shows a picked document's number, date and lines by name", async () => {
    const { ctrl } = await browser({ queueDocs: docs() });
    await ctrl.pickKind('receipt');
    ctrl.pick('receipt/1');
    // Lines are sorted by name, so 'Barszcz' precedes 'Żurek' although the bill holds them the
    // other way round. The price is that of one piece: two at 12,00 zł are not multiplied. Several
    // order numbers are written as a JSON list.
    expect(ctrl.view.detail).toEqual({
      grouped: false,
      title: 'Paragon',
      number: 'nr: [3,4]',
      subtitle: `${TODAY} 11:00:00`,
      lines: [
        { name: 'Barszcz', price: '12,00 zł', quantity: 'ilość: 2' },
        { name: 'Żurek', price: '16,00 zł', quantity: 'ilość: 1' },
      ],
      msg: '',
      restoreLabel: undefined,
      sum: '50,00 zł',
    });
    await ctrl.pickKind('order');
    ctrl.pick('order/1');
    // An order has an empty title but offers a way back to its table, which the receipt above does
    // not.
    expect(ctrl.view.detail).toMatchObject({ title: '', number: 'nr: 7', restoreLabel: 'Przywróć na stolik Stolik 3' });
  });

  it('groups orders by series under "Grupuj:", the entries adding up to the list total; any kind button ends it', async () => {
    const { ctrl, pi } = await browser({ queueDocs: docs() });
    await ctrl.pickKind('order');
    await ctrl.setGrouping(true);
    // The series entry adds 26 + 24 and shows the time of its later order. The order without a
    // series forms an entry of its own, so the entries still come to 59.
    expect(shown(ctrl)).toEqual([
      ['Stolik: Stolik 3', `${TODAY} 10:30:00`, '50,00 zł'],
      ['Stolik: Bar', `${TODAY} 10:15:00`, '9,00 zł'],
    ]);
    expect(ctrl.view.total).toBe('59,00 zł');
    // A grouped entry goes by the _id of its first order, so the same id that names one order in
    // the plain list names the whole series here.
    ctrl.pick('order/1');
    expect(ctrl.view.detail).toMatchObject({
      grouped: true,
      title: 'Zamówienie zgrupowane',
      subtitle: 'Stolik: Stolik 3',
      restoreLabel: 'Przywróc wszystko na stolik Stolik 3',
      sum: '50,00 zł',
    });
    // Unlike the lines of a single document these are not sorted by name: they follow the orders
    // of the series, and within an order its bill.
    expect(ctrl.view.detail!.lines.map((l) => l.name)).toEqual(['Pierogi ruskie', 'Łosoś', 'Napój własny']);
    expect(ctrl.view.canPrint).toBe(false);
    // print() itself has to refuse, whatever canPrint tells the screen. It must not fall back to
    // the report for the days either, as it does when nothing is picked.
    ctrl.print();
    expect(pi.sendOrderReprint).not.toHaveBeenCalled();
    expect(pi.sendRaportForDates).not.toHaveBeenCalled();

    // Pressing the button of the kind already shown still counts as a new pick: grouping ends and
    // the picked row is dropped, which its entry id would otherwise carry over.
    await ctrl.pickKind('order');
    expect([ctrl.state.filter.groupOrders, ctrl.state.pickedId, ctrl.rows.value.length]).toEqual([false, null, 3]);
  });

  it('flags a document for reprinting as often as asked, also after the print server wrote it', async () => {
    const { ctrl, queue } = await browser({ queueDocs: docs() });
    await ctrl.pickKind('order');
    ctrl.pick('order/1');
    await ctrl.flagReprint();
    expect(await queue.get('order/1')).toMatchObject({ table: { isPrinted: false, reprinted: true } });
    // The print server prints it and writes it back.
    const printed = await queue.get('order/1');
    // The print server's write moves the document to its third revision. A second flag built on
    // the revision the list was read with would conflict with it.
    await queue.update({ ...printed, table: { ...printed.table, isPrinted: true } });
    await ctrl.flagReprint();
    const again = await queue.get('order/1');
    expect(again).toMatchObject({ table: { isPrinted: false, reprinted: true } });
    // Revision 4 accounts for each write: stored, flagged, printed, flagged again.
    expect(again._rev).toMatch(/^4-/);
  });

  it("sends the picked document, read again, to be printed, or with nothing picked the shown days' report", async () => {
    const { ctrl, pi, cash } = await browser({ queueDocs: docs() });
    ctrl.print();
    expect(pi.sendRaportForDates).toHaveBeenLastCalledWith({
      type: 'order_full',
      fromDate: ctrl.state.filter.fromDate,
      toDate: ctrl.state.filter.toDate,
    });
    await ctrl.pickKind('order');
    ctrl.print();
    expect(pi.sendRaportForDates).toHaveBeenLastCalledWith(expect.objectContaining({ type: 'order', groupOrders: false }));
    ctrl.pick('order/2');
    ctrl.print();
    // print() reads the document again before sending it, so the call comes later and has to be
    // awaited. The _rev shows that the stored document was sent.
    await until(() =>
      expect(pi.sendOrderReprint).toHaveBeenCalledWith(
        expect.objectContaining({
          _id: 'order/2',
          _rev: expect.any(String),
          type: 'order',
          table: expect.objectContaining({ name: 'Stolik 3' }),
        }),
      ),
    );

    await cash.set({ source: {}, value: 10, type: '+', msg: '' });
    await ctrl.pickKind('cash');
    ctrl.pick(String(ctrl.rows.value[0]._id));
    await ctrl.flagReprint();
    ctrl.print();
    // Gives a late send time to show up. The count stays at the one order sent above, so neither
    // flagging nor printing a cash record reaches the printer as an order.
    await quietPeriod();
    expect(pi.sendOrderReprint).toHaveBeenCalledTimes(1);
  });
});

describe('restoring queued orders', () => {
  // The table the series belongs to, already holding one served round: group 0 on chair 0, one
  // waiter and a total of 14. latestGroup 1 is the number the next group gets.
  const served = (): CollectionDoc => ({
    _id: 'rachunek/3',
    name: 'Stolik 3',
    room: 'Sala główna',
    chairs: 0,
    openTable: true,
    latestGroup: 1,
    waiters: [{ username: 'Marek', color: '#2e7d32' }],
    sum: { total: 14 },
    bill: [
      {
        name: 0,
        groups: [
          {
            name: 0,
            order: [5],
            orderGroupId: 1,
            products: [{ _id: 'Rosół/1', name: 'Rosół', price: 14, quantity: 1, group: 0, chair: 0 }],
          },
        ],
      },
    ],
  });
  // The second order comes to 0.35 × 12.9 + 10 = 14.515, a sum with half a grosz, so the expected
  // totals depend on rounding.
  const series = (): QueueDoc[] => [
    { _id: 'order/1', type: 'order', table: orderJob() },
    {
      _id: 'order/2',
      type: 'order',
      table: orderJob({
        orderGroupId: 1798700000002,
        data: `${TODAY} 10:30:00`,
        username: 'Ewa',
        color: '#8e24aa',
        order: { number: 8 },
        bill: [line('Łosoś', 12.9, 0.35, { chair: 1 }), line('Napój własny', 5, 2)],
        sum: 0.35 * 12.9 + 10,
      }),
    },
  ];

  it("puts one order onto a new open table with each line's variants read from the catalogue, as often as asked", async () => {
    const { ctrl, tables, deps } = await browser({ queueDocs: series() });
    await ctrl.pickKind('order');
    ctrl.pick('order/2');
    await ctrl.restoreOrder();
    await ctrl.restoreOrder();
    expect(tables.set).toHaveBeenCalledTimes(2);
    const [[first], [second]] = tables.set.mock.calls;
    // Restoring the same order twice opens two tables, so the second must not reuse the first
    // one's id and overwrite it.
    expect(second._id).not.toBe(first._id);
    // One order fills two chairs, listed in the order its lines name them: chair 1, then chair 0.
    // Both groups are numbered 0, as the table is new. The sum 14.515 is stored as 14.52, and no
    // orderSeriesId is written, unlike when a whole series is restored.
    expect(first).toEqual({
      _id: expect.stringMatching(/^rachunek\/\d+$/),
      name: 'Stolik 3',
      chairs: 0,
      room: 'Sala główna',
      openTable: true,
      createdBy: { username: 'admin', color: '#123456' },
      createdDate: deps.clock.text(),
      latestGroup: 1,
      sum: { total: 14.52 },
      waiters: [{ username: 'Ewa', color: '#8e24aa' }],
      bill: [
        {
          name: 1,
          groups: [
            {
              name: 0,
              order: [8],
              orderGroupId: 1798700000002,
              products: [{ ...line('Łosoś', 12.9, 0.35, { chair: 1 }), attributes: VARIANTS }],
            },
          ],
        },
        { name: 0, groups: [{ name: 0, order: [8], orderGroupId: 1798700000002, products: [line('Napój własny', 5, 2)] }] },
      ],
      billReturn: true,
    });
  });

  it("puts a series onto its own table after the table's groups, adding only the waiter not there yet", async () => {
    const { ctrl, tables, dialogs } = await browser({ queueDocs: series(), tables: [served()] });
    await ctrl.pickKind('order');
    await ctrl.setGrouping(true);
    ctrl.pick('order/1');
    await ctrl.restoreSeries();
    const live = tables.collection[0];
    expect(tables.set).toHaveBeenCalledWith(live);
    expect(dialogs.alert).toHaveBeenCalledWith(`${RESTORED_TEXT}Sala główna - Stolik 3`);
    // The table stood at 1 and received two orders, which became groups 1 and 2, so the next free
    // number is 3.
    expect(live.latestGroup).toBe(3);
    expect(live.waiters).toEqual([
      { username: 'Marek', color: '#2e7d32' },
      { username: 'Ewa', color: '#8e24aa' },
    ]);
    // 14 + 26 + 14.515 = 54.515, rounded to 54.52.
    expect(live.sum.total).toBe(54.52);
    // Looks a chair up by its name, not its position, and reduces each product to name, group
    // number and number of variants to keep the comparison readable.
    const groupsOf = (chair: number) =>
      live.bill
        .find((c: { name: number }) => c.name === chair)
        .groups.map((g: any) => [
          g.name,
          g.order,
          g.orderGroupId,
          g.orderSeriesId,
          g.products.map((p: any) => [p.name, p.group, p.attributes?.length]),
        ]);
    // Restored products take the number of their new group in place of the 0 they were queued
    // with. If they kept it, they would seem to belong to the round already served.
    expect(groupsOf(0)).toEqual([
      [0, [5], 1, undefined, [['Rosół', 0, undefined]]],
      [1, [7], 1798700000001, 1798700000000, [['Pierogi ruskie', 1, 2]]],
      [2, [8], 1798700000002, 1798700000000, [['Napój własny', 2, undefined]]],
    ]);
    // Chair 1 was not on the table before. It is added with group 2 alone, without an empty group
    // for the order that had nothing on it.
    expect(groupsOf(1)).toEqual([[2, [8], 1798700000002, 1798700000000, [['Łosoś', 2, 2]]]]);
  });

  it("says so when the series' table is not there", async () => {
    const { ctrl, tables, dialogs } = await browser({ queueDocs: series() });
    await ctrl.pickKind('order');
    await ctrl.setGrouping(true);
    ctrl.pick('order/1');
    await ctrl.restoreSeries();
    // A series goes back to its existing table or not at all. No new table is opened in its place,
    // in contrast to restoring a single order.
    expect(dialogs.alert).toHaveBeenCalledWith(RESTORE_FAILED_TEXT);
    expect(tables.set).not.toHaveBeenCalled();
  });
});
