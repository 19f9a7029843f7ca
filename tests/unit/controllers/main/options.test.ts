/*
 * Checks how taps and typed values on the sales screen turn into bill lines: variants and extras,
 * half-and-half products, set menus, typed weights, and the lock that opening a dialog sets. Most
 * tests start with `withTable`, which loads the catalogue, opens the controller and picks one
 * table; they then act through `ctrl.views` or call controller functions directly, and read the
 * result from `ctrl.state`, the bill and the settings. The working copy `tmpProduct` carries a
 * dialog's choices until saving moves them to the bill or cancelling drops them. The module-level
 * `screen` is shared, so a test may use it only after its own `withTable` call. Plain functions
 * such as `halfCandidates` and `comboGroups` are tested on literals without a screen.
 */
import { describe, expect, it, vi } from 'vitest';
import { computed } from 'vue';
import { localLockKey, type Bill } from '../../../../src/services/bill';
import type { Doc } from '../../../../src/services/DataService';
import type { QueueFctr } from '../../../../src/services/QueueFctr';
import { tableChange } from '../../../../src/controllers/main/tables';
import { editProduct, saveParameters } from '../../../../src/controllers/main/options';
import { halfCandidates, halfPrice, type HalfSide } from '../../../../src/controllers/main/halves';
import { comboGroups, NO_COMBO_ELEMENT_TEXT } from '../../../../src/controllers/main/setMenus';
import {
  changeCompWeight,
  changeProdWeight,
  checkProductPerKg,
  checkProductsPerKg,
  isWeight,
} from '../../../../src/controllers/main/weights';
import type { MainCtrl } from '../../../../src/controllers/main/MainCtrl';
import { readyScreen, salesScreen, screenHooks, tableDoc, turns, type SalesScreen } from './screen';
import { until } from '../../../support/wait';

/**
 * Replaced by each `withTable` call. Tests that open no screen leave the previous one here, so
 * read it only after `withTable` has resolved in the same test.
 */
let screen: SalesScreen;
// Takes a function because `screen` is still undefined while this module loads; passing the
// variable itself would hand over undefined for good.
screenHooks(() => screen);

const category = { _id: 'Pizza/1', name: 'Pizza' };
/**
 * `base` says whether the ingredient belongs to the recipe and also sets its starting quantity: 1
 * inside it, 0 for an extra. `over` is spread last, so it wins over everything before it, the
 * derived quantity included.
 */
const ingredient = (id: string, name: string, price: number, base: boolean, over: Doc = {}) => ({
  _id: id,
  name,
  price,
  base,
  modifiable: true,
  quantity: base ? 1 : 0,
  weight: 0.05,
  picked: true,
  ...over,
});
/** Two sizes, a sauce in the recipe and two extras outside it, the same at either size. */
const recipe = (variant: number) => [
  ingredient('sos', 'Sos pomidorowy', 2, true, { attributeId: variant }),
  ingredient('pieczarki', 'Pieczarki', 3, false, { attributeId: variant }),
  ingredient('oliwki', 'Oliwki', 3, false, { attributeId: variant }),
];
/**
 * The product's own price equals that of its first variant. `recipe` is called once per size, so
 * the two sizes share no ingredient objects here. A field in `over` replaces the whole field:
 * passing `attributes` drops both sizes.
 */
const pizza = (over: Doc = {}): Doc => ({
  _id: 'Farmerska/1',
  group: 1,
  name: 'Pizza farmerska',
  price: 20,
  vat: '8',
  category,
  modifiable: true,
  attributes: [
    { id: 1, name: '30 cm', price: 20, print: false, components: recipe(1) },
    { id: 2, name: '40 cm', price: 26, print: false, components: recipe(2) },
  ],
  ...over,
});
/**
 * Makes one variant per price. Ids count from 1 while positions and names count from 0: `[24, 32]`
 * gives id 1 named `w0` at 24 and id 2 named `w1` at 32. The tests pick variants by position, not
 * by id. The variants have no ingredients.
 */
const plain = (id: string, name: string, prices: number[], over: Doc = {}): Doc => ({
  _id: id,
  group: 1,
  name,
  price: prices[0],
  vat: '8',
  category,
  attributes: prices.map((price, i) => ({ id: i + 1, name: `w${i}`, price, components: [] })),
  ...over,
});
/**
 * Priced 0 at both sizes, because its price comes from the halves picked in the dialog. The `half`
 * flag also keeps it out of the list of candidates for a half.
 */
const halves = plain('Polowki/1', 'Pizza pół na pół', [0, 0], { half: true });
const capricciosa = plain('Capricciosa/1', 'Capricciosa', [30, 39]);
const margherita = plain('Margherita/1', 'Margherita', [24, 32]);
/**
 * Has a single variant, so it can be a half at position 0 but drops out of the candidates at
 * position 1.
 */
const salmon = plain('Losos/1', 'Łosoś pieczony', [40], { per_kg: true, unit: 'kg' });
const element = (id: string, name: string, price: number, comboGroup: string) => ({
  _id: id,
  name: `(Z) ${name}`,
  price,
  comboGroup,
  comboId: 'Zestaw/1',
  vat: '8',
});
/**
 * The elements are stored with the drink first and the soup last, which is not the order in which
 * the dialog shows their groups. This lets the tests tell the display order from the order in
 * which the lines are added.
 */
