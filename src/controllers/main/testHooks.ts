import type { MainCtrl } from './MainCtrl';
import { tableChange } from './tables';

/**
 * What the browser tests reach of the sales screen in the test build (`vite build --mode e2e`)
 * and never in the app's own: picking a table of the collection by its id, as the table pickers
 * pick one.
 */
export function exposeForBrowserTests(ctrl: MainCtrl): void {
  (window as unknown as { __salesScreen?: unknown }).__salesScreen = {
    ctrl,
    pickTable(id: string): boolean {
      ctrl.state.pickedTable = { _id: id } as never;
      const picked = tableChange(ctrl.ctx);
      ctrl.state.userPickedTable = picked;
      return picked;
    },
  };
}
