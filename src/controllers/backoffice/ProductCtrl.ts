import { computed, reactive } from 'vue';
import type { Registry } from '../../app/registry';
import type { Platform } from '../../app/platform';
import type { Clock } from '../../app/clock';
import { deepCopy } from '../../app/copy';
import { isSetFlag } from '../../app/flags';
import type { Dialogs } from '../../platform/dialogs';
import type { PhotoPicker } from '../../platform/photoPicker';
import type { CategoryDoc, MerchandiseGroupDoc, OrderPrinterDoc } from '../../services/documents';
import { WAITING_TIME_ID, type ProductFilter } from '../../services/products/filters';
import { PHOTO_PICKER } from '../../services/register-catalogue';
import { attachedPicture } from '../main/tiles';
import { AMOUNT, isTypedNumber, typedNumber } from '../../app/numbers';
import { sellableName } from '../../services/products/sellable';
import { ModalSet } from '../common/modals';
import type { Go } from './listForm';
import {
  CatalogueFormCtrl,
  PRODUCT_PICTURE,
  amountText,
  nameOf,
  chosenId,
  getBreadcrumb,
  leafCategories,
  optionsOf,
  withStored,
  type ChoiceOption,
} from './catalogue';
import { CompositionDialog, type Variant } from './composition';
import {
  hasKind,
  isIngredient,
  isProduct,
  numberFields,
  numericFields,
  productShape,
  requiredFields,
  shownFields,
  variantsOf,
  type ProductDoc,
} from './productForm';

export const NO_VARIANT_TEXT = 'Produkt musi mieć co najmniej 1 wariant';
export const COMPOSITION_DIALOG = 'modal_composition';
export const PRINTERS_DIALOG = 'modal_choose_printer';

/** Every document that is no set menu: products and ingredients (and the waiting time, left out below). */
export const PRODUCT_LISTING: ProductFilter = { key: 'combo', category: 'all' };

/**
 * Which listed documents are this screen's: those its listing asks for (no set menu), not the
 * waiting time, which is no product. The catalogue's change feed appends every new document to
 * this listing, set menus included, so the screen keeps to its own.
 */
export const isEditorsProduct = (doc: ProductDoc): boolean => doc.combo === undefined && doc._id !== WAITING_TIME_ID;

interface Listing<T> {
  init(): unknown;
  list(): Promise<T[]>;
}

export interface ProductCtrlDeps {
  products: {
    init(): unknown;
    list2(filter: ProductFilter): Promise<ProductDoc[]>;
    set(doc: ProductDoc): Promise<unknown>;
    remove(doc: ProductDoc): Promise<unknown>;
  };
  categories: Listing<CategoryDoc>;
  printers: Listing<OrderPrinterDoc>;
  groups: Listing<MerchandiseGroupDoc>;
  picker: PhotoPicker;
  dialogs: Pick<Dialogs, 'alert'>;
  clock: Pick<Clock, 'nextId'>;
  go: Go;
  ready?: () => Promise<void>;
}

/** A variants table row. */
export interface VariantRow {
  name: string;
  price: string;
  print: string;
}

/**
 * The product editor: products and ingredients with their variants, the composition of each
 * variant from ingredients, the order printers and the picture. The list is the catalogue's cached
 * list (its change feed keeps it current); the form edits a copy of the picked document.
 */
export class ProductCtrl extends CatalogueFormCtrl<ProductDoc> {
  readonly lists = reactive({ categories: [] as CategoryDoc[], printers: [] as OrderPrinterDoc[], groups: [] as MerchandiseGroupDoc[] });
  readonly modals = new ModalSet([COMPOSITION_DIALOG, PRINTERS_DIALOG] as const);
  readonly composition: CompositionDialog;
  /** The printer choice dialog's working selection. */
  readonly printerChoice = reactive({ selection: [] as OrderPrinterDoc[] });
  readonly productView: {
    shown: Record<string, boolean>;
    categoryId: string;
    categoryOptions: ChoiceOption[];
    groupOptions: ChoiceOption[];
    printerOptions: ChoiceOption[];
    /** The names of the product's printers, on the button that opens their choice. */
    printerNames: string;
    variants: VariantRow[];
    canRemoveVariant: boolean;
    isProduct: boolean;
  };