const setMenu: Doc = {
  _id: 'Zestaw/1',
  group: 1,
  name: 'Zestaw pizza i napój',
  combo: true,
  modifiableProducts: true,
  price: 0,
  category,
  products: [
    element('Napoj-cola', 'Coca-Cola', 5, 'Napój'),
    element('Pizza-m', 'Margherita', 24, '2'),
    element('Pizza-c', 'Capricciosa', 28, '2'),
    element('Zupa', 'Żurek', 9, '1'),
  ],
};

/** A screen with the catalogue and one picked table, empty unless given a bill. */
async function withTable(extras: Doc = {}, table: Doc = {}): Promise<MainCtrl> {
  screen = await salesScreen();
  await screen.catalogue({
    products: [
      pizza(),
      pizza({ _id: 'Darmowe/1', name: 'Pizza z darmowym dodatkiem', freeExtras: true, freeExtrasLimit: 1 }),
      halves,
      capricciosa,
      margherita,
      salmon,
      setMenu,
    ],
  });
  const ctrl = await readyScreen(screen, extras);
  // The table has to be in the collection before `tableChange` runs: `pickedTable` gets nothing
  // but an id on the next line, so the bill can only come from the document with that id.
  screen.tables.collection.push(tableDoc('rachunek/1', table) as never);
  ctrl.state.pickedTable = { _id: 'rachunek/1' } as never;
  tableChange(ctrl.ctx);
  return ctrl;
}

/**
 * The `!` hides a miss: an id that is not in the loaded catalogue gives undefined, which then
 * fails later, in the code that receives it.
 */
const product = (ctrl: MainCtrl, id: string) => ctrl.state.baseProducts.find((p) => p._id === id)!;
/** The ingredient's row of "Lista składników". */
const component = (ctrl: MainCtrl, name: string) => ctrl.views.options.components.find((c) => c.name === name)!;
/** Taps the product's row in that list of halves. */
const pickHalf = (side: HalfSide, id: string) => side.pick(side.rows.find((r) => r.key === id)!);
/**
 * Flattens the bill's two levels of nesting into one list in bill order, so a test can count lines
 * or take the first without knowing its group.
 */
const lines = (ctrl: MainCtrl) => ctrl.state.bill.flatMap((c) => c.groups.flatMap((g) => g.products));
/**
 * Reads the working copy, not the bill. It is undefined when no dialog holds a copy, for example
 * after saving or cancelling.
 */
const price = (ctrl: MainCtrl) => ctrl.state.tmpProduct?.price;

