// A busy evening's table, composed through the bill model as the sales screen composes it: variants
// with extras, a half-and-half pizza, a set menu, lines and ingredients sold by weight, manual items
// with typed fractional quantities, three rounds on two chairs (or on the whole table), each round
// sent once with one group id.
import { BillFactory } from '../../../src/services/bill';
import type { BillLine, ChairEntry, LineComponent, ProductDoc, TableDoc } from '../../../src/services/bill';
import { memorySettings } from '../../../src/platform/settings';
import { manualClock } from '../../../src/app/clock';
import { DEVICE, emptyTable, fakeCatalogue, fakeTableStore } from '../tables/billFixture';

const pizzas = { _id: 'category/1', name: 'Pizze' };
const kitchen = [{ _id: 'printer/1', name: 'Kuchnia', ip: '192.168.1.50', port: 9100 }];
const bar = [{ _id: 'printer/2', name: 'Bar', ip: '192.168.1.51', port: 9100 }];

/**
 * Returns new objects on each call, so the two pizza variants and the ordered line do not share
 * components. The mushrooms start at quantity 0 and outside the base, as an extra that can be
 * added.
 */
const extras = (): LineComponent[] => [
  { _id: 'szynka', name: 'Szynka', price: 4, base: true, modifiable: true, quantity: 1 },
  { _id: 'pieczarki', name: 'Pieczarki', price: 3, base: false, modifiable: true, quantity: 0 },
];

export const capricciosa: ProductDoc = {
  _id: 'Capricciosa/1',
  name: 'Capricciosa',
  price: 20,
  vat: '8',
  modifiable: true,
  kitchenDisplay: true,
  category: pizzas,
  printers: kitchen,
  unit: 'szt',
  attributes: [
    { name: 'Mała', price: 20, components: extras() },
    { name: 'Duża', price: 26, components: extras() },
  ],
};
/**
 * The catalogue price is 0; the real price comes with the order. busyTable passes 27, the mean of
 * the two halves at 30 and 24.
 */
export const halfAndHalf: ProductDoc = {
  _id: 'Polowki/1',
  name: 'Pizza pół na pół',
  price: 0,
  vat: '8',
  half: true,
  category: pizzas,
  printers: kitchen,
  attributes: [{ name: 'Średnia', price: 0, print: false, components: [] }],
};
/**
 * The halves use the same variant name, 'Średnia', as the half-and-half product. They are handed
 * over as productLeft and productRight and are not in the fake catalogue.
 */
const halfOf = (id: string, name: string, price: number, components: LineComponent[]): ProductDoc => ({
  _id: id,
  name,
  price,
  vat: '8',
  category: pizzas,
  attributes: [{ name: 'Średnia', price, components }],
});
export const margherita = halfOf('Margherita/1', 'Margherita', 30, [
  { _id: 'ser', name: 'Ser', base: true, weight: 120 },
  { _id: 'sos', name: 'Sos pomidorowy', base: true, weight: 80 },
]);
export const hawajska = halfOf('Hawajska/1', 'Hawajska', 24, [
  { _id: 'ser', name: 'Ser', base: true, weight: 100 },
  { _id: 'ananas', name: 'Ananas', base: true, weight: 60 },
]);
/**
 * The price is per kilogram until weighLine() replaces it with the price of the weighed portion.
 */
export const salmon: ProductDoc = {
  _id: 'Losos/1',
  name: 'Łosoś grillowany',
  shortname: 'Łosoś',
  price: 40,
  vat: '8',
  per_kg: true,
  unit: 'kg',
  category: { _id: 'category/2', name: 'Ryby' },
  printers: kitchen,
  attributes: [{ name: 'Domyślny', price: 40, components: [] }],
};
/**
 * Takes the weight settings, category and printers from salmon. The short name has to be cleared,
 * or the cod would carry the salmon's, and the price is repeated in the variant because the spread
 * would keep 40 there.
 */
export const cod: ProductDoc = {
  ...salmon,
  _id: 'Dorsz/1',
  name: 'Dorsz smażony',
  shortname: '',
  price: 32.29,
  attributes: [{ name: 'Domyślny', price: 32.29, components: [] }],
};
/**
 * The price of 30 already includes a full kilogram of prawns at 20, so weighing less lowers it.
 */
