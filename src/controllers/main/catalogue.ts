import { toRaw } from 'vue';
import type { Doc } from '../../services/DataService';
import { WAITING_TIME_ID } from '../../services/products/filters';
import { isSetFlag } from '../../app/flags';
import type { MainContext } from './context';
import { FAVS, type MainState } from './state';

/**
 * The category list and the product grid: picking categories and the favourites, the breadcrumb,
 * the grid filtered by the displayed merchandise groups, the waiting time, and the out-of-stock
 * long press.
 */

const collator = new Intl.Collator('pl');

/** Two names in Polish alphabetical order (a missing name as an empty one). */
export function compareNames(a: unknown, b: unknown): number {
  return collator.compare(String(a ?? ''), String(b ?? ''));
}

/** Ordered by `sort` (a number; documents without one after the rest), then by `name`. */
export function bySortThenName(a: Doc, b: Doc): number {
  const sa = Number(a.sort);
  const sb = Number(b.sort);
  const ka = a.sort === undefined || a.sort === null || a.sort === '' || Number.isNaN(sa) ? Infinity : sa;
  const kb = b.sort === undefined || b.sort === null || b.sort === '' || Number.isNaN(sb) ? Infinity : sb;
  if (ka !== kb) return ka < kb ? -1 : 1;
  return compareNames(a.name, b.name);
}

/** The top-level categories (no `parent`), in list order. */
export function topCategories(categories: readonly Doc[]): Doc[] {
  return toRaw(categories)
    .filter((c) => !c.parent)
    .sort(bySortThenName);
}

/** The waiting-time box: whole minutes of `time`/60, a colon and the rest, unpadded; "0:00" for none. */
export function waitingTimeText(time: unknown): string {
  const t = Number(time);
  if (time === undefined || time === null || time === '' || !Number.isFinite(t) || t === 0) return '0:00';
  return `${Math.trunc(t / 60)}:${t % 60}`;
}

/**
 * Whether the merchandise-group filter lets a document through: one without `categoryGroup`
 * passes; one with it passes when one of its groups is displayed.
 */
function passesGroups(doc: Doc, displayed: Set<unknown>): boolean {
  const groups = doc.categoryGroup;
  if (groups === undefined || groups === null) return true;
  return Array.isArray(groups) && groups.some((id) => displayed.has(id));
}

function isFavs(picked: MainContext['state']['pickedCategory']): picked is typeof FAVS {
  return picked === FAVS;
}

/** The names from the category up to the top of its embedded parents, top first, joined by " > ". */
export function getBreadcrumb(category: Doc): string {
  const names: string[] = [];
  const seen = new Set<Doc>();
  for (let c: Doc | undefined = category; c && !seen.has(c); c = c.parent) {
    seen.add(c);
    names.unshift(String(c.name ?? ''));
  }
  return names.join(' > ');
}

/** Said on the grid when the tablet holds no catalogue at all once it has loaded. */
export const EMPTY_CATALOGUE_TEXT =
  'Brak produktów na tym urządzeniu. Aby pobrać je z serwera bazy danych, wyloguj się i zaloguj ponownie.';

/** Whether the loaded catalogue has neither a category nor a product, so the screen would stand empty. */
export function catalogueIsEmpty(state: Pick<MainState, 'homeLoader' | 'categories' | 'products'>): boolean {
  return !state.homeLoader && !state.categories.length && !state.products.some((doc) => doc._id !== WAITING_TIME_ID);
}

/** What the grid shows of these products: those the displayed groups let through, the picked ones sorted, the waiting time. */
function gridOf(state: MainState, baseProducts: readonly Doc[]) {
  const displayed = new Set(toRaw(state.categoryGroups).map((g) => g._id));
  const products: Doc[] = [];
  let waitingTime: MainState['waitingTime'];
  for (const doc of toRaw(baseProducts)) {
    if (!doc || !passesGroups(doc, displayed)) continue;
    products.push(doc);
    if (doc._id === WAITING_TIME_ID) waitingTime = { time: waitingTimeText(doc.time) };
  }
  const picked = toRaw(state.pickedCategory);
  const favs = isFavs(picked);
  const pickedId = favs ? undefined : picked._id;
  const productsToShow = products
    .filter(
      (doc) => doc._id !== WAITING_TIME_ID && !isSetFlag(doc.invisible) && (favs ? isSetFlag(doc.fav) : doc.category?._id === pickedId),
    )
    .sort(bySortThenName);
  return { products, productsToShow, waitingTime };
}

