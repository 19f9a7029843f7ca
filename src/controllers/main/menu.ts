import { computed } from 'vue';
import { isSetFlag } from '../../app/flags';
import type { MainContext } from './context';
import { PICTURES } from './tiles';

/** The side menu, the info dialog and logging out. */

export interface MenuEntry {
  text: string;
  /** What the entry does: a route to open, or an action of the screen. */
  run: () => void;
}

/** The entries of the side menu, top to bottom, as the logged-in waiter's right allows. */
export function menuEntries(ctx: MainContext, actions: MenuActions): MenuEntry[] {
  const { state } = ctx;
  const admin = isSetFlag(state.isAdmin);
  const layout = isSetFlag(state.AdditionalConfig?.tables_layout);
  const editing = !!state.editMode?.enabled;
  const route = (text: string, name: string): MenuEntry => ({ text, run: () => goTo(ctx, name) });
  const entries: (MenuEntry | false)[] = [
    admin && route('Produkty', 'product'),
    admin && route('Zestawy', 'combo'),
    admin && route('Kategorie', 'category'),
    admin && layout && route('Stoliki', 'table-settings'),
    admin && !layout && route('Sale', 'rooms'),
    !admin && !editing && { text: 'Tryb edycji', run: actions.chooseEditMode },
    !admin && editing && { text: 'Wyjdz z trybu edycji', run: actions.exitEditMode },
    !admin && { text: 'Zresetuj statusy stolików', run: actions.clearTables },
    { text: 'O programie', run: () => chooseModalInfo(ctx) },
    admin && { text: 'Otwórz szuflade', run: actions.openCashDrawer },
    admin && { text: 'Wpłata/Wypłata', run: actions.Cash },
    { text: 'Przełącz', run: actions.showPin },
    { text: 'Wyloguj', run: () => logout(ctx) },
  ];
  return entries.filter((e): e is MenuEntry => e !== false);
}

/** The actions of other concerns that side-menu entries run. */
export interface MenuActions {
  chooseEditMode: () => void;
  exitEditMode: () => void;
  clearTables: () => void;
  openCashDrawer: () => void;
  Cash: () => void;
  showPin: () => void;
}

/** Opens or closes the side menu. */
export function toggleMenu(ctx: MainContext): void {
  ctx.state.menuOpened = !ctx.state.menuOpened;
}

export function closeMenu(ctx: MainContext): void {
  ctx.state.menuOpened = false;
}

function goTo(ctx: MainContext, route: string): void {
  closeMenu(ctx);
  ctx.nav.go(route);
}

export function chooseModalInfo(ctx: MainContext): void {
  closeMenu(ctx);
  ctx.modals.show('modalInfo');
}

/** The contact lines of the info dialog, as the deployment gives them. */
export function contactLines(ctx: MainContext): string[] {
  return [...(ctx.platform.deployment().info.lines ?? [])];
}

/** "Produkty demo" is offered to administrators only. */
export function offersDemo(ctx: MainContext): boolean {
  return isSetFlag(ctx.state.isAdmin);
}

/** "Produkty demo": the info dialog gives way to the demo dialog. */
export function showDemo(ctx: MainContext): void {
  ctx.modals.hide('modalInfo');
  ctx.modals.show('modalDemo');
}

/** Ends the session and reloads the page, which then starts at the login screen. */
export function logout(ctx: MainContext): void {
  ctx.services.users.logout();
  ctx.nav.reload();
}

// The info dialog's view.

export interface InfoView {
  readonly open: boolean;
  /** The product logo's picture. */
  readonly logo: string;
  readonly contactLines: readonly string[];
  /** "Produkty demo" is offered. */
  readonly offersDemo: boolean;
  showDemo(): void;
  close(): void;
}

export function infoView(ctx: MainContext): InfoView {
  return {
    get open() {
      return ctx.modals.shown.modalInfo;
    },
    logo: PICTURES.logo,
    get contactLines() {
      return contactLines(ctx);
    },
    get offersDemo() {
      return offersDemo(ctx);
    },
    showDemo: () => showDemo(ctx),
    close: () => ctx.modals.hide('modalInfo'),
  };
}

/** What the side menu shows and may do. */
export interface MenuView {
  readonly open: boolean;
  readonly entries: readonly MenuEntry[];
  close(): void;
}

export function menuView(ctx: MainContext, actions: MenuActions): MenuView {
  const entries = computed(() => menuEntries(ctx, actions));
  return {
    get open() {
      return ctx.state.menuOpened;
    },
    get entries() {
      return entries.value;
    },
    close: () => closeMenu(ctx),
  };
}
