/*
 * Runs ProductCtrl against a real ProductFactory, while the category, printer and group lists, the
 * photo picker and the navigation are fakes. Each test builds a screen with productScreen, usually
 * writes into the form record or the composition dialog as the fields would, calls controller
 * actions, then reads the view or the stored documents. Changes to the product list arrive
 * asynchronously, so tests wait with until before they rely on new rows. The factories opened on
 * the way sit in one module-level array, which is emptied after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ProductFactory } from '../../../src/services/ProductFactory';
import type { Doc } from '../../../src/services/DataService';
import { ProductCtrl, NO_VARIANT_TEXT, COMPOSITION_DIALOG, PRINTERS_DIALOG } from '../../../src/controllers/backoffice/ProductCtrl';
import { FakePhotoPicker } from '../../../src/platform/photoPicker/fake';
import { deepCopy } from '../../../src/app/copy';
import { RESERVED_NAME_TEXT } from '../../../src/services/DataService';
import { catalogueDeps } from '../catalogue/support';
import { until } from '../../support/wait';

const ready = async () => undefined;
const open: ProductFactory[] = [];
afterEach(() => {
  // splice(0) empties the array as it hands over its contents, so the hook of the next test cannot
  // close the same factory again.
  for (const p of open.splice(0)) p.close();
});

/**
 * Fake list service. Each call to list gives fresh deep copies, so a test that writes into what
 * the controller holds cannot alter the constants below for later tests.
 */
const listing = (docs: Doc[]) => ({ init: vi.fn(), list: vi.fn(async () => docs.map((d) => deepCopy(d))) });

/**
 * Parent of Włoskie, hence not a leaf: the form must offer Włoskie and Napoje but never this one.
 */
const PIZZE = { _id: 'Pizze/1', name: 'Pizze', sort: 1 };
const WLOSKIE = { _id: 'Włoskie/2', name: 'Włoskie', parent: PIZZE };
const NAPOJE = { _id: 'Napoje/3', name: 'Napoje' };
const KUCHNIA = { _id: 'Kuchnia/1', name: 'Kuchnia', desc: '10.0.0.7', port: '9100' };
/**
 * Compared whole after a printer has been picked, so the copy on the product must keep the usb and
 * interface fields.
 */
const BAR = { _id: 'Bar/2', name: 'Bar', usb: true, interface: '/dev/usb/lp0' };

/**
 * Group 2 marks an ingredient. The stock fields (storequantity, unit, max) are there so that the
 * composition test can check they are left off a variant's components.
 */
const SER = { _id: 'Ser/10', name: 'Ser', group: 2, storequantity: 40, unit: 'kg', max: 50, alcohol: 0 };
const SZYNKA = { _id: 'Szynka/11', name: 'Szynka', group: 2, storequantity: 10, unit: 'kg' };
/**
 * The per_kg flag makes the price a price for one kilogram, so the cost and weight in the dialog
 * follow from the quantity.
 */
const OLIWA = { _id: 'Oliwa/12', name: 'Oliwa', group: 2, per_kg: true, storequantity: 5 };

/**
 * The factory is initialised and seeded before the controller is built, so the seeds are already
 * stored when the controller starts. Pass documents with an _id if a test needs to fetch them by
 * id later.
 */
async function productScreen(seed: Doc[] = []) {
  const { deps, alert, clock } = catalogueDeps();
  const products = new ProductFactory(deps);
  open.push(products);
  await products.init();
  // The copy keeps the shared constants apart from whatever the factory does to a document while
  // storing it.
  for (const doc of seed) await products.set(deepCopy(doc));
  const picker = new FakePhotoPicker();
  const go = vi.fn<(route: string) => void>();
  const ctrl = new ProductCtrl({
    products,
    categories: listing([PIZZE, WLOSKIE, NAPOJE]),
    printers: listing([KUCHNIA, BAR]),
    groups: listing([
      { _id: 'Napoje zimne/1', name: 'Napoje zimne' },
      { _id: 'Alkohole/2', name: 'Alkohole' },
    ]),
    picker,
    dialogs: { alert },
    clock,
    go,
    ready,
  });
  await ctrl.start();
  // Waits for the three side lists as well as for start. None of the fakes returns an empty list;
  // with an empty one this condition would never hold.
  await until(() => ctrl.lists.categories.length > 0 && ctrl.lists.printers.length > 0 && ctrl.lists.groups.length > 0);
  return { ctrl, products, alert, picker, clock, go };
}

const labels = (ctrl: ProductCtrl) => ctrl.view.entries.map((e) => e.label);
/** The products as stored now, in id order. */
const stored = (products: ProductFactory) => products.filter({ key: 'group', value: 1 });
/**
 * The row must already be listed: with an unknown name find gives undefined and reading its id
 * throws, which fails the test. Where labels repeat, the first row is taken.
 */
