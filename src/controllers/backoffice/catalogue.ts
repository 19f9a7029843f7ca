import { computed, reactive } from 'vue';
import { formatZl } from '../../app/money';
import { attachedPicture } from '../main/tiles';
import { PictureCancelled, type PhotoPicker, type PictureRequest } from '../../platform/photoPicker';
import { ListFormCtrl, compareNames, type ListedDoc, type ListFormOptions } from './listForm';

/**
 * What the catalogue editors (products, set menus, categories) share beyond the list-and-form
 * screen: the picture of the form, documents whose data cannot be read, category choices by id and
 * the breadcrumbs of the category tree.
 */

/** Shown in the form of a document holding data the editor cannot read. */
export const UNREADABLE_FORM_TEXT = 'Część danych jest nieczytelna. Popraw je i zapisz albo usuń ten wpis.';

/** A product's picture: small, as the sales screen's tiles and the lists draw it. */
export const PRODUCT_PICTURE: PictureRequest = {
  quality: 70,
  width: 50,
  height: 50,
  correctOrientation: true,
  allowEdit: false,
  saveToPhotoAlbum: true,
};
/** A set menu's or a category's picture. */
export const CATALOGUE_PICTURE: PictureRequest = {
  quality: 80,
  width: 200,
  height: 200,
  correctOrientation: true,
  allowEdit: false,
  saveToPhotoAlbum: true,
};

const PICTURE = 'image.jpg';

export const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);
export const isListOfRecords = (value: unknown): value is Record<string, unknown>[] => Array.isArray(value) && value.every(isRecord);

const AMOUNT = /^\s*-?\d+(?:[.,]\d+)?\s*$/;

/** An amount as documents hold it: a finite number, or its decimal text (point or comma); else null. */
export function amountOf(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value === 'string' && AMOUNT.test(value)) return Number(value.trim().replace(',', '.'));
  return null;
}

export const readsAsAmount = (value: unknown): boolean => amountOf(value) !== null;

/** An amount in the screens' form ("24,00 zł"), or nothing when there is none to read. */
export function amountText(value: unknown): string {
  const amount = amountOf(value);
  return amount === null ? '' : formatZl(amount);
}

/** A picture attachment as the catalogue stores it. */
export function pictureAttachment(data: string): Record<string, { content_type: string; data: string }> {
  return { [PICTURE]: { content_type: 'image/jpeg', data } };
}

/** The fields every catalogue document may hold that a screen can fail to read. */
export function unreadableCommon(doc: ListedDoc): boolean {
  return (
    (doc.name !== undefined && typeof doc.name !== 'string' && typeof doc.name !== 'number') ||
    (doc._attachments !== undefined && !isRecord(doc._attachments))
  );
}

/** Sets aside what `unreadableCommon` finds, so that the form can correct it. */
export function repairCommon(doc: ListedDoc): void {
  if (typeof doc.name === 'number') doc.name = String(doc.name);
  else if (doc.name !== undefined && typeof doc.name !== 'string') delete doc.name;
  if (doc._attachments !== undefined && !isRecord(doc._attachments)) delete doc._attachments;
}

/** How one editor reads its documents. */
export interface DocShape<T> {
  /** Whether the document holds data the editor cannot read. */
  unreadable(doc: T): boolean;
  /** Sets aside, on the form's copy, whatever cannot be read, so that the document can be corrected and saved. */
  repair(doc: T): void;
}

export interface CatalogueFormOptions<T extends ListedDoc> extends ListFormOptions<T> {
  shape: DocShape<T>;
  picker: PhotoPicker;
  picture: PictureRequest;
}

/**
 * A list-and-form screen of the catalogue. A document that cannot be read is listed with a note
 * and opens in the form with the unreadable data set aside, so it can be corrected and saved, or
 * removed, without breaking the list. The picture-select button asks the picker for the screen's
 * picture and puts it into the record that was in the form when it was asked.
 */
export class CatalogueFormCtrl<T extends ListedDoc> extends ListFormCtrl<T> {
  readonly catalogueView: { unreadable: boolean; picture: string | undefined };
  private readonly unreadablePicked = reactive({ value: false });

