/*
 * Drives the bill model through its ways of putting lines on a table, then checks the lines in the
 * table document, the total and the messages sent through the table store. Tests take a model, a
 * store and a picked table from billSetup, make calls that name a group counted from one and a
 * chair, and read the picked document directly. Plain and configured adds are awaited, and the
 * configured ones can be overtaken by a table change during their catalogue read. Set menus and
 * manual lines are checked straight after the call, without waiting.
 */
import { describe, expect, it } from 'vitest';
import { toRaw } from 'vue';
import { round } from '../../../src/app/money';
import type { BillLine, LineComponent, ProductDoc } from '../../../src/services/bill';
import { halfMerge, keptComponents } from '../../../src/services/bill/adding';
import { DEVICE, allLines, billSetup, emptyTable, half, kawa, pizza } from './billFixture';

/**
 * Keeps only the change-status messages, so a count of claims does not depend on what else was
 * sent.
 */
const claims = (sent: { event: string; payload: any }[]) => sent.filter((m) => m.event === 'change-status');

// Halves go towards positive infinity: -2.5 gives -2 and 2.5 gives 3. 1.005 gives 1 because its
// binary value lies just below the half. The precision loses its sign and its fraction, so -2 and
// 2.9 both act as 2, numeric text counts as a number, and text that is no number means no
// decimals.
describe('round(x, p)', () => {
  it.each([
    [1.005, 2, 1],
    [0.125, 2, 0.13],
    [-2.5, undefined, -2],
    [2.5, undefined, 3],
    [7.456, -2, 7.46],
    [7.456, '2', 7.46],
    [7.456, 'abc', 7],
    [7.456, 2.9, 7.46],
    [10.77, 2, 10.77],
  ] as const)('round(%s, %j) is %s', (x, p, out) => {
    expect(round(x, p as number | string | undefined)).toBe(out);
  });
});