  constructor(private readonly deps: ProductCtrlDeps) {
    let first = true;
    super({
      source: {
        init: () => this.startServices(),
        list: () => deps.products.list2(PRODUCT_LISTING),
        save: (record) => deps.products.set(record),
        remove: (record) => deps.products.remove(record),
      },
      // On entering the screen a new product has one in stock; after a save, a removal or the
      // cross the stock is left empty, to be typed.
      newRecord: () => {
        const record: ProductDoc = { group: 1, vat: 23, printers: [], attributes: [], components: [] };
        if (first) record.storequantity = 1;
        first = false;
        return record;
      },
      required: requiredFields,
      numeric: numericFields,
      numbers: numberFields,
      upkeep: 'source',
      include: isEditorsProduct,
      describe: (doc) => ({
        image: attachedPicture(doc),
        note: typeof doc.desc === 'string' ? doc.desc : undefined,
        detail: [nameOf(doc.category), doc.storequantity === undefined ? '' : `ilość: ${doc.storequantity}`]
          .filter((t) => t !== '')
          .join(' · '),
        amount: amountText(doc.price),
      }),
      shape: productShape,
      picker: deps.picker,
      picture: PRODUCT_PICTURE,
      ready: deps.ready,
    });
    this.composition = new CompositionDialog({
      ingredients: () => this.state.entries.filter((d) => isEditorsProduct(d) && isIngredient(d)),
      nextId: () => deps.clock.nextId(),
      show: () => this.modals.show(COMPOSITION_DIALOG),
      hide: () => this.modals.hide(COMPOSITION_DIALOG),
    });
    const record = () => this.state.record;
    this.productView = reactive({
      shown: computed(() => shownFields(record())),
      categoryId: computed({
        get: () => chosenId(record(), 'category'),
        set: (id: string) => this.chooseCategory(id),
      }),
      categoryOptions: computed(() =>
        withStored(optionsOf(leafCategories(this.lists.categories), getBreadcrumb), record().category, getBreadcrumb),
      ),
      groupOptions: computed(() => optionsOf(this.lists.groups)),
      printerOptions: computed(() => optionsOf(this.lists.printers)),
      printerNames: computed(() => {
        const printers = record().printers;
        return Array.isArray(printers)
          ? printers
              .map((p) => nameOf(p))
              .filter((n) => n !== '')
              .join(', ')
          : '';
      }),
      variants: computed(() =>
        variantsOf(record()).map((v) => ({
          name: String(v.name ?? ''),
          price: amountText(v.price),
          print: isSetFlag(v.print) ? 'Tak' : 'Nie',
        })),
      ),
      canRemoveVariant: computed(() => variantsOf(record()).length >= 2),
      isProduct: computed(() => isProduct(record())),
    }) as ProductCtrl['productView'];
  }

  /** Opens the four services; the categories, printers and groups are read without waiting for one another. */
  private async startServices(): Promise<void> {
    const { products, categories, printers, groups } = this.deps;
    this.fill('categories', categories);
    this.fill('printers', printers);
    this.fill('groups', groups);
    await products.init();
  }

  /** Opens a service and reads its list; a listing that fails leaves its choice empty. */
  private fill(name: 'categories' | 'printers' | 'groups', service: Listing<CategoryDoc | OrderPrinterDoc | MerchandiseGroupDoc>): void {
    void Promise.resolve()
      .then(() => service.init())
      .then(() => service.list())
      .then((docs) => {
        if (!this.isDisposed) this.lists[name] = docs;
      })
      .catch((err) => console.error(`product editor: no ${name}`, err));
  }

  protected override onRecord(record: ProductDoc, picked: boolean): void {
    super.onRecord(record, picked);
    this.modals.hideAll();
    this.printerChoice.selection = [];
  }

  protected override isComplete(record: ProductDoc): boolean {
    if (!hasKind(record) || !sellableName(record.name)) return false;
    return !isProduct(record) || variantsOf(record).every((v) => isTypedNumber(v.price, AMOUNT));
  }

