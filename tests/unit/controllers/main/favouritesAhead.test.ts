/*
 * Tests the favourites grid that the sales screen draws while the read of the whole catalogue is
 * still running, and compares it with the grid that read ends in. The helpers seed a catalogue,
 * open the screen once to the end so that the tablet has read it, then hold the whole read back,
 * so the early grid can be looked at before it is let through. That first full opening matters:
 * without it the favourites read answers null and the screen waits for the whole catalogue. The
 * holder for the current screen is shared with the hooks, so each test fills it before doing
 * anything else.
 */
import { describe, expect, it, vi } from 'vitest';
import type { Doc } from '../../../../src/services/DataService';
import type { ProductDoc } from '../../../../src/services/documents';
import type { MainCtrl } from '../../../../src/controllers/main/MainCtrl';
import { SALES_PRODUCTS } from '../../../../src/controllers/main/gridReads';
import { tableChange } from '../../../../src/controllers/main/tables';
import { salesScreen, screenHooks, tableDoc, type SalesScreen } from './screen';
import { quietPeriod, until } from '../../../support/wait';
import { appState } from '../../../../src/app/state';

/**
 * Filled anew by screenWith in each test. The hooks get a function and not the value, because
 * nothing is assigned yet when they are registered.
 */
let screen: SalesScreen;
screenHooks(() => screen);

const soups = { _id: 'Zupy/1', name: 'Zupy', sort: 1 };
const mains = { _id: 'Dania/1', name: 'Dania', sort: 2 };
const kitchen = { _id: 'Kuchnia/1', name: 'Kuchnia', display: true };
/**
 * Differs from the kitchen group in its display flag, so the catalogue can hold one product that
 * is in this group alone and one that is in both.
 */
const winter = { _id: 'Zima/1', name: 'Zima', display: false };
const picture = { 'foto.png': { content_type: 'image/png', data: 'iVBORw0KGgo=' } };

/**
 * The given fields are spread last and win over the defaults: Gulasz gets the text '1' as its
 * group instead of the number 1, and Aaa gets a name that differs from its id.
 */
const product = (id: string, fields: Doc): Doc => ({ _id: id, name: id, group: 1, category: soups, ...fields });

/** A catalogue holding every way a product can be, or seem to be, a favourite. */
const CATALOGUE = [
  product('Barszcz', { fav: 1, sort: 2 }),
  product('Bigos', { fav: '1', category: mains, sort: 1 }),
  product('Flaki', { fav: true, _attachments: picture }),
  product('Gulasz', { fav: 'true', group: '1' }),
  product('Kapusniak', { fav: 0 }),
  product('Krupnik', { fav: false }),
  product('Pierogi', { fav: 'tak' }),
  product('Rosol', { fav: 1, invisible: '1' }),
  product('Zimowa', { fav: 1, categoryGroup: ['Zima/1'] }),
  product('Kuchenna', { fav: 1, categoryGroup: ['Zima/1', 'Kuchnia/1'], sort: 2 }),
  product('Zurek', { fav: 1, group: 2 }),
  product('Dwa razy', { fav: 1, all: true, sort: 3 }),
  product('Zestaw', {
    fav: 1,
    combo: true,
    products: [
      { _id: 'Barszcz', price: '4,50' },
      { _id: 'Bigos', price: 12 },
    ],
  }),
  { _id: 'waiting-time', time: 125 },
];

/** What a grid shows, down to each tile's document. */
const drawn = (ctrl: MainCtrl) => ({
  tiles: (ctrl.state.productsToShow ?? []).map((p) => ({ ...p })),
  waitingTime: ctrl.state.waitingTime,
});

/** Holds the whole catalogue's read until `release` is called. */
function holdWholeRead(s: SalesScreen) {
  // The promise runs its executor at once, so release is set before this function returns; the
  // compiler cannot see that, hence the exclamation mark.
  let release!: () => void;
  const gate = new Promise<void>((r) => (release = r));
  // Taken before the spy goes in. Fetched afterwards it would be the mock itself, which would then
  // call itself without end.
  const list2 = s.products.list2.bind(s.products);
  // Only list2 is held, so listFavourites2 can still be called. The gate stays open once released,
  // and later reads pass without waiting.
  vi.spyOn(s.products, 'list2').mockImplementation(async (filter) => {
    await gate;
    return list2(filter);
  });
  return { release };
}

