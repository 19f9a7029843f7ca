import type { Bill, BillContext, BillDeps, BillLine, BillState, BillSum, ProductDoc, TableDoc } from './types';
import { createBillState } from './types';
import * as adding from './adding';
import * as removing from './removing';
import * as lines from './lines';
import * as saving from './saving';
import * as picking from './picking';
import { recalc, totalsByTax } from './totals';

/**
 * The bill model: the picked table of the sales screen and its bill. It holds the table store's
 * own documents, so every change here is a change of the live table document; saving sends it
 * whole to the table server.
 */
export class BillFactory {
  readonly state: BillState = createBillState();
  private readonly ctx: BillContext;

  constructor(deps: BillDeps) {
    this.ctx = { state: this.state, deps };
  }

  /** Starts the table store; picks nothing. */
  init(): Promise<void> {
    this.ctx.deps.tables.init();
    return Promise.resolve();
  }

  // Picking and reading.
  change(table: Pick<TableDoc, '_id'>): TableDoc | false {
    return picking.change(this.ctx, table);
  }
  get(): Bill {
    return this.state.bill;
  }
  sum(): BillSum {
    return this.state.sum;
  }
  getTables(): TableDoc[] {
    return this.state.tables;
  }
  getPickedTable(): TableDoc | null {
    return this.state.picked;
  }
  setBill(bill: Bill): Bill {
    return picking.setBill(this.ctx, bill);
  }

  // Adding (`group` is the 1-based group number, as a number or decimal text).
  add(product: ProductDoc, deviceId: string, kitchenOrder: number, group: number | string, chair: number) {
    return adding.add(this.ctx, product, deviceId, kitchenOrder, group, chair);
  }
  addWithParameters(
    id: string | number | undefined,
    deviceId: string,
    kitchenOrder: number,
    params: adding.LineParams | undefined,
    group: number | string,
    chair: number,
  ) {
    return adding.addWithParameters(this.ctx, id, deviceId, kitchenOrder, params, group, chair);
  }
  addCombo(elements: ProductDoc[], deviceId: string, group: number | string, chair: number, params?: adding.ComboParams): void {
    adding.addCombo(this.ctx, elements, deviceId, group, chair, params);
  }
  insert(item: ProductDoc, group: number | string, chair: number): void {
    adding.insert(this.ctx, item, group, chair);
  }

  // Lowering and removing (`group` is the line's own stored group).
  subtract(id: string | undefined, group: number, chair: number) {
    return removing.subtract(this.ctx, id, group, chair);
  }
  subtractWithParameters(tempId: number | undefined, group: number, chair: number) {
    return removing.subtractWithParameters(this.ctx, tempId, group, chair);
  }
  bulkSubtract(ids: string[] | undefined, group: number, chair: number, tempId: number | string | undefined) {
    return removing.bulkSubtract(this.ctx, ids, group, chair, tempId);
  }
  remove(id: string | undefined, group: number, chair: number) {
    return removing.remove(this.ctx, id, group, chair);
  }
  removeWithParameters(tempId: number | undefined, group: number, chair: number) {
    return removing.removeWithParameters(this.ctx, tempId, group, chair);
  }
  bulkRemove(ids: string[] | undefined, group: number, chair: number) {
    return removing.bulkRemove(this.ctx, ids, group, chair);
  }

  // Totals.
  recalc(bill?: Bill): void {
    recalc(this.ctx, bill);
  }
  refresh(): void {
    recalc(this.ctx);
  }
  updateBill(bill: Bill): void {
    recalc(this.ctx, bill);
  }
  getProductsTotalByTax(bill?: Bill): [number, number, number, number] {
    return totalsByTax(bill ?? this.state.bill);
  }

  // Lines and remark.
  splitItem(line: BillLine, group: number, chair: number, quantity: number): void {
    lines.splitItem(this.ctx, line, group, chair, quantity);
  }
  setRemark(text: string): void {
    lines.setRemark(this.ctx, text);
  }
  setPrinted(): void {
    lines.setPrinted(this.ctx);
  }

  // Saving and release: each answers the table server's answer to the save (see saving.ts).
  saveEditTable(): Promise<void> {
    return saving.saveEditTable(this.ctx);
  }
  updateLocalBill(): Promise<void> {
    return saving.updateLocalBill(this.ctx);
  }
  updateTable(bill?: Bill): Promise<void> {
    return saving.updateTable(this.ctx, bill);
  }
  reset(): Promise<void> {
    return saving.reset(this.ctx);
  }
}