const pickByName = (ctrl: ProductCtrl, name: string) => ctrl.pick(ctrl.view.entries.find((e) => e.label === name)!.id);

/** Adds a variant through the composition dialog, with the ingredients named picked (weight, price, quantity). */
function addVariant(ctrl: ProductCtrl, name: string, price: number, picks: Record<string, [number, number, number]> = {}) {
  // Opens the dialog with a new variant. The dialog state is read only after this call, because
  // the variant and the ingredient entries belong to the open dialog.
  ctrl.addAttr();
  const dialog = ctrl.composition;
  dialog.state.variant!.name = name;
  dialog.state.variant!.price = price;
  for (const [ingredient, [weight, cost, quantity]] of Object.entries(picks)) {
    const entry = dialog.state.entries.find((e) => e.name === ingredient)!;
    dialog.pickComp(entry);
    // Written after the pick, so these amounts win over anything the pick sets. For example [0.1,
    // 3, 1] becomes weight 0.1, price 3 and quantity 1.
    Object.assign(entry, { weight, price: cost, quantity });
  }
  // An invalid variant is dropped without an exception, so a caller that passes a bad price ends
  // up with no variant at all.
  ctrl.saveAttr();
}

describe('the product form', () => {
  // Which of these fields the form shows, by the kind of document and its flags.
  const probe = [
    'category',
    'categoryGroup',
    'alcohol',
    'desc',
    'vat',
    'storequantity',
    'time',
    'printers',
    'excluded',
    'fav',
    'per_kg',
    'half',
    'modifiable',
    'freeExtrasLimit',
    'quick',
    'attributes',
  ];
  // The flags narrow or widen the plain product's set: half takes away per_kg and modifiable,
  // freeExtras adds freeExtrasLimit, and quick leaves three fields. In these cases alcohol and
  // excluded appear for the ingredient alone.
  it.each([
    [
      'a product',
      {},
      [
        'category',
        'categoryGroup',
        'desc',
        'vat',
        'storequantity',
        'time',
        'printers',
        'fav',
        'per_kg',
        'half',
        'modifiable',
        'quick',
        'attributes',
      ],
    ],
    ['an ingredient', { group: 2 }, ['alcohol', 'desc', 'storequantity', 'time', 'excluded', 'per_kg']],
    ['a quick product', { quick: true }, ['category', 'categoryGroup', 'quick']],
    [
      'a product of halves',
      { half: 1 },
      ['category', 'categoryGroup', 'desc', 'vat', 'storequantity', 'time', 'printers', 'fav', 'half', 'quick', 'attributes'],
    ],
    [
      'a product with free extras',
      { freeExtras: true },
      [
        'category',
        'categoryGroup',
        'desc',
        'vat',
        'storequantity',
        'time',
        'printers',
        'fav',
        'per_kg',
        'half',
        'modifiable',
        'freeExtrasLimit',
        'quick',
        'attributes',
      ],
    ],
  ])('shows for %s what it needs', async (_case, flags, shown) => {
    const { ctrl } = await productScreen();
    Object.assign(ctrl.state.record, flags);
    // Filtering keeps the order of probe, so the expected lists must follow that order. A field
    // absent from probe is not checked, so a new form field has to be added there too.
    expect(probe.filter((f) => ctrl.productView.shown[f])).toEqual(shown);
  });

  // No row has a variant, so the tick does not depend on one; save itself refuses a product that
  // lacks it. The limits differ by field: a stock of '-2,5' is accepted, while an optimal stock of
  // '-4' is not.
  it.each([
    ['a product with its category, stock and time', true, { name: 'Cola', category: NAPOJE, storequantity: 3, time: 1 }],
    ['a product without a category', false, { name: 'Cola', storequantity: 3, time: 1 }],
    ['a product without a preparation time', false, { name: 'Cola', category: NAPOJE, storequantity: 3 }],
    ['a quick product, with a name and a category only', true, { name: 'Napiwek', category: NAPOJE, quick: true, storequantity: '' }],
    ['an ingredient with its alcohol and no category', true, { name: 'Rum', group: 2, alcohol: 3, storequantity: 1, time: 0 }],
    ['an ingredient without its alcohol', false, { name: 'Rum', group: 2, storequantity: 1, time: 0 }],
    ['a stock that reads as no number', false, { name: 'Cola', category: NAPOJE, storequantity: 'dużo', time: 1 }],
    ['a stock typed with a decimal comma, below 0', true, { name: 'Cola', category: NAPOJE, storequantity: '-2,5', time: 1 }],
    ['a stock with two separators', false, { name: 'Cola', category: NAPOJE, storequantity: '2,5,1', time: 1 }],
    ['a preparation time that is no whole number', false, { name: 'Cola', category: NAPOJE, storequantity: 3, time: '1,5' }],
    ['a sort order that is no whole number', false, { name: 'Cola', category: NAPOJE, storequantity: 3, time: 1, sort: '2.5' }],
    ['an optimal stock with a sign', false, { name: 'Cola', category: NAPOJE, storequantity: 3, time: 1, max: '-4' }],
    ['a name only of control characters', false, { name: '\u0002 ', category: NAPOJE, storequantity: 3, time: 1 }],
  ])('the tick for %s can be used: %s', async (_case, allowed, record) => {
    const { ctrl } = await productScreen();
    // The row's values replace the defaults, so the empty stock of the quick product really
    // overwrites the initial 1.
    Object.assign(ctrl.state.record, record);
    expect(ctrl.view.canSave).toBe(allowed);
  });

  it('starts with one in stock, and after the cross the stock must be typed', async () => {
    const { ctrl } = await productScreen();
    expect(ctrl.state.record).toEqual({ group: 1, vat: 23, storequantity: 1, printers: [], attributes: [], components: [] });
    Object.assign(ctrl.state.record, { name: 'Cola', category: NAPOJE, time: 1 });
    expect(ctrl.view.canSave).toBe(true);
    // The same three fields are filled in again after the reset, so the stock is the only
    // difference between the tick being usable above and unusable below.
    ctrl.reset();
    expect(ctrl.state.record.storequantity).toBeUndefined();
    Object.assign(ctrl.state.record, { name: 'Cola', category: NAPOJE, time: 1 });
    expect(ctrl.view.canSave).toBe(false);
    ctrl.state.record.storequantity = 2;
    expect(ctrl.view.canSave).toBe(true);
  });

  it('offers the leaf categories by their breadcrumbs, embeds a copy of the one chosen and recognises a stored one by its id', async () => {
    // Stara holds an outdated copy of the category name under a listed id; Obca holds a category
    // whose id is not in the list at all.
    const { ctrl } = await productScreen([
      { _id: 'Stara/1', name: 'Stara', group: 1, category: { _id: 'Włoskie/2', name: 'Dawna nazwa' } },
      { _id: 'Obca/2', name: 'Obca', group: 1, category: { _id: 'Sezonowe/9', name: 'Sezonowe', parent: { name: 'Karta' } } },
    ]);
    // A label joins the parent's name and the category's own with ' -- ', and the options are
    // sorted by label: Napoje comes before Pizze -- Włoskie although it is listed last.
    expect(ctrl.productView.categoryOptions.map((o) => o.label)).toEqual(['Napoje', 'Pizze -- Włoskie']);
    ctrl.productView.categoryId = 'Włoskie/2';
    expect(ctrl.state.record.category).toEqual(WLOSKIE);
    // Renames the embedded category to prove it is a copy; a shared object would rename the listed
    // category too.
    ctrl.state.record.category.name = 'zmieniona';
    expect(ctrl.lists.categories.find((c) => c._id === 'Włoskie/2')!.name).toBe('Włoskie');
    // An id that is not among the options is ignored, and the earlier choice stays on the record.
    ctrl.productView.categoryId = 'Pizze/1';
    expect(ctrl.state.record.category._id).toBe('Włoskie/2');
    pickByName(ctrl, 'Stara');
    expect(ctrl.productView.categoryId).toBe('Włoskie/2');
    // The match goes by id, so the outdated name adds no third option.
    expect(ctrl.productView.categoryOptions).toHaveLength(2);
    // a category this tablet does not list is still shown as the product holds it
    pickByName(ctrl, 'Obca');
    // The extra option comes first, and its label is built from the parent embedded in the
    // product, since the list has no such category.
    expect(ctrl.productView.categoryOptions[0]).toEqual({ id: 'Sezonowe/9', label: 'Karta -- Sezonowe' });
    expect(ctrl.productView.categoryId).toBe('Sezonowe/9');
  });

  it('keeps the merchandise groups by id: absent until chosen, an empty list once all are left', async () => {
    const { ctrl } = await productScreen();
    expect(ctrl.state.record.categoryGroup).toBeUndefined();
    ctrl.toggleGroup('Alkohole/2');
    ctrl.toggleGroup('Napoje zimne/1');
    // Ids are kept in the order they were tapped, not in list order: Alkohole comes first here
    // although it is listed second.
    expect(ctrl.state.record.categoryGroup).toEqual(['Alkohole/2', 'Napoje zimne/1']);
    ctrl.toggleGroup('Alkohole/2');
    ctrl.toggleGroup('Napoje zimne/1');
    // The emptied list is not turned back into undefined, so 'never chosen' and 'all taken out'
    // remain distinct on the record.
    expect(ctrl.state.record.categoryGroup).toEqual([]);
  });
});

