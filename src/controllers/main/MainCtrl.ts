import { askAfterReload } from './fiscal';
import { effectScope } from 'vue';
import type { Registry } from '../../app/registry';
import type { Platform } from '../../app/platform';
import { appEvents, setChangeTableIfRemoved } from '../../app/state';
import { readSession } from '../../app/session';
import { nextViewOptions } from '../../platform/navigation';
import { platformReady } from '../../platform/page';
import { ModalSet } from '../common/modals';
import { PopupHost } from '../common/popups';
import { Lifetime, MAIN_DIALOGS, type MainContext, type Navigation } from './context';
import { createMainState, type MainState } from './state';
import { mainServices } from './services';
import { onPlatformReady } from './startup';
import * as catalogue from './catalogue';
import * as printer from './printer';
import * as menu from './menu';
import * as pins from './pins';
import * as tables from './tables';
import * as lineDialogs from './lineDialogs';
import * as options from './options';
import * as halves from './halves';
import * as setMenus from './setMenus';
import * as weights from './weights';
import * as payment from './payment';
import * as checkout from './checkout';
import * as cardPayment from './cardPayment';
import * as split from './split';
import * as move from './move';
import * as invoice from './invoice';
import * as reports from './reports';
import * as demo from './demo';
import * as splitPayment from './splitPayment';
import { categoryPaneView, productPaneView } from './panes';
import { floorPlanView, openTablesView } from './tablePickers';
import { billPaneView } from './billPane';
import { productGridView, variantTilesView } from './tileViews';
import { noteDroppedSave } from './removedTable';
import type { DroppedSave } from '../../services/TableFactory';

/** How long the grid waits for further catalogue changes before it is rebuilt. */
export const GRID_REDRAW_MS = 50;

/**
 * The views of the page's panes and dialogs, made once per instance by their controller modules
 * (inside the instance's effect scope, so their computed values end with it): each part gets the
 * values it shows and the operations it may call, and none writes the screen's state itself.
 */
function mainViews(ctx: MainContext, menuActions: menu.MenuActions) {
  const variantTiles = variantTilesView(ctx);
  return {
    billPane: billPaneView(ctx),
    productGrid: productGridView(ctx),
    categoryPane: categoryPaneView(ctx),
    productPane: productPaneView(ctx),
    menu: menu.menuView(ctx, menuActions),
    info: menu.infoView(ctx),
    devices: printer.devicesView(ctx),
    reconnect: printer.reconnectView(ctx),
    editMode: pins.editModeView(ctx),
    demo: demo.demoView(ctx),
    openTables: openTablesView(ctx),
    floorPlan: floorPlanView(ctx),
    variantTiles,
    options: options.optionsView(ctx, variantTiles),
    halves: halves.halfView(ctx, variantTiles),
    setMenu: setMenus.setMenuView(ctx),
    weight: weights.weightView(ctx),
    manualItem: lineDialogs.manualItemView(ctx),
    remarks: lineDialogs.remarksView(ctx),
    payment: payment.paymentView(ctx, {
      receipt: () => checkout.checkout(ctx),
      fullBill: () => checkout.submitOrderFull(ctx),
      orderCopy: () => checkout.printReceipt(ctx),
      invoice: () => invoice.chooseInvoice(ctx),
      split: () => split.chooseSplitBill(ctx),
    }),
    split: split.splitView(ctx, {
      receipt: () => splitPayment.checkoutSplitedBill(ctx),
      invoice: () => invoice.chooseInvoice(ctx, true),
    }),
    invoice: invoice.invoiceView(ctx),
    sumup: cardPayment.sumupView(ctx),
    receiptPrompt: checkout.receiptPromptView(ctx),
    joinBill: move.joinBillView(ctx),
    cash: reports.cashView(ctx),
    shiftReport: reports.shiftReportView(ctx),
  };
}

export type MainViews = ReturnType<typeof mainViews>;

/** The instance whose hook answers the table server's removals. */
let hookOwner: MainCtrl | null = null;

/**
 * The sales screen. One instance per entry into its route: creating it sets the screen's state,
 * listeners and dialogs; start-up runs once the platform is ready; `dispose` ends everything of
 * the instance when the route is left, so only the live instance reacts to the table server, the
 * printer poll and the catalogue's changes. The concerns are modules of functions over the
 * instance's context; this class composes them for the page.
 */
export class MainCtrl {
  readonly ctx: MainContext;
  readonly state: MainState;
  readonly modals: ModalSet<(typeof MAIN_DIALOGS)[number]>;
  readonly popups = new PopupHost();

  /** What each part of the page is given: the values it shows and the operations it may call. */
  readonly views: MainViews;

  private readonly scope = effectScope(true);
  private gridTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(registry: Registry, nav: Navigation, ready: () => Promise<void> = platformReady) {
    nextViewOptions({ disableBack: true, disableAnimate: true });

    const platform = registry.get<Platform>('Platform');
    const services = mainServices(registry);
    const session = readSession(platform.settings);
    this.state = createMainState({
      waiter: { username: session?.username ?? '', color: session?.color },
      isAdmin: session?.isAdmin,
      editMode: services.config,
      now: platform.clock.now(),
    });
    this.modals = new ModalSet(MAIN_DIALOGS);
    const life = new Lifetime();
    this.ctx = { state: this.state, registry, services, platform, modals: this.modals, popups: this.popups, life, nav, running: new Set() };

    life.add(appEvents.on<tables.TableEvent>('eventFired', (event) => tables.changeEvent(this.ctx, event)));
    life.add(appEvents.on('tablesRefilled', () => tables.onTablesRefilled(this.ctx)));
    life.add(appEvents.on('tablesRefilled', () => askAfterReload(this.ctx)));
    life.add(appEvents.on<DroppedSave>('tableSaveDropped', (dropped) => noteDroppedSave(this.ctx, dropped)));
    life.add(appEvents.on('reloadCats', () => this.redrawGridSoon()));

    void ready().then(() => onPlatformReady(this.ctx));

    life.add(() => {
      this.modals.hideAll();
      this.popups.closeAll();
      clearTimeout(this.gridTimer);
      this.scope.stop();
    });

    hookOwner = this;
    setChangeTableIfRemoved((id) => tables.changeTableIfRemoved(this.ctx, id));
    life.add(() => {
      if (hookOwner !== this) return;
      hookOwner = null;
      setChangeTableIfRemoved(null);
    });

    const actions: menu.MenuActions = {
      chooseEditMode: () => pins.chooseEditMode(this.ctx),
      exitEditMode: () => pins.exitEditMode(this.ctx),
      clearTables: () => tables.clearTables(this.ctx),
      openCashDrawer: () => printer.openCashDrawer(this.ctx),
      Cash: () => reports.Cash(this.ctx),
      showPin: () => void pins.showPin(this.ctx),
    };
    this.views = this.scope.run(() => mainViews(this.ctx, actions))!;
  }

  /** Ends the instance: listeners, timers, dialogs and pop-ups; the poll no longer reports to it. */
  dispose(): void {
    this.ctx.life.end();
  }

  /**
   * The catalogue changed: the grid is rebuilt a moment later, once for a whole burst of changes
   * (the change feed brings thousands at once when a catalogue is replaced).
   */
  private redrawGridSoon(): void {
    if (this.gridTimer !== undefined) return;
    this.gridTimer = setTimeout(() => {
      this.gridTimer = undefined;
      if (this.ctx.life.alive) catalogue.setProductsToShow(this.ctx);
    }, GRID_REDRAW_MS);
  }
}
