import { reactive } from 'vue';
import { EventBus } from './events';
import { isSetFlag } from './flags';
import type { ExtraSettingsDoc } from '../services/documents';

/**
 * App-wide state that several subsystems read: the extra settings record, the table-server
 * connection flag, the broadcasts and the hook for a removed picked table. (Receipt edit mode is
 * the configuration service's; the session is the local setting `userInfo`, read by `readSession`.)
 */
export interface AppState {
  /** The `dodatkowe` document, set by the sales screen's start-up: the one holder of the extra settings. */
  AdditionalConfig: ExtraSettingsDoc | null;
  /** True while the table server is connected. */
  testSocket: boolean;
  /** True once the table store's connection has brought the first full list of tables (until then an empty list means "not yet"). */
  tablesArrived: boolean;
}

export const appState = reactive<AppState>({ AdditionalConfig: null, testSocket: false, tablesArrived: false });

/** The extra settings' accessibility switch, as the page, the screens and the catalogue reads follow it. */
export function accessibilityOn(): boolean {
  return isSetFlag(appState.AdditionalConfig?.accessability);
}

/**
 * `eventFired` (picked table replaced), `tablesRefilled` (the table list was filled anew: pick the
 * picked table again by `_id`), `tableMessageFailed` (a table message that did not reach the table
 * server), `tableSaveDropped` (a save given up because the table was removed elsewhere) and
 * `reloadCats` (products changed) go through here.
 */
export const appEvents = new EventBus();

type RemovedTableHook = (id: string) => void;
let removedTableHook: RemovedTableHook | null = null;

/** The sales screen installs this; the table store calls it with the removed document's `_id` before it leaves the list. */
export function setChangeTableIfRemoved(fn: RemovedTableHook | null): void {
  removedTableHook = fn;
}

export function changeTableIfRemoved(id: string): void {
  removedTableHook?.(id);
}
