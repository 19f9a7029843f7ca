/*
 * Fits the shared list-and-form controller to the driver service; the list and form handling is
 * inherited, and this class adds the record rules and the ways out.
 */
import type { Registry } from '../../app/registry';
import type { DriverDoc } from '../../services/EmployeeFactory';
import { ListFormCtrl, serviceSource, type Go, type ListService } from './listForm';

/** The delivery drivers screen; the driver service's change feed keeps its list. */
export class EmployeeCtrl extends ListFormCtrl<DriverDoc> {
  constructor(
    employees: ListService<DriverDoc>,
    private readonly go: Go,
    ready?: () => Promise<void>,
  ) {
    // A new driver starts as an empty record, with `name` the sole required field.
    super({ source: serviceSource(employees), newRecord: () => ({}), required: ['name'], upkeep: 'source', ready });
  }

  back(): void {
    this.go('config');
  }

  openCategories(): void {
    this.go('category');
  }
}

export function createEmployeeCtrl(services: Registry, go: Go): EmployeeCtrl {
  // `ready` stays undefined here; passing one takes a direct constructor call.
  return new EmployeeCtrl(services.get('EmployeeFactory'), go);
}
