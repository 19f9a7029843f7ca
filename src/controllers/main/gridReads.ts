import type { Registry } from '../../app/registry';
import { appState } from '../../app/state';
import type { ConfigFactory } from '../../services/ConfigFactory';
import type { ProductFactory } from '../../services/ProductFactory';
import type { ProductDoc } from '../../services/documents';
import type { CategoryFactory } from '../../services/CategoryFactory';
import type { GroupFactory } from '../../services/GroupFactory';
import { holdForFirstReads } from '../../services/db/firstReads';
import { startService } from '../startService';

/**
 * The services the grid is drawn from, opened first and in this order: the browser's database
 * opens one database after another and runs one request after another, so whatever is asked of
 * it earlier comes before the grid's reads.
 */
export const GRID_SERVICES = ['ConfigFactory', 'ProductFactory', 'GroupFactory', 'CategoryFactory'] as const;

/** The sales screen's listing of the catalogue: every product of group 1 and the waiting time. */
export const SALES_PRODUCTS = { key: 'all', value: true, group: 1 } as const;

/** What the grid is drawn from, as it is being read. */
export interface GridReads {
  extras: ReturnType<ConfigFactory['get']>;
  categories: ReturnType<CategoryFactory['list']>;
  groups: ReturnType<GroupFactory['list']>;
  /** The listing's favourites, read ahead of the whole catalogue; null when they cannot be told apart quickly. */
  favourites: Promise<ProductDoc[] | null>;
  products: ReturnType<ProductFactory['list2']>;
}

/**
 * Reads what the grid is drawn from (its services started by startGridServices): the merchandise
 * groups and the extra settings (made app-wide at once: the listings with pictures read the
 * accessibility setting from them), then the categories and the favourites of the listing (read by their ids, without
 * the rest of the catalogue), then the whole catalogue once those are read (their opening and
 * reads would otherwise wait behind it, which takes longest). A read that fails leaves the later
 * ones unasked, but for the favourites: without them the whole catalogue is read all the same.
 * Background work waits until every read has ended.
 */
export function readGrid(registry: Registry): GridReads {
  const release = holdForFirstReads();
  const categories = registry.get<CategoryFactory>('CategoryFactory');
  const groups = registry.get<GroupFactory>('GroupFactory');
  const extras = registry
    .get<ConfigFactory>('ConfigFactory')
    .get('dodatkowe')
    .then((doc) => {
      appState.AdditionalConfig = doc;
      return doc;
    });
  const categoriesRead = extras.then(() => categories.list());
  // The merchandise groups carry no pictures: they need not wait for the extra settings.
  const groupsRead = groups.list();
  const products = registry.get<ProductFactory>('ProductFactory');
  // The grid opens on the favourites: they come first, a failed read of them only costs the wait.
  const favourites = products.listFavourites2({ ...SALES_PRODUCTS }, extras);
  const favouritesTried = favourites.catch((err) => console.warn('products: the favourites were not read ahead', err));
  const reads: GridReads = {
    extras,
    categories: categoriesRead,
    groups: groupsRead,
    favourites,
    products: Promise.all([categoriesRead, groupsRead, favouritesTried]).then(() => products.list2({ ...SALES_PRODUCTS })),
  };
  const all = Object.values(reads) as Promise<unknown>[];
  // A read not taken because an earlier one failed is no fault of its own.
  for (const read of all) void read.catch(() => undefined);
  void Promise.allSettled(all).then(release);
  return reads;
}

let early: GridReads | null = null;

/**
 * Opens the grid's local databases, in the order of GRID_SERVICES, before anything else of the
 * page load asks the browser for one (their services' `init` comes later, as the screen starts).
 */
export function openGridDatabases(registry: Registry): void {
  for (const name of GRID_SERVICES) registry.get<{ openLocal(): void }>(name).openLocal();
}

/** Starts the grid's services, in the order of GRID_SERVICES, without waiting for them. */
export function startGridServices(registry: Registry): void {
  for (const name of GRID_SERVICES) startService(name, () => registry.get<{ init(): unknown }>(name).init());
}

/** Starts the grid's services and reads before the sales screen is built (a page load that opens on it). */
export function readGridEarly(registry: Registry): void {
  if (early) return;
  startGridServices(registry);
  early = readGrid(registry);
}

/**
 * The reads begun before the screen was built, for the first screen of the page load only (it
 * takes them whether it still lives or not, so no later screen is drawn from them).
 */
export function takeEarlyGridReads(): GridReads | null {
  const reads = early;
  early = null;
  return reads;
}
