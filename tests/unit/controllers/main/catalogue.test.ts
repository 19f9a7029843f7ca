/*
 * Runs the sales screen over a small real catalogue and checks what the category list and the
 * product grid show as the user moves through them. The fixtures are stored first, the screen
 * loads them, and the tests then go through the pane views or change the stored documents and wait
 * for the grid to follow. Stored changes arrive asynchronously, so those checks poll with until
 * instead of reading once. The final group tests the rules for time text, empty catalogue, order
 * and breadcrumb without a screen.
 */
import { describe, expect, it, vi } from 'vitest';
import { watch } from 'vue';
import { appEvents } from '../../../../src/app/state';
import type { Doc } from '../../../../src/services/DataService';
import {
  bySortThenName,
  catalogueIsEmpty,
  getBreadcrumb,
  isPickedCategory,
  waitingTimeText,
} from '../../../../src/controllers/main/catalogue';
import type { MainCtrl } from '../../../../src/controllers/main/MainCtrl';
import { salesScreen, turns, type SalesScreen, screenHooks } from './screen';
import { until } from '../../../support/wait';

let screen: SalesScreen;
screenHooks(() => screen);

const top = { _id: 'Dania/1', name: 'Dania', sort: 2 };
/**
 * A category embeds its whole parent document, not an id, so the path to the top can be read from
 * the document itself.
 */
const child = { _id: 'Miesa/1', name: 'Mięsa', sort: 1, parent: top };
const grandchild = { _id: 'Wolowina/1', name: 'Wołowina', sort: 1, parent: child };
const drinks = { _id: 'Napoje/1', name: 'Napoje', sort: 1 };
const shown = { _id: 'Kuchnia/1', name: 'Kuchnia', display: true };
const hidden = { _id: 'Zima/1', name: 'Zima', display: false };

const product = (id: string, fields: Doc): Doc => ({ _id: id, name: id, group: 1, ...fields });
/**
 * Each product stands for one case of the visibility rules. Without a categoryGroup a product is
 * shown; with one, at least one of its groups must be displayed. So Zimowy is hidden, Kuchenny is
 * shown thanks to its second group, and Bez grup is hidden because its list is empty. Woda has 1
 * instead of true as its favourite mark.
 */
const PRODUCTS = [
  product('Stek', { category: grandchild, fav: true, sort: 1 }),
  product('Burger', { category: grandchild, sort: 1 }),
  product('Antrykot', { category: grandchild, sort: 2 }),
  product('Ukryty', { category: grandchild, invisible: true, fav: true }),
  product('Zimowy', { category: grandchild, categoryGroup: ['Zima/1'], fav: true }),
  product('Bez grup', { category: grandchild, categoryGroup: [] }),
  product('Kuchenny', { category: grandchild, categoryGroup: ['Zima/1', 'Kuchnia/1'] }),
  product('Woda', { category: drinks, fav: 1 }),
];

async function screenWithCatalogue(): Promise<MainCtrl> {
  screen = await salesScreen();
  await screen.catalogue({ products: PRODUCTS, categories: [top, child, grandchild, drinks], groups: [shown, hidden] });
  const ctrl = screen.open();
  // The catalogue loads after the screen opens; before the loader ends the lists are not ready to
  // be checked.
  await until(() => expect(ctrl.state.homeLoader).toBe(false));
  return ctrl;
}

const names = (list: Doc[] | undefined | null) => (list ?? []).map((d) => d.name);