async function screenWith(docs: Doc[]): Promise<SalesScreen> {
  screen = await salesScreen();
  await screen.catalogue({ products: docs, categories: [soups, mains], groups: [kitchen, winter] });
  await screen.store('dodatkowe', { accessability: 0 });
  return screen;
}

/** Opens the screen and waits for its grid drawn from the whole catalogue. */
async function opened(s: SalesScreen): Promise<MainCtrl> {
  // Most callers dispose the controller straight away; they need only the side effect, a tablet
  // that has read its catalogue once.
  const ctrl = s.open();
  await until(() => expect(ctrl.state.homeLoader).toBe(false));
  return ctrl;
}

describe('the favourites drawn ahead of the catalogue', () => {
  it.each([
    ['nothing changed', async () => undefined],
    [
      'products changed since the tablet last read its catalogue',
      async (s: SalesScreen) => {
        const get = (id: string) => s.products.get(id);
        // Each change spreads the stored document and overrides one field. Kapusniak goes from 0
        // to '1' and becomes a favourite, Barszcz goes the other way, and Bigos keeps its mark but
        // turns invisible.
        await s.products.set({ ...(await get('Kapusniak')), fav: '1' });
        await s.products.set({ ...(await get('Barszcz')), fav: 0 });
        await s.products.set({ ...(await get('Bigos')), invisible: 1 });
        await s.products.remove(await get('Flaki'));
        await s.products.set(product('Nowa', { fav: true, _attachments: picture }));
        // named and sorted as one already there: the database's order decides between the two
        await s.products.set(product('Aaa', { name: 'Gulasz', fav: 1, price: 9 }));
        // The waiting time goes from 125 to 61, and drawn includes it, so an early grid still
        // carrying the old time would fail the comparison.
        await s.products.set({ ...(await get('waiting-time')), time: 61 });
      },
    ],
  ])('draw exactly the grid the whole catalogue draws (%s)', async (_case, change) => {
    const s = await screenWith(CATALOGUE);
    (await opened(s)).dispose();
    await change(s);
    // Must come before the screen opens, or the whole read could finish first and leave no early
    // grid to look at.
    const whole = holdWholeRead(s);
    const ctrl = s.open();
    await until(() => expect(ctrl.state.favouritesAhead).toBe(true));
    // A copy of each tile, taken before the release, so that the redraw cannot change what is
    // compared later.
    const ahead = drawn(ctrl);
    expect(ctrl.views.productGrid.loading).toBe(false);
    whole.release();
    await until(() => expect(ctrl.state.homeLoader).toBe(false));
    expect(ahead).toEqual(drawn(ctrl));
    // Two empty grids would also be equal, so this keeps the comparison from passing on nothing.
    expect(ahead.tiles.length).toBeGreaterThan(0);
  });

  it('reads the pictures with the favourites, and none under the accessibility style', async () => {
    const s = await screenWith(CATALOGUE);
    (await opened(s)).dispose();
    const withPictures = await s.products.listFavourites2({ ...SALES_PRODUCTS });
    expect(withPictures!.find((p) => p._id === 'Flaki')!._attachments!['foto.png']).toMatchObject({ data: 'iVBORw0KGgo=' });
    await s.store('dodatkowe', { accessability: 1 });
    (await opened(s)).dispose();
    const without = await s.products.listFavourites2({ ...SALES_PRODUCTS });
    expect(without!.find((p) => p._id === 'Flaki')!._attachments!['foto.png']).toMatchObject({ stub: true });
  });

  it('reads the favourites once the extra settings are in, with the pictures those ask for, and not when they fail', async () => {
    const s = await screenWith(CATALOGUE);
    (await opened(s)).dispose();
    await until(async () => expect(await s.products.listFavourites2({ ...SALES_PRODUCTS })).not.toBeNull());
    let settingsIn!: () => void;
    const read = s.products.listFavourites2({ ...SALES_PRODUCTS }, new Promise<void>((resolve) => (settingsIn = resolve)));
    // Gives the read time to run on too early. Had it taken the setting before its promise
    // resolved, it would have seen 0 and returned picture data instead of a stub.
    await quietPeriod();
    appState.AdditionalConfig = { ...appState.AdditionalConfig, accessability: 1 };
    settingsIn();
    expect((await read)!.find((p) => p._id === 'Flaki')!._attachments!['foto.png']).toMatchObject({ stub: true });
    const failed = s.products.listFavourites2({ ...SALES_PRODUCTS }, Promise.reject(new Error('no extra settings')));
    await expect(failed).rejects.toThrow('no extra settings');
  });

  it.each([
    ['a tablet that never read its catalogue', async () => undefined],
    [
      'a tablet whose catalogue changed too much since it last read it',
      async (s: SalesScreen) => {
        (await opened(s)).dispose();
        for (let i = 0; i < 501; i++) await s.products.set(product(`Nowy ${String(i).padStart(3, '0')}`, { fav: 1 }));
      },
    ],
  ])('leaves the grid to the whole catalogue on %s', async (_case, before) => {
    const s = await screenWith(CATALOGUE);
    await before(s);
    // Asked before the screen opens, since that opening reads the whole catalogue and would end
    // the very condition under test.
    expect(await s.products.listFavourites2({ ...SALES_PRODUCTS })).toBeNull();
    const ctrl = await opened(s);
    expect(ctrl.state.favouritesAhead).toBe(false);
    expect(ctrl.state.productsToShow!.some((p: ProductDoc) => p._id === 'Barszcz')).toBe(true);
  });

  it('turns the spinner over a category picked before the catalogue is in, then shows its products', async () => {
    const s = await screenWith(CATALOGUE);
    (await opened(s)).dispose();
    const whole = holdWholeRead(s);
    const ctrl = s.open();
    await until(() => expect(ctrl.state.favouritesAhead).toBe(true));
    const favourites = drawn(ctrl);
    ctrl.views.categoryPane.pickCategory(soups);
    expect(ctrl.views.productGrid.loading).toBe(true);
    expect(ctrl.views.productGrid.emptyText).toBe('');
    ctrl.views.categoryPane.pickFavs();
    expect(ctrl.views.productGrid.loading).toBe(false);
    expect(drawn(ctrl)).toEqual(favourites);
    // Picked again while the read is still held, so the release finds a category chosen. Kapusniak
    // has fav 0, so its tile can come only from the category and not from the favourites.
    ctrl.views.categoryPane.pickCategory(soups);
    whole.release();
    await until(() => expect(ctrl.views.productGrid.loading).toBe(false));
    expect((ctrl.state.productsToShow ?? []).map((p) => p.name)).toContain('Kapusniak');
  });

  it('fills the half-and-half dialog opened from the favourites with the whole catalogue once it is in', async () => {
    const variants = (price: number) => ({ price, vat: '8', attributes: [{ id: 1, name: '30 cm', price, components: [] }] });
    const s = await screenWith([
      product('Pol na pol', { fav: 1, half: true, ...variants(0) }),
      product('Capricciosa', variants(30)),
      product('Margherita', variants(24)),
    ]);
    (await opened(s)).dispose();
    const whole = holdWholeRead(s);
    const ctrl = s.open();
    await until(() => expect(ctrl.state.favouritesAhead).toBe(true));
    s.tables.collection.push(tableDoc('rachunek/1') as never);
    ctrl.state.pickedTable = { _id: 'rachunek/1' } as never;
    tableChange(ctrl.ctx);
    // The half-and-half product is the sole favourite here, so it is the first tile. The two
    // pizzas are not favourites and can reach the dialog only through the whole read.
    ctrl.views.productGrid.add(ctrl.state.productsToShow![0]);
    expect(ctrl.modals.isShown('modalHalfProduct')).toBe(true);
    whole.release();
    await until(() => expect(ctrl.state.productsLeft.map((p) => p.name)).toEqual(expect.arrayContaining(['Capricciosa', 'Margherita'])));
    expect(ctrl.state.productsRight.map((p) => p.name)).toEqual(ctrl.state.productsLeft.map((p) => p.name));
  });
});
