/*
 * Checks how a bill becomes the rows of the bill pane, first through the plain row functions and
 * then through the pane view on a working sales screen. The first half feeds one fixed bill to
 * billRows and passes its rows on to nestRows and rowOfAnchor, so expected positions are indexes
 * into that one layout. The second half opens a screen with one table picked, taps a product and
 * reads the pane again. What matters there is object identity as much as content: untouched rows
 * and views must remain the same objects.
 */
import { describe, expect, it } from 'vitest';
import { billRows, lineAnchor, nestRows, rowOfAnchor } from '../../../../src/controllers/main/billView';
import { tableChange } from '../../../../src/controllers/main/tables';
import type { MainCtrl } from '../../../../src/controllers/main/MainCtrl';
import type { BillLine, ChairEntry } from '../../../../src/services/bill';
import { readyScreen, salesScreen, screenHooks, tableDoc, turns, type SalesScreen } from './screen';

/**
 * The _id comes from the name alone, so two lines built with the same name are the same product.
 * Fields in extra are spread last and override the defaults.
 */
const line = (name: string, chair: number, group: number, extra: Partial<BillLine> = {}): BillLine =>
  ({ _id: `${name}/1`, name, price: 8, quantity: 1, group, chair, ...extra }) as BillLine;

/** Chair 1 with a sent round of two lines and a round of one; chair 2 with one line. */
const BILL: ChairEntry[] = [
  {
    name: 1,
    groups: [
      { name: 0, sentDate: '2030-01-01T10:00:00.000Z', products: [line('Żurek', 1, 0), line('Kompot', 1, 0)] },
      { name: 1, products: [line('Sernik', 1, 1)] },
    ],
  },
  { name: 2, groups: [{ name: 0, products: [line('Rosół', 2, 0)] }] },
] as ChairEntry[];

/**
 * Flattens a row to a short text so a whole layout can be compared at once. A line gives its
 * product name, while the other kinds give the name of the chair they belong to. That is why both
 * groups of chair 1 read "group 1": the number is the chair, not the round.
 */
const kinds = (rows: ReturnType<typeof billRows>) =>
  rows.map((r) => (r.kind === 'line' ? `line ${r.line.name}` : `${r.kind} ${r.chair.name}`));

describe('the bill as rows', () => {
  // Each group is closed by a gap row, also the last one. With the titles the bill has 12 rows,
  // indexes 0 to 11; hiding the chairs drops just the two title rows and leaves 10.
  it.each([
    [
      'with the chairs shown',
      true,
      [
        'chair 1',
        'group 1',
        'line Żurek',
        'line Kompot',
        'gap 1',
        'group 1',
        'line Sernik',
        'gap 1',
        'chair 2',
        'group 2',
        'line Rosół',
        'gap 2',
      ],
    ],
    [
      'with the chairs hidden',
      false,
      ['group 1', 'line Żurek', 'line Kompot', 'gap 1', 'group 1', 'line Sernik', 'gap 1', 'group 2', 'line Rosół', 'gap 2'],
    ],
  ])('lays a bill out %s, every row with its own key', (_what, titles, expected) => {
    const rows = billRows(BILL, titles);
    expect(kinds(rows)).toEqual(expected);
    // A set drops duplicates, so its size equals the row count only when no key repeats.
    expect(new Set(rows.map((r) => r.key)).size).toBe(rows.length);
  });

  it('keeps the keys of the rows before and after a line that comes', () => {
    const before = billRows(BILL, true).map((r) => r.key);
    const grown = structuredClone(BILL);
    // The new line has the product, chair and group of a line already there and differs in its
    // suborder, so its key has to be made distinct without disturbing the older one. Its group
    // already has a header and a gap, hence exactly one new key.
    grown[0].groups[0].products.push(line('Żurek', 1, 0, { current_suborder: 2 }));
    const after = billRows(grown, true).map((r) => r.key);
    expect(after.filter((k) => !before.includes(k))).toHaveLength(1);
    expect(before.every((k) => after.includes(k))).toBe(true);
  });

  // The two numbers are the first and last row index, both included, in the 12-row layout with
  // titles. A title, header or gap outside the stretch comes back as null. For 3 to 9, row 3 is
  // Kompot, so the title at 0 and the header at 1 are null; row 9 is the header of chair 2's
  // group, which therefore has no lines and no gap yet. A stretch past row 11 gives an empty list.
  it.each([
    [
      'the whole bill',
      0,
      11,
      [
        [
          'c:1',
          0,
          [
            ['g:1/0', 1, 4, ['Żurek', 'Kompot']],
            ['g:1/1', 5, 7, ['Sernik']],
          ],
        ],
        ['c:2', 8, [['g:2/0', 9, 11, ['Rosół']]]],
      ],
    ],
    [
      'from the middle of a group into the next chair',
      3,
      9,
      [
        [
          'c:1',
          null,
          [
            ['g:1/0', null, 4, ['Kompot']],
            ['g:1/1', 5, 7, ['Sernik']],
          ],
        ],
        ['c:2', 8, [['g:2/0', 9, null, []]]],
      ],
    ],
    ['one line', 6, 6, [['c:1', null, [['g:1/1', null, null, ['Sernik']]]]]],
    ['past the end', 12, 20, []],
  ])('nests %s by chair and group, with only the rows of the stretch', (_what, first, last, expected) => {
    const nested = nestRows(billRows(BILL, true), first, last).map((s) => [
      s.key,
      s.title,
      s.groups.map((g) => [g.key, g.header, g.gap, g.lines.map((l) => l.line.name)]),
    ]);
    expect(nested).toEqual(expected);
  });

  // The same chair anchor lands on different rows: 8 with titles, where the title stands, and 7
  // without them, where the chair's first group header takes its place. An anchor that matches
  // nothing gives -1.
  it.each([
    ['a line', true, lineAnchor(BILL[0].groups[1].products[0]), 6],
    ['a chair, at its title', true, 'chair-2', 8],
    ['a chair without titles, at its first group', false, 'chair-2', 7],
    ['nothing the bill has', true, 'product-Pierogi/101', -1],
  ])('finds the row of %s', (_what, titles, anchor, row) => {
    expect(rowOfAnchor(billRows(BILL, titles), anchor)).toBe(row);
  });
});

