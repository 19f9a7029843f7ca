import { COUNT } from '../../app/numbers';
import { computed, reactive } from 'vue';
import type { Registry } from '../../app/registry';
import { deepCopy } from '../../app/copy';
import type { PhotoPicker } from '../../platform/photoPicker';
import type { CategoryDoc } from '../../services/documents';
import { PHOTO_PICKER } from '../../services/register-catalogue';
import { attachedPicture } from '../main/tiles';
import { serviceSource, type Go, type ListedDoc, type ListService } from './listForm';
import {
  CATALOGUE_PICTURE,
  CatalogueFormCtrl,
  bySortThenName,
  chosenId,
  isRecord,
  optionsOf,
  readsAsAmount,
  repairCommon,
  selfAndDescendants,
  unreadableCommon,
  type ChoiceOption,
  type DocShape,
} from './catalogue';

/** What the category editor cannot read: a parent or an order of the wrong form. */
export const categoryShape: DocShape<ListedDoc> = {
  unreadable: (d) =>
    unreadableCommon(d) || (d.parent !== undefined && !isRecord(d.parent)) || (d.sort !== undefined && !readsAsAmount(d.sort)),
  repair(d) {
    repairCommon(d);
    if (d.parent !== undefined && !isRecord(d.parent)) delete d.parent;
    if (d.sort !== undefined && !readsAsAmount(d.sort)) delete d.sort;
  },
};

/**
 * The category editor: the tree of categories through "Rodzic:", which embeds a copy of the
 * chosen parent and never offers the edited category or any category below it. The list is read
 * once when the screen opens: a saved edit shows in it (with the revision it was read with, so a
 * second save in one visit is refused), a new or removed category only at the next visit.
 */
export class CategoryCtrl extends CatalogueFormCtrl<ListedDoc> {
  readonly categoryView: { parentId: string; parentOptions: ChoiceOption[] };

  constructor(
    categories: ListService<CategoryDoc>,
    picker: PhotoPicker,
    private readonly go: Go,
    ready?: () => Promise<void>,
  ) {
    super({
      source: serviceSource(categories),
      newRecord: () => ({}),
      required: ['name'],
      numbers: () => ({ sort: COUNT }),
      upkeep: 'screen',
      order: bySortThenName,
      describe: (doc) => ({ image: attachedPicture(doc) }),
      shape: categoryShape,
      picker,
      picture: CATALOGUE_PICTURE,
      ready,
    });
    this.categoryView = reactive({
      parentId: computed({
        get: () => chosenId(this.state.record, 'parent'),
        set: (id: string) => this.chooseParent(id),
      }),
      parentOptions: computed(() => optionsOf(this.parentCandidates())),
    }) as CategoryCtrl['categoryView'];
  }

  /** Every listed category but the edited one and those below it. */
  private parentCandidates(): ListedDoc[] {
    const id = this.state.record._id;
    const excluded = typeof id === 'string' ? selfAndDescendants(this.state.entries, id) : new Set<string>();
    return this.state.entries.filter((c) => typeof c._id === 'string' && !excluded.has(c._id));
  }

  /** "Rodzic:": a copy of the chosen category as listed (with its own parent), or none for the empty entry. */
  private chooseParent(id: string): void {
    if (id === '') {
      delete this.state.record.parent;
      return;
    }
    const parent = this.parentCandidates().find((c) => c._id === id);
    if (parent) this.state.record.parent = deepCopy(parent);
  }

  back(): void {
    this.go('home');
  }

  openBills(): void {
    this.go('table');
  }
}

export function createCategoryCtrl(services: Registry, go: Go): CategoryCtrl {
  return new CategoryCtrl(services.get('CategoryFactory'), services.get<PhotoPicker>(PHOTO_PICKER), go);
}
