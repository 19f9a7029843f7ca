import type { Registry } from '../app/registry';
import type { Platform } from '../app/platform';
import { TableFactory } from './TableFactory';
import { TableStatusFactory } from './TableStatusFactory';
import { BillFactory } from './bill';
import type { DeliveryJournal } from './journal/DeliveryJournal';
import type { ProductSource } from './bill';

/** Registers the table store, the table status service and the bill model. */
export function registerTablesServices(registry: Registry, platform: Platform): void {
  const { settings, clock, db, secrets, deployment } = platform;
  registry.define(
    'TableFactory',
    (r) => new TableFactory({ settings, clock, db, secrets, deployment, journal: r.get<DeliveryJournal>('DeliveryJournal') }),
  );
  registry.define('TableStatusFactory', () => new TableStatusFactory({ settings, clock, db }));
  registry.define(
    'BillFactory',
    (r) =>
      new BillFactory({
        tables: r.get<TableFactory>('TableFactory'),
        // The catalogue is looked up at each read, so the order in which groups register does not matter.
        products: { get: (id) => r.get<ProductSource>('ProductFactory').get(id) },
        settings,
        clock,
      }),
  );
}
