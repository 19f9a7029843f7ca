import { isSetFlag } from '../../app/flags';
import type { MainContext } from './context';
import { tableChange } from './tables';

/**
 * The loader of sample catalogues ("Produkty demo", administrators only). It replaces the venue's
 * categories, products, tables, rooms and floor plan with a sample business from the demo server;
 * it asks first, and it erases nothing unless the demo server answers for that business.
 */

export interface DemoBusiness {
  label: string;
  port: number;
  /** The picture of that kind of business. */
  picture: string;
}

const picture = (name: string) => `${import.meta.env.BASE_URL}img/demo/${name}.svg`;

/** The sample businesses, with the demo server's port of each. */
export const DEMO_BUSINESSES: readonly DemoBusiness[] = [
  { label: 'Kawiarnia', port: 5987, picture: picture('kawiarnia') },
  { label: 'Lodziarnia', port: 5984, picture: picture('lodziarnia') },
  { label: 'Kebab', port: 5988, picture: picture('kebab') },
  { label: 'Restauracja', port: 5985, picture: picture('restauracja') },
  { label: 'Pizzeria', port: 5989, picture: picture('pizzeria') },
  { label: 'Salon kosmetyczny', port: 5986, picture: picture('salon') },
];

/** The demo server's databases a sample business is loaded from. */
const DEMO_DATABASES = ['categories', 'products', 'tables', 'table_status'];

export const DEMO_CONFIRM_TEXT =
  'Wczytanie przykładowej bazy zastąpi kategorie, produkty, stoliki, sale i plan sali tego lokalu na serwerze. Pozostałe tablety zobaczą zmiany przy najbliższej aktualizacji. Czy kontynuować?';
export const DEMO_UNREACHABLE_TEXT = 'Serwer przykładowych baz nie odpowiada. Obecna baza nie została zmieniona.';
export const DEMO_FAILED_TEXT = 'Nie udało się wczytać przykładowej bazy.';

/** The buttons of the demo dialog: each business at the port the deployment gives it, or its own. */
export function demoBusinesses(ctx: MainContext): DemoBusiness[] {
  const given = ctx.platform.deployment().demo.businesses ?? [];
  return DEMO_BUSINESSES.map((b) => ({ ...b, port: given.find((g) => g.name === b.label)?.port ?? b.port }));
}

/** Whether the demo server answers for every database of the business at that port. */
async function demoServerAnswers(ctx: MainContext, port: number): Promise<boolean> {
  try {
    await Promise.all(DEMO_DATABASES.map((name) => ctx.platform.db.demo(name, port).info()));
    return true;
  } catch (err) {
    console.error(`the demo server at port ${port} does not answer`, err);
    return false;
  }
}

/**
 * A business's button: after the confirmation and once the demo server has answered, the
 * categories, products, tables and table status records are erased and the business's are loaded,
 * each step after the one before; the status text follows the steps. A step that fails stops the
 * loader there and says so.
 */
export async function demoLoad(ctx: MainContext, port: number): Promise<void> {
  const { state, services, platform, life } = ctx;
  if (!isSetFlag(state.isAdmin) || state.demoLoading) return;
  if (!platform.dialogs.confirm(DEMO_CONFIRM_TEXT)) return;
  state.demoLoading = true;
  state.current_work_demo = '';
  if (!(await demoServerAnswers(ctx, port))) {
    if (!life.alive) return;
    state.demoLoading = false;
    platform.dialogs.alert(DEMO_UNREACHABLE_TEXT);
    return;
  }
  if (life.alive) state.current_work_demo = 'Kasowanie aktualnej bazy';
  const step = async (text: string | undefined, run: () => Promise<unknown>) => {
    if (text !== undefined && life.alive) state.current_work_demo = text;
    await run();
  };
  try {
    await step(undefined, () => services.categories.eraseAll());
    await step(undefined, () => services.products.eraseAll());
    await step(undefined, () => services.tables.eraseAll());
    await step(undefined, () => services.tableStatus.eraseAll());
    await step('1 z 4 - Aktualizacja stolików', () => services.tables.demo(port));
    await step('2 z 4 - Aktualizacja statusw stolików', () => services.tableStatus.demo(port));
    await step('3 z 4 - Aktualizacja kategorii', () => services.categories.demo(port));
    await step('4 z 4 - Aktualizacja produktów', () => services.products.demo(port));
    await services.bill.init();
  } catch (err) {
    console.error('the sample business was not loaded', err);
    if (life.alive) platform.dialogs.alert(DEMO_FAILED_TEXT);
    return;
  }
  if (!life.alive) return;
  state.tables = services.bill.getTables();
  state.tableStats = services.tables.list();
  if (state.pickedTable?._id) tableChange(ctx);
  state.demoLoading = false;
  ctx.modals.hide('modalDemo');
}

// The demo dialog's view.

export interface DemoView {
  readonly open: boolean;
  /** A business is being loaded: the spinner and the step's text show instead of the buttons. */
  readonly loading: boolean;
  readonly status: string;
  readonly businesses: readonly DemoBusiness[];
  load(port: number): void;
  close(): void;
}

export function demoView(ctx: MainContext): DemoView {
  const { state } = ctx;
  return {
    get open() {
      return ctx.modals.shown.modalDemo;
    },
    get loading() {
      return state.demoLoading;
    },
    get status() {
      return state.current_work_demo;
    },
    get businesses() {
      return demoBusinesses(ctx);
    },
    load: (port) => void demoLoad(ctx, port),
    close: () => ctx.modals.hide('modalDemo'),
  };
}
