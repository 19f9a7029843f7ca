import { reactive } from 'vue';
import type {
  CategoryDoc,
  ClientDoc,
  CollectionDoc,
  DeliveryAddressDoc,
  DiscountDoc,
  EditMode,
  ExtraSettingsDoc,
  MerchandiseGroupDoc,
  OrderCounterDoc,
  OrderPrinterDoc,
  PrinterConfigDoc,
  ProductDoc,
  WaiterRecord,
} from '../../services/documents';
import { appState } from '../../app/state';
import type { Bill, BillLine, BillSum, TableDoc } from '../../services/bill';
import type { CardPaymentResult } from '../../platform/cardTerminal';
import type { InvoiceTemplate } from '../../services/InvoiceFactory';
import type { LinkPrinterConfig, PairedDeviceRecord } from '../../services/Interfaces/LinkConfig';
import type { Highlight, ScrollRequest } from './scroll';
import type { ComboGroupView } from './setMenus';

/** The card-payment dialog's state: the terminal is charging, or it answered or failed. */
export type SumupStatus = 'waiting' | 'accepted' | 'declined' | 'failed' | 'notCharged';

/** The logged-in waiter as the sales screen shows it. */
export type Waiter = WaiterRecord;

/** The printer configuration at run time: the `printer` document as read, changed by the link and the poll. */
export type PrinterRuntime = LinkPrinterConfig & PrinterConfigDoc & { use_local?: boolean | number };

/**
 * The invoice dialog's copy of the invoice template, empty while the dialog is closed: the amounts
 * of a grouped invoice as typed, the method picked, and the number and buyer once stamped.
 */
export type InvoiceForm = Partial<Pick<InvoiceTemplate, 'grouped' | 'invoiceDate' | 'paymentDate' | 'vat' | 'total'>> & {
  /** Set whenever the dialog shows (it opens on the template). */
  title: string[];
  /** Set whenever the dialog shows; a grouped invoice's amounts as typed. */
  sum: (number | string)[];
  method?: string;
  [field: string]: unknown;
};

/** The favourites, in place of a category document. */
export const FAVS = 'favs';

/** The holder of receipt edit mode: the configuration service. */
export interface EditModeHolder {
  getEditMode(): EditMode;
  setEditMode(enabled: boolean, user: EditMode['user']): void;
}

export interface InitialValues {
  waiter: Waiter;
  isAdmin: unknown;
  editMode: EditModeHolder;
  /** Epoch milliseconds at creation (the shift report's dates). */
  now: number;
}

/**
 * Every field of the sales screen's state with its value when an instance is created. Start-up
 * fills in the data; each concern of the screen works on its own fields.
 */
