import { reactive } from 'vue';
import type { Registry } from '../app/registry';
import type { Platform } from '../app/platform';
import type { Dialogs } from '../platform/dialogs';
import { pageIsLeaving, platformReady, reloadPage } from '../platform/page';
import { nextViewOptions } from '../platform/navigation';
import { startService } from './startService';
import { MissingDatabaseError } from '../services/db/missing';
import { clearUpdatePending } from '../app/session';
import type { SettingsStore } from '../platform/settings';

export interface UpdateStep {
  text: string;
  service: string;
  operation: string;
}

/** The eight steps, run one after another; each shows its text while its operation runs. */
export const UPDATE_STEPS: readonly UpdateStep[] = [
  { text: '1 z 8 - Aktualizacja konfiguracji', service: 'ConfigFactory', operation: 'update' },
  { text: '2 z 8 - Aktualizacja kategorii', service: 'CategoryFactory', operation: 'update' },
  { text: '3 z 8 - Aktualizacja produktów', service: 'ProductFactory', operation: 'update' },
  { text: '4 z 8 - Aktualizacja ustawień drukarek', service: 'PrinterFactory', operation: 'update' },
  { text: '5 z 8 - Aktualizacja klientów', service: 'ClientFactory', operation: 'updaterpi' },
  { text: '6 z 8 - Aktualizacja stolikow', service: 'TableFactory', operation: 'updaterpi' },
  { text: '7 z 8 - Aktualizacja rabatów', service: 'DiscountFactory', operation: 'update2' },
  { text: '8 z 8 - Aktualizacja grup towarowych', service: 'GroupFactory', operation: 'update' },
];

/** The services started when the screen opens, in this order; none is waited for. */
export const STARTED_SERVICES = [
  'ProductFactory',
  'CategoryFactory',
  'ConfigFactory',
  'TableFactory',
  'TableStatusFactory',
  'PrinterFactory',
  'ClientFactory',
  'DiscountFactory',
  'GroupFactory',
] as const;

/** Asked when a step fails (the TAB stands before the last sentence's period). */
export const OFFLINE_QUESTION =
  'Brak połączenia z serwerem bazy danych. Możliwa przyczyna to brak internetu lub błędnie wpisane dane konfiguracyjne' +
  '\t' +
  '. Czy zalogować się offline?';

/** Told before the offline question when the server lacks the step's database. */
export const missingDatabaseText = (name: string) => `Brak bazy "${name}" na serwerze bazy danych.`;

type Service = Record<string, unknown>;

export interface UpdateCtrlDeps {
  /** The service of that name, or undefined. */
  service: (name: string) => unknown;
  dialogs: Dialogs;
  /** Where the mark of an update begun at the login is kept. */
  settings: SettingsStore;
  reload?: () => void;
  ready?: () => Promise<void>;
  /** Whether the page is being left (`pageIsLeaving` unless given). */
  leaving?: () => boolean;
}

/**
 * The update screen: synchronises the shared data with the document server in eight steps, then
 * reloads the page into the logged-in routes. A failed step stops the rest and offers offline work
 * (saying first which database the server lacks, when that is why). The mark of an update begun at
 * the login is removed once the last step is done or the offline question answered. A server that has stopped
 * answering fails its step after the wait of the data services.
 */
export class UpdateCtrl {
  readonly state = reactive({ current_work: '' });
  private disposed = false;

  constructor(private readonly deps: UpdateCtrlDeps) {
    nextViewOptions({ disableBack: true });
  }

  async start(): Promise<void> {
    await (this.deps.ready ?? platformReady)();
    if (this.disposed) return;
    for (const name of STARTED_SERVICES) startService(name, () => this.operation(name, 'init')());
    for (const step of UPDATE_STEPS) {
      if (this.disposed) return;
      this.state.current_work = step.text;
      try {
        await this.operation(step.service, step.operation)();
      } catch (err) {
        console.error(`update step failed: ${step.text}`, err);
        // A step cut off by a reload asks nobody: the update stays unfinished for the next load.
        if (this.disposed || (this.deps.leaving ?? pageIsLeaving)()) return;
        if (err instanceof MissingDatabaseError) this.deps.dialogs.alert(missingDatabaseText(err.database));
        const offline = this.deps.dialogs.confirm(OFFLINE_QUESTION);
        clearUpdatePending(this.deps.settings);
        if (offline) this.reload();
        return;
      }
    }
    if (this.disposed) return;
    clearUpdatePending(this.deps.settings);
    this.reload();
  }

  /** The operation bound to its service; calling it rejects when either is missing. */
  private operation(serviceName: string, operation: string): () => Promise<unknown> {
    return async () => {
      const service = this.deps.service(serviceName) as Service | undefined;
      const fn = service?.[operation];
      if (typeof fn !== 'function') throw new Error(`${serviceName}.${operation} is not available`);
      return fn.call(service);
    };
  }

  private reload(): void {
    (this.deps.reload ?? reloadPage)();
  }

  dispose(): void {
    this.disposed = true;
  }
}

/** The update screen over the app's services. */
export function createUpdateCtrl(services: Registry): UpdateCtrl {
  return new UpdateCtrl({
    service: (name) => services.find(name),
    dialogs: services.get<Platform>('Platform').dialogs,
    settings: services.get<Platform>('Platform').settings,
  });
}
