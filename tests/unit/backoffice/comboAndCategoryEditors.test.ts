/*
 * Drives the set-menu editor and the category editor through real factories, with the photo picker
 * and navigation faked. Seeds are written through a factory first, then a controller is started
 * and used as its screen would: pick an entry, change state.record, save. Results are read back
 * both from the controller's view and from the factory, because a refused save leaves the two
 * different. Product factories are collected in a shared array and closed after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ProductFactory, type ProductFilter } from '../../../src/services/ProductFactory';
import { CategoryFactory } from '../../../src/services/CategoryFactory';
import type { Doc } from '../../../src/services/DataService';
import { ComboCtrl, COMBO_LISTING, MEMBER_LISTING } from '../../../src/controllers/backoffice/ComboCtrl';
import { CategoryCtrl } from '../../../src/controllers/backoffice/CategoryCtrl';
import { FakePhotoPicker } from '../../../src/platform/photoPicker/fake';
import { deepCopy } from '../../../src/app/copy';
import { catalogueDeps } from '../catalogue/support';
import { quietPeriod, until } from '../../support/wait';

const ready = async () => undefined;
const open: ProductFactory[] = [];
afterEach(() => {
  // Taking everything out with splice(0) leaves the shared array empty, so a factory is closed
  // once and the next test starts with none.
  for (const p of open.splice(0)) p.close();
});

const PIZZE = { _id: 'Pizze/1', name: 'Pizze' };
const NAPOJE = { _id: 'Napoje/2', name: 'Napoje' };
/**
 * Gives each variant an attribute with an id counted from 1 and copies the first variant's price
 * to the product itself: Margherita gets 24 from '30 cm'. Without variants the price is undefined.
 */
const pizza = (name: string, variants: [string, number][]): Doc => ({
  _id: `${name}/1`,
  name,
  group: 1,
  desc: 'na cienkim',
  category: PIZZE,
  price: variants[0]?.[1],
  attributes: variants.map(([n, price], i) => ({ id: i + 1, name: n, price })),
});
const MARGHERITA = pizza('Margherita', [
  ['30 cm', 24],
  ['40 cm', 32],
]);
const COLA: Doc = { _id: 'Cola/1', name: 'Cola', group: 1, category: NAPOJE, price: 7, attributes: [{ id: 9, name: '0,5 l', price: 7 }] };
const QUICK: Doc = { _id: 'Napiwek/1', name: 'Napiwek', group: 1, quick: true, category: NAPOJE, price: 0 };
/**
 * The element's id 'Cola/15' is the product id 'Cola/1' with a digit behind it, the same form that
 * addToCombo gives to the elements it makes.
 */
const LUNCH: Doc = {
  _id: 'Lunch/1',
  name: 'Lunch',
  group: 1,
  combo: true,
  category: PIZZE,
  price: 30,
  products: [{ _id: 'Cola/15', name: '(Z) Cola', price: 7 }],
};

/**
 * Hands back the factory at once and the seeding as a promise inside the object, so awaiting this
 * function does not wait for the seeds. A test that needs them stored must await seeded as well.
 */
async function products(seed: Doc[], opts: { server?: boolean } = {}) {
  const deps = catalogueDeps(opts);
  const p = new ProductFactory(deps.deps);
  open.push(p);
  return {
    ...deps,
    products: p,
    seeded: p.init().then(async () => {
      // Seeds go in one after another and as copies, so nothing the factory does to its argument
      // can reach the constants shared between tests.
      for (const d of seed) await p.set(deepCopy(d));
    }),
  };
}

/**
 * Lets a test put its own object between the controller and the factory through wrap. The start is
 * returned as the unawaited promise started, so a test can look at the screen while loading is
 * still under way.
 */
async function comboScreen(seed: Doc[], wrap: (p: ProductFactory) => ConstructorParameters<typeof ComboCtrl>[0]['products'] = (p) => p) {
  const { products: p, seeded, clock } = await products(seed);
  await seeded;
  const picker = new FakePhotoPicker();
  const go = vi.fn<(route: string) => void>();
  const ctrl = new ComboCtrl({
    products: wrap(p),
    categories: { init: vi.fn(), list: async () => [deepCopy(PIZZE), deepCopy(NAPOJE)] },
    picker,
    clock,
    go,
    ready,
  });
  return { ctrl, products: p, picker, go, clock, started: ctrl.start() };
}

const labels = (ctrl: { view: { entries: { label: string }[] } }) => ctrl.view.entries.map((e) => e.label);

