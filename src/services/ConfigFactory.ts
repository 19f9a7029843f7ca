import { shallowRef } from 'vue';
import { DataService, type DataServiceDeps, type SaveResult } from './DataService';
import type { ConfigDoc, EditMode, ExtraSettingsDoc, PrinterConfigDoc } from './documents';
import type { DriversFactory } from './Devices/DriversFactory';
import type { SecretStore } from '../platform/secrets';
import { settingText } from '../platform/settings';
import { CONN, isStoredServer, writeConnection } from '../app/connection';

export const USE_LOCAL_KEY = 'use_local';

/** The printer configuration written on the first start. */
export function defaultPrinter(): PrinterConfigDoc & { _id: 'printer' } {
  return {
    _id: 'printer',
    name: 'Drukarka fiskalna',
    model: 'Posnet Trio',
    key: 'printer',
    protocol: 'Posnet',
    interface: 'BT',
    use_local: 1,
    vid: '',
    pid: '',
    mac: '',
    connected: 0,
    zamowienie: 0,
    id_zamowienia: 1,
    data_zamowienia: '',
  };
}

export const DEFAULT_ORDER_LIMIT = 100;

/** The extra settings written on the first start. */
export function defaultExtras(): ExtraSettingsDoc & { _id: 'dodatkowe' } {
  return {
    _id: 'dodatkowe',
    name: 'Ustawienia Dodatkowe',
    store_trigger: 'checkout',
    order_limit: DEFAULT_ORDER_LIMIT,
    kitchen_tablet: 0,
    edit_mode: 0,
    rachunek_zmianowy: 0,
    full_order_clean: 0,
    hide_chairs: 1,
    tables_layout: 0,
    waiter_lock: 0,
    accessability: 1,
    printPrice: 0,
  };
}

/** The settings panel's database form. */
export interface DbForm {
  host: string;
  port: string;
  login: string;
  password?: string;
  pihost: string;
  piport: string;
  offlineMode: unknown;
  offlineSync: unknown;
}

export type { EditMode } from './documents';

export interface ConfigDeps extends DataServiceDeps {
  secrets: SecretStore;
}

/**
 * The order limit as a number, or null when the setting holds none: absent, empty, null or a text
 * that reads as no number. Without a limit the order number only grows until the day changes.
 */
export function orderLimitOf(value: unknown): number | null {
  const n = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
  return typeof n === 'number' && Number.isFinite(n) ? n : null;
}

/**
 * The tablet's own settings (`printer`, `dodatkowe`) in the local `configs` database, the
 * connection settings of the database form, and the receipt edit mode.
 */
export class ConfigFactory extends DataService<ConfigDoc> {
  /** The one receipt edit mode record of the page load; screens read it through `getEditMode`. */
  private readonly editMode = shallowRef<EditMode>({ enabled: false, user: {} });

  constructor(
    private readonly configDeps: ConfigDeps,
    private readonly drivers: DriversFactory,
  ) {
    super(configDeps, { name: 'configs', idPrefix: 'name' });
  }

  /** At every call an unset `use_local` ("undefined") becomes "true"; the database opens once. */
  override init(): Promise<void> {
    const settings = this.configDeps.settings;
    if (settings.get(USE_LOCAL_KEY) === 'undefined') settings.set(USE_LOCAL_KEY, 'true');
    return super.init();
  }

  /** The default documents are local: they are looked at while the server handle is made. */
  protected override async open(): Promise<void> {
    const opening = super.open();
    await Promise.all([opening, this.writeMissingDefaults()]);
  }

  /** Each default document is written when it is missing, whatever the other one's state (both at once). */
  private async writeMissingDefaults(): Promise<void> {
    await Promise.all([defaultPrinter, defaultExtras].map((make) => this.writeMissing(make())));
  }

  private async writeMissing(doc: ConfigDoc): Promise<void> {
    try {
      await this.db.get(doc._id!);
    } catch (err) {
      if ((err as { status?: number }).status !== 404) return;
      try {
        await this.db.put(doc as PouchDB.Core.PutDocument<ConfigDoc>);
      } catch (writeErr) {
        console.error(`configs: default ${doc._id} not written`, writeErr);
      }
    }
  }