export const salad: ProductDoc = {
  _id: 'Salatka/1',
  name: 'Sałatka z krewetkami',
  price: 30,
  vat: '8',
  modifiable: true,
  category: { _id: 'category/3', name: 'Sałatki' },
  printers: kitchen,
  attributes: [
    { name: 'Domyślny', price: 30, components: [{ _id: 'krewetki', name: 'Krewetki', price: 20, base: true, per_kg: true, quantity: 1 }] },
  ],
};
export const coffee: ProductDoc = {
  _id: 'Kawa/1',
  name: 'Kawa czarna',
  price: 8,
  vat: '23',
  category: { _id: 'category/4', name: 'Napoje' },
  printers: bar,
  attributes: [{ name: 'Domyślny', price: 8, components: [] }],
};
/**
 * Has no category, so the builders also meet a product without one.
 */
export const water: ProductDoc = {
  _id: 'Woda/1',
  name: 'Woda mineralna 0,5 l',
  shortname: 'Woda',
  price: 6.5,
  vat: '5',
  printers: bar,
  attributes: [{ name: 'Domyślny', price: 6.5, components: [] }],
};
/**
 * Has neither category nor printers, and is the only product here with the rate 'ZW'.
 */
export const cloakroom: ProductDoc = {
  _id: 'Szatnia/1',
  name: 'Szatnia',
  price: 3,
  vat: 'ZW',
  attributes: [{ name: 'Domyślny', price: 3, components: [] }],
};
/**
 * Both parts share one comboId and differ in comboGroup. The soup costs 0 and the cutlet carries
 * the whole 29.90 of the set.
 */
const setMenu = (id: string, name: string, price: number, comboGroup: string): ProductDoc => ({
  _id: `${id}1704270000123`,
  name: `(Z) ${name}`,
  attribute: 'Domyślny',
  price,
  vat: '8',
  comboGroup,
  comboId: 'combo/1',
  printers: kitchen,
  category: { _id: 'category/5', name: 'Zestawy' },
});
export const soup = setMenu('Zurek/1', 'Żurek', 0, '1');
export const cutlet = setMenu('Schabowy/1', 'Kotlet schabowy', 29.9, '2');

/** Weighs a line sold by weight: its price from the per-kg unit price, never from a price already weighed. */
export function weighLine(line: BillLine, perKg: number, kg: number): void {
  // Overwrites the price, so weighing again is harmless: salmon at 40 becomes 10 for 0.25 kg, then
  // 20 for 0.5 kg. Multiplying the weighed price would give 5.
  line.price = perKg * kg;
  line.kg_set = true;
}

/** Weighs a line's ingredient sold by weight; the line's price follows by the ingredient's price. */
export function weighComponent(line: BillLine, id: string, kg: number): void {
  const c = (line.components as LineComponent[]).find((x) => x._id === id)!;
  // Must run before the quantity is overwritten, because it charges only the difference from the
  // old weight. For the salad, 30 + 20 × (0.3 − 1) = 16.
  line.price = Number(line.price) + Number(c.price) * (kg - Number(c.quantity));
  c.weight = c.quantity = kg;
  c.kg_set = true;
}

/**
 * Returns the first match across all chairs and rounds. The id must be on the bill; otherwise the
 * result is undefined and the weighing helpers throw.
 */
const findLine = (table: TableDoc, id: string) => table.bill.flatMap((c) => c.groups.flatMap((g) => g.products)).find((l) => l._id === id)!;

/** Sends a round as the sum bar does: one group id, the series, the sent time and the order number on every chair's entry and line. */
export function sendRound(table: TableDoc, group: number, orderNumber: number, id: number): void {
  // The first round's id becomes the series id, and later rounds reuse it, so round 1 has to be
  // sent first.
  if (group === 1) table.orderSeriesId = id;
  for (const chair of table.bill as ChairEntry[]) {
    for (const g of chair.groups) {
      // Rounds count from 1 but group names from 0: sending round 1 stamps the groups named 0.
      if (g.name !== group - 1) continue;
      Object.assign(g, {
        orderGroupId: id,
        orderSeriesId: table.orderSeriesId,
        sentDate: new Date(id).toISOString(),
        order: [orderNumber],
      });
      // Only lines already on the bill get the id, so a round must be complete before it is sent.
      for (const l of g.products) l.orderGroupId = id;
    }
  }
  // Stored as a string and counted from 1, unlike the numeric group names.
  table.latestGroup = String(group);
}