describe('the set-menu list', () => {
  it('asks for the set menus only once the member listing has answered', async () => {
    const asked: string[] = [];
    let answerMembers!: () => void;
    const { ctrl, started } = await comboScreen([MARGHERITA, LUNCH], (p) => ({
      init: () => p.init(),
      setCombo: (d) => p.setCombo(d),
      remove: (d) => p.remove(d),
      list: async (filter: ProductFilter) => {
        asked.push(JSON.stringify(filter));
        // Compares by identity, so only a request made with the MEMBER_LISTING object itself is
        // held back. It stays unanswered until the test calls answerMembers.
        if (filter === MEMBER_LISTING) await new Promise<void>((r) => (answerMembers = r));
        return p.list(filter);
      },
    }));
    await until(() => asked.length === 1);
    // Gives a premature second request time to show up. Without this pause the check below could
    // pass merely because it ran too early.
    await quietPeriod();
    expect(asked).toEqual([JSON.stringify(MEMBER_LISTING)]);
    answerMembers();
    await started;
    expect(asked).toEqual([JSON.stringify(MEMBER_LISTING), JSON.stringify(COMBO_LISTING)]);
    expect(labels(ctrl)).toEqual(['Lunch']);
  });

  it('keeps to set menus: a product and an ingredient saved meanwhile do not join it, a new set menu does', async () => {
    const menus = ['A', 'B', 'C'].map((n) => ({ ...LUNCH, _id: `Zestaw ${n}/1`, name: `Zestaw ${n}` }));
    const { ctrl, products, started } = await comboScreen([MARGHERITA, ...menus]);
    await started;
    expect(labels(ctrl)).toEqual(['Zestaw A', 'Zestaw B', 'Zestaw C']);
    // Pepperoni shares group 1 with the set menus but has no combo flag, and Bazylia is in group
    // 2, so neither may appear. The set menu saved after them is the one that has to join.
    await products.set({ name: 'Pepperoni', group: 1, price: 26 });
    await products.set({ name: 'Bazylia', group: 2 });
    await products.setCombo({ name: 'Zestaw D', combo: true, products: [] });
    await until(() => ctrl.view.entries.length === 4);
    // The fourth entry has arrived by now; waiting on catches a product or ingredient that would
    // join late.
    await quietPeriod();
    expect(labels(ctrl)).toEqual(['Zestaw A', 'Zestaw B', 'Zestaw C', 'Zestaw D']);
    expect(ctrl.view.entries[0]).toMatchObject({ detail: 'Pizze', amount: '30,00 zł', unreadable: false });
  });

  it('shows only the set menus while the first replication brings the catalogue', async () => {
    // The local side starts empty and the seeding is not awaited: everything listed here has to
    // come from the server database filled below.
    const { products: p, serverDb, clock } = await products([], { server: true });
    const server = serverDb('products');
    const catalogue: Doc[] = ['A', 'B', 'C'].map((n) => ({ ...LUNCH, _id: `Zestaw ${n}/1`, name: `Zestaw ${n}` }));
    // These 58 plain products and the three set menus make up the 61 documents of group 1 awaited
    // below. Padding the number keeps the ids evenly long, such as 'Produkt 07/1'.
    for (let i = 0; i < 58; i++) catalogue.push({ ...COLA, _id: `Produkt ${String(i).padStart(2, '0')}/1`, name: `Produkt ${i}` });
    await server.bulkDocs(catalogue);
    const ctrl = new ComboCtrl({
      products: p,
      categories: { init: vi.fn(), list: async () => [] },
      picker: new FakePhotoPicker(),
      clock,
      go: vi.fn(),
      ready,
    });
    await ctrl.start();
    // Asks the factory and not the list, so the list is judged only after all 61 documents have
    // come in.
    await until(async () => (await p.filter({ key: 'group', value: 1 })).length === 61);
    await until(() => labels(ctrl).length === 3);
    // Nothing else joins the list once the whole catalogue is in.
    await quietPeriod();
    expect(labels(ctrl)).toEqual(['Zestaw A', 'Zestaw B', 'Zestaw C']);
  });

  it('lists a set menu whose elements are no list as unreadable; picked, it can be corrected and saved', async () => {
    // Two ways to be unreadable: here the elements are an object and the price is a word. The next
    // document has a proper list and menu price, but one element is priced with a word and another
    // is a bare string.
    const broken = { ...LUNCH, _id: 'Zły/1', name: 'Zły', products: { 0: 'Cola' }, price: 'dużo' };
    const badElement = {
      ...LUNCH,
      _id: 'Bez ceny/1',
      name: 'Bez ceny',
      products: [{ _id: 'Cola/2', name: '(Z) Cola', price: 'siedem' }, 'śmieć'],
    };
    const { ctrl, products, started } = await comboScreen([COLA, LUNCH, broken, badElement]);
    await started;
    // An unreadable set menu is still listed, so that it can be repaired. The amount depends on
    // the menu's own price alone: 'dużo' gives an empty text, while 'Bez ceny' still shows its 30.
    expect(ctrl.view.entries.map((e) => [e.label, e.unreadable, e.amount])).toEqual([
      ['Bez ceny', true, '30,00 zł'],
      ['Lunch', false, '30,00 zł'],
      ['Zły', true, ''],
    ]);
    ctrl.pick('Zły/1');
    expect(ctrl.catalogueView.unreadable).toBe(true);
    // Picking replaces the unusable elements with an empty list and drops the unusable price. The
    // save further down therefore stores the menu without a price and not with the old word.
    expect(ctrl.state.record.products).toEqual([]);
    expect(ctrl.state.record).not.toHaveProperty('price');
    await until(() => ctrl.lists.members.length > 0);
    ctrl.choice.candidateId = 'Cola/1';
    ctrl.addToCombo();
    await ctrl.save();
    const fixed = await products.get('Zły/1');
    expect(fixed.products.map((el: Doc) => el.name)).toEqual(['(Z) Cola']);
    expect(fixed).not.toHaveProperty('price');

    ctrl.pick('Bez ceny/1');
    // The bare string is dropped from the form, while the element with the bad price is kept with
    // an empty price. That empty price blocks saving until a number is entered.
    expect(ctrl.elements().map((el) => el.price)).toEqual(['']);
    expect(ctrl.view.canSave).toBe(false);
    ctrl.elements()[0].price = 7;
    expect(ctrl.view.canSave).toBe(true);
    // A negative number, a word and a number with two commas must each block the save, even though
    // the form was valid just before.
    for (const typed of ['-7', 'siedem', '7,0,0']) {
      ctrl.elements()[0].price = typed;
      expect(ctrl.view.canSave, `an element at ${typed}`).toBe(false);
    }
    // An element's price may be typed with a comma: '6,50' has to reach the store as the number
    // 6.5.
    ctrl.elements()[0].price = '6,50';
    await ctrl.save();
    await until(async () => (await products.get('Bez ceny/1')).products[0].price === 6.5);
  });
});