describe('adding a plain product', () => {
  it('opens a round on an empty table: one chair entry, one group, one claim, a copied line', async () => {
    const { bill, tables, picked } = billSetup();
    const product = kawa();
    // A plain add answers nothing, unlike addWithParameters, which answers the tempId of a line it
    // creates.
    await expect(bill.add(product, DEVICE, 2, 1, 0)).resolves.toBeUndefined();
    expect(picked.bill).toHaveLength(1);
    expect(picked.bill[0].name).toBe(0);
    // The call passed group 1 and the entry is named 0: groups count from one in the arguments and
    // from zero in the document. The chair number is stored as passed.
    expect(picked.bill[0].groups.map((g) => g.name)).toEqual([0]);
    expect(picked).toMatchObject({ isOpen: true, open_date: '2027-01-01 09:05:07', isDone: false, isPrinted: false, isGiven: false });
    const [line] = allLines(picked);
    expect(line).toMatchObject({
      _id: 'Kawa/1',
      group: 0,
      chair: 0,
      kitchenOrder: 2,
      local: true,
      attribute: 'Domyślny',
      components: [{ _id: 'woda', name: 'Woda', base: true }],
      isDone: false,
      isPrinted: false,
      isGiven: false,
      insert_date: '2027-01-01 09:5:7',
      current_suborder: 1,
      quantity: 1,
    });
    // The attachments are left out of the line only. The product passed in keeps its own and gains
    // no quantity, so the same object can be tapped again.
    expect(line._attachments).toBeUndefined();
    expect(product._attachments).toBeDefined();
    expect(product.quantity).toBeUndefined();
    expect(picked.sum.total).toBe(8);
    expect(claims(tables.sent)).toEqual([{ event: 'change-status', payload: { id: 'rachunek/1', uuid: DEVICE } }]);
  });

  it('raises the line of a second tap in the same chair, group and suborder, without a second claim', async () => {
    const { bill, tables, picked } = billSetup();
    await bill.add(kawa(), DEVICE, 1, 1, 0);
    // The group comes as text this time and must still match the group opened with the number 1;
    // otherwise the tap would make a second line instead of raising the quantity to 2.
    await bill.add(kawa(), DEVICE, 1, '1', 0);
    expect(allLines(picked).map((l) => l.quantity)).toEqual([2]);
    expect(picked.sum.total).toBe(16);
    // A claim goes out when a line is created, not when its quantity is raised.
    expect(claims(tables.sent)).toHaveLength(1);
  });

  // The input pairs are [group, chair], in the order of the call, but the expected pairs are
  // [chair, group]. For the second row, groups 1 and 2 on chair 0 become [0, 0] and [0, 1].
  it.each([
    [
      'chairs 1 and 2',
      [1, 1],
      [1, 2],
      [
        [1, 0],
        [2, 0],
      ],
    ],
    [
      'groups 1 and 2',
      [1, 0],
      [2, 0],
      [
        [0, 0],
        [0, 1],
      ],
    ],
  ] as const)('gives separate lines for %s', async (_, [g1, c1], [g2, c2], where) => {
    const { bill, picked } = billSetup();
    await bill.add(kawa(), DEVICE, 1, g1, c1);
    await bill.add(kawa(), DEVICE, 1, g2, c2);
    expect(allLines(picked).map((l) => [l.chair, l.group])).toEqual(where);
    expect(allLines(picked).map((l) => l.quantity)).toEqual([1, 1]);
  });

  it('does nothing for a product without _id', () => {
    const { bill, picked, tables } = billSetup();
    // The answer is a plain undefined rather than a promise, and the check comes before any chair
    // or group entry is made, so the bill stays empty.
    expect(bill.add({ name: 'bez id' }, DEVICE, 1, 1, 0)).toBeUndefined();
    expect(picked.bill).toEqual([]);
    expect(tables.sent).toEqual([]);
  });

  it('raises a split-off line found first, but a tapped product flagged split gets a line of its own', async () => {
    const { bill, picked } = billSetup();
    await bill.add(kawa(), DEVICE, 1, 1, 0);
    const [line] = allLines(picked);
    // The flag is set on the stored line, where it does not stop the next tap from raising it to
    // 2. Only the flag on the tapped product, further down, forces a new line.
    Object.assign(line, { splited: true, tempId: 5 });
    await bill.add(kawa(), DEVICE, 1, 1, 0);
    expect(allLines(picked).map((l) => l.quantity)).toEqual([2]);
    await bill.add({ ...kawa(), splited: true }, DEVICE, 1, 1, 0);
    expect(allLines(picked)).toHaveLength(2);
  });
});

describe('the suborder rule', () => {
  it("starts the next suborder once all lines of the group but one are printed, and the counter is the model's", async () => {
    const second = emptyTable('rachunek/2');
    const { bill, tables, picked } = billSetup({ tables: [emptyTable(), second] });
    const cola: ProductDoc = { _id: 'Cola/1', name: 'Cola', price: 6, vat: 23, attributes: [{ name: 'Domyślny' }] };
    const sok: ProductDoc = { _id: 'Sok/1', name: 'Sok', price: 7, vat: 23, attributes: [{ name: 'Domyślny' }] };

    // Another table with an open group in suborder 1.
    bill.change(second);
    // This round has to open before the counter moves on, because opening a round puts the counter
    // back to 1.
    await bill.add(kawa(), DEVICE, 1, 1, 0);

    bill.change(picked);
    await bill.add(kawa(), DEVICE, 1, 1, 0);
    await bill.add(cola, DEVICE, 1, 1, 0);
    await bill.add(sok, DEVICE, 1, 1, 0);
    const [k, c] = allLines(picked);
    // With two of the three lines printed, just one is left unprinted, which is the condition for
    // moving on. The next tap therefore raises the counter from 1 to 2, and the Kawa line of
    // suborder 1 no longer matches, so a fourth line appears with quantity 1.
    k.isPrinted = true;
    c.isPrinted = true;
    await bill.add(kawa(), DEVICE, 1, 1, 0);
    expect(bill.state.currentSuborder).toBe(2);
    expect(allLines(picked).map((l) => [l._id, l.quantity, l.current_suborder])).toEqual([
      ['Kawa/1', 1, 1],
      ['Cola/1', 1, 1],
      ['Sok/1', 1, 1],
      ['Kawa/1', 1, 2],
    ]);

    // Back on the other table its line is in suborder 1, the model is in 2: a new line, not a raise.
    bill.change(tables.list()[1]);
    await bill.add(kawa(), DEVICE, 1, 1, 0);
    expect(allLines(tables.list()[1]).map((l) => [l.quantity, l.current_suborder])).toEqual([
      [1, 1],
      [1, 2],
    ]);
  });

  it('returns to suborder 1 when a round opens on any table', async () => {
    const { bill } = billSetup();
    // Stands for a count left behind by work on another table. The counter is shared by the tables
    // of one model, so without the reset this new round would start at 4.
    bill.state.currentSuborder = 4;
    await bill.add(kawa(), DEVICE, 1, 1, 0);
    expect(bill.state.currentSuborder).toBe(1);
  });
});

