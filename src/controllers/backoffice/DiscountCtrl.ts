import { QUANTITY } from '../../app/numbers';
import type { Registry } from '../../app/registry';
import { ListFormCtrl, serviceSource, type Go, type ListedDoc, type ListService } from './listForm';

/** A named percentage discount, optionally guarded by a manager's PIN. */
export interface DiscountDoc extends ListedDoc {
  value?: number | string;
  secured?: boolean;
}

/**
 * The discounts screen. The list is the discount service's own array, which the payment dialog
 * holds too; its change feed brings every stored save and removal into it.
 */
export class DiscountCtrl extends ListFormCtrl<DiscountDoc> {
  constructor(discounts: ListService<DiscountDoc>, private readonly go: Go, ready?: () => Promise<void>) {
    super({ source: serviceSource(discounts), newRecord: () => ({}), required: ['name', 'value'], numeric: ['value'], numbers: () => ({ value: QUANTITY }), upkeep: 'source', ready });
  }

  back(): void {
    this.go('config');
  }
}

export function createDiscountCtrl(services: Registry, go: Go): DiscountCtrl {
  return new DiscountCtrl(services.get('DiscountFactory'), go);
}