describe('saving a product', () => {
  // Enough for the tick, but without a variant. The category is the shared NAPOJE object, so a
  // test must not write into record.category after assigning this.
  const cola = { name: 'Cola', category: NAPOJE, storequantity: 5, time: 1 };

  it('refuses a product without a variant with the alert, storing nothing and keeping the form', async () => {
    const { ctrl, products, alert } = await productScreen();
    Object.assign(ctrl.state.record, cola);
    await ctrl.save();
    // Comparing all the calls also proves that the alert came exactly once.
    expect(alert.mock.calls).toEqual([[NO_VARIANT_TEXT]]);
    expect(await stored(products)).toEqual([]);
    expect(ctrl.state.record.name).toBe('Cola');
  });

  it("stores a quick product without a variant at price 0, and any other at its first variant's price", async () => {
    const { ctrl, products, alert } = await productScreen();
    Object.assign(ctrl.state.record, { name: 'Napiwek', category: NAPOJE, quick: true, price: 15 });
    await ctrl.save();
    // Relies on the first save having left a fresh record: cola sets neither quick nor an id, and
    // two separate documents are expected below.
    Object.assign(ctrl.state.record, cola);
    addVariant(ctrl, '0,5 l', 12);
    addVariant(ctrl, '1 l', 30);
    await ctrl.save();
    expect(alert).not.toHaveBeenCalled();
    const docs = await stored(products);
    // Cola takes 12 from '0,5 l', not 30 from the second variant. The 15 typed for the quick
    // product is discarded in favour of 0.
    expect(docs.map((d) => [d.name, d.price])).toEqual([
      ['Cola', 12],
      ['Napiwek', 0],
    ]);
    expect(docs[0]).toMatchObject({
      group: 1,
      vat: 23,
      category: NAPOJE,
      attributes: [
        { name: '0,5 l', price: 12 },
        { name: '1 l', price: 30 },
      ],
    });
    // The id is made of the name, a slash and digits.
    expect(docs[0]._id).toMatch(/^Cola\/\d+$/);
  });

  it("stores the numbers typed with a decimal comma as numbers, the product at its first variant's price", async () => {
    const { ctrl, products } = await productScreen();
    // These are strings, as text fields deliver them. Saving must turn '2,5' into 2.5 and '15'
    // into 15.
    Object.assign(ctrl.state.record, { ...cola, storequantity: '2,5', time: '15', sort: '3', max: '10,5' });
    // The cast lets a typed string through a parameter declared as a number. The '12,90' is stored
    // as 12.9 both on the variant and as the product price.
    addVariant(ctrl, '0,5 l', '12,90' as unknown as number);
    await ctrl.save();
    const [doc] = await stored(products);
    expect(doc).toMatchObject({
      storequantity: 2.5,
      time: 15,
      sort: 3,
      max: 10.5,
      price: 12.9,
      attributes: [{ name: '0,5 l', price: 12.9 }],
    });
  });

  it.each([['abc'], ['-5'], ['12,90 zł'], ['12,9,0']])('a variant priced %j cannot be confirmed', async (price) => {
    const { ctrl } = await productScreen();
    ctrl.addAttr();
    Object.assign(ctrl.composition.state.variant!, { name: 'mała', price });
    expect(ctrl.composition.view.valid).toBe(false);
    // Called although the dialog is invalid, to show that the method itself refuses and does not
    // leave that to a disabled button.
    ctrl.saveAttr();
    expect(ctrl.state.record.attributes).toEqual([]);
  });

  it('refuses a name that would make a reserved id with the alert, keeping the form filled', async () => {
    const { ctrl, products, alert } = await productScreen();
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    Object.assign(ctrl.state.record, { ...cola, name: '_design' });
    // Without a variant the save would stop earlier with NO_VARIANT_TEXT, and the name would never
    // be tested.
    addVariant(ctrl, '0,5 l', 7);
    await ctrl.save();
    error.mockRestore();
    expect(alert.mock.calls).toEqual([[RESERVED_NAME_TEXT]]);
    expect(await stored(products)).toEqual([]);
    expect(ctrl.state.record.name).toBe('_design');
  });

  it('stores an ingredient without variants, VAT or printers, keeping the flags set before the switch', async () => {
    const { ctrl, products } = await productScreen();
    Object.assign(ctrl.state.record, { ...cola, name: 'Mięta', fav: true, printers: [KUCHNIA] });
    addVariant(ctrl, 'Porcja', 2);
    // The switch comes after the form was filled in as a product, so the record still carries a
    // variant, VAT and printers, which saving has to leave out.
    ctrl.state.record.group = 2;
    // An ingredient needs its alcohol stated, and 0 counts as stated; a truthiness check would
    // wrongly treat it as missing.
    ctrl.state.record.alcohol = 0;
    await ctrl.save();
    const [mieta] = await products.list({ key: 'group', value: 2 });
    // The fav flag survives although the ingredient form does not show that field.
    expect(mieta).toMatchObject({ name: 'Mięta', group: 2, fav: true, alcohol: 0 });
    for (const field of ['attributes', 'components', 'vat', 'printers']) expect(mieta).not.toHaveProperty(field);
  });

  it('shows a new product in the list in name order without a reload, and a picked one saved again after the feed brought it', async () => {
    const { ctrl, products } = await productScreen([
      { ...cola, _id: 'Woda/1', name: 'Woda', group: 1, price: 4, attributes: [{ id: 1, name: 'mała', price: 4 }] },
    ]);
    Object.assign(ctrl.state.record, cola);
    addVariant(ctrl, '0,5 l', 9);
    await ctrl.save();
    // The new row arrives after save has resolved, so the labels cannot be read straight away.
    await until(() => ctrl.view.entries.length === 2);
    expect(labels(ctrl)).toEqual(['Cola', 'Woda']);

    pickByName(ctrl, 'Woda');
    ctrl.state.record.desc = 'niegazowana';
    await ctrl.save();
    // Waits for the stored document and for the list row. Picking the row before it was refreshed
    // would load the older document into the form, and the second save would start from that.
    await until(
      async () => (await products.get('Woda/1')).desc === 'niegazowana' && ctrl.view.entries.some((e) => e.note === 'niegazowana'),
    );
    pickByName(ctrl, 'Woda');
    ctrl.state.record.desc = 'gazowana';
    await ctrl.save();
    expect((await products.get('Woda/1')).desc).toBe('gazowana');
  });
});