  /** Stores a configuration document with its printer model row (false when `model` names none). */
  override async set(doc: ConfigDoc): Promise<SaveResult> {
    this.drivers.init();
    doc.device = this.drivers.get((doc as PrinterConfigDoc).model);
    if ('order_limit' in doc) {
      // A limit typed as text is stored as its number; a cleared one is stored empty (no limit),
      // so that the form keeps its row to type one again.
      const limit = orderLimitOf(doc.order_limit);
      doc.order_limit = limit === null ? '' : limit;
    }
    return super.set(doc);
  }

  /**
   * Every document as stored now, in id order, read anew at each call (the settings panel edits
   * what is stored, not what an earlier visit listed).
   */
  async listStored(): Promise<ConfigDoc[]> {
    await this.init();
    return this.readAll();
  }

  /** The update screen's step: the configuration is fetched only on request, so nothing to do. */
  override update(): Promise<true>;
  override update(doc: ConfigDoc): Promise<SaveResult>;
  override update(doc?: ConfigDoc): Promise<SaveResult | true> {
    if (doc) return super.update(doc);
    return Promise.resolve(true);
  }

  /**
   * Writes the nine connection settings. An empty password keeps the stored one only while host,
   * port and login stay as stored: the stored password is never sent to another server.
   */
  async setDb(form: DbForm): Promise<void> {
    const { settings, secrets } = this.configDeps;
    const [host, port, login] = [settingText(form.host), settingText(form.port), settingText(form.login)];
    const password = form.password
      ? form.password
      : isStoredServer(settings, host, port, login)
        ? ((await secrets.get(CONN.password)) ?? '')
        : '';
    await writeConnection(settings, secrets, {
      host,
      port,
      login,
      password,
      pihost: settingText(form.pihost),
      piport: settingText(form.piport),
      offlinemode: settingText(form.offlineMode),
      offlinesync: settingText(form.offlineSync),
    });
  }

  /**
   * Replaces the local configuration by the document server's copy. The server's documents are
   * read whole first; only then is the local database changed, so a failed download leaves the
   * configuration as it was (and rejects).
   */
  async updateOnce(): Promise<'ye'> {
    await super.init();
    const remote = await this.configDeps.db.remote(this.dbName);
    if (!remote) throw new Error('configs: no document server configured');
    const server = await remote.allDocs({ include_docs: true, attachments: true });
    const incoming = server.rows
      .map((r) => r.doc as ConfigDoc | undefined)
      .filter((d): d is ConfigDoc => !!d && !String(d._id).startsWith('_design/'));

    const local = await this.db.allDocs();
    const localRevs = new Map(local.rows.filter((r) => !r.id.startsWith('_design/')).map((r) => [r.id, r.value.rev]));
    const writes: ConfigDoc[] = incoming.map((d) => ({ ...d, _rev: localRevs.get(d._id!) }));
    const incomingIds = new Set(incoming.map((d) => d._id));
    for (const [id, rev] of localRevs) if (!incomingIds.has(id)) writes.push({ _id: id, _rev: rev, _deleted: true });
    for (const w of writes) if (w._rev === undefined) delete w._rev;

    this.attachFeed();
    const results = await this.db.bulkDocs(writes as PouchDB.Core.PutDocument<ConfigDoc>[]);
    results.forEach((res, i) => {
      if ('error' in res && res.error) throw new Error(`configs: ${writes[i]._id} not stored: ${res.message ?? res.name}`);
      const doc = { ...writes[i], _rev: (res as PouchDB.Core.Response).rev };
      this.applyChange({ id: doc._id!, seq: 0, changes: [{ rev: doc._rev }], deleted: doc._deleted, doc });
    });
    await this.writeMissingDefaults();
    return 'ye';
  }

  /** The current receipt edit mode record itself. */
  getEditMode(): EditMode {
    return this.editMode.value;
  }

  /** Replaces the record; whoever holds the old one keeps its old values. */
  setEditMode(enabled: boolean, user: EditMode['user']): void {
    this.editMode.value = { enabled, user };
  }
}