/**
 * Rebuilds the grid from the products loaded for it. Until the whole catalogue is in, the grid
 * keeps the favourites drawn ahead of it (a spinner over any other choice).
 */
export function setProductsToShow(ctx: MainContext): void {
  const { state } = ctx;
  if (state.homeLoader && state.favouritesAhead) return;
  const grid = gridOf(state, state.baseProducts);
  state.products = grid.products;
  if (grid.waitingTime) state.waitingTime = grid.waitingTime;
  state.productsToShow = grid.productsToShow;
}

/**
 * The favourites' grid drawn from the favourites alone, read ahead of the whole catalogue (they
 * hold every product it would show); the rest of the screen waits for the catalogue.
 */
export function showFavouritesAhead(ctx: MainContext, favourites: readonly Doc[]): void {
  const { state } = ctx;
  if (!state.homeLoader || !isFavs(toRaw(state.pickedCategory))) return;
  const grid = gridOf(state, favourites);
  if (grid.waitingTime) state.waitingTime = grid.waitingTime;
  state.productsToShow = grid.productsToShow;
  state.favouritesAhead = true;
}

/** Whether the grid is waiting for the catalogue: its spinner turns (the favourites drawn ahead show without one). */
export function gridLoading(state: Pick<MainState, 'homeLoader' | 'favouritesAhead' | 'pickedCategory'>): boolean {
  return state.homeLoader && !(state.favouritesAhead && isFavs(toRaw(state.pickedCategory)));
}

export function pickCategory(ctx: MainContext, category: Doc): void {
  const { state } = ctx;
  state.pickedCategory = category;
  const children = toRaw(state.categories).filter((c) => c.parent && c.parent._id === category._id);
  state.childCategories = children.length ? children.sort(bySortThenName) : null;
  if (!children.length) setProductsToShow(ctx);
  state.categoryBreadcrumb = getBreadcrumb(category);
}

export function backToParentCategory(ctx: MainContext): void {
  const picked = ctx.state.pickedCategory;
  if (!isFavs(picked) && picked.parent) pickCategory(ctx, picked.parent);
}

/** The favourites: no child tiles, the grid's products that have `fav`. */
export function pickFavs(ctx: MainContext): void {
  ctx.state.pickedCategory = FAVS;
  ctx.state.childCategories = null;
  setProductsToShow(ctx);
}

/** Whether a row of the category list is the picked one. */
export function isPickedCategory(ctx: MainContext, category: Doc | typeof FAVS): boolean {
  const picked = ctx.state.pickedCategory;
  if (isFavs(category) || isFavs(picked)) return category === picked;
  return picked._id === category._id;
}

/** Whether the picked category has a parent (the breadcrumb bar and its back button show). */
export function hasParentCategory(ctx: MainContext): boolean {
  const picked = ctx.state.pickedCategory;
  return !isFavs(picked) && !!picked.parent;
}

/**
 * The long press on a product tile: flips its out-of-stock mark (a true boolean) and saves the
 * whole product, which carries it to every tablet. The save is not waited for; a failure is only
 * logged, and the tile keeps the mark until the catalogue reloads.
 */
export function toggleProduct(ctx: MainContext, product: Doc): void {
  product.outOfStock = !isSetFlag(product.outOfStock);
  ctx.services.products.set(toRaw(product)).catch((err) => console.error('the out-of-stock mark was not saved', err));
}

/** True when the record has no keys. */
export function isObjectEmpty(record: object | null | undefined): boolean {
  return !record || Object.keys(record).length === 0;
}

/** A list of n empty places (the chair strip). */
export function getNumber(n: number): undefined[] {
  return Array.from({ length: Math.max(0, Math.trunc(Number(n) || 0)) }, () => undefined);
}