describe('the options dialog', () => {
  // The larger size costs 26 and the extra 3 a unit, so two units make 26 + 2 × 3 = 32. With one
  // free unit, 3 comes off again, leaving 29: the limit counts units, not ingredients.
  it.each([
    ['without free extras', 'Farmerska/1', 32],
    ['with one free extra', 'Darmowe/1', 29],
  ])('the larger size with an extra raised to 2 costs %s: %s', async (_name, id, expected) => {
    const ctrl = await withTable();
    ctrl.views.productGrid.add(product(ctrl, id));
    expect(ctrl.modals.shown.modalProductOpt).toBe(true);
    // The tap opened the order group, whatever comes of the dialog.
    expect(screen.settings.get(localLockKey('rachunek/1'))).toBe('1');
    expect(price(ctrl)).toBe(20);
    ctrl.views.options.variantTiles.pick(1);
    expect(price(ctrl)).toBe(26);
    // Looked up after the variant was changed, because each size has its own ingredients. A row
    // taken earlier would belong to the 30 cm size.
    const mushrooms = component(ctrl, 'Pieczarki');
    ctrl.views.options.pick(mushrooms);
    ctrl.views.options.pick(mushrooms); // a tap on an ingredient already on the line changes nothing
    ctrl.views.options.add(mushrooms);
    expect(price(ctrl)).toBe(expected);
    expect(mushrooms.component).toMatchObject({ base: true, quantity: 2, attributeIndex: 1, modified: '+', quantityChange: 2 });

    ctrl.views.options.save();
    // Closing the dialog and clearing the working copy are checked right after `save`, while the
    // new line is waited for below.
    expect([ctrl.modals.shown.modalProductOpt, ctrl.state.tmpProduct]).toEqual([false, undefined]);
    await until(() => expect(lines(ctrl)).toHaveLength(1));
    const line = lines(ctrl)[0];
    expect(line).toMatchObject({ _id: id, price: expected, attribute: '40 cm', attributeIndex: 1, quantity: 1, group: 0, chair: 0 });
    // The recipe and what was changed stay on the line; the extra left alone does not.
    expect(line.components!.map((c: Doc) => c.name)).toEqual(['Sos pomidorowy', 'Pieczarki']);
    expect(ctrl.state.sum.total).toBe(expected);
    await until(() => expect(ctrl.state.scrollRequest?.anchor).toBe(`product-${line.tempId}00`));
  });

  // The sauce costs 2, so the price goes from 20 to 18 and back. `quantityChange` is 1 and not -1:
  // it holds the size of the change, and `modified` carries the direction. Back at the recipe's
  // amount, `modified` is the number 0, not a sign.
  it("taking the recipe's ingredient away lowers the price and marks it; putting it back undoes both", async () => {
    const ctrl = await withTable();
    ctrl.views.productGrid.add(product(ctrl, 'Farmerska/1'));
    const sauce = component(ctrl, 'Sos pomidorowy');
    ctrl.views.options.subtract(sauce);
    expect(price(ctrl)).toBe(18);
    expect(sauce.component).toMatchObject({ base: false, quantity: 0, modified: '-', quantityChange: 1 });
    ctrl.views.options.pick(sauce);
    expect(price(ctrl)).toBe(20);
    expect(sauce.component).toMatchObject({ base: true, quantity: 1, modified: 0, quantityChange: 0 });
  });

  // The sums are spelled out to show what is taken off. Everything picked costs 20 + 3 + 3 + 5 =
  // 31. Two free units take off the cheapest, 3 + 3, leaving 25. When the mushrooms are excluded,
  // the free units move on to 3 + 5, leaving 23. At price 0 the mushrooms use up no free unit
  // either: 28 - 8 = 20.
  it.each([
    ['the two cheapest added units are free with a limit of 2', { freeExtrasLimit: 2 }, {}, 20 + 3 + 3 + 5 - 6],
    ['an excluded extra is never free: the next ones are', { freeExtrasLimit: 2 }, { excluded: true }, 20 + 3 + 3 + 5 - (3 + 5)],
    ['an extra of price 0 is never free: the next ones are', { freeExtrasLimit: 2 }, { price: 0 }, 20 + 0 + 3 + 5 - (3 + 5)],
    ['without a limit none is free', { freeExtrasLimit: undefined }, {}, 20 + 3 + 3 + 5],
  ])('%s', async (_name, limit, mushrooms, expected) => {
    // At 5 this is the dearest extra, so with a limit of 2 it becomes free only when one of the
    // two extras at 3 does not count.
    const cheese = ingredient('boczek', 'Boczek', 5, false, { attributeId: 1 });
    const variant = {
      id: 1,
      name: '30 cm',
      price: 20,
      components: [ingredient('pieczarki', 'Pieczarki', 3, false, mushrooms), ingredient('oliwki', 'Oliwki', 3, false), cheese],
    };
    const ctrl = await withTable();
    // Goes straight to the grid without being in the catalogue. The second size is a shallow copy,
    // so both sizes point at the same ingredient objects; that does no harm here, since the test
    // stays on the first size.
    ctrl.views.productGrid.add({ ...pizza({ freeExtras: true, ...limit }), attributes: [variant, { ...variant, id: 2, name: '40 cm' }] });
    for (const name of ['Pieczarki', 'Oliwki', 'Boczek']) ctrl.views.options.pick(component(ctrl, name));
    expect(price(ctrl)).toBe(expected);
  });

  // The extras come out by name, Oliwki before Pieczarki, although the recipe lists them the other
  // way round. The capitals in `OLI` show that the search ignores case.
  it("lists the ingredients matching the search, the recipe's first, and hides the variants while the search has the focus", async () => {
    const ctrl = await withTable();
    ctrl.views.productGrid.add(product(ctrl, 'Farmerska/1'));
    expect(ctrl.views.options.components.map((c) => c.name)).toEqual(['Sos pomidorowy', 'Oliwki', 'Pieczarki']);
    ctrl.views.options.typeSearch('OLI');
    expect(ctrl.views.options.components.map((c) => c.name)).toEqual(['Oliwki']);
    ctrl.views.options.searchFocused(true);
    expect(ctrl.state.attributesDisplay).toBe(false);
    ctrl.views.options.searchFocused(false);
    ctrl.views.options.clearSearch();
    // The path `1.length` reads the length of the pair's second item, so this checks that clearing
    // the search brings back all three rows.
    expect([ctrl.state.attributesDisplay, ctrl.views.options.components]).toHaveProperty('1.length', 3);
  });

  it("the dialog's view shows the working copy's name and price, its variants, and each ingredient's count as it changes", async () => {
    const ctrl = await withTable();
    const view = ctrl.views.options;
    ctrl.views.productGrid.add(product(ctrl, 'Farmerska/1'));
    expect([view.open, view.name, view.price, view.showVariants]).toEqual([true, 'Pizza farmerska', 20, true]);
    expect(view.variantTiles.variants).toEqual([
      { name: '30 cm', picked: true, choosable: true },
      { name: '40 cm', picked: false, choosable: true },
    ]);
    // A function and not a value, so that each call reads the rows of the variant picked at that
    // moment.
    const shown = () => view.components.map((r) => [r.name, r.picked, r.quantity]);
    expect(shown()).toEqual([
      ['Sos pomidorowy', true, 1],
      ['Oliwki', false, 0],
      ['Pieczarki', false, 0],
    ]);
    view.pick(component(ctrl, 'Oliwki'));
    view.add(component(ctrl, 'Oliwki'));
    view.variantTiles.pick(1);
    expect(view.variantTiles.variants.map((v) => v.picked)).toEqual([false, true]);
    // The other size has its own ingredients, untouched.
    expect(shown()).toEqual([
      ['Sos pomidorowy', true, 1],
      ['Oliwki', false, 0],
      ['Pieczarki', false, 0],
    ]);
    view.variantTiles.pick(0);
    expect(shown()).toEqual([
      ['Sos pomidorowy', true, 1],
      ['Oliwki', true, 2],
      ['Pieczarki', false, 0],
    ]);
    // This is the 30 cm size with two units of Oliwki, 20 + 2 × 3. It happens to equal the bare
    // price of the 40 cm size, but the first tile is picked again by now.
    expect(view.price).toBe(26);
    view.cancel();
    expect(view.open).toBe(false);
  });

  it('"Anuluj" drops the working copy and keeps the order group the tap opened', async () => {
    const ctrl = await withTable();
    ctrl.views.productGrid.add(product(ctrl, 'Farmerska/1'));
    ctrl.views.options.cancel();
    expect([ctrl.modals.shown.modalProductOpt, ctrl.state.tmpProduct, screen.settings.get(localLockKey('rachunek/1'))]).toEqual([
      false,
      undefined,
      '1',
    ]);
    expect(lines(ctrl)).toHaveLength(0);
  });

  it('a plain product opens no dialog', async () => {
    const ctrl = await withTable();
    // A single variant without ingredients leaves nothing to choose, so the tap needs no dialog.
    ctrl.views.productGrid.add({ ...plain('Kompot/1', 'Kompot', [7]) });
    expect(ctrl.modals.anyShown).toBe(false);
  });

  it("an edit starts from the line's own choices and replaces them on the same line", async () => {
    const ctrl = await withTable();
    ctrl.views.productGrid.add(product(ctrl, 'Farmerska/1'));
    ctrl.views.options.variantTiles.pick(1);
    ctrl.views.options.pick(component(ctrl, 'Oliwki'));
    ctrl.views.options.save();
    await until(() => expect(lines(ctrl)).toHaveLength(1));
    const line = lines(ctrl)[0];

    // The JSON round trip makes a deep copy. With a shallow one, the edit could change the
    // ingredients of the line on the bill before anything was saved. `price` then starts from 26 +
    // 3 = 29, the line's own choices.
    editProduct(ctrl.ctx, { ...JSON.parse(JSON.stringify(line)), edit: true });
    expect(ctrl.state.pickedAttribute).toBe(1);
    expect(component(ctrl, 'Oliwki').component).toMatchObject({ base: true, quantity: 1 });
    expect(price(ctrl)).toBe(29);
    ctrl.views.options.subtract(component(ctrl, 'Oliwki'));
    ctrl.views.options.save();
    // The bill holds one line before and after the edit, so its length cannot show that the save
    // has landed; the price falling from 29 to 26 can. The unchanged `tempId` below proves that
    // the line was replaced, not removed and added anew.
    await until(() => expect(lines(ctrl)[0].price).toBe(26));
    expect(lines(ctrl)).toHaveLength(1);
    expect(lines(ctrl)[0]).toMatchObject({ tempId: line.tempId, quantity: 1 });
  });
});

