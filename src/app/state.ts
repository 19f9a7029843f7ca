import { reactive } from 'vue';
import { EventBus } from './events';

/**
 * App-wide state that several subsystems read: the extra settings record, the table-server
 * connection flag, the broadcasts and the hook for a removed picked table.
 */
export interface AppState {
  /** The `dodatkowe` document, set by the sales screen's start-up. */
  AdditionalConfig: Record<string, any> | null;
  /** True while the table server is connected. */
  testSocket: boolean;
  /** True once the table store's connection has brought the first full list of tables (until then an empty list means "not yet"). */
  tablesArrived: boolean;
  /** Receipt edit mode. */
  editMode: boolean;
}

export const appState = reactive<AppState>({ AdditionalConfig: null, testSocket: false, tablesArrived: false, editMode: false });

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
