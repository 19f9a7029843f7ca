import { QUANTITY } from '../../app/numbers';
import type { Registry } from '../../app/registry';
import type { DiscountDoc as StoredDiscount } from '../../services/documents';
import { ListFormCtrl, serviceSource, type Go, type ListService } from './listForm';

/** The form's record of a named percentage discount: a stored one, or one being typed. */
export type DiscountDoc = Partial<StoredDiscount>;

/**
 * The discounts screen. The list is the discount service's own array, which the payment dialog
 * holds too; its change feed brings every stored save and removal into it.
 */
export class DiscountCtrl extends ListFormCtrl<DiscountDoc> {
  constructor(
    discounts: ListService<DiscountDoc>,
    private readonly go: Go,
    ready?: () => Promise<void>,
  ) {
    super({
      source: serviceSource(discounts),
      newRecord: () => ({}),
      required: ['name', 'value'],
      numeric: ['value'],
      numbers: () => ({ value: QUANTITY }),
      upkeep: 'source',
      ready,
    });
  }

  back(): void {
    this.go('config');
  }
}

export function createDiscountCtrl(services: Registry, go: Go): DiscountCtrl {
  return new DiscountCtrl(services.get('DiscountFactory'), go);
}
