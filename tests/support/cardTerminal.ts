import { afterAll, beforeAll, beforeEach } from 'vitest';
import { startCardTerminal, type CardTerminalControls, type VirtualCardTerminal } from '../../peers/card-terminal';

/**
 * Our virtual card terminal with its test controls for the tests of one file: started once, and
 * before each test back to accepting, with no held charges and an empty charge log.
 */
export function useCardTerminal(): { terminal: () => VirtualCardTerminal; controls: () => CardTerminalControls } {
  let terminal: VirtualCardTerminal;
  beforeAll(async () => {
    terminal = await startCardTerminal({ testControls: true });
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