describe('the category list and the grid', () => {
  it('starts on the favourites: products with fav, not invisible, of a displayed group', async () => {
    const ctrl = await screenWithCatalogue();
    expect(isPickedCategory(ctrl.ctx, 'favs')).toBe(true);
    expect(names(ctrl.state.productsToShow)).toEqual(['Stek', 'Woda']);
    // Only categories without a parent are listed, by sort: Napoje has 1 and Dania 2.
    expect(names(ctrl.views.categoryPane.categories.map((row) => row.category))).toEqual(['Napoje', 'Dania']);
  });

  it('shows the children of a category as tiles, and the products of a category without children', async () => {
    const ctrl = await screenWithCatalogue();
    ctrl.views.categoryPane.pickCategory(top);
    expect(ctrl.views.productGrid.content).toMatchObject({ kind: 'categories' });
    expect(names(ctrl.views.productGrid.content.items)).toEqual(['Mięsa']);
    ctrl.views.categoryPane.pickCategory(child);
    ctrl.views.categoryPane.pickCategory(grandchild);
    expect(ctrl.views.productGrid.content.kind).toBe('products');
    // Burger and Stek share sort 1 and fall back to the name, Antrykot has 2, and Kuchenny comes
    // last because it has no sort.
    expect(names(ctrl.views.productGrid.content.items)).toEqual(['Burger', 'Stek', 'Antrykot', 'Kuchenny']);
    expect(ctrl.state.categoryBreadcrumb).toBe('Dania > Mięsa > Wołowina');
  });

  // The child is picked directly, without passing through its parent, so the way back has to come
  // from the parent embedded in it.
  it('goes back from a first-level child to its parent, which is then the picked row', async () => {
    const ctrl = await screenWithCatalogue();
    ctrl.views.categoryPane.pickCategory(child);
    expect(ctrl.views.productPane.hasParent).toBe(true);
    ctrl.views.productPane.backToParent();
    expect(isPickedCategory(ctrl.ctx, top)).toBe(true);
    expect(ctrl.views.productPane.hasParent).toBe(false);
    expect(names(ctrl.views.productGrid.content.items)).toEqual(['Mięsa']);
  });

  it('"Ulubione" drops the child tiles and shows the favourites again', async () => {
    const ctrl = await screenWithCatalogue();
    ctrl.views.categoryPane.pickCategory(top);
    ctrl.views.categoryPane.pickFavs();
    expect(ctrl.views.productGrid.content.kind).toBe('products');
    expect(names(ctrl.views.productGrid.content.items)).toEqual(['Stek', 'Woda']);
  });

  // The favourites entry belongs to the list of categories and must disappear together with it.
  it('draws no category list at all, not even "Ulubione", without categories', async () => {
    screen = await salesScreen();
    const ctrl = screen.open();
    await until(() => expect(ctrl.state.homeLoader).toBe(false));
    expect(ctrl.state.categories).toEqual([]);
    expect(ctrl.views.categoryPane.categories.map((row) => row.category)).toEqual([]);
  });
});

describe('the out-of-stock long press', () => {
  it('flips the mark, stores the whole product, and the grid shows the stored one', async () => {
    const ctrl = await screenWithCatalogue();
    const stek = ctrl.state.productsToShow![0];
    ctrl.views.productGrid.toggleProduct(stek);
    // The mark flips on the tile object at once, before the save has finished.
    expect(stek.outOfStock).toBe(true);
    await until(async () => expect((await screen.products.get('Stek')).outOfStock).toBe(true));
    // Wait until the grid holds the saved revision. PouchDB refuses a write based on an older
    // revision, so a second toggle of the old object would end in a conflict.
    await until(() => expect(ctrl.state.productsToShow![0]._rev).toMatch(/^2-/));
    ctrl.views.productGrid.toggleProduct(ctrl.state.productsToShow![0]);
    await until(async () => expect((await screen.products.get('Stek')).outOfStock).toBe(false));
    // Saving replaces the whole document, so the fields the toggle does not touch, the embedded
    // category among them, must be written back with it.
    expect(await screen.products.get('Stek')).toMatchObject({ name: 'Stek', category: { _id: 'Wolowina/1' }, fav: true });
  });

  it('keeps the flipped mark on the tile when the save is refused', async () => {
    const ctrl = await screenWithCatalogue();
    // The save is rejected before anything is stored, so the grid gets no newer document that
    // could replace the tile's mark.
    vi.spyOn(screen.products, 'set').mockRejectedValue(new Error('conflict'));
    const stek = ctrl.state.productsToShow![0];
    ctrl.views.productGrid.toggleProduct(stek);
    await turns();
    expect(stek.outOfStock).toBe(true);
  });
});

