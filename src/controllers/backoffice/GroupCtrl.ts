import type { Registry } from '../../app/registry';
import type { MerchandiseGroupDoc } from '../../services/documents';
import { ListFormCtrl, serviceSource, type Go, type ListService } from './listForm';

/** The form's record of a merchandise group (its `display` flag decides whether its products show on the sales screen). */
export type GroupDoc = Partial<MerchandiseGroupDoc>;

/** The merchandise groups screen; the list is read once when it opens. */
export class GroupCtrl extends ListFormCtrl<GroupDoc> {
  constructor(
    groups: ListService<GroupDoc>,
    private readonly go: Go,
    ready?: () => Promise<void>,
  ) {
    super({ source: serviceSource(groups), newRecord: () => ({}), required: ['name'], upkeep: 'screen', ready });
  }

  back(): void {
    this.go('config');
  }
}

export function createGroupCtrl(services: Registry, go: Go): GroupCtrl {
  return new GroupCtrl(services.get('GroupFactory'), go);
}