describe('the half-and-half dialog', () => {
  it('halves at 30,00 and 24,00 make 27,00, each row showing half its price', async () => {
    const ctrl = await withTable();
    ctrl.views.productGrid.add(product(ctrl, 'Polowki/1'));
    expect(ctrl.modals.shown.modalHalfProduct).toBe(true);
    const left = ctrl.state.productsLeft.find((p) => p._id === 'Capricciosa/1')!;
    const right = ctrl.state.productsRight.find((p) => p._id === 'Margherita/1')!;
    // Each half counts for half its product's price at the variant: 30 / 2 = 15 and 24 / 2 = 12,
    // together 27. At the larger size it is 39 / 2 + 32 / 2 = 19.5 + 16 = 35.5. With one half
    // picked, the price is that half alone and saving stays off.
    expect([halfPrice(left, 0), halfPrice(right, 0)]).toEqual([15, 12]);
    // Hides the module's `halves` product for the rest of this test; here the name means the
    // dialog's view.
    const halves = ctrl.views.halves;
    pickHalf(halves.left, String(left._id));
    expect([price(ctrl), halves.canSave]).toEqual([15, false]);
    pickHalf(halves.right, String(right._id));
    expect([price(ctrl), halves.canSave]).toEqual([27, true]);
    halves.variantTiles.pick(1);
    expect(price(ctrl)).toBe(35.5);
    halves.variantTiles.pick(0);

    halves.save();
    expect([ctrl.modals.shown.modalHalfProduct, ctrl.state.pickedLeft, ctrl.state.pickedRight]).toEqual([false, {}, {}]);
    await until(() => expect(lines(ctrl)).toHaveLength(1));
    expect(lines(ctrl)[0]).toMatchObject({
      _id: 'Polowki/1',
      half: true,
      price: 27,
      products: [{ name: 'Capricciosa' }, { name: 'Margherita' }],
    });
  });

  it("the dialog's view lists the candidates of each half at half their price, marks the picked one, and follows the variant", async () => {
    const ctrl = await withTable();
    const { left, right } = ctrl.views.halves;
    ctrl.views.productGrid.add(product(ctrl, 'Polowki/1'));
    const rows = (side: HalfSide) => side.rows.map((r) => [r.name, r.price]);
    // The expected rows stand in rising order of `_id` (Capricciosa/1, Darmowe/1, Farmerska/1,
    // Losos/1, Margherita/1), not of the names shown.
    expect(rows(left)).toEqual([
      ['Capricciosa', 15],
      ['Pizza z darmowym dodatkiem', 10],
      ['Pizza farmerska', 10],
      ['Łosoś pieczony', 20],
      ['Margherita', 12],
    ]);
    pickHalf(left, 'Margherita/1');
    expect([left.pickedKey, right.pickedKey]).toEqual(['Margherita/1', undefined]);
    ctrl.views.halves.variantTiles.pick(1);
    // At the larger size only the products priced at it are halves.
    expect(rows(right)).toEqual([
      ['Capricciosa', 19.5],
      ['Pizza z darmowym dodatkiem', 13],
      ['Pizza farmerska', 13],
      ['Margherita', 16],
    ]);
    // The left half stays picked when the variant changes and is priced again: Margherita costs 32
    // at the larger size, so half of it is 16.
    expect(ctrl.views.halves.price).toBe(16);
    pickHalf(left, 'Margherita/1');
    expect(left.pickedKey).toBeUndefined();
  });

  it('offers every product but set menus, half-and-half products and those without a price at the variant', () => {
    // Woda costs 0 at position 0, which counts as having no price, and 6 at position 1. The salmon
    // is the reverse case: priced at position 0 and without a variant at position 1. The result
    // keeps the order of the input.
    const list = [capricciosa, margherita, halves, setMenu, salmon, plain('Woda/1', 'Woda', [0, 6])];
    expect(halfCandidates(list, 0).map((p) => p.name)).toEqual(['Capricciosa', 'Margherita', 'Łosoś pieczony']);
    expect(halfCandidates(list, 1).map((p) => p.name)).toEqual(['Capricciosa', 'Margherita', 'Woda']);
  });

  it('takes one product for both halves, and a second tap unpicks a half', async () => {
    const ctrl = await withTable();
    ctrl.views.productGrid.add(product(ctrl, 'Polowki/1'));
    pickHalf(ctrl.views.halves.left, 'Capricciosa/1');
    pickHalf(ctrl.views.halves.right, 'Capricciosa/1');
    expect(price(ctrl)).toBe(30);
    pickHalf(ctrl.views.halves.left, 'Capricciosa/1');
    expect([price(ctrl), ctrl.views.halves.canSave]).toEqual([15, false]);
  });

  it("an edit opens on the line's own size and halves, its price the line's until a half is tapped", async () => {
    const ctrl = await withTable();
    const line = {
      ...halves,
      tempId: 77,
      edit: true,
      attributeIndex: 1,
      price: 35.5,
      group: 0,
      chair: 0,
      quantity: 1,
      current_suborder: 1,
      components: [],
      products: [capricciosa, margherita],
    };
    // The line arrives with size 1 and both halves set, so the dialog must restore all three.
    // Tapping the right half then replaces Margherita instead of unpicking it, and the price is
    // counted afresh at the larger size: 19.5 + 19.5 = 39.
    editProduct(ctrl.ctx, line);
    expect([ctrl.state.pickedAttribute, price(ctrl), ctrl.state.pickedLeft._id, ctrl.state.pickedRight._id]).toEqual([
      1,
      35.5,
      'Capricciosa/1',
      'Margherita/1',
    ]);
    pickHalf(ctrl.views.halves.right, 'Capricciosa/1');
    expect(price(ctrl)).toBe(39);
  });
});

