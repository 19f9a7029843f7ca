// The three print jobs as the print server, the print queue and the printer builders read them.
import { describe, expect, it } from 'vitest';
import { prepareData, prepareData2, prepareDataPart, printName } from '../../../src/controllers/main/printJobs';
import { deepCopy } from '../../../src/app/copy';
import type { Bill, BillLine } from '../../../src/services/bill/types';
import { BUILT_AT_TEXT, context, extraSettings, line, sentGroup, tableRecord } from './records';

/**
 * A line made of two products. Neither its single component nor the line default is weighed here,
 * and the tests find it again by its id Pizza/20.
 */
const halfLine = () =>
  line({
    _id: 'Pizza/20',
    name: 'Pół na pół',
    half: true,
    attributes: [{ name: 'Średnia' }, { name: 'Duża' }],
    attribute: 'Średnia',
    products: [
      { _id: 'Pizza/1', name: 'Margherita' },
      { _id: 'Pizza/2', name: 'Hawajska' },
    ],
    components: [{ _id: 'ser', name: 'Ser', per_kg: false }],
  });

/** Chair 1 and chair 2 both hold group 1 (sent as one round); chair 1 also holds group 2, open. */
function twoChairBill(): Bill {
  // Group names count from 0, while the openGroup of the context counts from 1: group 1 is the
  // entry named 0. Both chairs carry the same id and order number for it because it was sent once
  // for the whole table. The entry named 1 has neither, since it has not been sent.
  return [
    {
      name: 1,
      groups: [
        sentGroup(0, [line({ chair: 1 }), halfLine()], { id: 1704271000000, order: [17] }),
        { name: 1, products: [line({ _id: 'Herbata/1', name: 'Herbata', chair: 1, group: 1 })] },
      ],
    },
    { name: 2, groups: [sentGroup(0, [line({ _id: 'Sok/1', name: 'Sok', chair: 2 })], { id: 1704271000000, order: [17] })] },
  ];
}

