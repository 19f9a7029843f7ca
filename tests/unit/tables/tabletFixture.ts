// Table stores for tests: each with its own settings (local lock keys), its own signals (state,
// events and the removed-table hook) and short waits, so that several tablets live in one process.
import { reactive } from 'vue';
import { io } from 'socket.io-client';
import { EventBus } from '../../../src/app/events';
import { TableFactory, type TableSignals, type TableTiming } from '../../../src/services/TableFactory';
import { BillFactory, type TableDoc } from '../../../src/services/bill';
import { emptyDeployment, type DeploymentSettings } from '../../../src/platform/deployment';
import { testDeps } from '../../support/services';
import { DeliveryJournal } from '../../../src/services/journal/DeliveryJournal';
import { fakeCatalogue, herbata, kawa } from './billFixture';
import { until } from '../../support/wait';

export const FAST: TableTiming = { ackTimeoutMs: 5000, confirmTimeoutMs: 5000, refillWaitMs: 300, retryMs: 20, retryMaxMs: 60 };

export type TestSignals = TableSignals & { removed: string[]; failures: unknown[]; refills: number };

export function testSignals(): TestSignals {
  const events = new EventBus();
  const signals: TestSignals = {
    state: reactive({ testSocket: false, tablesArrived: false }),
    events,
    removed: [],
    failures: [],
    refills: 0,
    tableRemoved: (id) => void signals.removed.push(id),
  };
  events.on('tableMessageFailed', (err) => signals.failures.push(err));
  events.on('tablesRefilled', () => signals.refills++);
  return signals;
}

export const TABLET_LOGIN = { login: 'kelner', password: 'p@ss:/#1' };

export interface TabletOptions {
  /** The port setting: the store connects to "2" followed by it. */
  portSetting?: string;
  /** Connect here instead (a proxy in front of the table server). */
  url?: string;
  acks?: boolean;
  timing?: Partial<TableTiming>;
  login?: { login: string; password: string };
  /** More of the deployment (the demo server, say). */
  deployment?: Partial<DeploymentSettings>;
  /** Keeps the outbox in a delivery journal on the tablet's own database. */
  journal?: boolean;
  /** The same tablet after its page was closed and opened again: its databases and settings, not its memory. */
  reloadOf?: { deps: ReturnType<typeof testDeps>; journal?: DeliveryJournal };
}

/** A tablet: its table store and bill model. */
export function tablet(opts: TabletOptions = {}) {
  const login = opts.login ?? TABLET_LOGIN;
  const deployment: DeploymentSettings = { ...emptyDeployment, ...opts.deployment, tableServer: { acknowledgements: opts.acks !== false } };
  const deps =
    opts.reloadOf?.deps ??
    testDeps({
      deployment,
      password: login.password,
      settings: { 'qiv:pos:host': '127.0.0.1', 'qiv:pos:port': opts.portSetting ?? '', 'qiv:pos:login': login.login },
    });
  deps.clock.set(Date.now());
  const journal =
    opts.journal || opts.reloadOf?.journal ? new DeliveryJournal({ db: deps.db, clock: deps.clock, deviceId: () => 'tablet' }) : undefined;
  const signals = testSignals();
  const store = new TableFactory({
    ...deps,
    deployment: () => deployment,
    socketOptions: { reconnectionDelay: 20, reconnectionDelayMax: 50, transports: ['websocket'] },
    ...(opts.url ? { connect: (_url: string, options: object) => io(opts.url!, { ...options, forceNew: true }) } : {}),
    timing: { ...FAST, ...opts.timing },
    signals,
    journal,
  });
  const bill = new BillFactory({ tables: store, products: fakeCatalogue([kawa(), herbata()]), settings: deps.settings, clock: deps.clock });
  return { store, bill, signals, settings: deps.settings, clock: deps.clock, deps, journal };
}

export type TestTablet = ReturnType<typeof tablet>;

/** Opens the tablet's connection and waits for its first list of tables. */
export async function online(t: TestTablet): Promise<TestTablet> {
  t.store.init();
  await until(() => t.signals.state.testSocket && t.signals.state.tablesArrived, 'the first all-tables');
  return t;
}

/** The table with that id as this tablet holds it. */
export const held = (t: TestTablet, id: string) => t.store.list().find((d) => d._id === id) as TableDoc | undefined;