describe('adding a configured line', () => {
  // The three components cover the cases of the filter: a recipe ingredient left alone is kept, an
  // extra marked "+" is kept, and an extra with modified 0 was not chosen and is dropped.
  const params = (attribute = 0) => ({
    price: 27.5,
    attribute,
    components: [
      { _id: 'ser', name: 'Ser', base: true, modified: 0 as const },
      { _id: 'oliwki', name: 'Oliwki', base: false, modified: '+' as const, quantityChange: 1 },
      { _id: 'sos', name: 'Sos', base: false, modified: 0 as const },
    ],
  });

  it("reads the product from the catalogue and answers the new line's tempId", async () => {
    const { bill, picked, catalogue, tables, clock } = billSetup();
    const tempId = await bill.addWithParameters('Pizza/1', DEVICE, 3, params(1), 1, 0);
    expect(catalogue.reads).toEqual(['Pizza/1']);
    const [line] = allLines(picked);
    expect(line.tempId).toBe(tempId);
    // Price and variant index come from the parameters, while the variant's name and its
    // printOnlyAttribute flag come from the product read from the catalogue: index 1 gives true
    // here, and index 0 gives false in the edit test.
    expect(line).toMatchObject({
      _id: 'Pizza/1',
      price: 27.5,
      attribute: 'Duża',
      attributeIndex: 1,
      printOnlyAttribute: true,
      kitchenOrder: 3,
      quantity: 1,
      current_suborder: 1,
    });
    expect(line.components!.map((c: { _id: string }) => c._id)).toEqual(['ser', 'oliwki']);
    // A round opened by this path stores the time unpadded, whereas add stores 09:05:07, so open
    // dates cannot be compared as text.
    expect(picked.open_date).toBe('2027-01-01 09:5:7');
    expect(picked.sum.total).toBe(27.5);
    expect(claims(tables.sent)).toHaveLength(1);
    // Only a lower bound is checked, since an id may lie above the clock reading; ids have to
    // differ between lines, not equal the time.
    expect(tempId).toBeGreaterThanOrEqual(clock.now());
  });

  it('gives two additions two lines with different tempIds, and "+" raises only that line', async () => {
    const { bill, picked, tables } = billSetup();
    const a = (await bill.addWithParameters('Pizza/1', DEVICE, 1, params(), 1, 0)) as number;
    const b = (await bill.addWithParameters('Pizza/1', DEVICE, 1, params(), 1, 0)) as number;
    expect(a).not.toBe(b);
    // A number instead of a product id names an existing line by its tempId, and leaving out the
    // parameters means "raise by one". No line is created, so there is no tempId to answer.
    await expect(bill.addWithParameters(b, DEVICE, 1, undefined, 1, 0)).resolves.toBeUndefined();
    expect(allLines(picked).map((l) => [l.tempId, l.quantity])).toEqual([
      [a, 1],
      [b, 2],
    ]);
    expect(claims(tables.sent)).toHaveLength(2);
  });

  it('edits a line in place: variant, components and price change, quantity and tempId stay, nothing is claimed', async () => {
    const { bill, picked, tables } = billSetup();
    const id = (await bill.addWithParameters('Pizza/1', DEVICE, 1, params(1), 1, 0)) as number;
    // Raises the quantity to 2 first, so that the edit can be seen to keep it. The total
    // afterwards is 2 × 20 = 40.
    await bill.addWithParameters(id, DEVICE, 1, undefined, 1, 0);
    const sentBefore = tables.sent.length;
    await bill.addWithParameters(id, DEVICE, 1, { price: 20, attribute: 0, edit: true, components: [{ _id: 'sos', base: true }] }, 1, 0);
    const [line] = allLines(picked);
    expect(line).toMatchObject({ tempId: id, quantity: 2, price: 20, attribute: 'Mała', attributeIndex: 0, printOnlyAttribute: false });
    expect(line.components).toEqual([{ _id: 'sos', base: true }]);
    expect(picked.sum.total).toBe(40);
    // Compares the count of all messages, not just claims: an edit sends nothing through the table
    // store.
    expect(tables.sent.length).toBe(sentBefore);
  });

  it.each([
    ['raising a line that is not there', undefined],
    ['editing a line of another chair', { edit: true, price: 1, attribute: 0, components: [] }],
  ])('fails %s and changes no line', async (_, p) => {
    const { bill, picked, catalogue } = billSetup();
    // The line sits on chair 1, but both rows then call with chair 2. Its tempId exists on the
    // bill, yet the search is confined to the chair of the call, so raising and editing both
    // reject.
    const id = (await bill.addWithParameters('Pizza/1', DEVICE, 1, params(), 1, 1)) as number;
    const before = JSON.stringify(allLines(picked));
    await expect(bill.addWithParameters(id, DEVICE, 1, p, 1, 2)).rejects.toThrow();
    expect(JSON.stringify(allLines(picked))).toBe(before);
    // The single read belongs to the setup; a call with a tempId does not go to the catalogue,
    // even when it fails.
    expect(catalogue.reads).toEqual(['Pizza/1']);
  });

  it('ignores an empty id', () => {
    const { bill, picked } = billSetup();
    expect(bill.addWithParameters('', DEVICE, 1, params(), 1, 0)).toBeUndefined();
    expect(bill.addWithParameters(undefined, DEVICE, 1, params(), 1, 0)).toBeUndefined();
    expect(picked.bill).toEqual([]);
  });

  it('adds nothing when the catalogue has no such product; the located entries and the round stay', async () => {
    const { bill, picked, tables } = billSetup();
    await expect(bill.addWithParameters('Zniknął/1', DEVICE, 1, params(), 1, 0)).rejects.toMatchObject({ status: 404 });
    // The chair and group entries and the open flag are written before the catalogue read, so they
    // outlive its failure with an empty product list. The claim comes after the read and is
    // therefore never sent.
    expect(picked.bill).toEqual([{ name: 0, groups: [{ name: 0, products: [] }] }]);
    expect(picked.isOpen).toBe(true);
    expect(claims(tables.sent)).toHaveLength(0);
  });

  it('puts the line into the table of the call when another table is picked during the catalogue read', async () => {
    const { bill, tables, picked } = billSetup({ tables: [emptyTable(), emptyTable('rachunek/2')] });
    // Left without await on purpose: the call is still waiting for the catalogue when the pick
    // changes on the next line.
    const pending = bill.addWithParameters('Pizza/1', DEVICE, 1, params(), 1, 0)!;
    bill.change(tables.list()[1]);
    await pending;
    expect(allLines(picked)).toHaveLength(1);
    expect(allLines(tables.list()[1])).toHaveLength(0);
    expect(claims(tables.sent)[0].payload.id).toBe('rachunek/1');
    // The table that took the line has the line in its total, the picked one keeps its own.
    expect(picked.sum.total).toBe(27.5);
    expect(tables.list()[1].sum.total).toBe(0);
  });

  it.each([
    ['the screen took the replacement in as its picked table', true],
    ['another table is picked by now', false],
  ])('puts the line into the replacement when the table server replaced the table during the read and %s', async (_, repick) => {
    const { bill, tables } = billSetup({ tables: [emptyTable(), emptyTable('rachunek/2')] });
    const pending = bill.addWithParameters('Pizza/1', DEVICE, 1, params(), 1, 0)!;
    // The object the call started with has left the list, so writing to it would lose the line.
    // The target has to be found again by table id once the read is done.
    tables.list()[0] = emptyTable('rachunek/1', { remarks: 'z serwera' });
    bill.change(repick ? tables.list()[0] : tables.list()[1]);
    const tempId = await pending;
    expect(allLines(tables.list()[0]).map((l) => l.tempId)).toEqual([tempId]);
    expect(tables.list()[0].sum.total).toBe(27.5);
    expect(allLines(tables.list()[1])).toHaveLength(0);
  });

  // Together with the two tests above this fixes the order of search after the read: the picked
  // table wins if it has the id of the call, and otherwise the table with that id in the list is
  // used. Here the picked object is no longer in the list but is still the one on screen, so it
  // gets the line.
  it('keeps the line in the picked table the screen shows when the list is refilled during the read', async () => {
    const { bill, tables, picked } = billSetup();
    const pending = bill.addWithParameters('Pizza/1', DEVICE, 1, params(), 1, 0)!;
    // A reconnection's full list brings new objects and re-picks nothing.
    tables.list().splice(0, 1, emptyTable('rachunek/1', { remarks: 'z serwera' }));
    const tempId = await pending;
    expect(bill.getPickedTable()).toBe(picked);
    expect(allLines(picked).map((l) => l.tempId)).toEqual([tempId]);
    expect(bill.sum().total).toBe(27.5);
    expect(allLines(tables.list()[0])).toHaveLength(0);
  });
});

