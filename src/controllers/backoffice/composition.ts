import { computed, reactive, toRaw } from 'vue';
import { AMOUNT, QUANTITY, typedNumber, type NumberRule } from '../../app/numbers';
import { sellableName } from '../../services/products/sellable';
import { deepCopy } from '../../app/copy';
import { isSetFlag } from '../../app/flags';
import { decimalComma, round } from '../../app/money';
import { readsAsNumber, type ListedDoc } from './listForm';

/** A component of a variant: a copy of an ingredient with its part in the recipe. */
export interface ComponentEntry extends ListedDoc {
  picked?: boolean;
  base?: boolean;
  modifiable?: boolean;
  quantity?: unknown;
  weight?: unknown;
  price?: unknown;
  attributeId?: number;
}

/** A variant of a product ("Warianty"). */
export interface Variant {
  id?: number;
  name?: unknown;
  price?: unknown;
  print?: unknown;
  components?: ComponentEntry[];
  [field: string]: unknown;
}

/** Fields of an ingredient that stay out of the components made from it. */
const NOT_IN_COMPONENTS = ['group', 'max', 'storequantity', 'unit'] as const;

export interface CompositionDeps {
  /** The ingredients the screen lists, in list order. */
  ingredients(): ListedDoc[];
  /** A new variant id: epoch milliseconds, never the same twice. */
  nextId(): number;
  show(): void;
  hide(): void;
}

export const isPerKg = (entry: ComponentEntry): boolean => isSetFlag(entry.per_kg);

/**
 * The composition dialog: a variant's name, price and print flag, and the ingredients it is made
 * of. It works on copies of the ingredients, so the listed ingredient documents never change; the
 * variant's own fields are edited in place (they stay as typed even when the dialog is cancelled),
 * its components only when the dialog is confirmed.
 */
export class CompositionDialog {
  readonly state = reactive({
    variant: null as Variant | null,
    entries: [] as ComponentEntry[],
    isNew: false,
  });
  readonly view: { valid: boolean; empty: boolean };

  constructor(private readonly deps: CompositionDeps) {
    this.view = reactive({
      valid: computed(() => this.isValid()),
      empty: computed(() => this.state.entries.length === 0),
    }) as CompositionDialog['view'];
  }

  /** "Dodaj atrybut": a new empty variant over copies of every ingredient, none picked. */
  openNew(): void {
    this.state.entries = this.deps.ingredients().map((d) => deepCopy(d) as ComponentEntry);
    this.state.variant = {};
    this.state.isNew = true;
    this.deps.show();
  }

  /**
   * A variant's edit button: every listed ingredient, as the variant's component where it has one
   * of that ingredient, else as a copy of the ingredient. A component whose ingredient is no longer
   * listed is not offered again.
   */
  openEdit(variant: Variant): void {
    const components = Array.isArray(variant.components) ? variant.components : [];
    this.state.entries = this.deps.ingredients().map((d) => deepCopy(components.find((c) => c?._id === d._id) ?? d) as ComponentEntry);
    this.state.variant = variant;
    this.state.isNew = false;
    this.deps.show();
  }

  /** Picks an ingredient into the base recipe, or takes it out with its amounts. */
  pickComp(entry: ComponentEntry): void {
    if (!isSetFlag(entry.picked)) {
      entry.picked = true;
      entry.base = true;
      return;
    }
    entry.picked = false;
    entry.modifiable = false;
    entry.base = false;
    delete entry.price;
    delete entry.weight;
    delete entry.quantity;
  }

  /** A modifiable component leaves the base recipe (none of it by default); otherwise it returns with one. */
  setModify(entry: ComponentEntry): void {
    if (!isSetFlag(entry.modifiable)) {
      entry.modifiable = true;
      entry.base = false;
      entry.quantity = 0;
    } else {
      entry.modifiable = false;
      entry.base = true;
      entry.quantity = 1;
    }
  }

  setBaseComp(entry: ComponentEntry): void {
    entry.base = !isSetFlag(entry.base);
    entry.quantity = entry.base ? 1 : 0;
  }

  /** A per-kilogram component weighs what its optimal weight says. */
  updateWeight(entry: ComponentEntry): void {
    entry.weight = entry.quantity;
  }

  /** The price a per-kilogram component adds and the weight it adds it for, as the dialog shows them. */
  perKgSummary(entry: ComponentEntry): { price: string; weight: string } {
    const quantity = typedNumber(entry.quantity, QUANTITY) ?? NaN;
    const price = (typedNumber(entry.price, AMOUNT) ?? NaN) * quantity;
    const grams = quantity * 1000;
    return {
      price: `${decimalComma(Number.isFinite(price) ? price : 0)} zł`,
      weight: `${String(Number.isFinite(grams) ? round(grams, 3) : 0).replace('.', ',')} g`,
    };
  }

  /** "Zatwierdź": the variant takes a new id and the picked components; a new one joins the product. */
  saveAttr(product: ListedDoc): void {
    const variant = this.state.variant;
    if (!variant || !this.isValid()) return;
    const id = this.deps.nextId();
    variant.price = asNumber(variant.price, AMOUNT);
    for (const entry of this.state.entries) {
      for (const field of NOT_IN_COMPONENTS) delete entry[field];
      entry.attributeId = id;
      if (!isSetFlag(entry.picked)) continue;
      if (entry.price !== undefined) entry.price = asNumber(entry.price, AMOUNT);
      if (entry.weight !== undefined) entry.weight = asNumber(entry.weight, QUANTITY);
      if (entry.quantity !== undefined) entry.quantity = asNumber(entry.quantity, QUANTITY);
    }
    variant.components = deepCopy(toRaw(this.state.entries)).filter((e) => isSetFlag(e.picked));
    variant.id = id;
    if (this.state.isNew) {
      product.attributes = [...(Array.isArray(product.attributes) ? product.attributes : []), variant];
      this.state.isNew = false;
    }
    this.close();
  }

  /** "Anuluj": closes the dialog and nothing more. */
  cancelComp(): void {
    this.close();
  }

  close(): void {
    this.deps.hide();
    this.state.isNew = false;
  }

  private isValid(): boolean {
    const v = this.state.variant;
    if (!v || !sellableName(v.name) || !readsAsNumber(v.price, AMOUNT)) return false;
    return this.state.entries.every((e) => !isSetFlag(e.picked) || entryValid(e));
  }
}

/** The amounts a picked component must have, by what the dialog shows for it. */
function entryValid(e: ComponentEntry): boolean {
  const quantityOk = !isSetFlag(e.base) || readsAsNumber(e.quantity, QUANTITY);
  if (isPerKg(e)) return quantityOk && readsAsNumber(e.price, AMOUNT);
  return readsAsNumber(e.weight, QUANTITY) && readsAsNumber(e.price, AMOUNT) && quantityOk;
}

/** A typed amount as the number it reads as; anything else stays as it is. */
function asNumber(value: unknown, rule: NumberRule): unknown {
  return typedNumber(value, rule) ?? value;
}
