import type { MainCtrl } from '../controllers/main/MainCtrl';
import { tableChange } from '../controllers/main/tables';

/**
 * Only in the build for the browser tests (`vite build --mode e2e`): the live sales screen is
 * reachable as `window.__qivTest`, so a test can put a table in place as picking it would. Any
 * other build leaves this out entirely.
 */
export function exposeSalesScreen(ctrl: MainCtrl): void {
  if (import.meta.env.MODE !== 'e2e') return;
  (window as unknown as { __qivTest: unknown }).__qivTest = {
    ctrl,
    /** Makes the table with that id the picked table, as picking it from a list does. */
    pickTable(id: string): boolean {
      ctrl.state.pickedTable = { _id: id } as never;
      return tableChange(ctrl.ctx);
    },
  };
}