describe('adding a half-and-half line', () => {
  const left = () => half('Lewa/1', [{ _id: 'oliwki', base: false, weight: 40 }]);
  const right = () =>
    half('Prawa/1', [
      { _id: 'ser', base: true, weight: 100 },
      { _id: 'szynka', base: true, weight: 60 },
    ]);
  const both = () =>
    half('Obie/1', [
      { _id: 'ser', base: true, weight: 80 },
      { _id: 'oliwki', base: false, weight: 10 },
    ]);
  // The component list is empty because a half line builds its own from the chosen variant of both
  // products. The price is taken as given, not worked out from the halves.
  const halfParams = (l: ProductDoc, r: ProductDoc, edit = false) => ({
    price: 27,
    attribute: 0,
    components: [],
    productLeft: l,
    productRight: r,
    half: true,
    edit,
  });
  const weights = (line: BillLine) => line.components!.map((c: LineComponent) => [c._id, c.weight]);

  // Only recipe ingredients count, each at half its weight, and equal ids are added up. For the
  // second row ser is 80 / 2 + 100 / 2 = 90, szynka is 60 / 2 = 30, and oliwki drops out because
  // its base is false.
  it.each([
    [
      "a left half without default ingredients keeps the right half's, halved",
      left,
      right,
      [
        ['ser', 50],
        ['szynka', 30],
      ],
    ],
    [
      'an ingredient in both halves is listed once with both halves added',
      both,
      right,
      [
        ['ser', 90],
        ['szynka', 30],
      ],
    ],
    [
      'the same product as both halves',
      right,
      right,
      [
        ['ser', 100],
        ['szynka', 60],
      ],
    ],
  ])('%s', async (_, l, r, expected) => {
    const { bill, picked } = billSetup();
    const L = l();
    // When both halves are the same product they are also the same object, so a merge that changed
    // weights in place would spoil its own second half and miss 100 and 60.
    const R = r === l ? L : r();
    await bill.addWithParameters('Pizza/1', DEVICE, 1, halfParams(L, R), 1, 0);
    const [line] = allLines(picked);
    expect(weights(line)).toEqual(expected);
    expect(line.products!.map((p: ProductDoc) => p._id)).toEqual([L._id, R._id]);
    expect(line.price).toBe(27);
  });

  it('leaves the halves as they were, so editing a half line never halves its weights again', async () => {
    const { bill, picked } = billSetup();
    const L = both();
    const R = right();
    const id = (await bill.addWithParameters('Pizza/1', DEVICE, 1, halfParams(L, R), 1, 0)) as number;
    expect(L.attributes![0].components![0].weight).toBe(80);
    // Each pass feeds the halves stored on the line back into an edit, as reopening the line
    // would. If the stored halves carried reduced weights, ser would fall below 90 on the first
    // pass; they must keep full weights, with only the line's component list holding the merged
    // ones.
    for (let i = 0; i < 2; i++) {
      const [line] = allLines(picked);
      await bill.addWithParameters(id, DEVICE, 1, halfParams(line.products![0], line.products![1], true), 1, 0);
    }
    const [line] = allLines(picked);
    expect(weights(line)).toEqual([
      ['ser', 90],
      ['szynka', 30],
    ]);
    expect(line.products![1].attributes![0].components![0].weight).toBe(100);
    expect(line.quantity).toBe(1);
  });
});

