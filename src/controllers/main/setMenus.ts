/**
 * The set-menu dialog: at most one element of each of the set menu's groups, the groups in their
 * order, and the lines of one instance of the set menu they become; with the narrow view the
 * dialog is given.
 */
import { computed } from 'vue';
import { deepCopy } from '../../app/copy';
import type { ComboDoc, ComboElement, ProductDoc } from '../../services/documents';
import type { MainContext } from './context';
import { setGroup } from './locks';
import { DRAW_DELAY_MS, scrollToCombo } from './scroll';

export const NO_COMBO_ELEMENT_TEXT = 'Nie wybrano żadnego elementu zestawu';

export interface ComboGroupView {
  name: string;
  products: ComboElement[];
}

const WHOLE_NUMBER = /^(0|[1-9]\d*)$/;

/**
 * The set menu's elements by group, each group keeping its elements' order; groups named by a
 * whole number come first, in rising order, the others in the order of their first elements.
 */
export function comboGroups(elements: readonly ComboElement[]): ComboGroupView[] {
  const groups: ComboGroupView[] = [];
  for (const element of elements) {
    const name = String(element.comboGroup ?? '');
    let group = groups.find((g) => g.name === name);
    if (!group) groups.push((group = { name, products: [] }));
    group.products.push(element);
  }
  const numbered = groups.filter((g) => WHOLE_NUMBER.test(g.name)).sort((a, b) => Number(a.name) - Number(b.name));
  return [...numbered, ...groups.filter((g) => !WHOLE_NUMBER.test(g.name))];
}

export function chooseComboProducts(ctx: MainContext): void {
  const { state } = ctx;
  state.comboChoice = {};
  state.comboProducts = comboGroups(Array.isArray(state.tmpProduct?.products) ? state.tmpProduct.products : []);
  ctx.modals.show('modalComboProducts');
}

/** An element: picks it in place of its group's other elements, or unpicks it. */
export function pickCombo(ctx: MainContext, element: ComboElement): void {
  const choice = ctx.state.comboChoice;
  const group = String(element.comboGroup ?? '');
  if (comboPicked(ctx, element)) delete choice[group];
  else choice[group] = String(element._id);
}

export function comboPicked(ctx: MainContext, element: ComboElement): boolean {
  return ctx.state.comboChoice[String(element.comboGroup ?? '')] === String(element._id);
}

function closeCombo(ctx: MainContext): void {
  ctx.state.tmpProduct = undefined;
  ctx.state.comboChoice = {};
  ctx.modals.hide('modalComboProducts');
}

/** "Zatwierdź": the picked elements, in the set menu's order, become the lines of one instance of the set menu. */
export function saveCombo(ctx: MainContext, tmp: ProductDoc | ComboDoc | undefined): void {
  const { state } = ctx;
  if (!tmp) return;
  const elements: ComboElement[] = Array.isArray(tmp.products) ? tmp.products : [];
  const picked = elements.filter((e) => comboPicked(ctx, e)).map((e) => deepCopy(e));
  if (!picked.length) {
    ctx.platform.dialogs.alert(NO_COMBO_ELEMENT_TEXT);
    return;
  }
  const group = setGroup(ctx);
  const chair = state.pickedChair as number;
  ctx.services.bill.addCombo(picked, state.device_uuid, group, chair, { modifiableProducts: tmp.modifiableProducts });
  const first = picked[0];
  ctx.life.later(DRAW_DELAY_MS, () => scrollToCombo(ctx, first._id, group - 1, chair, first.comboId));
  closeCombo(ctx);
}

export function cancelComboProducts(ctx: MainContext): void {
  closeCombo(ctx);
}

// The dialog's view.

/** One element of a set-menu group as the dialog shows it. */
export interface ComboElementRow {
  readonly key: string;
  readonly name: string;
  readonly price: number;
  readonly picked: boolean;
  readonly element: Readonly<ComboElement>;
}

export interface ComboGroupRows {
  readonly name: string;
  readonly elements: readonly ComboElementRow[];
}

export interface SetMenuView {
  readonly open: boolean;
  /** The set menu's name, the dialog's title. */
  readonly name: string;
  readonly groups: readonly ComboGroupRows[];
  pick(row: ComboElementRow): void;
  save(): void;
  cancel(): void;
}

/** The set-menu dialog's view; build it inside an effect scope that ends with the screen. */
export function setMenuView(ctx: MainContext): SetMenuView {
  const { state } = ctx;
  const groups = computed<ComboGroupRows[]>(() =>
    state.comboProducts.map((group) => ({
      name: group.name,
      elements: group.products.map((element) => ({
        key: String(element._id),
        name: String(element.name ?? ''),
        price: Number(element.price ?? 0),
        picked: comboPicked(ctx, element),
        element,
      })),
    })),
  );
  return {
    get open() {
      return ctx.modals.shown.modalComboProducts && !!state.tmpProduct;
    },
    get name() {
      return String(state.tmpProduct?.name ?? '');
    },
    get groups() {
      return groups.value;
    },
    pick: (row) => pickCombo(ctx, row.element as ComboElement),
    save: () => saveCombo(ctx, state.tmpProduct),
    cancel: () => cancelComboProducts(ctx),
  };
}