describe('field order on the wire', () => {
  // A function, so each case builds its job from a fresh record.
  const source = () => tableRecord(twoChairBill(), { number: 5, invoice: { number: 41, total: 0 }, eventId: 'event/1' });

  // Comparing Object.keys with a list checks the order as well as the set of fields. JavaScript
  // keeps string keys in the order they were added and JSON.stringify writes them that way, so
  // moving an assignment in a builder changes the output and fails here.
  it.each([
    [
      'invoice',
      () => prepareData(source(), context()),
      [
        'isPrinted',
        'number',
        'invoice',
        'open_date',
        'payment',
        'name',
        'room',
        'remarks',
        'order',
        'username',
        'sum',
        'client',
        'device',
        'isDone',
        '_id',
        'bill',
        'data',
        'config',
      ],
    ],
    [
      'order',
      () => prepareDataPart(source(), context()),
      [
        'isPrinted',
        'number',
        'open_date',
        'payment',
        'name',
        'room',
        'eventId',
        'remarks',
        'order',
        'username',
        'color',
        'client',
        'device',
        '_id',
        'bill',
        'bill_old',
        'data',
        'storno',
        'orderGroupId',
        'orderSeriesId',
        'sum',
        'isDone',
        'config',
      ],
    ],
    [
      'receipt',
      () => prepareData2(source(), context()),
      [
        'isPrinted',
        'number',
        'open_date',
        'payment',
        'name',
        'room',
        'isDone',
        'remarks',
        'order',
        'username',
        'client',
        'device',
        '_id',
        'bill',
        'orders',
        'data',
        'sum',
        'config',
      ],
    ],
  ] as const)('of the %s job', (_form, build, keys) => {
    const job = build();
    expect(Object.keys(job)).toEqual(keys);
    // The nested order object has the same three fields in the same order in all three jobs.
    expect(Object.keys(job.order!)).toEqual(['payment', 'client', 'number']);
  });

  // The opening fields shared by invoice and order lines. The receipt spells out its own list
  // because its lines have no _id. The order line differs from the invoice line in having
  // current_suborder and lacking attributes.
  const common = ['id', '_id', 'vat', 'quantity', 'price', 'name', 'kitchenName', 'category'];
  it.each([
    [
      'invoice',
      () => prepareData(source(), context()).bill,
      [
        ...common,
        'extras',
        'attribute',
        'attributeIndex',
        'group',
        'tempId',
        'attributes',
        'components',
        'time',
        'isDone',
        'isPrinted',
        'isGiven',
        'kitchenDisplay',
        'insert_date',
        'half',
        'chair',
        'printers',
        'kitchenOrder',
        'remarks',
        'unit',
        'per_kg',
        'postv',
        'components_per_kg',
        'products',
      ],
    ],
    [
      'order',
      () => prepareDataPart(source(), context()).bill,
      [
        ...common,
        'current_suborder',
        'extras',
        'attribute',
        'attributeIndex',
        'group',
        'tempId',
        'components',
        'time',
        'isDone',
        'isPrinted',
        'isGiven',
        'kitchenDisplay',
        'insert_date',
        'half',
        'chair',
        'printers',
        'kitchenOrder',
        'remarks',
        'unit',
        'per_kg',
        'postv',
        'components_per_kg',
        'products',
      ],
    ],
    [
      'receipt',
      () => prepareData2(source(), context()).bill,
      [
        'id',
        'vat',
        'quantity',
        'price',
        'name',
        'kitchenName',
        'category',
        'extras',
        'attribute',
        'components',
        'time',
        'isDone',
        'isPrinted',
        'isGiven',
        'insert_date',
        'kitchenDisplay',
        'printers',
        'unit',
        'remarks',
        'per_kg',
        'postv',
        'components_per_kg',
      ],
    ],
  ] as const)('of a half-and-half line of the %s job', (_form, lines, keys) => {
    // Looks the line up by id, the one identifier that the lines of all three jobs carry.
    const half = lines().find((l) => l.id === 'Pizza/20')!;
    expect(Object.keys(half)).toEqual(keys);
  });

  it('leaves out what the record lacks: no number, invoice, opening time, event, session, note or settings', () => {
    // A record with little more than its bill. It has id instead of _id, and its missing fields
    // must stay missing in the job.
    const reduced = {
      payment: {},
      order: { number: 3 },
      bill: twoChairBill(),
      sum: { total: 0 },
      client: {},
      device: 'dev-a',
      name: '4',
      room: 'Ogród',
      storno: false,
      id: 'rachunek/9',
    };
    // Without a session there is no username or color, without a note no remarks, and without
    // settings no config.
    const bare = context({ session: null, note: undefined, config: null });
    // A key set to undefined would still be listed by Object.keys, so this proves the builder
    // skips the assignment altogether. The order ids remain, because they come from the groups of
    // the bill and not from the record.
    expect(Object.keys(prepareDataPart(reduced, bare))).toEqual([
      'isPrinted',
      'payment',
      'name',
      'room',
      'order',
      'client',
      'device',
      '_id',
      'bill',
      'bill_old',
      'data',
      'storno',
      'orderGroupId',
      'orderSeriesId',
      'sum',
      'isDone',
    ]);
    expect(Object.keys(prepareData(reduced, bare))).not.toContain('invoice');
    expect(Object.keys(prepareData(reduced, bare))).not.toContain('number');
    const noOrder = prepareData({ bill: [] }, bare);
    expect(noOrder).not.toHaveProperty('order');
    // The receipt differs from the invoice here: it builds its order object even when the record
    // has none, since it collects the numbers from the groups. An empty bill gives an empty list.
    expect(prepareData2({ bill: [] }, bare).order).toEqual({ number: [] });
  });
});

