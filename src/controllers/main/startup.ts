import { isSetFlag } from '../../app/flags';
import { appState } from '../../app/state';
import type { Doc } from '../../services/DataService';
import type { TableDoc } from '../../services/bill';
import { startService } from '../startService';
import type { MainContext } from './context';
import { setProductsToShow, showFavouritesAhead } from './catalogue';
import { chooseHalfProduct } from './halves';
import { startPrinter } from './printer';
import { askAfterReload } from './fiscal';
import { attachKitchen } from './kitchenJournal';
import { onKitchenDelivered } from './sending';
import { firstReadsDone, holdForFirstReads } from '../../services/db/firstReads';
import { preloadLazyModules } from '../../app/lazyLoad';
import { GRID_SERVICES, readGrid, startGridServices, takeEarlyGridReads, type GridReads } from './gridReads';

/**
 * The data services the sales screen starts, in this order: the grid's own first (GRID_SERVICES),
 * the others once the grid's reads are done; nothing waits for them.
 */
export const STARTED_SERVICES = [
  'InvoicedFactory',
  'ConfigFactory',
  'DriversFactory',
  'ProductFactory',
  'CategoryFactory',
  'OrderFactory',
  'ClientFactory',
  'DeliveryAddressFactory',
  'EmployeeFactory',
  'UserFactory',
  'QueueFctr',
  'CashFactory',
  'TableStatusFactory',
  'PrinterFactory',
  'DiscountFactory',
  'GroupFactory',
] as const;

/**
 * The second half of start-up, once the platform is ready: the device id, the grid's data services,
 * then three strands side by side: the printer chain, the data chain and the side loads. Work that
 * would queue ahead of the grid's reads in the browser's database (the other services' opening,
 * the products' catch-up with the server) waits until the data chain has ended.
 */
export function onPlatformReady(ctx: MainContext): void {
  const early = takeEarlyGridReads();
  if (!ctx.life.alive) return;
  ctx.state.device_uuid = ctx.platform.deviceId();
  const readsDone = holdForFirstReads();
  ctx.life.add(readsDone);
  // The grid's services were started with the reads begun before the screen was built.
  if (!early) startGridServices(ctx.registry);
  void firstReadsDone().then(() => {
    for (const name of STARTED_SERVICES) {
      if (!(GRID_SERVICES as readonly string[]).includes(name))
        startService(name, () => ctx.registry.get<{ init(): unknown }>(name).init());
    }
  });
  attachKitchen(ctx, (order) => onKitchenDelivered(ctx, order));
  void startPrinter(ctx);
  // a screen opened again finds the tables there: no refill tells it
  if (ctx.services.tables.list().length > 0) askAfterReload(ctx);
  // the code fetched apart from the screen comes once the grid's data is in
  void loadData(ctx, early)
    .finally(readsDone)
    .then(() => {
      if (ctx.life.alive) preloadLazyModules();
    });
  loadSideLists(ctx);
}

/**
 * The data chain: the bill model (which connects the table store), the extra settings made
 * app-wide, the categories, the displayed merchandise groups, the favourites' grid drawn from the
 * favourites alone, the whole catalogue and the grid rebuilt from it (the half-and-half dialog
 * opened meanwhile takes its lists from it). The reads run side by side once the extra settings
 * are in (gridReads.ts; a page load that opens on this screen began them before the screen was
 * built), and are taken in that order; a step that fails stops the chain there: the grid's spinner
 * keeps turning (but for the favourites, whose failure only leaves the grid to the catalogue).
 */
export async function loadData(ctx: MainContext, early: GridReads | null = null): Promise<void> {
  const { state, services, life } = ctx;
  try {
    await services.bill.init();
    if (!life.alive) return;
    state.tables = services.bill.getTables();
    state.pickedTable = {} as TableDoc;
    state.bill = [];
    state.sum = { total: 0 };

    const reads = early ?? readGrid(ctx.registry);
    const extras = await reads.extras;
    if (!life.alive) return;
    appState.AdditionalConfig = extras;

    const categories = await reads.categories;
    if (!life.alive) return;
    state.categories = categories;

    const groups = await reads.groups;
    if (!life.alive) return;
    state.categoryGroups = groups.filter((g) => isSetFlag(g.display));

    const favourites = await reads.favourites.catch(() => null);
    if (!life.alive) return;
    if (favourites) showFavouritesAhead(ctx, favourites);

    const products = await reads.products;
    if (!life.alive) return;
    state.baseProducts = products;
    state.homeLoader = false;
    state.favouritesAhead = false;
    setProductsToShow(ctx);
    if (ctx.modals.isShown('modalHalfProduct')) chooseHalfProduct(ctx);
  } catch (err) {
    console.error('the sales screen stopped loading its data', err);
  }
}

/** The lists loaded side by side with the rest, each on its own; one that fails stays empty. */
function loadSideLists(ctx: MainContext): void {
  const { state, services } = ctx;
  const load = <T>(what: string, read: () => Promise<T>, put: (value: T) => void) => {
    Promise.resolve()
      .then(read)
      .then(
        (value) => {
          if (ctx.life.alive) put(value);
        },
        (err) => console.error(`the sales screen could not load ${what}`, err),
      );
  };
  load(
    'the order counter',
    () => services.orders.get(),
    (order) => (state.order = (order ?? {}) as Doc),
  );
  load(
    'the order printers',
    () => services.printers.list(),
    (list) => (state.receipt_printers = list),
  );
  load(
    'the clients',
    () => services.clients.list(),
    (list) => (state.clients = list),
  );
  load(
    'the delivery addresses',
    () => services.deliveryAddresses.list(),
    (list) => (state.deliveryAddresses = list),
  );
  load(
    'the discounts',
    () => services.discounts.list(),
    (list) => (state.discounts = list),
  );
}