export const FIRST_ORDER_NUMBER = 41;

/** The table after three rounds, served by chairs 1 and 2, or as a whole (chair 0). */
export async function busyTable(byChairs: boolean): Promise<{ table: TableDoc; model: BillFactory }> {
  const tables = fakeTableStore([
    emptyTable('rachunek/1704270000000', { name: '12', room: 'Sala główna', open_date: '2024-01-03 18:40:00' }),
  ]);
  // Holds the products ordered on their own. The pizza halves and the set's parts are passed to
  // the model directly.
  const catalogue = fakeCatalogue([capricciosa, halfAndHalf, salad, coffee, water, cloakroom, salmon, cod]);
  const clock = manualClock(new Date(2024, 0, 3, 18, 40).getTime());
  const model = new BillFactory({ tables, products: catalogue, settings: memorySettings({}), clock });
  // The helpers in this module edit this object directly, without going through the model.
  const table = model.change(tables.list()[0]) as TableDoc;
  // Without chairs both names are 0, so all lines of a round land in one group.
  const [first, second] = byChairs ? [1, 2] : [0, 0];

  // round 1
  const withExtras = extras();
  // Replaces the mushrooms with two added portions; with the variant at index 1 this gives 26 + 2
  // × 3 = 32, the price passed below.
  withExtras[1] = { ...withExtras[1], base: true, quantity: 2, modified: '+', quantityChange: 2, attributeIndex: 1 };
  await model.addWithParameters('Capricciosa/1', DEVICE, 1, { price: 32, attribute: 1, components: withExtras }, 1, first);
  await model.add(coffee, DEVICE, 1, 1, first);
  // Adds the same coffee to the same chair and round again, to have a repeated product on the
  // bill.
  await model.add(coffee, DEVICE, 1, 1, first);
  model.insert({ name: 'Oscypek', quantity: 0.35, price: 12.9, vat: '5' }, 1, first);
  await model.addWithParameters(
    'Polowki/1',
    DEVICE,
    1,
    { price: 27, attribute: 0, components: [], half: true, productLeft: margherita, productRight: hawajska },
    1,
    second,
  );
  await model.add(salmon, DEVICE, 1, 1, second);
  sendRound(table, 1, FIRST_ORDER_NUMBER, 1704300000001);
  // weighed after sending, then weighed again
  weighLine(findLine(table, 'Losos/1'), 40, 0.25);
  weighLine(findLine(table, 'Losos/1'), 40, 0.5);

  // round 2
  model.addCombo([{ ...soup }, { ...cutlet }], DEVICE, 2, first, { modifiableProducts: [soup, cutlet] });
  await model.addWithParameters(
    'Salatka/1',
    DEVICE,
    2,
    { price: 30, attribute: 0, components: salad.attributes![0].components },
    2,
    second,
  );
  await model.add(water, DEVICE, 2, 2, second);
  await model.add(cloakroom, DEVICE, 1, 2, second);
  sendRound(table, 2, FIRST_ORDER_NUMBER + 1, 1704300000002);
  weighComponent(findLine(table, 'Salatka/1'), 'krewetki', 0.3);

  // round 3
  model.insert({ name: 'Sernik', quantity: 1.5, price: 7.99, vat: '8' }, 3, first);
  // Round 3 goes to the first chair only, so by chairs the second has two rounds.
  await model.add(cod, DEVICE, 1, 3, first);
  sendRound(table, 3, FIRST_ORDER_NUMBER + 2, 1704300000003);
  // 32.29 × 0.5 = 16.145, exactly on half a grosz in decimal, which exercises rounding.
  weighLine(findLine(table, 'Dorsz/1'), 32.29, 0.5);

  // The weighings changed line prices directly after the lines were added, so the totals have to
  // be computed again before the table is handed out.
  model.recalc();
  return { table, model };
}