describe('print names', () => {
  const twoVariants = [{ name: 'Mała' }, { name: 'Duża' }];
  // The variant is appended only when the line offers more than one, so a sole "Domyślny" is not
  // printed. The print flag replaces the name by the variant even when there is just one, and 1
  // works like true. Only the receipt leaves the variant off when the name already holds it. Each
  // control character becomes one space: two after "Wino" plus the joining space make the three
  // before "b".
  it.each([
    ['one variant', { name: 'Kawa', attributes: [{ name: 'Domyślny' }], attribute: 'Domyślny' }, 'Kawa', 'Kawa'],
    ['two variants', { name: 'Capricciosa', attributes: twoVariants, attribute: 'Duża' }, 'Capricciosa Duża', 'Capricciosa Duża'],
    [
      'a variant marked to print alone',
      { name: 'Capricciosa', attributes: twoVariants, attribute: 'Duża', printOnlyAttribute: true },
      'Duża',
      'Duża',
    ],
    [
      'a print flag stored as 1',
      { name: 'Capricciosa', attributes: [{ name: 'Duża' }], attribute: 'Duża', printOnlyAttribute: 1 },
      'Duża',
      'Duża',
    ],
    [
      'a name that already holds the variant',
      { name: 'Pizza Duża', attributes: twoVariants, attribute: 'Duża' },
      'Pizza Duża Duża',
      'Pizza Duża',
    ],
    ['no variants at all', { name: 'Woda', attributes: undefined, attribute: undefined }, 'Woda', 'Woda'],
    [
      'control characters in the name and the variant',
      { name: 'Wino\u0002\u001b', attributes: [{ name: 'a' }, { name: 'b' }], attribute: 'b\u007f' },
      'Wino   b ',
      'Wino   b ',
    ],
  ])('%s', (_case, fields, invoiceAndOrder, receipt) => {
    // The cast lets in stored values that the type does not allow, such as a flag of 1.
    const l = line(fields as Partial<BillLine>);
    expect([printName(l, 'invoice'), printName(l, 'order'), printName(l, 'receipt')]).toEqual([invoiceAndOrder, invoiceAndOrder, receipt]);
    const bill: Bill = [{ name: 0, groups: [{ name: 0, products: [l] }] }];
    // Repeats the check through the builders, so that a job cannot print a name other than the one
    // printName gives.
    expect(prepareData(tableRecord(bill), context()).bill[0].name).toBe(invoiceAndOrder);
    expect(prepareData2(tableRecord(bill), context()).bill[0].name).toBe(receipt);
  });
});

describe('names in a job', () => {
  it('the kitchen name, the category and the table carry no control characters', () => {
    // Control characters can act as commands on a printer, so every text that reaches the paper
    // has to lose them, not just the product name.
    const l = line({ name: 'Kawa\u0002', shortname: 'K\u0003', category: { name: 'Napoje\u0007', _id: 'napoje' } } as Partial<BillLine>);
    const bill: Bill = [{ name: 0, groups: [{ name: 0, products: [l] }] }];
    const job = prepareDataPart(tableRecord(bill, { name: 'Stolik\u00021', room: 'Sala\u001f' }), context());
    expect([job.name, job.room]).toEqual(['Stolik 1', 'Sala ']);
    expect(job.bill[0]).toMatchObject({ name: 'Kawa ', kitchenName: 'K ', category: { name: 'Napoje ' } });
  });
});