describe('adding a set menu', () => {
  // The element carries a kitchen order and a recipe ingredient so that a test can show that
  // neither reaches the line.
  const element = (id: string, comboId = 'Zestaw/1'): ProductDoc => ({
    _id: `${id}1767261907000`,
    name: `(Z) ${id}`,
    attribute: 'Domyślny',
    price: 10,
    vat: '8',
    comboGroup: 'A',
    comboId,
    kitchenOrder: 4,
    attributes: [{ name: 'Domyślny', components: [{ _id: 'x', base: true }] }],
  });
  const elements = () => [element('Burger'), element('Frytki'), element('Napój')];

  it('raises every element line on a second tap of a set menu without choices', () => {
    const { bill, picked, tables } = billSetup();
    bill.addCombo(elements(), DEVICE, 1, 0, { modifiableProducts: undefined });
    bill.addCombo(elements(), DEVICE, 1, 0, { modifiableProducts: undefined });
    const lines = allLines(picked);
    expect(lines.map((l) => l.quantity)).toEqual([2, 2, 2]);
    // The elements of one set menu share a comboTempId, which ties them together as one instance.
    // The second tap finds that instance and raises its lines, giving 3 × 2 × 10 = 60 and no
    // claims beyond the first three.
    expect(new Set(lines.map((l) => l.comboTempId)).size).toBe(1);
    expect(lines.every((l) => l.kitchenOrder === undefined && l.components!.length === 0)).toBe(true);
    expect(picked.sum.total).toBe(60);
    expect(claims(tables.sent)).toHaveLength(3);
  });

  it('gives each confirmation of a set menu with choices new lines of a new instance', () => {
    const { bill, picked } = billSetup();
    // With choices, two confirmations may hold different elements, so without a tempId they are
    // not merged even when they are equal, as here.
    bill.addCombo(elements(), DEVICE, 1, 0, { modifiableProducts: true });
    bill.addCombo(elements(), DEVICE, 1, 0, { modifiableProducts: true });
    const lines = allLines(picked);
    expect(lines).toHaveLength(6);
    expect(new Set(lines.map((l) => l.comboTempId)).size).toBe(2);
  });

  it("raises one instance by its tempId; an element in another suborder gets a new line of the call's instance", () => {
    const { bill, picked } = billSetup();
    bill.addCombo(elements(), DEVICE, 1, 0, { modifiableProducts: true });
    bill.addCombo(elements(), DEVICE, 1, 0, { modifiableProducts: true });
    const [first] = allLines(picked);
    const instance = first.comboTempId!;
    // Moves the second element of the first instance out of the current suborder, so that it alone
    // cannot be raised by the next call.
    allLines(picked)[1].current_suborder = 0;
    // The instance id is passed as text and must still match the number stored on the lines.
    bill.addCombo(elements(), DEVICE, 1, 0, { tempId: String(instance), modifiableProducts: true });
    const lines = allLines(picked);
    // Lines one and three of the first instance go to 2. The moved one stays at 1 and its product
    // is added as a seventh line, under an instance id made for this call rather than the one
    // passed in.
    expect(lines.slice(0, 6).map((l) => l.quantity)).toEqual([2, 1, 2, 1, 1, 1]);
    expect(lines).toHaveLength(7);
    expect(lines[6]._id).toBe(first._id!.replace('Burger', 'Frytki'));
    expect(lines[6].comboTempId).not.toBe(instance);
  });
});