describe('the product list', () => {
  it('keeps to products and ingredients: no set menu, not even a malformed one, no waiting time', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // Here products is an object instead of a list, so the set menu has to be kept out even though
    // its contents are malformed.
    const badMenu = { _id: 'Zły zestaw/1', name: 'Zły zestaw', group: 1, combo: true, products: { a: 1 } };
    const { ctrl, products } = await productScreen([
      SER,
      badMenu,
      { _id: 'waiting-time', time: 10 },
      { _id: 'Kawa/1', name: 'Kawa', group: 1, price: 8, desc: 'czarna', storequantity: 20, category: NAPOJE },
    ]);
    warn.mockRestore();
    expect(labels(ctrl)).toEqual(['Kawa', 'Ser']);
    // The detail joins the category name and the stock, and the price 8 is shown as '8,00 zł'.
    expect(ctrl.view.entries[0]).toMatchObject({ note: 'czarna', detail: 'Napoje · ilość: 20', amount: '8,00 zł', unreadable: false });
    // Stored while the screen is running, so set menus must also be kept out of later updates, not
    // just the first load. If Lunch were listed, the labels compared below would contain it.
    await products.setCombo({ name: 'Lunch', combo: true, products: [] });
    await products.set({ name: 'Herbata', group: 1, price: 6 });
    await until(() => labels(ctrl).length === 3);
    expect(labels(ctrl)).toEqual(['Herbata', 'Kawa', 'Ser']);
  });

  it('lists a malformed document as unreadable beside the others; picked, it can be corrected and saved, or removed', async () => {
    // Three fields have the wrong type: a word as the price, a string as the category and an
    // object instead of a list of variants.
    const broken = { _id: 'Zepsuty/1', name: 'Zepsuty', group: 1, price: 'dwadzieścia', category: 'Pizze', attributes: { name: '30 cm' } };
    // Only the variant's price is wrong here, so the row still shows the product's own price of
    // 10.
    const badVariant = { _id: 'Zły wariant/2', name: 'Zły wariant', group: 1, price: 10, attributes: [{ id: 1, name: 'duża', price: {} }] };
    const { ctrl, products } = await productScreen([broken, badVariant, { _id: 'Dobry/3', name: 'Dobry', group: 1, price: 5 }]);
    expect(ctrl.view.entries.map((e) => [e.label, e.unreadable, e.amount])).toEqual([
      ['Dobry', false, '5,00 zł'],
      ['Zepsuty', true, ''],
      ['Zły wariant', true, '10,00 zł'],
    ]);

    pickByName(ctrl, 'Zepsuty');
    expect(ctrl.catalogueView.unreadable).toBe(true);
    // Loading the row repairs what it can: the bad variants become an empty list, while the bad
    // price and category are left out altogether and have to be given again.
    expect(ctrl.state.record).toMatchObject({ name: 'Zepsuty', attributes: [] });
    expect(ctrl.state.record).not.toHaveProperty('price');
    expect(ctrl.state.record).not.toHaveProperty('category');
    ctrl.productView.categoryId = 'Napoje/3';
    Object.assign(ctrl.state.record, { storequantity: 1, time: 5 });
    // Supplies the price as well, since the product takes the 20 of its first variant.
    addVariant(ctrl, '30 cm', 20);
    await ctrl.save();
    expect(await products.get('Zepsuty/1')).toMatchObject({ price: 20, category: NAPOJE, attributes: [{ name: '30 cm', price: 20 }] });
    // Other rows pass through the label check, so this waits just for Zepsuty to become readable.
    await until(() => ctrl.view.entries.every((e) => e.label !== 'Zepsuty' || !e.unreadable));

    pickByName(ctrl, 'Zły wariant');
    // The unreadable variant price turns into an empty one. It alone blocks the tick, because the
    // category, stock and time are filled in next.
    expect(ctrl.productView.variants).toEqual([{ name: 'duża', price: '', print: 'Nie' }]);
    Object.assign(ctrl.state.record, { category: NAPOJE, storequantity: 1, time: 5 });
    expect(ctrl.view.canSave).toBe(false);
    await ctrl.remove();
    await until(() => ctrl.view.entries.length === 2);
    await expect(products.get('Zły wariant/2')).rejects.toMatchObject({ status: 404 });
  });
});

