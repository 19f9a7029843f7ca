import { computed, shallowReactive, toRaw, watch, type ComputedRef } from 'vue';
import { decimalComma } from '../../app/money';
import { isSetFlag } from '../../app/flags';
import { lineIdentity, type BillLine, type ChairEntry, type OrderGroup } from '../../services/bill';
import type { MainContext } from './context';
import {
  billRows,
  chairHeading,
  chairsInOrder,
  groupHeader,
  groupRows,
  highlightKeys,
  lineView,
  markOnly,
  nestRows,
  rowOfAnchor,
  UNSELLABLE_LINE_MARK,
  type BillRow,
  type GroupHeader,
  type LineView,
  type RowGroup,
} from './billView';
import { chairAnchor, type ScrollRequest } from './scroll';

export type { BillRow } from './billView';
import { addChair, chairCount, groupFill, paymentDisabled, pickChair, sumBarLock, type SumBarLock } from './locks';
import { ROUND_UNDELIVERED_TEXT, TABLE_UNDELIVERED_TEXT, tableUndelivered, undeliveredRounds } from './undelivered';
import { hasSelection } from './selection';
import { PICTURES } from './tiles';
import * as lines from './lines';
import { chooseWeights } from './weights';
import { chooseRemarks } from './lineDialogs';
import { saveTable } from './sending';
import { choosePayment } from './payment';

/**
 * What the bill pane, its order groups and its lines are given: the values they show and the
 * operations a tap may start. The pane lays the bill out as rows (billView) and draws only the
 * stretch in view; each line reads its own view, so a tap redraws the lines it changed.
 */

/** One line: what it shows, whether it is selected or highlighted, and what its taps do. */
export interface BillLineView {
  readonly shown: LineView;
  readonly selected: boolean;
  readonly highlighted: boolean;
  readonly unsellableMark: string;
  /** A tap: selects the line, or clears the selection when it is the selected one. */
  pick(): void;
  /** A long press: edits the selected line. */
  edit(): void;
  /** A swipe left or right: the line's course up or down. */
  courseUp(): void;
  courseDown(): void;
  chooseWeights(): void;
  subtract(): void;
  addUnit(): void;
}

/** One order group of the stretch in view: its header and the lines of it that are drawn. */
export interface BillGroupView {
  readonly key: string;
  readonly name: unknown;
  readonly header: GroupHeader;
  /** The rows of the header and of the gap after the group, when they are drawn. */
  readonly headerRow: number | null;
  readonly gapRow: number | null;
  /** The group's colour: on the lines' bars, and on the header in the accessibility style. */
  readonly fill: string | undefined;
  readonly headerFill: string | undefined;
  /** The words of a sent group the kitchen does not have yet ("" when it has it). */
  readonly undelivered: string;
  readonly lines: readonly { key: string; row: number; view: BillLineView }[];
}

/** One chair of the stretch in view. */
export interface BillChairView {
  readonly key: string;
  readonly anchor: string;
  /** The title's row and text, when the title is drawn. */
  readonly titleRow: number | null;
  readonly title: string;
  readonly highlighted: boolean;
  readonly groups: readonly BillGroupView[];
}

export interface BillPaneView {
  /** The chair strip and the chairs' titles are shown (unless `hide_chairs`). */
  readonly showsChairs: boolean;
  /** The strip's chair numbers after "S". */
  readonly chairNumbers: readonly number[];
  readonly pickedChair: number | null;
  /** The whole bill as rows; the pane draws a stretch of them (`chairsIn`). */
  readonly rows: readonly BillRow[];
  /** The picture of an empty bill, or null when the bill has chairs. */
  readonly emptyPicture: string | null;
  readonly splitCount: number;
  readonly total: string;
  readonly lock: SumBarLock;
  /** The sum bar's words while something of the table is undelivered ("" otherwise). */
  readonly pending: string;
  readonly paymentDisabled: boolean;
  /** What the screen asks to bring into view. */
  readonly scrollRequest: ScrollRequest | null;
  /** Rows `first` to `last` as chairs, groups and lines. */
  chairsIn(first: number, last: number): BillChairView[];
  /** The first row of a line's or a chair's anchor, or -1. */
  rowOf(anchor: string): number;
  /** The view of one line of the bill (the one `chairsIn` gives for it). */
  line(line: BillLine): BillLineView;
  pickChair(n: number): void;
  addChair(): void;
  /** The sum bar: sends the table. */
  send(): void;
  chooseRemarks(): void;
  /** The trash. */
  clear(): void;
  choosePayment(): void;
}