describe('inserting a manual line', () => {
  it('completes the item in place and adds a copy; never merges, opens no round, claims nothing', () => {
    const { bill, picked, tables, clock } = billSetup();
    const item: ProductDoc = { name: 'Korkowe', quantity: 3, price: 2.5, vat: '23' };
    bill.insert(item, 1, 0);
    bill.insert({ name: 'Korkowe', quantity: 3, price: 2.5, vat: '23' }, 1, 0);
    // The item has no id of its own and gets the clock reading as an ISO string. The second insert
    // must not get the same one, or two equal items could not be told apart by _id.
    expect(item._id).toBe(new Date(clock.now()).toISOString());
    expect(item).toMatchObject({
      attribute: 'Domyślny',
      attributes: [{ name: 'Domyślny', price: 2.5, components: [] }],
      category: { name: 'Produkt tymczasowy' },
      kitchenOrder: 1,
      components: [],
      group: 0,
      chair: 0,
      quantity: 3,
      local: true,
    });
    const lines = allLines(picked);
    expect(lines).toHaveLength(2);
    // Vue may wrap the stored line in a reactive proxy, which is never identical to the plain
    // object. Without toRaw this check would pass even if the item itself had been stored.
    expect(toRaw(lines[0])).not.toBe(item);
    expect(lines[0]._id).not.toBe(lines[1]._id);
    // The quantity of the item is kept rather than set to 1: 2 lines × 3 × 2.5 = 15.
    expect(picked.sum.total).toBe(15);
    expect(picked.isOpen).toBeUndefined();
    expect(tables.sent).toEqual([]);
  });
});