describe('the composition dialog', () => {
  it('composes a variant from copies of the ingredients: the listed ingredients never change', async () => {
    const { ctrl, products } = await productScreen([SER, SZYNKA, OLIWA]);
    // A deep snapshot; a plain reference would change along with the entries and the comparison at
    // the end would prove nothing.
    const listedBefore = deepCopy(ctrl.state.entries);
    ctrl.addAttr();
    const dialog = ctrl.composition;
    expect(ctrl.modals.shown[COMPOSITION_DIALOG]).toBe(true);
    expect(dialog.state.entries.map((e) => [e.name, Boolean(e.picked)])).toEqual([
      ['Oliwa', false],
      ['Ser', false],
      ['Szynka', false],
    ]);
    dialog.state.variant!.name = '30 cm';
    dialog.state.variant!.price = 24;
    // Depends on the dialog listing ingredients by name, as checked just above, and not in the
    // order they were seeded.
    const [oliwa, ser, szynka] = dialog.state.entries;
    dialog.pickComp(ser);
    Object.assign(ser, { weight: 0.1, price: 3, quantity: 1 });
    dialog.pickComp(szynka);
    // Moves Szynka out of the base recipe, which sets its quantity to 0. That is why it needs just
    // a weight and a price below.
    dialog.setModify(szynka);
    Object.assign(szynka, { weight: 0.05, price: 4 });
    dialog.pickComp(oliwa);
    Object.assign(oliwa, { price: 20, quantity: 0.25 });
    // Derives the weight from the quantity of a per-kilogram ingredient: 0.25 gives a weight of
    // 0.25, shown as 250 g, and 20 × 0.25 gives the 5,00 zł.
    dialog.updateWeight(oliwa);
    expect(dialog.perKgSummary(oliwa)).toEqual({ price: '5,00 zł', weight: '250 g' });
    expect(dialog.view.valid).toBe(true);
    ctrl.saveAttr();

    const [variant] = ctrl.state.record.attributes;
    // Oliwa keeps its price of 20 per kilogram; the 5,00 zł is a summary for display and is not
    // stored.
    expect(variant.components.map((c: Doc) => [c.name, c.base, c.modifiable, c.quantity, c.weight, c.price])).toEqual([
      ['Oliwa', true, undefined, 0.25, 0.25, 20],
      ['Ser', true, undefined, 1, 0.1, 3],
      ['Szynka', false, true, 0, 0.05, 4],
    ]);
    for (const c of variant.components) {
      // Each component points back to its variant, so the two ids must change together.
      expect(c.attributeId).toBe(variant.id);
      for (const gone of ['group', 'max', 'storequantity', 'unit']) expect(c).not.toHaveProperty(gone);
    }
    expect(deepCopy(ctrl.state.entries)).toEqual(listedBefore);
    expect(await products.get('Ser/10')).toMatchObject({ group: 2, storequantity: 40, unit: 'kg', max: 50 });
  });

  it('opens a variant with its components and copies of the other ingredients; confirming again gives a new id', async () => {
    const { ctrl, products } = await productScreen([SER, SZYNKA, OLIWA]);
    Object.assign(ctrl.state.record, { name: 'Pizza', category: WLOSKIE, time: 10 });
    addVariant(ctrl, '30 cm', 24, { Ser: [0.1, 3, 1], Szynka: [0.05, 4, 1] });
    const variant = ctrl.state.record.attributes[0];
    const firstId = variant.id;
    // The ingredient leaves the catalogue while the variant still holds it as a component. The
    // wait below lets the removal reach the list before the dialog opens.
    await products.remove(await products.get('Szynka/11'));
    await until(() => ctrl.state.entries.every((d) => d._id !== 'Szynka/11'));

    ctrl.edditAttr(0);
    const dialog = ctrl.composition;
    // Szynka is not offered, although the variant still contains it. Ser comes with the variant's
    // own price, and Oliwa as an unpicked copy without amounts.
    expect(dialog.state.entries.map((e) => [e.name, e.picked, e.price])).toEqual([
      ['Oliwa', undefined, undefined],
      ['Ser', true, 3],
    ]);
    dialog.state.entries[0].price = 3.5;
    dialog.state.variant!.name = '32 cm';
    dialog.cancelComp();
    // The name field writes straight to the variant, so cancelling does not undo it. The
    // components are rebuilt only on confirming, so their prices are still 3 and 4.
    expect(ctrl.productView.variants[0].name).toBe('32 cm');
    expect(variant.components.map((c: Doc) => c.price)).toEqual([3, 4]);

    ctrl.edditAttr(0);
    ctrl.saveAttr();
    // The 3.5 typed earlier went to the dialog's copy and never reached the listed ingredient.
    expect(ctrl.state.entries.find((d) => d._id === 'Oliwa/12')).toEqual({ ...OLIWA, _rev: expect.any(String) });
    expect(variant.id).not.toBe(firstId);
    // Confirming drops Szynka, which the dialog could no longer offer, and gives the remaining
    // component the variant's new id. The variant object is updated in place, so the reference
    // taken earlier sees both changes.
    expect(variant.components.map((c: Doc) => [c.name, c.attributeId])).toEqual([['Ser', variant.id]]);
    expect(ctrl.state.record.attributes).toHaveLength(1);
  });

  it.each([
    ['a picked ingredient without its weight', { weight: undefined }],
    ['a picked ingredient without its price', { price: '' }],
    ['a base ingredient without its quantity', { quantity: '' }],
  ])('waits for %s', async (_case, missing) => {
    const { ctrl } = await productScreen([SER]);
    ctrl.addAttr();
    const dialog = ctrl.composition;
    Object.assign(dialog.state.variant!, { name: 'mała', price: 10 });
    const ser = dialog.state.entries[0];
    dialog.pickComp(ser);
    // The later source wins, so each case overwrites exactly one of three valid amounts. A missing
    // value may be undefined or an empty string.
    Object.assign(ser, { weight: 0.1, price: 3, quantity: 1 }, missing);
    expect(dialog.view.valid).toBe(false);
    ctrl.saveAttr();
    expect(ctrl.state.record.attributes).toEqual([]);
  });

  it('takes a picked ingredient out with its amounts; modify and base move it in and out of the recipe', async () => {
    const { ctrl } = await productScreen([SER]);
    ctrl.addAttr();
    const dialog = ctrl.composition;
    const ser = dialog.state.entries[0];
    dialog.pickComp(ser);
    Object.assign(ser, { weight: 0.1, price: 3, quantity: 2 });
    dialog.setModify(ser);
    // Making an ingredient modifiable takes it out of the base recipe and sets its quantity of 2
    // to 0.
    expect([ser.modifiable, ser.base, ser.quantity]).toEqual([true, false, 0]);
    dialog.setBaseComp(ser);
    // Returning to the base starts from 1; the earlier 2 is not restored.
    expect([ser.base, ser.quantity]).toEqual([true, 1]);
    // Takes it out of the base again, so that switching modify off next has to bring it back with
    // quantity 1.
    dialog.setBaseComp(ser);
    dialog.setModify(ser);
    expect([ser.modifiable, ser.base, ser.quantity]).toEqual([false, true, 1]);
    dialog.pickComp(ser);
    expect(ser).toMatchObject({ picked: false, modifiable: false, base: false });
    // The in operator checks that the keys themselves are gone, which a comparison with undefined
    // would not show.
    expect(['price', 'weight', 'quantity'].filter((f) => f in ser)).toEqual([]);
  });
});