describe('the set-menu dialog', () => {
  it('orders the groups: whole numbers first, rising, then the others as they come', () => {
    expect(comboGroups(setMenu.products).map((g) => [g.name, g.products.map((e) => e._id)])).toEqual([
      ['1', ['Zupa']],
      ['2', ['Pizza-m', 'Pizza-c']],
      ['Napój', ['Napoj-cola']],
    ]);
    // `10` after `3` shows that the names are compared as numbers, not as text. `02` does not
    // count as a whole number because of its leading zero, so it goes with the other names at the
    // end.
    expect(comboGroups([{ comboGroup: '02' }, { comboGroup: '10' }, { comboGroup: '3' }]).map((g) => g.name)).toEqual(['3', '10', '02']);
  });

  it('holds one element per group, refuses to confirm none, and adds the picked ones as one instance', async () => {
    const ctrl = await withTable();
    ctrl.views.productGrid.add(product(ctrl, 'Zestaw/1'));
    expect(ctrl.modals.shown.modalComboProducts).toBe(true);
    // Nothing is picked yet, so saving raises the alert and leaves the dialog open.
    ctrl.views.setMenu.save();
    expect(screen.dialogs.alert).toHaveBeenLastCalledWith(NO_COMBO_ELEMENT_TEXT);
    expect(ctrl.modals.shown.modalComboProducts).toBe(true);

    // The groups come in display order, not in the order in which the set menu stores its
    // elements; the names on the left rely on that.
    const [soupGroup, pizzas, drinks] = ctrl.views.setMenu.groups;
    ctrl.views.setMenu.pick(pizzas.elements[0]);
    // The second pizza replaces the first, since a group holds one element. The soup below is
    // tapped twice, which unpicks it, so its group ends up empty and the set menu can still be
    // saved.
    ctrl.views.setMenu.pick(pizzas.elements[1]);
    ctrl.views.setMenu.pick(drinks.elements[0]);
    ctrl.views.setMenu.pick(soupGroup.elements[0]);
    ctrl.views.setMenu.pick(soupGroup.elements[0]);
    expect(ctrl.views.setMenu.groups.flatMap((g) => g.elements.filter((e) => e.picked).map((e) => e.key))).toEqual([
      'Pizza-c',
      'Napoj-cola',
    ]);

    ctrl.views.setMenu.save();
    expect(ctrl.modals.shown.modalComboProducts).toBe(false);
    // In the set menu's order, as one instance.
    expect(lines(ctrl).map((l) => l._id)).toEqual(['Napoj-cola', 'Pizza-c']);
    // One shared `comboTempId` is what ties the lines of one ordered set menu together.
    expect(new Set(lines(ctrl).map((l) => l.comboTempId)).size).toBe(1);
    await until(() => expect(ctrl.state.highlight).toMatchObject({ kind: 'combo', key: 'Zestaw/100' }));
  });
});