describe('composing a set menu', () => {
  it('adds one product twice as two "(Z) " elements, each at its first variant\'s price', async () => {
    const { ctrl, started, clock } = await comboScreen([MARGHERITA, COLA, QUICK, LUNCH]);
    await started;
    await until(() => ctrl.lists.members.length > 0);
    // Groups are labelled by category and sorted by that label, with the members sorted inside
    // them. The set menu Lunch is not offered as a member.
    expect(ctrl.comboView.memberGroups).toEqual([
      {
        label: 'Napoje',
        members: [
          { id: 'Cola/1', label: 'Cola' },
          { id: 'Napiwek/1', label: 'Napiwek' },
        ],
      },
      { label: 'Pizze', members: [{ id: 'Margherita/1', label: 'Margherita' }] },
    ]);
    // Four calls give two elements: this one has no candidate chosen, and Napiwek, a quick product
    // without variants, adds nothing either. The two calls for Margherita add one element each.
    ctrl.addToCombo();
    ctrl.choice.candidateId = 'Napiwek/1';
    ctrl.addToCombo();
    ctrl.choice.candidateId = 'Margherita/1';
    ctrl.addToCombo();
    ctrl.addToCombo();
    const [first, second] = ctrl.elements();
    expect(ctrl.elements()).toHaveLength(2);
    expect([first.name, first.attribute, first.price, second.name]).toEqual(['(Z) Margherita', '30 cm', 24, '(Z) Margherita']);
    expect(first._id).toMatch(/^Margherita\/1\d+$/);
    expect(first._id).not.toBe(second._id);
    // The digits behind the product id must read as a number no lower than the clock's time. The
    // check above makes sure that two elements of one product still get different ids.
    expect(Number(first._id!.slice('Margherita/1'.length))).toBeGreaterThanOrEqual(clock.now());
    expect(ctrl.comboView.elements[0]).toEqual({ label: '(Z) Margherita na cienkim', variants: ['30 cm', '40 cm'] });
  });

  it('a variant chosen sets the element\'s price; a price typed afterwards stays; "Usuń" takes that element out', async () => {
    const { ctrl, started } = await comboScreen([MARGHERITA, COLA]);
    await started;
    await until(() => ctrl.lists.members.length > 0);
    ctrl.choice.candidateId = 'Margherita/1';
    ctrl.addToCombo();
    ctrl.choice.candidateId = 'Cola/1';
    ctrl.addToCombo();
    // Choosing '40 cm' looks up that variant's price and replaces 24 with 32. The price typed next
    // stays at 29.5, because it is only the choice of a variant that sets it.
    ctrl.updatePrice(0, '40 cm');
    expect(ctrl.elements()[0]).toMatchObject({ attribute: '40 cm', price: 32 });
    ctrl.elements()[0].price = 29.5;
    expect(ctrl.elements()[0].price).toBe(29.5);
    // Elements are addressed by position: index 1 is the Cola added second, so the Margherita
    // stays.
    ctrl.removeFromCombo(1);
    expect(ctrl.elements().map((el) => el.name)).toEqual(['(Z) Margherita']);
  });

  it('saves a new set menu through setCombo: quantity 1, group 1, stock 1, every element stamped with its id', async () => {
    const { ctrl, products, started } = await comboScreen([MARGHERITA]);
    await started;
    await until(() => ctrl.lists.members.length > 0);
    ctrl.state.record.name = 'Dla dwojga';
    // A name alone is not enough to save; the category and the elements are filled in next.
    expect(ctrl.view.canSave).toBe(false);
    // The form takes the category's id, but the stored menu carries the category document itself,
    // as the comparison with PIZZE shows.
    ctrl.comboView.categoryId = 'Pizze/1';
    ctrl.choice.candidateId = 'Margherita/1';
    ctrl.addToCombo();
    ctrl.addToCombo();
    await ctrl.save();
    await until(() => ctrl.view.entries.length === 1);
    const [saved] = await products.list({ key: 'combo', value: true });
    expect(saved).toMatchObject({ name: 'Dla dwojga', combo: true, quantity: 1, group: 1, storequantity: 1, category: PIZZE });
    // Every element must point back to the id under which the new menu was stored, so both carry
    // the same value.
    expect(saved.products.map((el: Doc) => el.comboId)).toEqual([saved._id, saved._id]);
    // A successful save leaves a fresh record, which already holds the combo flag, an empty
    // element list and a stock of 1.
    expect(ctrl.state.record).toEqual({ combo: true, products: [], storequantity: 1 });
  });

  it("asks for a larger picture than a product's", async () => {
    const { ctrl, picker, started } = await comboScreen([]);
    await started;
    ctrl.selectImage();
    // selectImage is not awaited, so the test waits for the picture to appear before it compares
    // the recorded requests.
    await until(() => ctrl.catalogueView.picture !== undefined);
    expect(picker.requests).toEqual([
      { quality: 80, width: 200, height: 200, correctOrientation: true, allowEdit: false, saveToPhotoAlbum: true },
    ]);
  });
});

