import { afterAll, beforeAll, beforeEach } from 'vitest';
/** The app page's origin the terminal answers in these tests. */
export const APP_ORIGIN = 'http://127.0.0.1:8080';

import { startCardTerminal, type CardTerminalControls, type VirtualCardTerminal } from '../../peers/card-terminal';

/**
 * Our virtual card terminal with its test controls for the tests of one file: started once, and
 * before each test back to accepting, with no held charges and an empty charge log.
 */
export function useCardTerminal(): { terminal: () => VirtualCardTerminal; controls: () => CardTerminalControls } {
  let terminal: VirtualCardTerminal;
  beforeAll(async () => {
    terminal = await startCardTerminal({ testControls: true, origins: [APP_ORIGIN] });
  });
  afterAll(() => terminal.stop());
  beforeEach(() => {
    const controls = terminal.controls!;
    controls.release('error');
    controls.setMode('accept');
    controls.clearLog();
  });
  return { terminal: () => terminal, controls: () => terminal.controls! };
}