describe('weights', () => {
  const perKgComponent = (over: Doc = {}) => ({
    _id: 'krewetki',
    name: 'Krewetki',
    price: 20,
    per_kg: true,
    base: true,
    quantity: 1,
    ...over,
  });
  // A line whose price still equals the price of a full kilogram, since `kg_set` is missing. The
  // `tempId` 501 is what the weight functions are given to find the line.
  const weighedLine = (over: Doc = {}): Doc => ({
    ...salmon,
    tempId: 501,
    quantity: 1,
    price: 40,
    group: 0,
    chair: 0,
    current_suborder: 1,
    attributeIndex: 0,
    components: [],
    ...over,
  });
  // Puts every product into one group of one bill entry. The cast is needed because the literal is
  // typed more loosely than `Bill`.
  const billOf = (...products: Doc[]) => [{ name: 0, groups: [{ name: 0, products, orderGroupId: 900, order: [4] }] }] as unknown as Bill;

  // Two things end the need for a weight: `kg_set` on the weighed item, or the ingredient being
  // off the line (`base` false, quantity 0). An ingredient can require a weight even when the line
  // itself is not sold by weight.
  it.each([
    ['a line sold by weight', true, weighedLine()],
    ['the same, weighed', false, weighedLine({ kg_set: true })],
    ['a line with an ingredient sold by weight', true, weighedLine({ per_kg: false, components: [perKgComponent()] })],
    [
      'the same ingredient taken off the line',
      false,
      weighedLine({ per_kg: false, components: [perKgComponent({ base: false, quantity: 0 })] }),
    ],
    ['the ingredient weighed', false, weighedLine({ per_kg: false, components: [perKgComponent({ kg_set: true })] })],
  ])('%s needs a weight: %s', (_name, needs, line) => {
    expect(checkProductPerKg(line)).toBe(needs);
  });

  it('counts every line and ingredient of a bill still without a weight', () => {
    const bill = billOf(
      weighedLine(),
      weighedLine({ components: [perKgComponent(), perKgComponent({ _id: 'x', kg_set: true })] }),
      weighedLine({ kg_set: true }),
    );
    // One for the first line, two for the second (the line itself and its unweighed ingredient),
    // none for the weighed third.
    expect(checkProductsPerKg(bill)).toBe(3);
  });

  it('a line at 40,00 per kilogram weighed at 0.25 costs 10,00, and weighed again at 0.5 costs 20,00', async () => {
    const ctrl = await withTable({}, { bill: billOf(weighedLine({ quantity: 2 })) });
    // A separate copy, standing for the item shown in the dialog. The weight function has to mark
    // it as well as the line on the bill, which is why its `kg_set` is checked too.
    const shown = { ...weighedLine({ quantity: 2 }) };
    ctrl.views.billPane.line(lines(ctrl)[0]).chooseWeights();
    expect(ctrl.modals.shown.modalWeight).toBe(true);
    changeProdWeight(ctrl.ctx, 'Losos/1', 0.25, 501, shown);
    // `kgPrice` keeps the price per kilogram once `price` is overwritten. The second weighing
    // starts from it, 40 × 0.5 = 20; starting from the 10 already on the line would give 5.
    expect(lines(ctrl)[0]).toMatchObject({ price: 10, kg_set: true, kgPrice: 40 });
    expect(shown.kg_set).toBe(true);
    // One amount rule: price times quantity, as the receipt will count it.
    expect(ctrl.state.sum.total).toBe(20);
    changeProdWeight(ctrl.ctx, 'Losos/1', 0.5, 501, shown);
    expect(lines(ctrl)[0].price).toBe(20);
    await until(() => expect(screen.tables.set).toHaveBeenCalledTimes(2));
  });

  it('the dialog\'s view lists the line and its ingredient sold by weight, and "Zmień" weighs what was typed into that row', async () => {
    const ctrl = await withTable(
      {},
      {
        bill: billOf(
          weighedLine({ price: 60, components: [perKgComponent(), perKgComponent({ _id: 'ser', name: 'Ser', per_kg: false })] }),
        ),
      },
    );
    const view = ctrl.views.weight;
    ctrl.views.billPane.line(lines(ctrl)[0]).chooseWeights();
    expect(view.rows.map((r) => [r.key, r.name, r.done, r.typed, r.canChange])).toEqual([
      ['weight-line', 'Łosoś pieczony', false, 1, true],
      ['weight-0', 'Krewetki', false, 1, true],
    ]);
    // A comma works as the decimal sign. `0,` is an unfinished number: the row keeps the text as
    // typed but cannot be applied until a digit follows.
    view.type(view.rows[1], '0,5');
    view.type(view.rows[0], '0,');
    expect(view.rows.map((r) => [r.typed, r.canChange])).toEqual([
      ['0,', false],
      ['0,5', true],
    ]);
    view.change(view.rows[1]);
    // The ingredient of 1 kg at 20,00 weighed at 0.5: the line costs 10,00 less; the line itself keeps its own weighing.
    expect(lines(ctrl)[0]).toMatchObject({ price: 50, components: [{ _id: 'krewetki', quantity: 0.5, kg_set: true }, { _id: 'ser' }] });
    expect(lines(ctrl)[0].kg_set).toBeUndefined();
    expect(view.rows.map((r) => r.done)).toEqual([false, true]);
    view.type(view.rows[0], '0,25');
    view.change(view.rows[0]);
    // The weighing starts from the line's price after its ingredient was weighed: 50 × 0.25 =
    // 12.5.
    expect(lines(ctrl)[0]).toMatchObject({ price: 12.5, kg_set: true });
    expect(view.rows.map((r) => r.done)).toEqual([true, true]);
    view.cancel();
    expect(view.open).toBe(false);
  });

  // `%j` prints NaN and Infinity as null, so the last two cases have the same title.
  it.each([[''], ['abc'], [0], [-0.2], [Number.NaN], [Number.POSITIVE_INFINITY]])('a weight of %j changes nothing', async (weight) => {
    const ctrl = await withTable({}, { bill: billOf(weighedLine({ per_kg: true, components: [perKgComponent()] })) });
    changeProdWeight(ctrl.ctx, 'Losos/1', weight, 501, undefined);
    changeCompWeight(ctrl.ctx, 'krewetki', weight, 501, undefined);
    expect(lines(ctrl)[0]).toMatchObject({ price: 40, components: [{ quantity: 1 }] });
    expect(lines(ctrl)[0].kg_set).toBeUndefined();
    // Gives a save that was started late the time to show up; without the wait, the check below
    // could pass too early.
    await turns(5);
    expect(screen.tables.set).not.toHaveBeenCalled();
  });

  // The line's price moves by the ingredient's price times the change in weight. From 1 to 0.3 it
  // is 30 - 20 × 0.7 = 16, and from 0.3 to 0.5 it is 16 + 20 × 0.2 = 20. The second step counts
  // from the last weight, not from the first.
  it('an ingredient at 20,00 per kilogram weighed at 0.3 takes 14,00 off its line, weighed again at 0.5 puts 4,00 back', async () => {
    const ctrl = await withTable({}, { bill: billOf(weighedLine({ per_kg: false, price: 30, components: [perKgComponent()] })) });
    const shown = { ...perKgComponent() };
    changeCompWeight(ctrl.ctx, 'krewetki', 0.3, 501, shown);
    expect(lines(ctrl)[0].price).toBe(16);
    expect(lines(ctrl)[0].components![0]).toMatchObject({ weight: 0.3, quantity: 0.3, kg_set: true });
    expect(shown).toMatchObject({ quantity: 0.3, kg_set: true });
    changeCompWeight(ctrl.ctx, 'krewetki', 0.5, 501, shown);
    expect(lines(ctrl)[0].price).toBe(20);
  });

  it.each([
    ['with a kitchen tablet', { kitchen_tablet: 1 }, true],
    ['with neither order printers nor a kitchen tablet', {}, false],
  ])('the queued order of the group takes the weighed line %s, then the table is sent', async (_name, extras, patched) => {
    const ctrl = await withTable(extras, { bill: billOf(weighedLine({ orderGroupId: 900 })) });
    const queue = screen.registry.get<QueueFctr>('QueueFctr');
    const job = {
      orderGroupId: 900,
      sum: 40,
      bill: [
        { _id: 'Losos/1', tempId: 501, quantity: 1, price: 40 },
        { _id: 'Kawa/1', quantity: 2, price: 8 },
      ],
    };
    await queue.set({ _id: 'pi-order/1', type: 'order', table: job });
    changeProdWeight(ctrl.ctx, 'Losos/1', 0.25, 501, undefined);
    // The table is sent after the queued order has been dealt with, so once this call is seen the
    // stored order can be read in its final state.
    await until(() => expect(screen.tables.set).toHaveBeenCalledTimes(1));
    const stored = await queue.get('pi-order/1');
    if (patched) {
      expect(stored.table!.bill![0]).toMatchObject({ quantity: 1, price: 10, kg_set: true });
      // 10 for the weighed line plus 2 × 8 for the other. The old sum was 40, so merely taking off
      // the difference of 30 would give 10: the sum is counted anew from the lines.
      expect(stored.table!.sum).toBe(26);
    } else expect(stored.table).toEqual(job);
  });

  it("sends the table also when no queued order holds the line's group", async () => {
    const ctrl = await withTable({ kitchen_tablet: 1 }, { bill: billOf(weighedLine()) });
    changeProdWeight(ctrl.ctx, 'Losos/1', 0.25, 501, undefined);
    await until(() => expect(screen.tables.set).toHaveBeenCalledTimes(1));
    expect(screen.tables.set.mock.calls[0][0].bill[0].groups[0].products[0].price).toBe(10);
  });
});

