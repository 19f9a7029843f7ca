/**
 * What a tap on a table of the sales screen's floor plan does. The floor-plan picker, loaded
 * lazily with the drawing library, calls it; table picking (tables.ts), which loads the picker,
 * says what it is. So the picker needs no import of the module that loads it.
 */
import type { MainContext } from './context';

type PlanTableTap = (ctx: MainContext, tableId: string | undefined) => void;

let onTap: PlanTableTap = () => console.error('a floor-plan table was tapped before table picking was loaded');

/** Sets what a tap on a floor-plan table does (table picking sets it as it loads). */
export function whenPlanTableTapped(fn: PlanTableTap): void {
  onTap = fn;
}

/** A floor-plan table was tapped. */
export function planTableTapped(ctx: MainContext, tableId: string | undefined): void {
  onTap(ctx, tableId);
}