describe('job lines', () => {
  // The first line claims chair 9 but sits under chair entry 2, and has one weighed component
  // among two. The second has no components at all, and the third has only an unweighed one.
  const bill = (): Bill => [
    {
      name: 2,
      groups: [
        {
          name: 0,
          products: [
            line({
              chair: 9,
              shortname: 'Kaw.',
              modifiable: true,
              components: [
                { _id: 'mleko', per_kg: false },
                { _id: 'krewetki', per_kg: true },
              ],
            }),
            line({ _id: 'Woda/1', name: 'Woda', components: undefined }),
            halfLine(),
          ],
        },
      ],
    },
  ];

  it.each([
    ['invoice', () => prepareData(tableRecord(bill()), context()).bill],
    ['order', () => prepareDataPart(tableRecord(bill()), context()).bill],
    ['receipt', () => prepareData2(tableRecord(bill()), context()).bill],
  ] as const)('of the %s job carry the line as the readers want it', (form, lines) => {
    const [kawa, woda, half] = lines();
    // One weighed component is enough to make components_per_kg true, and the short name, where
    // there is one, serves as the kitchen name.
    expect(kawa).toMatchObject({ id: 'Kawa/1700000000001', kitchenName: 'Kaw.', extras: true, components_per_kg: true });
    expect(kawa.category).toEqual({ name: 'Napoje', _id: 'category/1' });
    expect(woda.kitchenName).toBe('Woda');
    // Three outcomes are kept apart: no component list leaves the key out, a list without weighed
    // components gives false, and one weighed component gives true.
    expect(woda).not.toHaveProperty('components_per_kg');
    expect(half.components_per_kg).toBe(false);
    if (form === 'receipt') {
      // Receipt lines say nothing of chairs or of the halves of a divided product.
      expect(kawa).not.toHaveProperty('chair');
      expect(half).not.toHaveProperty('products');
    } else {
      expect(kawa._id).toBe('Kawa/1700000000001');
      // the chair entry that holds the line, whatever the line's own field says
      expect(kawa.chair).toBe(2);
      expect(half.products).toEqual([
        { _id: 'Pizza/1', name: 'Margherita' },
        { _id: 'Pizza/2', name: 'Hawajska' },
      ]);
      // The list of halves is left off a line that is not divided, rather than sent empty.
      expect(kawa).not.toHaveProperty('products');
    }
  });

  it('are the unprinted lines of every group for an invoice, one group for an order, everything for a receipt', () => {
    // Lines a and e are already printed. The entries named 0 sit on both chairs, the one named 1
    // only on the first, and the one named 2 only on the second.
    const b: Bill = [
      {
        name: 1,
        groups: [
          sentGroup(0, [line({ _id: 'a', isPrinted: true }), line({ _id: 'b' })], { id: 1, order: [3] }),
          { name: 1, products: [line({ _id: 'c' })] },
        ],
      },
      {
        name: 2,
        groups: [sentGroup(0, [line({ _id: 'd' })], { id: 1, order: [3] }), { name: 2, products: [line({ _id: 'e', isPrinted: true })] }],
      },
    ];
    const ids = (job: { bill: { id?: string }[] }) => job.bill.map((l) => l.id);
    // An invoice job takes what is still unprinted, whatever its group, and so skips a and e.
    expect(ids(prepareData(tableRecord(b), context()))).toEqual(['b', 'c', 'd']);
    // Group 1 means the entries named 0, gathered from both chairs. An order job keeps the printed
    // line a, unlike the invoice. The group number may also be text, as the next check shows.
    expect(ids(prepareDataPart(tableRecord(b), context({ openGroup: 1 })))).toEqual(['a', 'b', 'd']);
    expect(ids(prepareDataPart(tableRecord(b), context({ openGroup: '2' })))).toEqual(['c']);
    expect(ids(prepareData2(tableRecord(b), context()))).toEqual(['a', 'b', 'c', 'd', 'e']);
  });
});

describe('sums', () => {
  // In the first row 4.515 and 0.30 make 4.815, which has to come out as 4.82. The weighed row is
  // 10 + 2 × 16.15 = 42.30. The thirty small lines must give exactly 3, although adding 0.1
  // repeatedly in binary drifts: ten of them already make 0.9999999999999999.
  it.each([
    // 0.35 × 12.90 is 4.515 exactly, one grosz more than its binary product
    [
      'a typed fractional quantity',
      [
        { price: 12.9, quantity: 0.35 },
        { price: 0.1, quantity: 3 },
      ],
      4.82,
    ],
    [
      'a weighed line counts its price times its quantity',
      [
        { price: 10, quantity: 1, per_kg: true, kg_set: true },
        { price: 16.15, quantity: 2, per_kg: true },
      ],
      42.3,
    ],
    ['many small lines', Array.from({ length: 30 }, () => ({ price: 0.1, quantity: 1 })), 3],
    ['no lines', [], 0],
  ])('of the order and receipt jobs: %s', (_case, specs, sum) => {
    const bill: Bill = [{ name: 0, groups: [{ name: 0, products: specs.map((s) => line(s as Partial<BillLine>)) }] }];
    // toBe tolerates no rounding remainder, so the builders must return a value already settled to
    // whole grosze.
    expect(prepareDataPart(tableRecord(bill), context()).sum).toBe(sum);
    expect(prepareData2(tableRecord(bill), context()).sum).toBe(sum);
  });

  it.each([
    [false, 61.5],
    [true, 20.25],
  ])('of the invoice job with the split flag %s: the paid amount of a split bill, else the bill total', (split, sum) => {
    // The bill is empty, so neither expected sum can come from its lines. The split flag of the
    // context alone decides between payment.paied and sum.total.
    const record = tableRecord([], { sum: { total: 61.5 }, payment: { method: 'transfer', paied: 20.25, change: 0 } });
    expect(prepareData(record, context({ split })).sum).toBe(sum);
  });
});