describe('what a typed weight reads as', () => {
  const billOf = (...products: Doc[]) => [{ name: 0, groups: [{ name: 0, products, orderGroupId: 900, order: [4] }] }] as unknown as Bill;
  const cheese = (over: Doc = {}): Doc => ({
    ...plain('Oscypek/1', 'Oscypek', [12.9], { per_kg: true }),
    tempId: 601,
    quantity: 1,
    price: 12.9,
    group: 0,
    chair: 0,
    current_suborder: 1,
    ...over,
  });

  // 12.90 × 0.35 is 4.515, which is rounded to 4.52. Comma and point mean the same, and spaces
  // around the number are ignored.
  it.each([['0,35'], ['0.35'], [' 0,35 ']])('"%s" kilograms of a product at 12,90 per kilogram cost 4,52', async (typed) => {
    const ctrl = await withTable({}, { bill: billOf(cheese()) });
    changeProdWeight(ctrl.ctx, 'Oscypek/1', typed, 601, undefined);
    expect(lines(ctrl)[0]).toMatchObject({ price: 4.52, kg_set: true });
  });

  // Stricter than JavaScript's own conversion, which would accept `1e-1` and `0.35` with a plus
  // sign. A weight needs digits on both sides of its single separator, and no sign, unit or
  // exponent.
  it.each([['0,3,5'], ['0.35.1'], ['0,'], [',35'], ['-0,35'], ['+0,35'], ['0,35 kg'], ['1e-1']])(
    '"%s" is no weight: nothing changes',
    async (typed) => {
      const ctrl = await withTable({}, { bill: billOf(cheese()) });
      expect(isWeight(typed)).toBe(false);
      changeProdWeight(ctrl.ctx, 'Oscypek/1', typed, 601, undefined);
      expect(lines(ctrl)[0]).toMatchObject({ price: 12.9 });
      expect(lines(ctrl)[0].kg_set).toBeUndefined();
    },
  );
});

