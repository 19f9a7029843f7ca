import { COUNT, isTypedNumber } from '../../app/numbers';
import { computed, reactive } from 'vue';
import type { Registry } from '../../app/registry';
import type { Platform } from '../../app/platform';
import { appState } from '../../app/state';
import { deepCopy } from '../../app/copy';
import { isSetFlag } from '../../app/flags';
import { CONN } from '../../app/connection';
import { hasSession } from '../../app/session';
import { removeLockKeys, type SettingsStore } from '../../platform/settings';
import type { Dialogs } from '../../platform/dialogs';
import { platformReady } from '../../platform/page';
import { USE_LOCAL_KEY, type DbForm } from '../../services/ConfigFactory';
import type { ConfigDoc, EditMode } from '../../services/documents';
import type { UserDoc } from '../../services/UserFactory';
import { MODAL_HIDE_DELAY_MS, ModalSet } from '../common/modals';
import { EDIT_MODE_REFUSED_TEXT } from '../common/editMode';
import { startService } from '../startService';
import { DB_ROWS, EXTRA_FIELDS, formRows, printerFields, type FormRow } from './configForms';
import { isFilled, type EntryItem, type Go } from './listForm';

export const LOADED_TEXT = 'Dodatkowe ustawienia zostały wczytane';
export const RESET_TABLES_QUESTION =
  'Wybranie tej opcji odblokuje wszystkie stoliki. Nie spowoduje usunięcia produktów, które się na nich znajdują';
export const EDIT_MODE_ON_TEXT = 'Tryb edycji paragonów włączony.';
/** Told when a typed password can be kept for the open page only (no protected storage on it). */
export const PASSWORD_NOT_KEPT_TEXT =
  'Hasło zostanie zapamiętane tylko do przeładowania strony: ta przeglądarka nie traktuje tego adresu jako bezpiecznego. Ustaw tablet według instrukcji sieci lokalnej.';
/** The name of the extra settings document, whose entry is hidden while nobody is logged in. */
export const EXTRAS_NAME = 'Ustawienia Dodatkowe';

export const EDIT_MODE_DIALOG = 'modal_edit_mode';

export type ConfigForm = 'printer' | 'extras' | 'db';

/** The panel's own entries below the settings documents, top to bottom, and who sees them. */
export const PANEL_ENTRIES = [
  { key: 'printers', label: 'Drukarki paragonowe', loggedIn: true },
  { key: 'db', label: 'Baza danych', loggedIn: false },
  { key: 'drivers', label: 'Kierowcy', loggedIn: true },
  { key: 'discounts', label: 'Rabaty', loggedIn: true },
  { key: 'groups', label: 'Grupy towarowe', loggedIn: true },
  { key: 'resetTables', label: 'Reset stolików', loggedIn: true },
  { key: 'loadExtras', label: 'Wczytaj ustawienia dodatkowe', loggedIn: true },
  { key: 'editModeOn', label: 'Tryb edycji paragonów', loggedIn: true },
  { key: 'editModeOff', label: 'Wyłącz tryb edycji paragonów', loggedIn: true },
] as const;

type PanelKey = (typeof PANEL_ENTRIES)[number]['key'];

const ROUTE_OF: Partial<Record<PanelKey, string>> = { printers: 'printer', drivers: 'employee', discounts: 'discount', groups: 'group' };

/** A settings document's entry key. */
const DOC_PREFIX = 'doc:';

export interface ConfigCtrlDeps {
  config: {
    init(): unknown;
    listStored(): Promise<ConfigDoc[]>;
    set(doc: ConfigDoc): Promise<unknown>;
    setDb(form: DbForm): Promise<void>;
    updateOnce(): Promise<unknown>;
    getEditMode(): EditMode;
    setEditMode(enabled: boolean, user: EditMode['user']): void;
  };
  statuses: { init(): unknown };
  tables: { init(): unknown; reset(): Promise<void> };
  drivers: { init(): void; list(): { name: string }[] };
  users: { init(): unknown; getUserByPin(pin: string): Promise<UserDoc | undefined | false> };
  settings: SettingsStore;
  /** Whether a stored password outlasts this page (false: protected storage keeps it in memory only). */
  secretsLast?: boolean;
  dialogs: Dialogs;
  go: Go;
  ready?: () => Promise<void>;
}

