import { AMOUNT, isTypedNumber, typedNumber } from '../../app/numbers';
import { sellableName } from '../../services/products/sellable';
import { computed, reactive } from 'vue';
import type { Registry } from '../../app/registry';
import type { Platform } from '../../app/platform';
import type { Clock } from '../../app/clock';
import { deepCopy } from '../../app/copy';
import { isSetFlag } from '../../app/flags';
import type { PhotoPicker } from '../../platform/photoPicker';
import type { CategoryDoc, ProductDoc as StoredProduct } from '../../services/documents';
import type { ProductFilter } from '../../services/products/filters';
import { PHOTO_PICKER } from '../../services/register-catalogue';
import { attachedPicture } from '../main/tiles';
import type { Go, ListedDoc } from './listForm';
import {
  CATALOGUE_PICTURE,
  CatalogueFormCtrl,
  amountText,
  nameOf,
  chosenId,
  isListOfRecords,
  isRecord,
  optionsOf,
  readsAsAmount,
  repairCommon,
  unreadableCommon,
  withStored,
  type ChoiceOption,
  type DocShape,
} from './catalogue';

/** Every document of group 1: the products a set menu can hold (set menus left out below). */
export const MEMBER_LISTING: ProductFilter = { key: 'combo' };
/** The set menus, the listing the catalogue's change feed keeps. */
export const COMBO_LISTING: ProductFilter = { key: 'combo', value: true, category: 'all' };

/** The prefix of a set-menu element's name. */
export const ELEMENT_PREFIX = '(Z) ';

/**
 * Which listed documents are set menus: those the set-menu listing asks for. The change feed
 * appends every new document to that listing, products and ingredients too, so the screen keeps
 * to its own.
 */
export const isSetMenu = (doc: ListedDoc): boolean => doc.group === 1 && doc.combo === true;

const readableElement = (el: unknown): boolean => isRecord(el) && readsAsAmount(el.price);

/** What the set-menu editor cannot read: elements that are no list, an element or a price of the wrong form. */
export const comboShape: DocShape<ListedDoc> = {
  unreadable: (d) =>
    unreadableCommon(d) ||
    !(Array.isArray(d.products) && d.products.every(readableElement)) ||
    (d.price !== undefined && !readsAsAmount(d.price)) ||
    (d.category !== undefined && !isRecord(d.category)),
  repair(d) {
    repairCommon(d);
    const elements = Array.isArray(d.products) ? d.products.filter(isRecord) : [];
    for (const el of elements) if (!readsAsAmount(el.price)) el.price = '';
    d.products = elements;
    // The price of a set menu is summed from its elements whenever the sales screen reads it.
    if (d.price !== undefined && !readsAsAmount(d.price)) delete d.price;
    if (d.category !== undefined && !isRecord(d.category)) delete d.category;
  },
};

export interface ComboCtrlDeps {
  products: {
    init(): unknown;
    list(filter: ProductFilter): Promise<StoredProduct[]>;
    setCombo(doc: ListedDoc): Promise<unknown>;
    remove(doc: ListedDoc): Promise<unknown>;
  };
  categories: { init(): unknown; list(): Promise<CategoryDoc[]> };
  picker: PhotoPicker;
  clock: Pick<Clock, 'nextId'>;
  go: Go;
  ready?: () => Promise<void>;
}

/** The member candidates under one category name. */
export interface MemberGroup {
  label: string;
  members: ChoiceOption[];
}

/** An element row: the variants its choice offers. */
export interface ElementRow {
  label: string;
  variants: string[];
}

/**
 * The set-menu editor: set menus composed of copies of products ("(Z) " elements), each element
 * with its variant, price and choice group, saved through `setCombo`. The set menus are listed
 * only once the member listing has answered, so theirs is the listing the change feed keeps.
 */
export class ComboCtrl extends CatalogueFormCtrl<ListedDoc> {
  readonly lists = reactive({ members: [] as StoredProduct[], categories: [] as CategoryDoc[] });
  /** The "Produkt:" choice: a candidate's id, or '' for none yet. */
  readonly choice = reactive({ candidateId: '' });
  readonly comboView: {
    categoryId: string;
    categoryOptions: ChoiceOption[];
    memberGroups: MemberGroup[];
    elements: ElementRow[];
  };
  private members: Promise<void> = Promise.resolve();