describe('the live document', () => {
  it("changes the table store's own document, so every holder sees the line and the total", async () => {
    const { bill, tables } = billSetup();
    await bill.add(pizza(), DEVICE, 1, 1, 0);
    // Reads the table from the store, not from the model, to show that both work on one object.
    // The identity checks below would fail if the model kept a copy of the bill or the sum.
    const held = tables.list()[0];
    expect(allLines(held)).toHaveLength(1);
    expect(held.sum.total).toBe(24);
    expect(bill.get()).toBe(held.bill);
    expect(bill.sum()).toBe(held.sum);
  });
});

describe('the recipe flag of a component, as stored', () => {
  // The texts "0" and "false" are truthy in JavaScript, so a plain truth test would take those
  // ingredients into the recipe. The stored forms have to be compared by meaning.
  it.each([
    [1, true],
    [true, true],
    ['1', true],
    ['true', true],
    [0, false],
    ['0', false],
    [false, false],
    ['false', false],
  ])('base stored as %j: the component is part of the recipe: %j', (base, kept) => {
    const components = [{ _id: 'ser', name: 'Ser', base, weight: 0.2 }] as unknown as LineComponent[];
    expect(keptComponents(components).map((c) => c._id)).toEqual(kept ? ['ser'] : []);
    const product = { _id: 'p', name: 'Pizza', attributes: [{ name: 'Mała', components }] } as ProductDoc;
    // The half merge decides on the same flag and has to agree with keptComponents, or a half line
    // and a whole one would list different ingredients for the same product.
    expect(halfMerge(product, product, 0).map((c) => c._id)).toEqual(kept ? ['ser'] : []);
  });
});
