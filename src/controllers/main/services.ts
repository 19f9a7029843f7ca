/*
 * Gives the sales screen one typed object through which it reaches the app-wide services. A table
 * pairs each property of that object with a registry name, and a factory turns the table into
 * getters over the registry it is passed. Building the object looks nothing up; a lookup happens
 * when a property is read. Except for the card terminal's name, the imports are types only, so
 * they load no service module at run time.
 */
import type { Registry } from '../../app/registry';
import type { ClockFactory } from '../../app/ClockFactory';
import type { ConfigFactory } from '../../services/ConfigFactory';
import type { BillFactory } from '../../services/bill';
import type { TableFactory } from '../../services/TableFactory';
import type { ProductFactory } from '../../services/ProductFactory';
import type { CategoryFactory } from '../../services/CategoryFactory';
import type { GroupFactory } from '../../services/GroupFactory';
import type { DiscountFactory } from '../../services/DiscountFactory';
import type { OrderFactory } from '../../services/OrderFactory';
import type { PrinterFactory } from '../../services/PrinterFactory';
import type { ClientFactory } from '../../services/ClientFactory';
import type { DeliveryAddressFactory } from '../../services/DeliveryAddressFactory';
import type { UserFactory } from '../../services/UserFactory';
import type { PiFactory } from '../../services/Pi/PiFactory';
import type { QueueFctr } from '../../services/QueueFctr';
import type { CashFactory } from '../../services/CashFactory';
import type { TableStatusFactory } from '../../services/TableStatusFactory';
import type { InvoicedFactory } from '../../services/InvoicedFactory';
import type { InvoiceFactory } from '../../services/InvoiceFactory';
import type { GusFactory } from '../../services/GusFactory';
import type { CardTerminal } from '../../platform/cardTerminal';
import type { DeliveryJournal } from '../../services/journal/DeliveryJournal';
import { CARD_TERMINAL } from '../../services/register-printing';

/** The app-wide services the sales screen works with, each looked up by its name when first used. */
export interface MainServices {
  readonly clock: ClockFactory;
  readonly config: ConfigFactory;
  readonly bill: BillFactory;
  readonly tables: TableFactory;
  readonly products: ProductFactory;
  readonly categories: CategoryFactory;
  readonly groups: GroupFactory;
  readonly discounts: DiscountFactory;
  readonly orders: OrderFactory;
  readonly printers: PrinterFactory;
  readonly clients: ClientFactory;
  readonly deliveryAddresses: DeliveryAddressFactory;
  readonly users: UserFactory;
  readonly pi: PiFactory;
  readonly queue: QueueFctr;
  readonly cash: CashFactory;
  readonly tableStatus: TableStatusFactory;
  readonly invoiced: InvoicedFactory;
  readonly invoiceTemplate: InvoiceFactory;
  readonly gus: GusFactory;
  readonly cardTerminal: CardTerminal;
  readonly journal: DeliveryJournal;
}

/**
 * The Record type makes a missing or extra key a compile error, but the names are plain strings: a
 * misspelt one compiles and shows only when its property is read. Key and name may differ, as with
 * invoiceTemplate, which asks for 'InvoiceFactory'.
 */
const NAMES: Record<keyof MainServices, string> = {
  clock: 'ClockFactory',
  config: 'ConfigFactory',
  bill: 'BillFactory',
  tables: 'TableFactory',
  products: 'ProductFactory',
  categories: 'CategoryFactory',
  groups: 'GroupFactory',
  discounts: 'DiscountFactory',
  orders: 'OrderFactory',
  printers: 'PrinterFactory',
  clients: 'ClientFactory',
  deliveryAddresses: 'DeliveryAddressFactory',
  users: 'UserFactory',
  pi: 'PiFactory',
  queue: 'QueueFctr',
  cash: 'CashFactory',
  tableStatus: 'TableStatusFactory',
  invoiced: 'InvoicedFactory',
  invoiceTemplate: 'InvoiceFactory',
  gus: 'GusFactory',
  cardTerminal: CARD_TERMINAL,
  journal: 'DeliveryJournal',
};

export function mainServices(registry: Registry): MainServices {
  // The cast vouches for properties the loop has yet to define; that they all get defined rests on
  // NAMES covering every key.
  const out = {} as MainServices;
  for (const [key, name] of Object.entries(NAMES)) {
    // Reading bill runs registry.get('BillFactory'), and does so again at each read, since nothing
    // is kept here. There is no setter, so assigning to a property throws in module code. Being
    // enumerable, the properties are all looked up at once if the object is spread.
    Object.defineProperty(out, key, { get: () => registry.get(name), enumerable: true });
  }
  return out;
}