function initialState(init: InitialValues) {
  return {
    // Start-up and layout.
    device_uuid: '',
    homeLoader: true,
    /** The favourites' grid is drawn, read ahead of the catalogue still loading. */
    favouritesAhead: false,
    categories: [] as CategoryDoc[],
    categoryGroups: [] as MerchandiseGroupDoc[],
    baseProducts: [] as ProductDoc[],
    pickedCategory: FAVS as CategoryDoc | typeof FAVS,
    childCategories: undefined as CategoryDoc[] | null | undefined,
    categoryBreadcrumb: undefined as string | undefined,
    products: [] as ProductDoc[],
    productsToShow: undefined as ProductDoc[] | undefined,
    waitingTime: undefined as { time: string } | undefined,
    menuOpened: false,
    printer: {} as PrinterRuntime,
    devices: undefined as PairedDeviceRecord[] | undefined,
    connected: false as number | boolean,
    waiter: { username: init.waiter.username, color: init.waiter.color } as Waiter,
    isAdmin: init.isAdmin,
    /** Receipt edit mode, read from and written to its one holder, the configuration service. */
    get editMode(): EditMode {
      return init.editMode.getEditMode();
    },
    set editMode(mode: { enabled: boolean; user?: EditMode['user'] }) {
      init.editMode.setEditMode(mode.enabled, mode.user ?? null);
    },
    /** The extra settings, read from and written to their one holder, the app state. */
    get AdditionalConfig(): ExtraSettingsDoc | null {
      return appState.AdditionalConfig;
    },
    set AdditionalConfig(extras: ExtraSettingsDoc | null) {
      appState.AdditionalConfig = extras;
    },

    // Tables.
    tables: [] as TableDoc[],
    /** The picked table document itself, or an empty record (no `_id`) when none is picked. */
    pickedTable: {} as TableDoc,
    userPickedTable: false,
    /** The table collection as the table store hands it: tables, rooms, the layout and status entries. */
    tableStats: undefined as CollectionDoc[] | undefined,
    stage: null as unknown,
    openTables: undefined as TableDoc[] | undefined,
    /** The collection's room documents. */
    openRooms: undefined as TableDoc[] | undefined,
    pickedOpenRoom: undefined as TableDoc | undefined,
    showAllTables: undefined as boolean | undefined,
    /** The id of the floor plan's room shown. */
    pickedLayer: undefined as string | undefined,
    /** The floor plan's rooms, for its footer; and whether the venue has no floor plan to show. */
    planRooms: [] as { id: string; name: string }[],
    planMissing: false,

    // Chairs, groups, locks and lines.
    pickedChair: 0 as number | null,
    storno: false,
    storno_groups: [] as number[],
    storno_groups2: [] as [number, unknown][],
    bill: [] as Bill,
    sum: {} as BillSum,
    /** The selected line, or an empty record. */
    picked: {} as Partial<BillLine>,
    /** The manual item dialog's item. */
    billItem: {} as ProductDoc,
    /** The variant picked in the options and half-and-half dialogs, by index. */
    pickedAttribute: 0,
    pickedLeft: {} as ProductDoc,
    pickedRight: {} as ProductDoc,
    tmpProduct: undefined as ProductDoc | undefined,
    compSearch: { text: '' },
    attributesDisplay: true,
    productsLeft: [] as ProductDoc[],
    productsRight: [] as ProductDoc[],
    comboProducts: [] as ComboGroupView[],
    /** The set-menu element picked in each group of the set menu: group name to element `_id`. */
    comboChoice: {} as Record<string, string>,
    weightEditProduct: undefined as ProductDoc | undefined,
    kitchenOrder: 1,
    remarks: { note: '' },
    /** What the bill pane is asked to bring into view, and what it shows highlighted for a moment. */
    scrollRequest: null as ScrollRequest | null,
    highlight: null as Highlight | null,

    // Print jobs and sending.
    /** The queue-only way is storing its document. */
    blockTableSave: false,
    printError: undefined as string | undefined,
    printPopupOpened: false,
    printPopupArray: [] as unknown[],
    receipt_printers: [] as OrderPrinterDoc[],
    /** The order counter as last read, with what a printout stamps on it; an empty record before. */
    order: {} as Partial<OrderCounterDoc>,

    // Payment and checkout.
    payment: { method: 'cash', change: 0 } as { method: string; change: number; paied?: number; discount?: unknown },
    pickedDiscount: {} as DiscountDoc,
    discounts: [] as DiscountDoc[],
    deliveryAddress: {} as DeliveryAddressDoc,
    deliveryAddresses: [] as DeliveryAddressDoc[],
    pickedAddress: {} as DeliveryAddressDoc,
    addressToggled: false,
    checkoutBlock: false,
    /** The terminal's answer the card-payment dialog shows, or an empty record while it waits. */
    sumup: {} as Partial<CardPaymentResult>,
    /** The amount tendered as typed in "Płatność:" (`payment.paied` holds it once it reads as an amount). */
    paiedText: '',
    /** Where the card-payment dialog stands: waiting for the terminal, or what came of the charge. */
    sumupStatus: undefined as SumupStatus | undefined,
    /** The change still to be announced after the last receipt. */
    paymentChange: 0 as number,
    /** The stamped copy of the picked table the last printout was built from (the paid table, once it has ended). */
    tmppickedTable: undefined as TableDoc | undefined,

    // Split bills and moves.
    /** The invoice dialog serves a split bill. */
    split: false,
    splitBlock: false,
    splitedBillSum: { total: 0 },
    /** The split bill picked in the split dialog, by the key it was given when it was created. */
    pickedSplitedBill: undefined as { key: string } | undefined,
    /** The table picked in the join dialog (looked up again by its `_id` when the move starts). */
    pickedBillToJoin: undefined as TableDoc | undefined,

    // Invoices.
    clients: [] as ClientDoc[],
    client: {} as ClientDoc,
    /** The invoice dialog's copy of the invoice template, its amounts as typed. */
    invoice: {} as InvoiceForm,
    search: { query: '' },
    /** The last tax-number check of "Wczytaj dane". */
    validNip: false,

    // PIN prompts, reports, drawer and demo data.
    pin: { value: '' },
    login: { pin: '' },
    report_sell: { dataFrom: new Date(init.now), dataTo: new Date(init.now) },
    cashform: { value: 0, msg: '' } as { value: number | string; msg: string; type?: '+' | '-' },
    demoLoading: false,
    current_work_demo: '',
  };
}

export type MainState = ReturnType<typeof initialState>;

export function createMainState(init: InitialValues): MainState {
  return reactive(initialState(init)) as MainState;
}