describe('variants and tiles that cannot be sold', () => {
  it('a variant without a price a printer takes cannot be picked, and the dialog opens on the first one that can', async () => {
    const ctrl = await withTable();
    const bad = plain('Kawa/1', 'Kawa', [0, 0, 9], { price: 'abc' });
    // Set after building, because `plain` takes only numbers as variant prices. Together with the
    // 9 at position 2, this leaves one variant that can be sold.
    bad.attributes[0].price = 'abc';
    bad.attributes[1].price = -5;
    ctrl.views.productGrid.add(bad);
    expect(ctrl.modals.shown.modalProductOpt).toBe(true);
    expect(ctrl.views.options.variantTiles.variants.map((v) => v.choosable)).toEqual([false, false, true]);
    expect([ctrl.state.pickedAttribute, ctrl.state.tmpProduct?.price]).toEqual([2, 9]);
    ctrl.views.options.variantTiles.pick(1);
    expect(ctrl.state.pickedAttribute).toBe(2);
    // The spy still runs the real method, so the second save really adds the product.
    const added = vi.spyOn(ctrl.ctx.services.bill, 'addWithParameters');
    // Calls the save directly with the position of an unsellable variant, past the tile that would
    // refuse it. The save has to refuse too: nothing is added and the dialog stays open.
    saveParameters(ctrl.ctx, ctrl.state.tmpProduct, 1);
    expect([ctrl.modals.shown.modalProductOpt, added.mock.calls.length]).toEqual([true, 0]);
    saveParameters(ctrl.ctx, ctrl.state.tmpProduct, 2);
    expect(added.mock.calls[0][3]).toMatchObject({ price: 9, attribute: 2 });
  });

  it('a half is never a product without a name or with a price below 0 at the picked variant', () => {
    // The name made of a lone control character counts as no name, although both its prices are
    // fine. The other one has a name but costs -5.
    const products = [capricciosa, plain('Zla/1', 'Zła', [-5, -5]), plain('Pusta/1', '\u0002', [10, 12]), margherita];
    expect(halfCandidates(products, 0).map((p) => p._id)).toEqual(['Capricciosa/1', 'Margherita/1']);
  });
});

describe('the sum bar and the wallet follow the local lock', () => {
  const sentBill = [
    {
      name: 0,
      groups: [
        {
          name: 0,
          orderGroupId: 5,
          products: [{ _id: 'Kompot/1', name: 'Kompot', price: 7, quantity: 1, group: 0, chair: 0, orderGroupId: 5 }],
        },
      ],
    },
  ];

  // Each case brings its own way to cancel as a function of the controller, which does not exist
  // yet when this list is built.
  it.each([
    ['the options dialog', 'Farmerska/1', (ctrl: MainCtrl) => ctrl.views.options.cancel()],
    ['the half-and-half dialog', 'Polowki/1', (ctrl: MainCtrl) => ctrl.views.halves.cancel()],
    ['the set-menu dialog', 'Zestaw/1', (ctrl: MainCtrl) => ctrl.views.setMenu.cancel()],
  ])('once %s opened the order group and was cancelled', async (_name, id, cancel) => {
    const ctrl = await withTable({}, { bill: sentBill, latestGroup: 1 });
    // Reading it once before the tap matters: a computed value is cached and runs again only when
    // something reactive it read has changed. If the lock were read from the settings without
    // tracking, the check after the cancel would still see `[false, false]`.
    const shown = computed(() => [ctrl.views.billPane.lock.local, ctrl.views.billPane.paymentDisabled]);
    expect(shown.value).toEqual([false, false]);
    ctrl.views.productGrid.add(product(ctrl, id));
    cancel(ctrl);
    // With `latestGroup` at 1 the opened group is stored as 2; the table without a bill in the
    // options tests got 1.
    expect(screen.settings.get(localLockKey('rachunek/1'))).toBe('2');
    expect(shown.value).toEqual([true, true]);
  });

  it('when the table store moves the lock of a table replaced meanwhile, or another module drops it', async () => {
    const ctrl = await withTable({}, { bill: sentBill, latestGroup: 1 });
    const shown = computed(() => ctrl.views.billPane.lock.local);
    // Writes the setting directly, without going through the controller, so the view can learn of
    // the change only by following the setting itself.
    screen.settings.set(localLockKey('rachunek/1'), '2');
    expect(shown.value).toBe(true);
    screen.settings.remove(localLockKey('rachunek/1'));
    expect(shown.value).toBe(false);
  });
});