describe('variants and printers', () => {
  it('removes a variant and its place in the older component lists; the only variant stays', async () => {
    const { ctrl } = await productScreen();
    Object.assign(ctrl.state.record, {
      attributes: [
        { name: 'a', price: 1 },
        { name: 'b', price: 2 },
        { name: 'c', price: 3 },
      ],
      components: [{ name: 'Ser', weights: [1, 2, 3], prices: [10, 20, 30] }, { name: 'stary bez list' }],
    });
    ctrl.removeAttr(1);
    expect(ctrl.productView.variants.map((v) => v.name)).toEqual(['a', 'c']);
    // Index 1 is cut from both lists along with the variant, so 3 and 30 still belong to variant
    // c. Skipping this would shift the amounts to the wrong variant.
    expect(ctrl.state.record.components[0]).toMatchObject({ weights: [1, 3], prices: [10, 30] });
    ctrl.removeAttr(0);
    expect(ctrl.productView.canRemoveVariant).toBe(false);
    ctrl.removeAttr(0);
    expect(ctrl.productView.variants.map((v) => v.name)).toEqual(['c']);
  });

  it("chooses printers on the product's own list: a tap adds a copy or takes exactly that printer out", async () => {
    const { ctrl } = await productScreen();
    // Keeps a reference to the record's own array, to show that picks land on it directly and
    // therefore outlast the cancel.
    const own = ctrl.state.record.printers;
    ctrl.choosePrinter();
    expect(ctrl.modals.shown[PRINTERS_DIALOG]).toBe(true);
    ctrl.pickPrinter('Kuchnia/1');
    ctrl.pickPrinter('Bar/2');
    ctrl.cancelPrinters();
    expect(own.map((p: Doc) => p._id)).toEqual(['Kuchnia/1', 'Bar/2']);
    ctrl.choosePrinter();
    expect([ctrl.isPrinterPicked('Kuchnia/1'), ctrl.isPrinterPicked('Bar/2')]).toEqual([true, true]);
    ctrl.pickPrinter('Kuchnia/1');
    ctrl.savePrinters();
    // The second tap on Kuchnia removed that entry alone, and Bar is still equal to the listed
    // printer in every field.
    expect(ctrl.state.record.printers).toEqual([BAR]);
    expect(ctrl.productView.printerNames).toBe('Bar');
    // Writes into the product's copy; the listed printer must keep its name.
    ctrl.state.record.printers[0].name = 'zmieniona';
    expect(ctrl.lists.printers[1].name).toBe('Bar');
  });

  it('a product without a printer list chooses on a new one, kept only by "Zatwierdź"', async () => {
    const { ctrl } = await productScreen();
    // With no array on the record, picks go to a separate new list, so here a cancel does discard
    // them, unlike with an existing list.
    delete ctrl.state.record.printers;
    ctrl.choosePrinter();
    ctrl.pickPrinter('Bar/2');
    ctrl.cancelPrinters();
    expect(ctrl.state.record.printers).toBeUndefined();
    ctrl.choosePrinter();
    ctrl.pickPrinter('Kuchnia/1');
    ctrl.savePrinters();
    expect(ctrl.state.record.printers.map((p: Doc) => p._id)).toEqual(['Kuchnia/1']);
  });
});

