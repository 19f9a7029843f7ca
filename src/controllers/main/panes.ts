import { computed } from 'vue';
import { isSetFlag } from '../../app/flags';
import { accessibilityOn, appState } from '../../app/state';
import type { CategoryDoc } from '../../services/documents';
import type { MainContext } from './context';
import { FAVS, type Waiter } from './state';
import { backToParentCategory, hasParentCategory, isPickedCategory, pickCategory, pickFavs, topCategories } from './catalogue';
import { chooseDevices, printerConnected } from './printer';
import { JOURNAL_PENDING_LABEL, journalPending } from './undelivered';
import { categoryPicture, PICTURES } from './tiles';
import { hasPickedTable } from './locks';
import { chooseTables, pickedTableLabel } from './tables';
import { lowerKitchenOrder, raiseKitchenOrder } from './lines';
import { DailyReportShow, editModeUser } from './pins';
import { saveEditTable } from './corrections';
import { toggleMenu } from './menu';

/**
 * The views of the sales screen's two side panes: the category pane (the indicators and the
 * category list) and the product pane (the breadcrumb, the info bar and the toolbar around the
 * grid). Each reads the state of several concerns and calls their operations.
 */

/** A row of the category list. */
export interface CategoryRow {
  readonly category: CategoryDoc;
  readonly picked: boolean;
  readonly picture: string;
}

/** What the category pane shows and may do. */
export interface CategoryPaneView {
  /** The printer and table-server indicators in their alert style. */
  readonly printerAlert: boolean;
  readonly tableServerAlert: boolean;
  /** Everything the tablet still owes another party, and the journal indicator's label of it. */
  readonly pending: number;
  readonly pendingLabel: string;
  /** The catalogue has categories (the list shows). */
  readonly hasCategories: boolean;
  readonly favouritesPicked: boolean;
  readonly favouritesPicture: string;
  readonly categories: readonly CategoryRow[];
  chooseDevices(): void;
  pickFavs(): void;
  pickCategory(category: CategoryDoc): void;
}

export function categoryPaneView(ctx: MainContext): CategoryPaneView {
  const { state } = ctx;
  const categories = computed(() =>
    topCategories(state.categories).map((category) => ({
      category,
      picked: isPickedCategory(ctx, category),
      picture: categoryPicture(category, accessibilityOn()),
    })),
  );
  return {
    get printerAlert() {
      return !printerConnected(ctx);
    },
    get tableServerAlert() {
      return appState.testSocket !== true;
    },
    get pending() {
      return journalPending(ctx);
    },
    get pendingLabel() {
      return JOURNAL_PENDING_LABEL + journalPending(ctx);
    },
    get hasCategories() {
      return state.categories.length > 0;
    },
    get favouritesPicked() {
      return isPickedCategory(ctx, FAVS);
    },
    favouritesPicture: PICTURES.favourites,
    get categories() {
      return categories.value;
    },
    chooseDevices: () => chooseDevices(ctx),
    pickFavs: () => pickFavs(ctx),
    pickCategory: (category) => pickCategory(ctx, category),
  };
}

/** What the product pane shows around the grid and may do. */
export interface ProductPaneView {
  /** The picked category has a parent: the breadcrumb bar shows, with its back button. */
  readonly hasParent: boolean;
  readonly breadcrumb: string | undefined;
  /** Receipt edit mode is on, and the user it is on for. */
  readonly editing: boolean;
  readonly editModeUser: string;
  readonly waiter: Readonly<Waiter>;
  /** "Raport sprzedaży" is offered. */
  readonly offersShiftReport: boolean;
  readonly hasPickedTable: boolean;
  /** The picked table's name and room. */
  readonly tableLabel: string;
  readonly waitingTime: string | undefined;
  readonly kitchenOrder: number;
  backToParent(): void;
  showShiftReport(): void;
  chooseTables(): void;
  lowerKitchenOrder(): void;
  raiseKitchenOrder(): void;
  saveEdits(): void;
  toggleMenu(): void;
}

export function productPaneView(ctx: MainContext): ProductPaneView {
  const { state } = ctx;
  return {
    get hasParent() {
      return hasParentCategory(ctx);
    },
    get breadcrumb() {
      return state.categoryBreadcrumb;
    },
    get editing() {
      return !!state.editMode?.enabled;
    },
    get editModeUser() {
      return editModeUser(ctx);
    },
    get waiter() {
      return state.waiter;
    },
    get offersShiftReport() {
      return isSetFlag(state.AdditionalConfig?.rachunek_zmianowy) && !state.editMode?.enabled;
    },
    get hasPickedTable() {
      return hasPickedTable(ctx);
    },
    get tableLabel() {
      return pickedTableLabel(ctx);
    },
    get waitingTime() {
      return state.waitingTime?.time;
    },
    get kitchenOrder() {
      return state.kitchenOrder;
    },
    backToParent: () => backToParentCategory(ctx),
    showShiftReport: () => void DailyReportShow(ctx),
    chooseTables: () => chooseTables(ctx),
    lowerKitchenOrder: () => lowerKitchenOrder(ctx),
    raiseKitchenOrder: () => raiseKitchenOrder(ctx),
    saveEdits: () => saveEditTable(ctx),
    toggleMenu: () => toggleMenu(ctx),
  };
}