/**
 * Which line is selected and which lines and chairs are highlighted, set key by key so that a
 * change redraws the lines (or the chair) it concerns.
 */
function billMarks(ctx: MainContext) {
  const { state } = ctx;
  const marks = {
    selected: shallowReactive<Record<string, true>>({}),
    highlighted: shallowReactive<Record<string, true>>({}),
    chairs: shallowReactive<Record<string, true>>({}),
  };
  const now = { immediate: true, flush: 'pre' } as const;
  watch(
    () => (hasSelection(ctx) ? [lineIdentity(state.picked as BillLine)] : []),
    (keys) => markOnly(marks.selected, keys),
    now,
  );
  watch(
    () => highlightKeys(state.highlight),
    (keys) => markOnly(marks.highlighted, keys),
    now,
  );
  watch(
    () => (state.highlight?.kind === 'chair' ? [state.highlight.key] : []),
    (anchors) => markOnly(marks.chairs, anchors),
    now,
  );
  return marks;
}

/** Built once per screen, inside the screen's effect scope (its watchers end with it). */
export function billPaneView(ctx: MainContext): BillPaneView {
  const { state } = ctx;
  const marks = billMarks(ctx);
  const showsChairs = computed(() => !isSetFlag(state.AdditionalConfig?.hide_chairs));
  const accessible = computed(() => isSetFlag(state.AdditionalConfig?.accessability));
  const chairs = computed(() => chairsInOrder(state.bill));
  // Each group keeps its rows until its own lines change, so a tap lays out the group it changed.
  const kept = new WeakMap<object, { chair: ChairEntry; rows: ComputedRef<BillRow[]> }>();
  const rowsOf = (chair: ChairEntry, group: OrderGroup): BillRow[] => {
    let entry = kept.get(toRaw(group));
    if (entry?.chair !== chair) {
      entry = { chair, rows: computed(() => groupRows(chair, group)) };
      kept.set(toRaw(group), entry);
    }
    return entry.rows.value;
  };
  const rows = computed(() => billRows(chairs.value, showsChairs.value, rowsOf));
  const rounds = computed(() => undeliveredRounds(ctx));
  const lock = computed(() => sumBarLock(ctx));
  const total = computed(() => decimalComma(Number(state.sum?.total ?? 0)));
  const pending = computed(() => (tableUndelivered(ctx) ? TABLE_UNDELIVERED_TEXT : ''));
  const noPayment = computed(() => paymentDisabled(ctx));
  const chairNumbers = computed(() => Array.from({ length: chairCount(state.pickedTable) }, (_, i) => i + 1));
  const lineViews = new WeakMap<object, BillLineView>();

  const lineOf = (line: BillLine): BillLineView => {
    const known = lineViews.get(toRaw(line));
    if (known) return known;
    const shown = computed(() => lineView(line));
    const made: BillLineView = {
      get shown() {
        return shown.value;
      },
      get selected() {
        return marks.selected[shown.value.identity] === true;
      },
      get highlighted() {
        const { anchor, combo } = shown.value;
        return marks.highlighted[anchor] === true || (combo !== undefined && marks.highlighted[`combo:${combo}`] === true);
      },
      unsellableMark: UNSELLABLE_LINE_MARK,
      pick: () => lines.pick(ctx, line),
      edit: () => lines.edit(ctx),
      courseUp: () => lines.incOrder(line),
      courseDown: () => lines.decOrder(line),
      chooseWeights: () => chooseWeights(ctx, line),
      subtract: () => lines.subtract(ctx, line, Number(line.group), Number(line.chair)),
      addUnit: () => lines.add(ctx, line, Number(line.group), Number(line.chair)),
    };
    lineViews.set(toRaw(line), made);
    return made;
  };

  // A group or chair drawn as before keeps its view object, so that its component is not drawn again.
  let drawnGroups = new Map<string, BillGroupView>();
  let drawnChairs = new Map<string, BillChairView>();
  const groupOf = (slice: RowGroup): BillGroupView => {
    const group: OrderGroup = slice.group;
    const fill = groupFill(group.name);
    const made: BillGroupView = {
      key: slice.key,
      name: group.name,
      header: groupHeader(group),
      headerRow: slice.header,
      gapRow: slice.gap,
      fill,
      headerFill: accessible.value ? fill : undefined,
      undelivered: group.sentDate && rounds.value.has(group.orderGroupId) ? ROUND_UNDELIVERED_TEXT : '',
      lines: slice.lines.map(({ key, index, line }) => ({ key, row: index, view: lineOf(line) })),
    };
    const before = drawnGroups.get(made.key);
    return before && sameGroup(before, made) ? before : made;
  };

  return {
    get showsChairs() {
      return showsChairs.value;
    },
    get chairNumbers() {
      return chairNumbers.value;
    },
    get pickedChair() {
      return state.pickedChair;
    },
    get rows() {
      return rows.value;
    },
    get emptyPicture() {
      return chairs.value.length ? null : PICTURES.bill;
    },
    get splitCount() {
      return Array.isArray(state.pickedTable.splitedBills) ? state.pickedTable.splitedBills.length : 0;
    },
    get total() {
      return total.value;
    },
    get lock() {
      return lock.value;
    },
    get pending() {
      return pending.value;
    },
    get paymentDisabled() {
      return noPayment.value;
    },
    get scrollRequest() {
      return state.scrollRequest;
    },
    chairsIn(first, last) {
      const chairViews = nestRows(rows.value, first, last).map((section): BillChairView => {
        const anchor = chairAnchor(section.chair.name);
        const heading = chairHeading(section.chair);
        const made: BillChairView = {
          key: section.key,
          anchor,
          titleRow: section.title,
          title: Number(section.chair.name) !== 0 ? `Krzesło ${heading}` : heading,
          get highlighted() {
            return marks.chairs[anchor] === true;
          },
          groups: section.groups.map(groupOf),
        };
        const before = drawnChairs.get(made.key);
        return before && sameChair(before, made) ? before : made;
      });
      drawnChairs = new Map(chairViews.map((c) => [c.key, c]));
      drawnGroups = new Map(chairViews.flatMap((c) => c.groups.map((g) => [g.key, g] as const)));
      return chairViews;
    },
    rowOf: (anchor) => rowOfAnchor(rows.value, anchor),
    line: lineOf,
    pickChair: (n) => pickChair(ctx, n),
    addChair: () => addChair(ctx),
    send: () => saveTable(ctx),
    chooseRemarks: () => chooseRemarks(ctx),
    clear: () => lines.reset(ctx),
    choosePayment: () => choosePayment(ctx),
  };
}

function sameGroup(a: BillGroupView, b: BillGroupView): boolean {
  return (
    a.name === b.name &&
    a.header.kind === b.header.kind &&
    a.header.text === b.header.text &&
    a.headerRow === b.headerRow &&
    a.gapRow === b.gapRow &&
    a.fill === b.fill &&
    a.headerFill === b.headerFill &&
    a.undelivered === b.undelivered &&
    a.lines.length === b.lines.length &&
    a.lines.every((line, i) => line.key === b.lines[i].key && line.row === b.lines[i].row && line.view === b.lines[i].view)
  );
}

function sameChair(a: BillChairView, b: BillChairView): boolean {
  return (
    a.anchor === b.anchor &&
    a.titleRow === b.titleRow &&
    a.title === b.title &&
    a.groups.length === b.groups.length &&
    a.groups.every((group, i) => group === b.groups[i])
  );
}
