import { askAfterReload } from './fiscal';
import { computed, effectScope, type ComputedRef } from 'vue';
import type { Registry } from '../../app/registry';
import type { Platform } from '../../app/platform';
import { appEvents, appState, setChangeTableIfRemoved } from '../../app/state';
import { readSession } from '../../app/session';
import { isSetFlag } from '../../app/flags';
import { nextViewOptions } from '../../platform/navigation';
import { platformReady } from '../../platform/page';
import type { Doc } from '../../services/DataService';
import type { PairedDeviceRecord } from '../../services/Interfaces/LinkConfig';
import type { BillLine, LineComponent, OrderGroup } from '../../services/bill';
import { ModalSet } from '../common/modals';
import { PopupHost } from '../common/popups';
import { Lifetime, MAIN_DIALOGS, type MainContext, type Navigation } from './context';
import { createMainState, FAVS, type MainState } from './state';
import { mainServices } from './services';
import { onPlatformReady } from './startup';
import * as catalogue from './catalogue';
import * as printer from './printer';
import * as menu from './menu';
import * as pins from './pins';
import * as tables from './tables';
import * as lines from './lines';
import * as locks from './locks';
import * as lineDialogs from './lineDialogs';
import * as selection from './selection';
import type { TableDoc } from '../../services/bill';
import * as options from './options';
import * as sending from './sending';
import * as payment from './payment';
import * as checkout from './checkout';
import * as cardPayment from './cardPayment';
import * as split from './split';
import * as move from './move';
import * as invoice from './invoice';
import * as reports from './reports';
import * as demo from './demo';
import * as undelivered from './undelivered';
import { removeModalOpen } from './page';
import { billPaneView } from './billPane';
import { productGridView, variantTilesView } from './tileViews';
import { noteDroppedSave } from './removedTable';
import type { DroppedSave } from '../../services/TableFactory';

/** How long the grid waits for further catalogue changes before it is rebuilt. */
export const GRID_REDRAW_MS = 50;