  constructor(private readonly catalogue: CatalogueFormOptions<T>) {
    const describe = catalogue.describe;
    super({ ...catalogue, describe: (doc) => ({ ...describe?.(doc), unreadable: catalogue.shape.unreadable(doc) }) });
    this.catalogueView = reactive({
      unreadable: computed(() => this.unreadablePicked.value),
      picture: computed(() => attachedPicture(this.state.record)),
    }) as CatalogueFormCtrl<T>['catalogueView'];
  }

  protected override onRecord(record: T, picked: boolean): void {
    const unreadable = picked && this.catalogue.shape.unreadable(record);
    this.unreadablePicked.value = unreadable;
    if (unreadable) this.catalogue.shape.repair(record);
  }

  /** The picture-select button: a cancelled or failed pick changes nothing. */
  selectImage(): void {
    const record = this.state.record;
    this.catalogue.picker.getPicture({ ...this.catalogue.picture }).then(
      (data) => {
        if (this.isDisposed || this.state.record !== record) return;
        (record as ListedDoc)._attachments = pictureAttachment(data);
      },
      (err) => {
        if (!(err instanceof PictureCancelled)) console.warn('back office: no picture taken', err);
      },
    );
  }
}

/** Categories ordered by `sort`, then by name; a category without a readable `sort` comes after those with one. */
export function bySortThenName(a: ListedDoc, b: ListedDoc): number {
  const sa = amountOf(a.sort) ?? Infinity;
  const sb = amountOf(b.sort) ?? Infinity;
  if (sa !== sb) return sa < sb ? -1 : 1;
  return compareNames(String(a.name ?? ''), String(b.name ?? ''));
}

/** An entry of a choice: the document's id and what the choice shows. */
export interface ChoiceOption {
  id: string;
  label: string;
}

/** Options over documents, in Polish alphabetical order of their labels. */
export function optionsOf(docs: ListedDoc[], label: (doc: ListedDoc) => string = (d) => String(d.name ?? '')): ChoiceOption[] {
  return docs
    .filter((d) => typeof d._id === 'string')
    .map((d) => ({ id: d._id as string, label: label(d) }))
    .sort((a, b) => compareNames(a.label, b.label));
}

/**
 * The options, with the record's embedded document first when none of them has its id (a category
 * this tablet has not listed yet), so that the choice shows what the document holds.
 */
export function withStored(options: ChoiceOption[], embedded: unknown, label: (doc: ListedDoc) => string = nameOf): ChoiceOption[] {
  if (!isRecord(embedded) || typeof embedded._id !== 'string') return options;
  const id = embedded._id;
  return options.some((o) => o.id === id) ? options : [{ id, label: label(embedded) }, ...options];
}

/** The id of the embedded document in `field` ('' for none), as a choice recognises it. */
export function chosenId(record: ListedDoc, field: string): string {
  const embedded = record[field];
  return isRecord(embedded) && typeof embedded._id === 'string' ? embedded._id : '';
}

/** The name of an embedded document (a category, a printer), or nothing when it cannot be read. */
export function nameOf(doc: unknown): string {
  return isRecord(doc) && (typeof doc.name === 'string' || typeof doc.name === 'number') ? String(doc.name) : '';
}

/** How deep a parent chain is followed; embedded copies are finite, but a stored one may be odd. */
const MAX_DEPTH = 64;

/** The names from the top-level category down to this one, through the embedded parent copies, joined by " -- ". */
export function getBreadcrumb(category: ListedDoc): string {
  const names: string[] = [];
  let node: unknown = category;
  for (let depth = 0; isRecord(node) && depth < MAX_DEPTH; depth++) {
    names.push(nameOf(node));
    node = node.parent;
  }
  return names.reverse().join(' -- ');
}

/** The categories that no listed category names as its parent: the only ones that hold products. */
export function leafCategories(categories: ListedDoc[]): ListedDoc[] {
  const parents = new Set(categories.map((c) => chosenId(c, 'parent')).filter((id) => id !== ''));
  return categories.filter((c) => !parents.has(String(c._id)));
}

/** The ids of a category and of every category below it in the listed tree. */
export function selfAndDescendants(categories: ListedDoc[], id: string): Set<string> {
  const found = new Set<string>([id]);
  let grew = true;
  while (grew) {
    grew = false;
    for (const c of categories) {
      if (typeof c._id === 'string' && !found.has(c._id) && found.has(chosenId(c, 'parent'))) {
        found.add(c._id);
        grew = true;
      }
    }
  }
  return found;
}