describe('the category editor', () => {
  async function categoryScreen(seed: Doc[]) {
    const { deps } = catalogueDeps();
    const categories = new CategoryFactory(deps, { init: async () => undefined });
    await categories.init();
    // Stores the categories before the controller starts, because its list is read at the start of
    // a visit and does not pick up a category added later.
    for (const c of seed) await categories.set(deepCopy(c));
    const go = vi.fn<(route: string) => void>();
    const ctrl = new CategoryCtrl(categories, new FakePhotoPicker(), go, ready);
    await ctrl.start();
    return { ctrl, categories, go };
  }

  const top = { _id: 'Jedzenie/1', name: 'Jedzenie', sort: 2 };
  // Each parent is embedded whole, so the grandchild below carries this document and, inside it,
  // the top category. It also has no order of its own, which the sorting test relies on.
  const child = { _id: 'Pizze/2', name: 'Pizze', sort: 1, parent: top };
  const grandchild = { _id: 'Włoskie/3', name: 'Włoskie', parent: child };
  const other = { _id: 'Napoje/4', name: 'Napoje', sort: 1 };

  it.each([['1,5'], ['-1'], ['pierwsza']])('an order typed as %j is no whole number: the tick stays disabled', async (sort) => {
    const { ctrl } = await categoryScreen([]);
    Object.assign(ctrl.state.record, { name: 'Zupy', sort });
    expect(ctrl.view.canSave).toBe(false);
    ctrl.state.record.sort = '3';
    expect(ctrl.view.canSave).toBe(true);
  });

  it('lists by order, then by name, those without an order last', async () => {
    const { ctrl } = await categoryScreen([top, child, grandchild, other, { _id: 'Alkohole/5', name: 'Alkohole', sort: 2 }]);
    // Order 1 gives Napoje and Pizze, order 2 gives Alkohole and Jedzenie, each pair sorted by
    // name. Włoskie has no order and comes last.
    expect(labels(ctrl)).toEqual(['Napoje', 'Pizze', 'Alkohole', 'Jedzenie', 'Włoskie']);
  });

  it('"Rodzic:" offers neither the edited category nor any below it, and embeds a full copy of the chosen one', async () => {
    const { ctrl, categories } = await categoryScreen([top, child, grandchild, other]);
    const offered = () => ctrl.categoryView.parentOptions.map((o) => o.label);
    expect(offered()).toEqual(['Jedzenie', 'Napoje', 'Pizze', 'Włoskie']);
    ctrl.pick('Jedzenie/1');
    // Pizze and Włoskie are below Jedzenie and drop out along with it. Offering them would allow a
    // category to become its own ancestor.
    expect(offered()).toEqual(['Napoje']);
    ctrl.pick('Pizze/2');
    expect(offered()).toEqual(['Jedzenie', 'Napoje']);
    expect(ctrl.categoryView.parentId).toBe('Jedzenie/1');

    ctrl.pick('Włoskie/3');
    ctrl.categoryView.parentId = 'Pizze/2';
    // The parent in the form is a copy: renaming it must not touch the listed category. Choosing
    // the same id again below puts in a fresh copy, so the made-up name is not saved.
    ctrl.state.record.parent.name = 'tylko w formularzu';
    expect(ctrl.state.entries.find((c) => c._id === 'Pizze/2')!.name).toBe('Pizze');
    ctrl.categoryView.parentId = 'Pizze/2';
    await ctrl.save();
    expect((await categories.get('Włoskie/3')).parent).toMatchObject({
      _id: 'Pizze/2',
      name: 'Pizze',
      parent: { _id: 'Jedzenie/1', name: 'Jedzenie' },
    });

    ctrl.pick('Pizze/2');
    // An empty id means no parent, and the field has to be gone from the stored category, not kept
    // with an empty value.
    ctrl.categoryView.parentId = '';
    await ctrl.save();
    expect(await categories.get('Pizze/2')).not.toHaveProperty('parent');
  });

  it('refuses a second save of one listed category in a visit, and lists a new one only at the next visit', async () => {
    const { ctrl, categories } = await categoryScreen([other]);
    ctrl.pick('Napoje/4');
    ctrl.state.record.extras = true;
    await ctrl.save();
    expect(labels(ctrl)).toEqual(['Napoje']);
    ctrl.pick('Napoje/4');
    // The listed entry has taken over the saved change, so picking it again shows extras switched
    // on.
    expect(ctrl.state.record.extras).toBe(true);
    ctrl.state.record.name = 'Napoje zimne';
    await ctrl.save();
    // A refused save keeps what was typed in the form, while the store still holds the name from
    // the first save.
    expect(ctrl.state.record.name).toBe('Napoje zimne');
    expect((await categories.get('Napoje/4')).name).toBe('Napoje');

    // The refused category is still picked. Without this reset the new name would be typed into
    // Napoje and would not create a category.
    ctrl.reset();
    ctrl.state.record.name = 'Desery';
    await ctrl.save();
    expect(labels(ctrl)).toEqual(['Napoje']);
    // Asking the factory again returns both categories, although the open screen still lists one.
    expect((await categories.list()).map((c) => c.name)).toEqual(['Desery', 'Napoje']);
  });

  it('opens a category with an unreadable parent or order with both set aside', async () => {
    const { ctrl, categories } = await categoryScreen([{ _id: 'Zła/1', name: 'Zła', parent: 'Jedzenie', sort: 'pierwsza' }, other]);
    expect(ctrl.view.entries.map((e) => [e.label, e.unreadable])).toEqual([
      ['Napoje', false],
      ['Zła', true],
    ]);
    ctrl.pick('Zła/1');
    expect(ctrl.catalogueView.unreadable).toBe(true);
    // Only the parent is chosen anew. The unreadable order was set aside on picking and nothing
    // replaces it, so the stored category ends up without one.
    ctrl.categoryView.parentId = 'Napoje/4';
    await ctrl.save();
    const fixed = await categories.get('Zła/1');
    expect(fixed.parent).toMatchObject({ _id: 'Napoje/4' });
    expect(fixed).not.toHaveProperty('sort');
  });

  it('its toolbar leads to the bills list and its back arrow to the sales screen', async () => {
    const { ctrl, go } = await categoryScreen([]);
    ctrl.openBills();
    ctrl.back();
    expect(go.mock.calls).toEqual([['table'], ['home']]);
  });
});