describe('order job', () => {
  it('of a round sent from two chairs carries the one id that every chair entry and line of it holds', () => {
    const bill = twoChairBill();
    const job = prepareDataPart(tableRecord(bill), context({ openGroup: 1 }));
    // The number comes from the group entries, which sentGroup gave the same id on both chairs.
    expect(job.orderGroupId).toBe(1704271000000);
    expect(job.orderSeriesId).toBe(1704270000000);
    // a later correction or weighing looks the queued order up by a chair's group id: both chairs find it
    for (const chair of bill) expect(chair.groups[0].orderGroupId).toBe(job.orderGroupId);
    // Lines are gathered chair by chair: two from chair 1, then the one from chair 2.
    expect(job.bill.map((l) => l.chair)).toEqual([1, 1, 2]);
  });

  it("names the table by the reduced record's id, or by the table copy's own", () => {
    // A reduced record carries id and a table record _id; both end up in the _id of the job.
    expect(prepareDataPart({ id: 'rachunek/9', bill: [] }, context())._id).toBe('rachunek/9');
    expect(prepareDataPart(tableRecord([]), context())._id).toBe('rachunek/1704270000000');
  });

  // One line meant for a kitchen display is enough to leave the job open, and a flag stored as 1
  // counts like true. With no such line there is nothing to wait for, so the job is done from the
  // start.
  it.each([
    [[false, false], true],
    [[false, true], false],
    [[false, 1], false],
  ])('with kitchen displays %j is done: %s', (displays, isDone) => {
    const bill: Bill = [{ name: 0, groups: [{ name: 0, products: displays.map((kitchenDisplay) => line({ kitchenDisplay })) }] }];
    expect(prepareDataPart(tableRecord(bill), context()).isDone).toBe(isDone);
  });

  it('of a group no chair holds has no lines, no ids and nothing to sum', () => {
    // The bill has groups 1 and 2 only. Asking for group 5 must give an empty job rather than an
    // exception, and the ids are left out instead of being sent as undefined.
    const job = prepareDataPart(tableRecord(twoChairBill()), context({ openGroup: 5 }));
    expect(job).toMatchObject({ bill: [], sum: 0, isDone: true, storno: false, bill_old: [] });
    expect(job).not.toHaveProperty('orderGroupId');
    expect(job).not.toHaveProperty('orderSeriesId');
  });

  it("carries the waiter, the order counter and the screen's order note, not the table's remark", () => {
    const job = prepareDataPart(tableRecord(twoChairBill()), context());
    expect(job).toMatchObject({ username: 'Ania', color: '#c62828', remarks: 'bez cebuli', data: BUILT_AT_TEXT, storno: false });
    // An order job has a single number, taken from its one group, where a receipt has a list.
    expect(job.order).toEqual({ payment: { method: 'cash' }, client: { address: 'ul. Długa 5' }, number: 17 });
    expect(job.config).toEqual(extraSettings);
  });
});