  constructor(private readonly deps: ComboCtrlDeps) {
    super({
      source: {
        init: () => this.startServices(),
        list: async () => {
          await this.members;
          return deps.products.list(COMBO_LISTING);
        },
        save: (record) => deps.products.setCombo(record),
        remove: (record) => deps.products.remove(record),
      },
      newRecord: () => ({ combo: true, products: [], storequantity: 1 }),
      required: ['name', 'category'],
      upkeep: 'source',
      include: isSetMenu,
      describe: (doc) => ({
        image: attachedPicture(doc),
        note: typeof doc.desc === 'string' ? doc.desc : undefined,
        detail: nameOf(doc.category),
        amount: amountText(doc.price),
      }),
      shape: comboShape,
      picker: deps.picker,
      picture: CATALOGUE_PICTURE,
      ready: deps.ready,
    });
    const record = () => this.state.record;
    this.comboView = reactive({
      categoryId: computed({
        get: () => chosenId(record(), 'category'),
        set: (id: string) => {
          const category = this.lists.categories.find((c) => c._id === id);
          if (category) record().category = deepCopy(category);
        },
      }),
      categoryOptions: computed(() => withStored(optionsOf(this.lists.categories), record().category)),
      memberGroups: computed(() => groupByCategory(this.lists.members)),
      elements: computed(() =>
        this.elements().map((el) => ({
          label: [el.name, el.desc].filter((t) => typeof t === 'string' && t !== '').join(' '),
          variants: (Array.isArray(el.attributes) ? el.attributes : []).filter(isRecord).map((v) => String(v.name ?? '')),
        })),
      ),
    }) as ComboCtrl['comboView'];
  }

  /** Opens the services; the members and the categories are read at once, the set menus after the members. */
  private async startServices(): Promise<void> {
    const { products, categories } = this.deps;
    await products.init();
    this.members = products
      .list(MEMBER_LISTING)
      .then((docs) => {
        if (!this.isDisposed) this.lists.members = docs;
      })
      .catch((err) => console.error('set-menu editor: no products to choose from', err));
    void Promise.resolve()
      .then(() => categories.init())
      .then(() => categories.list())
      .then((docs) => {
        if (!this.isDisposed) this.lists.categories = docs;
      })
      .catch((err) => console.error('set-menu editor: no categories', err));
  }

  /** The form's elements, when it holds a list of them. */
  elements(): ListedDoc[] {
    const products = this.state.record.products;
    return Array.isArray(products) ? products : [];
  }

  protected override isComplete(record: ListedDoc): boolean {
    return sellableName(record.name) && isListOfRecords(record.products) && record.products.every((el) => isTypedNumber(el.price, AMOUNT));
  }

  /** The elements' prices typed with a comma or a point are stored as numbers. */
  protected override beforeSave(record: ListedDoc): void {
    if (!isListOfRecords(record.products)) return;
    for (const el of record.products) el.price = typedNumber(el.price, AMOUNT) ?? el.price;
  }

  /**
   * "Dodaj": a copy of the chosen product, its id made unique by the time it was added, its name
   * prefixed, its first variant chosen at that variant's price. A product without variants, or no
   * choice, adds nothing.
   */
  addToCombo(): void {
    const candidate = this.lists.members.find((m) => m._id === this.choice.candidateId && !isSetFlag(m.combo));
    const first = Array.isArray(candidate?.attributes) ? candidate.attributes[0] : undefined;
    if (!candidate || !isRecord(first) || !Array.isArray(this.state.record.products)) return;
    const element = deepCopy(candidate);
    delete element._attachments;
    element._id = `${candidate._id}${this.deps.clock.nextId()}`;
    element.name = ELEMENT_PREFIX + String(candidate.name ?? '');
    element.attribute = first.name;
    this.state.record.products.push(element);
  }

  /** An element's variant chosen: its name, and the price of the first variant of that name. */
  updatePrice(index: number, name: string): void {
    const element = this.elements()[index];
    if (!element) return;
    element.attribute = name;
    const variant = (Array.isArray(element.attributes) ? element.attributes : []).find((v: unknown) => isRecord(v) && v.name === name);
    if (variant) element.price = variant.price;
  }

  /** "Usuń". */
  removeFromCombo(index: number): void {
    const elements = this.elements();
    if (index >= 0 && index < elements.length) elements.splice(index, 1);
  }

  back(): void {
    this.deps.go('home');
  }

  openCategories(): void {
    this.deps.go('category');
  }
}

/** Products (no set menus) under their category's name, both in the order of the listing. */
export function groupByCategory(docs: StoredProduct[]): MemberGroup[] {
  const groups = new Map<string, ChoiceOption[]>();
  for (const doc of docs) {
    if (isSetFlag(doc.combo) || typeof doc._id !== 'string') continue;
    const label = nameOf(doc.category);
    let members = groups.get(label);
    if (!members) groups.set(label, (members = []));
    members.push({ id: doc._id, label: String(doc.name ?? '') });
  }
  return [...groups].map(([label, members]) => ({ label, members }));
}

export function createComboCtrl(services: Registry, go: Go): ComboCtrl {
  const platform = services.get<Platform>('Platform');
  return new ComboCtrl({
    products: services.get('ProductFactory'),
    categories: services.get('CategoryFactory'),
    picker: services.get<PhotoPicker>(PHOTO_PICKER),
    clock: platform.clock,
    go,
  });
}
