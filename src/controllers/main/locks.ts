import { localLockKey } from '../../services/bill';
import type { MainContext } from './context';

/**
 * The locks of the picked table as the sum bar shows them: the local lock (an order group is being
 * composed on this device, or corrections are pending) and the device lock (the table's status
 * entry names another device).
 */

/** Whether a table is picked (it has a name) and either a correction is pending or its local lock key exists. */
export function checkLocalLock(ctx: MainContext): boolean {
  const table = ctx.state.pickedTable;
  if (!table || table.name === undefined || table.name === null || table.name === '') return false;
  return ctx.state.storno || ctx.platform.settings.get(localLockKey(table._id)) !== undefined;
}

/** Whether another device serves the picked table: its first status entry names a device other than this one. */
export function checkStatus(ctx: MainContext): boolean {
  const { tableStats, pickedTable, device_uuid } = ctx.state;
  if (!tableStats || !pickedTable?._id) return false;
  const entry = tableStats.find((d) => d.status && d.table_id === pickedTable._id);
  if (!entry) return false;
  return entry.device_uuid !== null && entry.device_uuid !== undefined && entry.device_uuid !== device_uuid;
}

export interface SumBarLock {
  /** Another device serves the table: the padlock is closed (and the bar red unless `local`). */
  device: boolean;
  /** This device holds the local lock: the bar is dark orange, whatever `device` says. */
  local: boolean;
}

export function sumBarLock(ctx: MainContext): SumBarLock {
  return { device: checkStatus(ctx), local: checkLocalLock(ctx) };
}

/** The wallet button is disabled while the bill has no chair entries or the local lock is held. */
export function paymentDisabled(ctx: MainContext): boolean {
  return !ctx.state.bill?.length || checkLocalLock(ctx);
}
