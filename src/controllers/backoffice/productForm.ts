import { isSetFlag } from '../../app/flags';
import { COUNT, QUANTITY, STOCK, type NumberRule } from '../../app/numbers';
import type { ListedDoc } from './listForm';
import { isListOfRecords, isRecord, readsAsAmount, repairCommon, unreadableCommon, type DocShape } from './catalogue';

/** A product or an ingredient as the product editor edits it. */
export type ProductDoc = ListedDoc;

export const PRODUCT = 1;
export const INGREDIENT = 2;

const kindOf = (doc: ProductDoc): number | null => {
  const g = doc.group;
  const n = typeof g === 'number' || typeof g === 'string' ? Number(g) : NaN;
  return n === PRODUCT || n === INGREDIENT ? n : null;
};

export const isProduct = (doc: ProductDoc): boolean => kindOf(doc) === PRODUCT;
export const isIngredient = (doc: ProductDoc): boolean => kindOf(doc) === INGREDIENT;
export const hasKind = (doc: ProductDoc): boolean => kindOf(doc) !== null;

type Rule = (doc: ProductDoc) => boolean;
const always: Rule = () => true;
const product: Rule = isProduct;
const ingredient: Rule = isIngredient;
const notQuick: Rule = (d) => !isSetFlag(d.quick);
const productNotQuick: Rule = (d) => product(d) && notQuick(d);

export interface FormField {
  field: string;
  shown: Rule;
  required?: boolean;
  /** Must read as a number. */
  numeric?: boolean;
  /** How the field's number is typed, when it holds one. */
  number?: NumberRule;
}

/**
 * The product form, in page order: when each field shows and which must be filled. A field that
 * is hidden keeps its value and does not count for the tick.
 */
export const PRODUCT_FORM: readonly FormField[] = [
  { field: '_attachments', shown: always },
  { field: 'name', shown: always, required: true },
  { field: 'group', shown: always, required: true },
  { field: 'category', shown: product, required: true },
  { field: 'categoryGroup', shown: product },
  { field: 'alcohol', shown: ingredient, required: true },
  { field: 'desc', shown: notQuick },
  { field: 'vat', shown: productNotQuick },
  { field: 'code', shown: notQuick },
  { field: 'storequantity', shown: notQuick, required: true, numeric: true, number: STOCK },
  { field: 'max', shown: notQuick, number: QUANTITY },
  { field: 'unit', shown: notQuick },
  { field: 'time', shown: notQuick, required: true, numeric: true, number: COUNT },
  { field: 'sort', shown: always, number: COUNT },
  { field: 'printers', shown: productNotQuick },
  { field: 'excluded', shown: ingredient },
  { field: 'fav', shown: productNotQuick },
  { field: 'freeExtras', shown: productNotQuick },
  { field: 'kitchenDisplay', shown: productNotQuick },
  { field: 'per_kg', shown: (d) => notQuick(d) && !isSetFlag(d.half) },
  { field: 'half', shown: productNotQuick },
  { field: 'modifiable', shown: (d) => productNotQuick(d) && !isSetFlag(d.half) },
  { field: 'freeExtrasLimit', shown: (d) => productNotQuick(d) && isSetFlag(d.freeExtras), number: COUNT },
  { field: 'invisible', shown: product },
  { field: 'quick', shown: product },
  // the variants table
  { field: 'attributes', shown: productNotQuick },
];

export const shownFields = (doc: ProductDoc): Record<string, boolean> =>
  Object.fromEntries(PRODUCT_FORM.map((f) => [f.field, f.shown(doc)]));
export const requiredFields = (doc: ProductDoc): string[] => PRODUCT_FORM.filter((f) => f.required && f.shown(doc)).map((f) => f.field);
export const numericFields = (doc: ProductDoc): string[] => PRODUCT_FORM.filter((f) => f.numeric && f.shown(doc)).map((f) => f.field);
/** The number fields shown for the document, with how each is typed. */
export const numberFields = (doc: ProductDoc): Record<string, NumberRule> =>
  Object.fromEntries(PRODUCT_FORM.filter((f) => f.number && f.shown(doc)).map((f) => [f.field, f.number!]));

/** The product's variants, when it holds a list of them. */
export const variantsOf = (doc: ProductDoc): ListedDoc[] => (Array.isArray(doc.attributes) ? doc.attributes : []);

const readableVariant = (v: unknown): boolean =>
  isRecord(v) && readsAsAmount(v.price) && (v.components === undefined || isListOfRecords(v.components));

/** What the product editor cannot read: a kind, a price, a category, a list or a variant of the wrong form. */
export const productShape: DocShape<ProductDoc> = {
  unreadable: (d) =>
    unreadableCommon(d) ||
    !hasKind(d) ||
    (d.price !== undefined && !readsAsAmount(d.price)) ||
    (d.category !== undefined && !isRecord(d.category)) ||
    (d.printers !== undefined && !isListOfRecords(d.printers)) ||
    (d.categoryGroup !== undefined && !Array.isArray(d.categoryGroup)) ||
    (d.attributes !== undefined && !(Array.isArray(d.attributes) && d.attributes.every(readableVariant))),
  repair(d) {
    repairCommon(d);
    // A product's price is taken from its first variant at the save; an ingredient has none.
    if (d.price !== undefined && !readsAsAmount(d.price)) delete d.price;
    if (d.category !== undefined && !isRecord(d.category)) delete d.category;
    if (d.printers !== undefined && !isListOfRecords(d.printers)) d.printers = Array.isArray(d.printers) ? d.printers.filter(isRecord) : [];
    if (d.categoryGroup !== undefined && !Array.isArray(d.categoryGroup)) delete d.categoryGroup;
    if (d.attributes !== undefined) {
      const variants = Array.isArray(d.attributes) ? d.attributes.filter(isRecord) : [];
      for (const v of variants) {
        if (!readsAsAmount(v.price)) v.price = '';
        if (v.components !== undefined && !isListOfRecords(v.components))
          v.components = Array.isArray(v.components) ? v.components.filter(isRecord) : [];
      }
      d.attributes = variants;
    }
  },
};