export interface ConfigState {
  /** Every settings document as stored when the panel opened, in id order. */
  docs: ConfigDoc[];
  /** The form's copy of the picked document. */
  record: ConfigDoc | null;
  pickedId: string | null;
  form: ConfigForm | null;
  /** The database form: the connection settings, the password never filled in. */
  db: DbForm & { password: string };
  /** The text typed in the edit-mode dialog. */
  pin: string;
  modelNames: string[];
}

/**
 * The settings panel: the fiscal printer and extra settings documents, the connection settings,
 * the receipt edit mode, the release of every table, and the ways to the list screens. It exists
 * logged in and logged out; logged out it shows only the settings documents (not the extra
 * settings) and the database form, and its back arrow leads to the login screen.
 *
 * The documents are read as stored at every visit; a form edits a copy of the picked one.
 */
export class ConfigCtrl {
  readonly state: ConfigState;
  /** `rows` of the shown form, over `formRecord`: the picked document's copy or the database record. */
  readonly view: {
    entries: EntryItem[];
    rows: FormRow[];
    formRecord: Record<string, unknown> | null;
    showReset: boolean;
    canSave: boolean;
  };
  readonly modals = new ModalSet([EDIT_MODE_DIALOG] as const);
  /** Whether a user is logged in: the session record is there. */
  readonly loggedIn: boolean;
  private disposed = false;
  private loading = false;
  private checkingPin = false;
  private timers = new Set<ReturnType<typeof setTimeout>>();

  constructor(private readonly deps: ConfigCtrlDeps) {
    this.loggedIn = hasSession(deps.settings);
    this.state = reactive(this.freshState()) as ConfigState;
    this.view = reactive({
      entries: computed(() => this.entryItems()),
      rows: computed(() => this.rows()),
      formRecord: computed(() => (this.state.form === 'db' ? this.state.db : this.state.record)),
      showReset: computed(() => this.state.pickedId !== null),
      canSave: computed(() => this.numbersTyped()),
    }) as ConfigCtrl['view'];
  }

  private freshState(): ConfigState {
    const s = this.deps.settings;
    const text = (key: string) => s.get(key) ?? '';
    return {
      docs: [],
      record: null,
      pickedId: null,
      form: null,
      db: {
        host: text(CONN.host),
        port: text(CONN.port),
        login: text(CONN.login),
        password: '',
        pihost: text(CONN.pihost),
        piport: text(CONN.piport),
        offlineMode: s.get(CONN.offlinemode) === 'true',
        offlineSync: s.get(CONN.offlinesync) === 'true',
      },
      pin: '',
      modelNames: [],
    };
  }

  /** Starts the services once the platform is ready and reads the settings documents. */
  async start(): Promise<void> {
    await (this.deps.ready ?? platformReady)();
    if (this.disposed) return;
    const { config, statuses, tables, drivers, users } = this.deps;
    startService('TableStatusFactory', () => statuses.init());
    startService('TableFactory', () => tables.init());
    startService('UserFactory', () => users.init());
    drivers.init();
    this.state.modelNames = drivers.list().map((m) => m.name);
    await this.read(config);
  }

  private async read(config: ConfigCtrlDeps['config']): Promise<void> {
    try {
      await config.init();
      const docs = await config.listStored();
      if (!this.disposed) this.state.docs = docs;
    } catch (err) {
      console.error('settings panel: the settings could not be read', err);
    }
  }

