export { BillFactory } from './BillFactory';
export { localLockKey } from './saving';
export { lineIdentity } from './carryOver';
export { lineAmount, billTotal, totalsByTax } from './totals';
export type * from './types';
export type { LineParams, ComboParams } from './adding';