describe('the catalogue changing under the screen', () => {
  it('follows edits and removals made elsewhere', async () => {
    const ctrl = await screenWithCatalogue();
    // Writes go to the database beneath the service, so the screen learns of them only through the
    // change feed, as it would for an edit made elsewhere.
    const db = (screen.products as unknown as { store: { handle: PouchDB.Database } }).store.handle;
    // Design documents live in the same database and must not be renamed with the products.
    const all = (await db.allDocs({ include_docs: true })).rows.map((r) => r.doc as Doc).filter((d) => !d._id!.startsWith('_design/'));
    await db.bulkDocs(all.map((d) => (d._id === 'Stek' ? { ...d, _deleted: true } : { ...d, name: `${d.name} nowy` })));
    // Stek was deleted and Woda renamed, which leaves one favourite.
    await until(() => expect(names(ctrl.state.productsToShow)).toEqual(['Woda nowy']));
  });

  it('rebuilds the grid once for a burst of changes', async () => {
    const ctrl = await screenWithCatalogue();
    let rebuilt = 0;
    const stop = watch(
      () => ctrl.state.productsToShow,
      () => rebuilt++,
      { flush: 'sync' },
    );
    for (let i = 0; i < 50; i++) appEvents.emit('reloadCats');
    await until(() => expect(rebuilt).toBe(1));
    // Gives a late second rebuild time to happen before the count is checked again.
    await turns();
    stop();
    expect(rebuilt).toBe(1);
  });
});

describe('the grid rules', () => {
  // The time is split by 60 and the remainder is not padded: 65 is 1 × 60 + 5 and shows 1:5, and
  // 120 shows 2:0. Zero and a missing time share the text 0:00.
  it.each([
    [65, '1:5'],
    [120, '2:0'],
    [59, '0:59'],
    [0, '0:00'],
    [undefined, '0:00'],
  ])('the waiting time %s shows %s', (time, text) => {
    expect(waitingTimeText(time)).toBe(text);
  });

  // Empty means loaded with nothing to sell. While the loader runs the answer is false even for
  // empty lists, and the waiting-time document does not count as a product although it sits among
  // them.
  it.each([
    ['still loading', false, true, [], []],
    ['no category and no product', true, false, [], []],
    ['only the waiting time', true, false, [], [{ _id: 'waiting-time', time: 60 }]],
    ['a category without products', false, false, [drinks], []],
    ['a product without categories', false, false, [], [product('Woda', {})]],
  ])('a loaded catalogue with %s counts as empty: %s', (_name, empty, homeLoader, categories, products) => {
    expect(catalogueIsEmpty({ homeLoader, categories, products })).toBe(empty);
  });

  // Polish order puts Ł right after L and Ż after Z. A comparison by character code would place
  // Łosoś behind Zupa.
  it('orders by sort, then by name in Polish order, documents without sort last', () => {
    const docs = [
      { name: 'Żurek', sort: 1 },
      { name: 'Zupa', sort: 1 },
      { name: 'Łosoś', sort: 1 },
      { name: 'Bez kolejności' },
      { name: 'Lody', sort: 1 },
      { name: 'Antrykot', sort: 3 },
    ];
    expect(docs.sort(bySortThenName).map((d) => d.name)).toEqual(['Lody', 'Łosoś', 'Zupa', 'Żurek', 'Antrykot', 'Bez kolejności']);
  });

  // The parent's name comes from the copy saved in the child, so a later rename of the parent does
  // not show until the child is saved again.
  it('joins a breadcrumb top first from the embedded parents, as they were when saved', () => {
    const renamedParent = { ...child, parent: { ...top, name: 'Stara nazwa' } };
    expect(getBreadcrumb({ ...grandchild, parent: renamedParent })).toBe('Stara nazwa > Mięsa > Wołowina');
  });
});