  /** The panel opened anew: fresh state, the documents read again. */
  private async reopen(): Promise<void> {
    this.modals.hideAll();
    const modelNames = this.state.modelNames;
    Object.assign(this.state, this.freshState(), { modelNames });
    await this.read(this.deps.config);
  }

  private visibleDocs(): ConfigDoc[] {
    return this.state.docs.filter((d) => this.loggedIn || d.name !== EXTRAS_NAME);
  }

  private entryItems(): EntryItem[] {
    const docs: EntryItem[] = this.visibleDocs().map((d) => ({
      id: DOC_PREFIX + d._id,
      label: String(d.name ?? ''),
      active: d._id === this.state.pickedId,
      image: typeof d.image === 'string' && d.image !== '' ? d.image : undefined,
    }));
    const editOn = this.deps.config.getEditMode().enabled;
    const own = PANEL_ENTRIES.filter((e) => {
      if (e.loggedIn && !this.loggedIn) return false;
      if (e.key === 'editModeOn') return !editOn;
      if (e.key === 'editModeOff') return editOn;
      return true;
    }).map((e) => ({ id: e.key, label: e.label, active: e.key === 'db' && this.state.form === 'db' }));
    return [...docs, ...own];
  }

  /** Every number row of the shown form is empty or holds a whole number. */
  private numbersTyped(): boolean {
    const record = this.view.formRecord;
    return this.rows().every(
      (row) => row.control.kind !== 'number' || !isFilled(record?.[row.key]) || isTypedNumber(record?.[row.key], COUNT),
    );
  }

  private rows(): FormRow[] {
    if (this.state.form === 'db') return [...DB_ROWS];
    const record = this.state.record;
    if (!record) return [];
    return formRows(record, this.state.form === 'printer' ? printerFields(this.state.modelNames) : EXTRA_FIELDS);
  }

  /** A tap on an entry. */
  tap(id: string): void {
    if (this.disposed) return;
    if (id.startsWith(DOC_PREFIX)) return this.pick(id.slice(DOC_PREFIX.length));
    const key = id as PanelKey;
    const route = ROUTE_OF[key];
    if (route) return this.deps.go(route);
    if (key === 'db') return this.showDb();
    if (key === 'resetTables') return void this.resetTables();
    if (key === 'loadExtras') return void this.loadFromServer();
    if (key === 'editModeOn') return this.openEditMode();
    if (key === 'editModeOff') return this.exitEditMode();
  }

  /** The printer document opens the printer form, any other the extra-settings form. */
  pick(id: string): void {
    const doc = this.visibleDocs().find((d) => d._id === id);
    if (!doc) return;
    this.state.record = deepCopy(doc);
    this.state.pickedId = id;
    this.state.form = id === 'printer' ? 'printer' : 'extras';
  }

  showDb(): void {
    this.state.record = null;
    this.state.pickedId = null;
    this.state.form = 'db';
  }

  /** No document picked, no form shown; the database form keeps what was typed into it. */
  reset(): void {
    this.state.record = null;
    this.state.pickedId = null;
    this.state.form = null;
  }

  /**
   * The tick: a shown document form stores its document (after the printer form, the local
   * `use_local` takes the saved flag as text: "1" or "0" for an untouched stored number, "true" or
   * "false" once the box was changed); otherwise the database form's record becomes the
   * connection settings.
   */
  async save(): Promise<void> {
    if (this.disposed || !this.numbersTyped()) return;
    const record = this.state.record;
    if (record && (this.state.form === 'printer' || this.state.form === 'extras')) {
      const saved = deepCopy(record);
      try {
        await this.deps.config.set(saved);
      } catch (err) {
        console.error('settings panel: save refused', err);
        return;
      }
      if (saved._id === 'printer') this.deps.settings.set(USE_LOCAL_KEY, String(saved.use_local));
      if (saved._id === 'dodatkowe') appState.AdditionalConfig = deepCopy(saved);
      const at = this.state.docs.findIndex((d) => d._id === saved._id);
      if (at >= 0) this.state.docs[at] = saved;
      if (!this.disposed) this.reset();
      return;
    }
    const form = deepCopy(this.state.db);
    this.reset();
    try {
      await this.deps.config.setDb(form);
    } catch (err) {
      console.error('settings panel: the connection settings were not stored', err);
      return;
    }
    if (form.password !== '' && this.deps.secretsLast === false && !this.disposed) this.deps.dialogs.alert(PASSWORD_NOT_KEPT_TEXT);
  }

