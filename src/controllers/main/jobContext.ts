import { readSession } from '../../app/session';
import type { MainContext } from './context';
import { openGroup } from './locks';
import type { PrintJobContext } from './printJobs';

/**
 * What a print job reads of the screen at the time it is built: the order note, the session
 * record, the extra settings, the split flag, the open order group (the group open on this device
 * unless the caller names one) and the clock.
 */
export function jobContext(ctx: MainContext, group: number | null = openGroup(ctx)): PrintJobContext {
  const { state, platform } = ctx;
  return {
    note: state.remarks.note,
    session: readSession(platform.settings),
    config: state.AdditionalConfig,
    split: state.split,
    openGroup: group,
    clock: platform.clock,
  };
}
