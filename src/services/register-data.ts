/*
 * Defines the delivery journal and the data services in the registry, each by a name and a builder
 * function. Most builders need only the platform; the queue, cash and invoiced services also ask
 * the registry for the journal, and the configuration service asks for the drivers service.
 */
import type { Registry } from '../app/registry';
import type { Platform } from '../app/platform';
import { DriversFactory } from './Devices/DriversFactory';
import { ConfigFactory } from './ConfigFactory';
import { UserFactory } from './UserFactory';
import { EmployeeFactory } from './EmployeeFactory';
import { PrinterFactory } from './PrinterFactory';
import { OrderFactory } from './OrderFactory';
import { QueueFctr } from './QueueFctr';
import { CashFactory } from './CashFactory';
import { InvoicedFactory } from './InvoicedFactory';
import { ClientFactory } from './ClientFactory';
import { DeliveryAddressFactory } from './DeliveryAddressFactory';
import { GusFactory } from './GusFactory';
import { InvoiceFactory } from './InvoiceFactory';
import { DeliveryJournal } from './journal/DeliveryJournal';
import { deliverQueueRecords } from './journal/queueRecords';

/** Registers the services of this group under their names. */
export function registerDataServices(registry: Registry, platform: Platform): void {
  // Building the journal also subscribes it to the database's return. The hook is optional: with a
  // `db` that has no `onServerBack`, this builder sets up no such kick. `TableDelivery` separately
  // kicks the journal it was given whenever its socket connects.
  registry.define('DeliveryJournal', () => {
    const journal = new DeliveryJournal({ db: platform.db, clock: platform.clock, deviceId: platform.deviceId });
    // What waits for the document server goes as soon as it answers again, not after the pause.
    platform.db.onServerBack?.(() => void journal.kick());
    return journal;
  });
  registry.define('DriversFactory', () => new DriversFactory());
  registry.define('ConfigFactory', (r) => new ConfigFactory(platform, r.get<DriversFactory>('DriversFactory')));
  registry.define('UserFactory', () => new UserFactory(platform));
  registry.define('EmployeeFactory', () => new EmployeeFactory(platform));
  registry.define('PrinterFactory', () => new PrinterFactory(platform));
  registry.define('OrderFactory', () => new OrderFactory(platform));
  // The queue is joined to the journal before it is handed out, so code that gets it by this name
  // gets it after `deliverQueueRecords` has run; a `QueueFctr` constructed elsewhere would skip
  // that step.
  registry.define('QueueFctr', (r) => {
    const queue = new QueueFctr(platform);
    deliverQueueRecords(r.get<DeliveryJournal>('DeliveryJournal'), queue);
    return queue;
  });
  registry.define('CashFactory', (r) => new CashFactory(platform, r.get<DeliveryJournal>('DeliveryJournal')));
  registry.define('InvoicedFactory', (r) => new InvoicedFactory(platform, r.get<DeliveryJournal>('DeliveryJournal')));
  registry.define('ClientFactory', () => new ClientFactory(platform));
  registry.define('DeliveryAddressFactory', () => new DeliveryAddressFactory(platform));
  registry.define('GusFactory', () => new GusFactory(platform));
  registry.define('InvoiceFactory', () => new InvoiceFactory(platform));
}