let screen: SalesScreen;
// The hooks receive a function rather than the value, because the screen is assigned only once a
// test runs.
screenHooks(() => screen);

/**
 * Its price of 8 is what each tap adds to the total in the tests below.
 */
const HERBATA = {
  _id: 'Herbata/1',
  name: 'Herbata',
  price: 8,
  vat: '8',
  group: 1,
  attributes: [{ id: 2, name: '0,5 l', price: 8, components: [] }],
};
/** A table whose first round was sent: two Żurek on the whole table. */
const sent = () => ({
  latestGroup: '1',
  bill: [
    {
      name: 0,
      groups: [
        {
          name: 0,
          orderGroupId: 1790000000001,
          sentDate: '2030-01-01T10:00:00.000Z',
          products: [{ ...HERBATA, _id: 'Zurek/1', name: 'Żurek', group: 0, chair: 0, quantity: 2, current_suborder: 1 }],
        },
      ],
    },
  ],
  sum: { total: 16 },
});

/**
 * Opens a screen with the chairs hidden and one table picked. The table document has to be in the
 * collection before tableChange runs, since pickedTable carries nothing but the _id to find it by.
 */
async function onTable(): Promise<MainCtrl> {
  screen = await salesScreen();
  await screen.catalogue({ products: [HERBATA] });
  const ctrl = await readyScreen(screen, { hide_chairs: 1 });
  screen.tables.collection.push(tableDoc('rachunek/1', sent()) as never);
  ctrl.state.pickedTable = { _id: 'rachunek/1' } as never;
  tableChange(ctrl.ctx);
  ctrl.state.userPickedTable = true;
  return ctrl;
}

describe('the bill pane view', () => {
  it('a tap adds a group of its own rows, keeps the rows of the untouched group and asks for the new line to be shown', async () => {
    const ctrl = await onTable();
    const pane = ctrl.views.billPane;
    // The slice copies the list but not the row objects, so the later comparison can tell a kept
    // row from an equal new one.
    const sentRows = pane.rows.slice();
    ctrl.views.productGrid.add(HERBATA);
    await turns(2);
    expect(pane.rows.slice(0, sentRows.length)).toEqual(sentRows);
    // toEqual above would also accept rebuilt rows with the same content; toBe demands the very
    // same objects.
    pane.rows.slice(0, sentRows.length).forEach((row, i) => expect(row).toBe(sentRows[i]));
    const added = pane.rows.slice(sentRows.length);
    expect(added.map((r) => r.kind)).toEqual(['group', 'line', 'gap']);
    // The first added row is the group header, so the new line, which the pane is asked to scroll
    // to, sits one further.
    expect(pane.rowOf(pane.scrollRequest!.anchor)).toBe(sentRows.length + 1);
    const [chair] = pane.chairsIn(0, pane.rows.length - 1);
    // The header of the sent round is matched loosely, a time unit or a digit being enough, while
    // the unsent round has a fixed text.
    expect(chair.groups.map((g) => g.header.text)).toEqual([expect.stringMatching(/min|godz|dni|[0-9]/), 'Nie wysłane']);
    expect(chair.groups[1].lines.map((l) => [l.view.shown.name, l.view.shown.quantity, l.view.highlighted])).toEqual([
      ['Herbata', 'szt. 1', true],
    ]);
    // The sent round is worth 16 and the tapped product 8.
    expect(pane.total).toBe('24,00');
  });

  it('draws a group as before with the same view, and a raised line through its own view alone', async () => {
    const ctrl = await onTable();
    const pane = ctrl.views.billPane;
    ctrl.views.productGrid.add(HERBATA);
    await turns(2);
    // This index stays valid after the second tap, which raises the line to 2 instead of adding a
    // row.
    const last = pane.rows.length - 1;
    const [before] = pane.chairsIn(0, last);
    const lineView = before.groups[1].lines[0].view;
    ctrl.views.productGrid.add(HERBATA);
    await turns(2);
    const [after] = pane.chairsIn(0, last);
    // The chair object is the same one as before the tap, so the new quantity can reach the screen
    // only through the line view taken earlier. The total becomes 16 + 2 × 8 = 32.
    expect(after).toBe(before);
    expect(lineView.shown.quantity).toBe('szt. 2');
    expect(pane.total).toBe('32,00');
  });

  it('marks the picked line selected, and no other', async () => {
    const ctrl = await onTable();
    const pane = ctrl.views.billPane;
    ctrl.views.productGrid.add(HERBATA);
    await turns(2);
    // Collects the line views in bill order: index 0 is the sent Żurek, index 1 the tapped
    // Herbata.
    const views = pane.chairsIn(0, pane.rows.length - 1).flatMap((c) => c.groups.flatMap((g) => g.lines.map((l) => l.view)));
    views[1].pick();
    await turns();
    expect(views.map((v) => v.selected)).toEqual([false, true]);
    // Picking the selected line a second time clears the selection.
    views[1].pick();
    await turns();
    expect(views.map((v) => v.selected)).toEqual([false, false]);
  });
});