  back(): void {
    this.deps.go(this.loggedIn ? 'home' : 'login');
  }

  /** "Reset stolików": after a confirmation, every local lock goes and every table is released. */
  async resetTables(): Promise<void> {
    if (!this.deps.dialogs.confirm(RESET_TABLES_QUESTION)) return;
    removeLockKeys(this.deps.settings);
    try {
      await this.deps.tables.reset();
    } catch (err) {
      console.error('settings panel: the tables were not released', err);
    }
  }

  /**
   * Replaces the local settings by the document server's copy; once done, says so and opens the
   * panel anew. A failure leaves the settings as they were and the panel as it is.
   */
  async loadFromServer(): Promise<void> {
    if (this.loading) return;
    this.loading = true;
    try {
      await this.deps.config.updateOnce();
    } catch (err) {
      console.error('settings panel: the settings could not be loaded from the server', err);
      return;
    } finally {
      this.loading = false;
    }
    if (this.disposed) return;
    this.deps.dialogs.alert(LOADED_TEXT);
    await this.reopen();
  }

  openEditMode(): void {
    this.modals.show(EDIT_MODE_DIALOG);
  }

  cancelEditMode(): void {
    this.modals.hide(EDIT_MODE_DIALOG);
  }

  /**
   * "Zapisz" of the edit-mode dialog: the typed text, whatever its length, is looked up; a user
   * with the edit-mode right switches it on, anything else switches it off. Once the dialog has
   * closed, the PIN is cleared and the outcome is told.
   */
  async submitEditMode(): Promise<void> {
    if (this.checkingPin || this.disposed) return;
    this.checkingPin = true;
    let user: UserDoc | undefined | false;
    try {
      user = await this.deps.users.getUserByPin(this.state.pin);
    } catch {
      user = false;
    } finally {
      this.checkingPin = false;
    }
    if (this.disposed) return;
    const allowed = !!user && isSetFlag(user.canAccessEditMode);
    if (allowed) this.deps.config.setEditMode(true, user as UserDoc);
    else this.deps.config.setEditMode(false, null);
    this.modals.hide(EDIT_MODE_DIALOG);
    this.later(MODAL_HIDE_DELAY_MS, () => {
      this.state.pin = '';
      this.deps.dialogs.alert(allowed ? EDIT_MODE_ON_TEXT : EDIT_MODE_REFUSED_TEXT);
    });
  }

  /** "Wyłącz tryb edycji paragonów": off at once, without a word. */
  exitEditMode(): void {
    this.deps.config.setEditMode(false, null);
  }

  private later(ms: number, fn: () => void): void {
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      if (!this.disposed) fn();
    }, ms);
    this.timers.add(timer);
  }

  /** The panel is left: its dialog closes, timers stop, late answers change nothing. */
  dispose(): void {
    this.disposed = true;
    for (const t of this.timers) clearTimeout(t);
    this.timers.clear();
    this.modals.hideAll();
  }
}

export function createConfigCtrl(services: Registry, go: Go): ConfigCtrl {
  const platform = services.get<Platform>('Platform');
  return new ConfigCtrl({
    config: services.get('ConfigFactory'),
    statuses: services.get('TableStatusFactory'),
    tables: services.get('TableFactory'),
    drivers: services.get('DriversFactory'),
    users: services.get('UserFactory'),
    settings: platform.settings,
    secretsLast: platform.secrets.lasting !== false,
    dialogs: platform.dialogs,
    go,
  });
}