/** The views of the page's parts, made once per instance by their controller modules. */
function mainViews(ctx: MainContext) {
  return {
    billPane: billPaneView(ctx),
    productGrid: productGridView(ctx),
    variantTiles: variantTilesView(ctx),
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

  readonly menuEntries: ComputedRef<menu.MenuEntry[]>;
  readonly topCategories: ComputedRef<Doc[]>;
  readonly accessible: ComputedRef<boolean>;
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
      editMode: services.config.getEditMode(),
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
    this.menuEntries = this.scope.run(() => computed(() => menu.menuEntries(this.ctx, actions)))!;
    this.topCategories = this.scope.run(() => computed(() => catalogue.topCategories(this.state.categories)))!;
    this.accessible = this.scope.run(() => computed(() => isSetFlag(this.state.AdditionalConfig?.accessability)))!;
    this.views = this.scope.run(() => mainViews(this.ctx))!;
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

  // Categories and the grid.
  pickCategory = (category: Doc) => catalogue.pickCategory(this.ctx, category);
  pickFavs = () => catalogue.pickFavs(this.ctx);
  backToParentCategory = () => catalogue.backToParentCategory(this.ctx);
  isPickedCategory = (category: Doc | typeof FAVS) => catalogue.isPickedCategory(this.ctx, category);
  hasParentCategory = () => catalogue.hasParentCategory(this.ctx);
  setProductsToShow = () => catalogue.setProductsToShow(this.ctx);
  raiseKitchenOrder = () => lines.raiseKitchenOrder(this.ctx);
  lowerKitchenOrder = () => lines.lowerKitchenOrder(this.ctx);
  isObjectEmpty = catalogue.isObjectEmpty;

  // Printer.
  printerConnected = () => printer.printerConnected(this.ctx);
  chooseDevices = () => printer.chooseDevices(this.ctx);
  pickDevice = (device: PairedDeviceRecord) => printer.pickDevice(this.ctx, device);
  isPickedDevice = (device: PairedDeviceRecord) => printer.isPickedDevice(this.ctx, device);
  save_device = () => printer.save_device(this.ctx);
  canRequestPort = () => printer.canRequestPort(this.ctx);
  requestPort = () => printer.requestPort(this.ctx);
  reconnect = () => printer.reconnect(this.ctx);
  dailyrep = () => printer.dailyrep(this.ctx);

  // Table server.
  tableServerConnected = () => appState.testSocket === true;
  journalPending = () => undelivered.journalPending(this.ctx);

  // Table picking.
  hasPickedTable = () => locks.hasPickedTable(this.ctx);
  pickedTableLabel = () => tables.pickedTableLabel(this.ctx);
  chooseTables = () => tables.chooseTables(this.ctx);
  showAllOpenTables = () => tables.showAllOpenTables(this.ctx);
  openTablesOf = (room: Doc) => tables.openTablesOf(this.ctx, room);
  pickOpenRoom = (index: number) => tables.pickOpenRoom(this.ctx, index);
  slideChanged = (index: number) => tables.slideChanged(this.ctx, index);
  pickTableFromList = (table: TableDoc) => tables.pickTableFromList(this.ctx, table);
  addTable = () => void tables.addTable(this.ctx);
  showFloorPlan = (container: HTMLDivElement, width: number, height: number) => void tables.showFloorPlan(this.ctx, container, width, height);
  pickLayer = (id: string) => void tables.pickLayer(this.ctx, id);

  // The bill pane: chairs, lines, the tools row and their dialogs.
  isSelected = (line: BillLine) => selection.isSelected(this.ctx, line);
  canSaveManualItem = () => lineDialogs.canSaveManualItem(this.state.billItem);
  save = () => lineDialogs.save(this.ctx);
  cancelManualItem = () => lineDialogs.cancelManualItem(this.ctx);
  submitRemark = () => lineDialogs.submitRemark(this.ctx);
  cancelRemarks = () => lineDialogs.cancelRemarks(this.ctx);
  splitProduct = () => lineDialogs.splitProduct(this.ctx);
  selectedLine = () => selection.selectedLine(this.ctx);
  offersShiftReport = () => isSetFlag(this.state.AdditionalConfig?.rachunek_zmianowy) && !this.state.editMode?.enabled;

  // Side menu, info, edit mode and logout.
  toggleMenu = () => menu.toggleMenu(this.ctx);
  closeMenu = () => menu.closeMenu(this.ctx);
  chooseModalInfo = () => menu.chooseModalInfo(this.ctx);
  contactLines = () => menu.contactLines(this.ctx);
  offersDemo = () => menu.offersDemo(this.ctx);
  showDemo = () => menu.showDemo(this.ctx);
  logout = () => menu.logout(this.ctx);
  submitEditMode = () => void pins.submitEditMode(this.ctx);
  editModeUser = () => pins.editModeUser(this.ctx);
  showEditMode = () => pins.showEditMode(this.ctx);
  removeModalOpen = removeModalOpen;

  // Sending order groups and leaving receipt edit mode.
  saveEditTable = () => sending.saveEditTable(this.ctx);

  // The options dialog.
  editProduct = (copy: Doc) => options.editProduct(this.ctx, copy);
  optionComponents = () => options.optionComponents(this.ctx);
  pickComp = (c: LineComponent) => options.pickComp(this.ctx, c);
  compPicked = options.compPicked;
  addComp = (c: LineComponent) => options.addComp(this.ctx, c);
  subtractComp = (c: LineComponent) => options.subtractComp(this.ctx, c);
  clearSearch = () => options.clearSearch(this.ctx);
  searchFocused = (focused: boolean) => options.searchFocused(this.ctx, focused);
  saveParameters = (tmp: Doc | undefined, index: number) => options.saveParameters(this.ctx, tmp, index);
  cancelOptions = () => options.cancelOptions(this.ctx);

  // The half-and-half dialog.
  pickLeft = (product: Doc) => options.pickLeft(this.ctx, product);
  pickRight = (product: Doc) => options.pickRight(this.ctx, product);
  leftPicked = (product: Doc) => options.leftPicked(this.ctx, product);
  rightPicked = (product: Doc) => options.rightPicked(this.ctx, product);
  halvesPicked = () => options.halvesPicked(this.ctx);
  saveHalfProduct = (tmp: Doc | undefined, index: number, left: Doc, right: Doc) => options.saveHalfProduct(this.ctx, tmp, index, left, right);
  cancelHalfProduct = () => options.cancelHalfProduct(this.ctx);

  // The set-menu dialog.
  pickCombo = (element: Doc) => options.pickCombo(this.ctx, element);
  comboPicked = (element: Doc) => options.comboPicked(this.ctx, element);
  saveCombo = (tmp: Doc | undefined) => options.saveCombo(this.ctx, tmp);
  cancelComboProducts = () => options.cancelComboProducts(this.ctx);

  // Weights.
  changeProdWeight = (id: unknown, weight: unknown, tempId: unknown, shown: Doc | undefined) => options.changeProdWeight(this.ctx, id, weight, tempId, shown);
  changeCompWeight = (id: unknown, weight: unknown, tempId: unknown, shown: LineComponent | undefined) =>
    options.changeCompWeight(this.ctx, id, weight, tempId, shown);

  // Payment dialog and discounts.
  readonly paymentMethods = payment.PAYMENT_METHODS;
  pickPaymentMethod = (value: string) => void payment.pickPaymentMethod(this.ctx, value);
  typePaied = (text: string) => payment.typePaied(this.ctx, text);
  addressSuggestions = () => payment.addressSuggestions(this.ctx);
  pickAddress = (id: string) => payment.pickAddress(this.ctx, id);
  cancelPayment = () => payment.cancelPayment(this.ctx);
  pickDiscount = (discount: Doc) => void payment.pickDiscount(this.ctx, discount);
  isPickedDiscount = (discount: Doc) => payment.isPickedDiscount(this.ctx, discount);
  dueTotal = () => payment.dueTotal(this.ctx);
  settlesCharge = () => payment.settlesCharge(this.ctx);
  usesLocalPrinting = () => this.state.printer.use_local === true;

  // Checkout, receipts and the card terminal.
  checkout = () => checkout.checkout(this.ctx);
  submitOrderFull = () => checkout.submitOrderFull(this.ctx);
  printReceipt = () => checkout.printReceipt(this.ctx);
  printPaidOrder = () => checkout.printPaidOrder(this.ctx);
  closeModalReceipt = () => checkout.closeModalReceipt(this.ctx);
  dismissModalReceipt = () => checkout.dismissModalReceipt(this.ctx);
  printsumup = () => cardPayment.printsumup(this.ctx);
  closeSumup = () => cardPayment.closeSumup(this.ctx);
  sumupStatusText = () => (this.state.sumupStatus ? cardPayment.SUMUP_STATUS_TEXTS[this.state.sumupStatus] : '');

  // Split bills.
  readonly splitMethods = split.SPLIT_METHODS;
  chooseSplitBill = () => split.chooseSplitBill(this.ctx);
  closeSplitBill = () => split.closeSplitBill(this.ctx);
  addSplitedBill = () => split.addSplitedBill(this.ctx);
  selectSplitedBill = (key: string) => split.selectSplitedBill(this.ctx, key);
  splitLabels = () => split.splitLabels(this.state.pickedTable);
  pickedSplit = () => split.pickedSplit(this.ctx);
  moveOne = (line: BillLine, group: OrderGroup) => split.moveOne(this.ctx, line, group);
  moveAll = (line: BillLine, group: OrderGroup) => split.moveAll(this.ctx, line, group);
  moveBackOne = (line: BillLine) => split.moveBackOne(this.ctx, line);
  moveBackAll = (line: BillLine) => split.moveBackAll(this.ctx, line);
  pickSplitMethod = (value: string) => {
    this.state.payment.method = value;
  };
  checkoutSplitedBill = () => split.checkoutSplitedBill(this.ctx);

  // Moving the orders to another table.
  chooseJoinBill = () => move.chooseJoinBill(this.ctx);
  closeJoinBill = () => move.closeJoinBill(this.ctx);
  joinTargets = () => move.joinTargets(this.ctx);
  pickBillToJoin = (id: string) => move.pickBillToJoin(this.ctx, id);
  joinTables = () => move.joinTables(this.ctx);

  // Invoices.
  readonly invoiceMethods = invoice.INVOICE_METHODS;
  readonly invoiceRates = invoice.INVOICE_RATES;
  readonly titles8 = invoice.TITLES_8;
  readonly titles23 = invoice.TITLES_23;
  chooseInvoice = (forSplit?: boolean) => invoice.chooseInvoice(this.ctx, forSplit);
  cancelInvoice = () => invoice.cancelInvoice(this.ctx);
  clientMatches = () => invoice.clientMatches(this.ctx);
  clientDetail = invoice.clientDetail;
  pickClient = (id: string) => invoice.pickClient(this.ctx, id);
  checkNip = () => invoice.checkNip(this.ctx);
  shownRates = () => invoice.shownRates(this.state.invoice);
  canSubmitInvoice = () => invoice.canSubmitInvoice(this.ctx);
  submitInvoice = () => invoice.submitInvoice(this.ctx);

  // Reports and cash.
  DailyReportShow = () => void pins.DailyReportShow(this.ctx);
  PrintRaportZmianowy = () => reports.PrintRaportZmianowy(this.ctx);
  reportDay = (which: 'dataFrom' | 'dataTo') => reports.dayText(this.state.report_sell[which]);
  pickReportDay = (which: 'dataFrom' | 'dataTo', text: string) => reports.pickReportDay(this.ctx, which, text);
  cashAmount = () => reports.cashAmount(this.ctx);
  submitCash = () => reports.submitCash(this.ctx);

  // Demo data.
  demoBusinesses = () => demo.demoBusinesses(this.ctx);
  demoLoad = (port: number) => void demo.demoLoad(this.ctx, port);
}