describe('corrections', () => {
  /** The order job queued for group 1, then changed on the screen. */
  function queued() {
    const job = prepareDataPart(tableRecord(twoChairBill()), context({ openGroup: 1 }));
    // Gives the job the table's id and number 17, as it stands in the queue before the bill
    // changes.
    return { ...job, _id: 'rachunek/1704270000000', number: 17 };
  }

  // Each change edits a fresh bill in place. The last one removes the group entries themselves, so
  // chair 1 then begins with the group named 1.
  it.each([
    ['a line fewer', (b: Bill) => b[0].groups[0].products.splice(1, 1), { lines: 2, number: 17, ids: true }],
    [
      'every line gone, the group entries kept',
      (b: Bill) => b.forEach((c) => (c.groups[0].products = [])),
      { lines: 0, number: 17, ids: false },
    ],
    ['every line gone with the group entries', (b: Bill) => b.forEach((c) => c.groups.shift()), { lines: 0, number: 17, ids: false }],
  ])('with %s', (_case, change, expected) => {
    const before = queued();
    const bill = twoChairBill();
    change(bill);
    // the group was given order number 18 by a retried send; the queued job still says 17
    for (const c of bill) for (const g of c.groups) if (g.name === 0) g.order = [18];
    // The 1 at the end marks a correction and names the group, although the screen is on group 2.
    // The group must be found by name: taking the first entry of chair 1 would pick up the tea of
    // group 2 when the entries are gone, where no lines are expected.
    const job = prepareDataPart({ ...before, bill, bill_old: before.bill }, context({ openGroup: 2 }), 1);
    expect(job.storno).toBe(true);
    expect(job.bill).toHaveLength(expected.lines);
    // The lines as queued travel along as bill_old, next to those that remain.
    expect(job.bill_old).toEqual(before.bill);
    expect(job._id).toBe('rachunek/1704270000000');
    if (expected.ids) {
      // While lines remain, their group supplies the number, so the newer 18 wins over the queued
      // 17.
      expect(job).toMatchObject({ number: 18, order: { number: 18 }, orderGroupId: 1704271000000, isDone: true });
      // The two lines left are one on each chair, at 8 apiece.
      expect(job.sum).toBe(16);
    } else {
      // With no lines left the number falls back to the queued 17, even in the case where the
      // emptied group entry says 18. The ids disappear as well, as for a group no chair holds.
      expect(job).toMatchObject({ number: 17, order: { number: 17 }, sum: 0, isDone: true });
      expect(job).not.toHaveProperty('orderGroupId');
      expect(job).not.toHaveProperty('orderSeriesId');
    }
  });

  it('a correction without earlier lines keeps an empty list of them; the number may come as text', () => {
    // The text '1' makes a correction just as the number does, while false makes an ordinary
    // order. With no earlier lines in the record, bill_old is an empty list and not a missing
    // field.
    const job = prepareDataPart(tableRecord(twoChairBill()), context(), '1');
    expect(job).toMatchObject({ storno: true, bill_old: [], number: 17 });
    expect(prepareDataPart(tableRecord(twoChairBill()), context(), false).storno).toBe(false);
  });
});

describe('receipt job', () => {
  it('lists the order number of every group, chair by chair, groups in order', () => {
    // The last group has no order number, since it was not sent, and it must add nothing to the
    // list.
    const bill: Bill = [
      { name: 1, groups: [sentGroup(0, [line()], { id: 1, order: [7] }), sentGroup(2, [line()], { id: 3, order: [9] })] },
      { name: 2, groups: [sentGroup(1, [line()], { id: 2, order: [8] }), { name: 3, products: [line()] }] },
    ];
    const job = prepareData2(tableRecord(bill), context());
    // The numbers follow the chairs and are not sorted: 7 and 9 from chair 1, then 8 from chair 2.
    expect(job.order).toEqual({ payment: { method: 'cash' }, client: { address: 'ul. Długa 5' }, number: [7, 9, 8] });
    expect(job).toMatchObject({ isDone: false, orders: [], isPrinted: false });
  });
});

describe('every builder', () => {
  it.each([
    ['invoice', prepareData],
    ['order', prepareDataPart],
    ['receipt', prepareData2],
  ] as const)("leaves the %s job's sources as they were and shares no object with them", (_form, build) => {
    const record = tableRecord(twoChairBill());
    const ctx = context();
    // A deep copy, because a plain reference would change along with the record and the comparison
    // would prove nothing.
    const snapshot = deepCopy(record);
    const job = build(record, ctx);
    expect(record).toEqual(snapshot);
    // Writes into nested parts of the finished job. If a builder had passed on a reference to the
    // line's category, the client, the settings or the payment, the write would show up in the
    // sources checked below.
    job.bill[0].components = [];
    (job.bill[0].category as Record<string, unknown>).name = 'x';
    (job.order as Record<string, any>).client.address = 'x';
    (job.config as Record<string, unknown>).printPrice = 0;
    (job.payment as Record<string, unknown>).paied = 0;
    expect(record).toEqual(snapshot);
    // The settings come from the context and not from the record, so they need a check of their
    // own.
    expect(ctx.config).toEqual(extraSettings);
    expect(job.data).toBe(BUILT_AT_TEXT);
  });
});