  /** An ingredient keeps no variants, VAT or printers; a product's price is its first variant's (0 when quick). */
  protected override beforeSave(record: ProductDoc): void {
    if (isIngredient(record)) {
      for (const field of ['attributes', 'components', 'vat', 'printers']) delete record[field];
      return;
    }
    if (!isProduct(record)) return;
    for (const variant of variantsOf(record)) variant.price = typedNumber(variant.price, AMOUNT) ?? variant.price;
    const first = variantsOf(record)[0];
    if (isSetFlag(record.quick)) record.price = 0;
    else if (first) record.price = first.price;
  }

  protected override allowSave(record: ProductDoc): boolean {
    if (isProduct(record) && !isSetFlag(record.quick) && variantsOf(record).length === 0) {
      this.deps.dialogs.alert(NO_VARIANT_TEXT);
      return false;
    }
    return true;
  }

  private chooseCategory(id: string): void {
    const category = leafCategories(this.lists.categories).find((c) => c._id === id);
    if (category) this.state.record.category = deepCopy(category);
  }

  isGroupChosen(id: string): boolean {
    const groups = this.state.record.categoryGroup;
    return Array.isArray(groups) && groups.includes(id);
  }

  /** A merchandise group tapped: chosen, or no longer (the list stays, empty, once every group is left). */
  toggleGroup(id: string): void {
    const groups: unknown[] = Array.isArray(this.state.record.categoryGroup) ? this.state.record.categoryGroup : [];
    this.state.record.categoryGroup = groups.includes(id) ? groups.filter((g) => g !== id) : [...groups, id];
  }

  /** "Dodaj atrybut". */
  addAttr(): void {
    this.composition.openNew();
  }

  /** A variant's edit button. */
  edditAttr(index: number): void {
    const variant = variantsOf(this.state.record)[index] as Variant | undefined;
    if (variant) this.composition.openEdit(variant);
  }

  /** "Zatwierdź" of the composition dialog. */
  saveAttr(): void {
    this.composition.saveAttr(this.state.record);
  }

  /** A variant's remove button: the variant goes, and its place in the older form of `components`. */
  removeAttr(index: number): void {
    const variants = variantsOf(this.state.record);
    if (variants.length < 2 || index < 0 || index >= variants.length) return;
    variants.splice(index, 1);
    const components = this.state.record.components;
    if (!Array.isArray(components)) return;
    for (const c of components) {
      if (Array.isArray(c?.weights) && Array.isArray(c?.prices)) {
        c.weights.splice(index, 1);
        c.prices.splice(index, 1);
      }
    }
  }

  /** "Wybierz drukarki": the dialog works on the product's own list, so "Anuluj" undoes nothing. */
  choosePrinter(): void {
    const printers = this.state.record.printers;
    this.printerChoice.selection = Array.isArray(printers) ? printers : [];
    this.modals.show(PRINTERS_DIALOG);
  }

  isPrinterPicked(id: string): boolean {
    return this.printerChoice.selection.some((p) => p?._id === id);
  }

  pickPrinter(id: string): void {
    const selection = this.printerChoice.selection;
    const at = selection.findIndex((p) => p?._id === id);
    if (at >= 0) {
      selection.splice(at, 1);
      return;
    }
    const printer = this.lists.printers.find((p) => p._id === id);
    if (printer) selection.push(deepCopy(printer));
  }

  savePrinters(): void {
    this.state.record.printers = this.printerChoice.selection;
    this.printerChoice.selection = [];
    this.modals.hide(PRINTERS_DIALOG);
  }

  cancelPrinters(): void {
    this.modals.hide(PRINTERS_DIALOG);
  }

  back(): void {
    this.deps.go('home');
  }

  openCategories(): void {
    this.deps.go('category');
  }

  override dispose(): void {
    super.dispose();
    this.modals.hideAll();
  }
}

export function createProductCtrl(services: Registry, go: Go): ProductCtrl {
  const platform = services.get<Platform>('Platform');
  return new ProductCtrl({
    products: services.get('ProductFactory'),
    categories: services.get('CategoryFactory'),
    printers: services.get('PrinterFactory'),
    groups: services.get('GroupFactory'),
    picker: services.get<PhotoPicker>(PHOTO_PICKER),
    dialogs: platform.dialogs,
    clock: platform.clock,
    go,
  });
}