describe('the product picture', () => {
  it('asks for a small upright JPEG and replaces the attachments whole; a cancel or a failure changes nothing', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { ctrl, picker } = await productScreen();
    ctrl.state.record._attachments = { 'stary.png': { content_type: 'image/png', data: 'AA==' } };
    // Queues one answer for each coming request, in order: the first two calls to selectImage get
    // the cancel and the failure, the third gets the picture.
    picker.answer('cancel', 'fail', 'UElDVFVSRQ==');
    ctrl.selectImage();
    ctrl.selectImage();
    await Promise.resolve();
    expect(ctrl.state.record._attachments).toEqual({ 'stary.png': { content_type: 'image/png', data: 'AA==' } });
    ctrl.selectImage();
    await until(() => ctrl.catalogueView.picture !== undefined);
    // The earlier stary.png is gone: a new picture replaces the whole attachments object and is
    // not merged into it.
    expect(ctrl.state.record._attachments).toEqual({ 'image.jpg': { content_type: 'image/jpeg', data: 'UElDVFVSRQ==' } });
    expect(ctrl.catalogueView.picture).toBe('data:image/jpeg;base64,UElDVFVSRQ==');
    expect(picker.requests[0]).toEqual({
      quality: 70,
      width: 50,
      height: 50,
      correctOrientation: true,
      allowEdit: false,
      saveToPhotoAlbum: true,
    });
    // One warning for three requests, so a cancel and a failure are not both logged.
    expect(warn).toHaveBeenCalledTimes(1);
    warn.mockRestore();
  });

  it('a picture that comes after another row was tapped does not land on it', async () => {
    const { ctrl, picker } = await productScreen([SER]);
    // Keeps the request pending until release, so that another row can be picked in between.
    picker.answer('hold');
    ctrl.selectImage();
    pickByName(ctrl, 'Ser');
    picker.release('UElDVFVSRQ==');
    // Gives the late answer time to run through its promise callbacks; checking at once could pass
    // merely because nothing had happened yet.
    await Promise.resolve();
    await Promise.resolve();
    expect(ctrl.state.record._attachments).toBeUndefined();
  });
});

describe('the ways out', () => {
  it('the back arrow leads to the sales screen, the toolbar button to the categories', async () => {
    const { ctrl, go } = await productScreen();
    ctrl.back();
    ctrl.openCategories();
    // Each call must navigate exactly once, in this order and with the route as its only argument.
    expect(go.mock.calls).toEqual([['home'], ['category']]);
  });
});
