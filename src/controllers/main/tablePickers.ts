import { computed } from 'vue';
import { formatZl } from '../../app/money';
import type { TableDoc } from '../../services/bill';
import type { MainContext } from './context';
import { contrastText } from './tiles';
import {
  addTable,
  openTablesOf,
  pickLayer,
  pickOpenRoom,
  pickTableFromList,
  showAllOpenTables,
  showFloorPlan,
  slideChanged,
} from './tables';

/**
 * The views of the two table pickers the toolbar's table button opens: the open-tables list (one
 * slide of cards per room) and the floor plan. What they do is tables.ts.
 */

/** A room of a picker's footer. */
export interface RoomButton {
  id: string;
  name: string;
}

/** What the floor-plan picker shows and may do. */
export interface FloorPlanView {
  readonly open: boolean;
  /** The venue has no floor plan ("Brak układu sal"). */
  readonly missing: boolean;
  readonly rooms: readonly RoomButton[];
  /** The id of the room shown. */
  readonly pickedRoom: string | undefined;
  /** The dialog's area is drawn: the plan is shown in it. */
  showPlan(container: HTMLDivElement, width: number, height: number): void;
  pickRoom(index: number): void;
  close(): void;
}

export function floorPlanView(ctx: MainContext): FloorPlanView {
  const { state } = ctx;
  return {
    get open() {
      return ctx.modals.shown.modalTables;
    },
    get missing() {
      return state.planMissing;
    },
    get rooms() {
      return state.planRooms;
    },
    get pickedRoom() {
      return state.pickedLayer;
    },
    showPlan: (container, width, height) => void showFloorPlan(ctx, container, width, height),
    pickRoom: (index) => {
      const room = state.planRooms[index];
      if (room) void pickLayer(ctx, room.id);
    },
    close: () => ctx.modals.hide('modalTables'),
  };
}

/** A card of the open-tables list. */
export interface TableCard {
  readonly table: TableDoc;
  readonly id: string;
  readonly name: unknown;
  /** The waiter who opened it, in the waiter's colour (with a text colour that reads on it). */
  readonly waiter: unknown;
  readonly look?: { background: string; color: string };
  readonly total: string;
}

/** A room's slide of the open-tables list. */
export interface RoomSlide {
  readonly id: string;
  readonly name: unknown;
  readonly cards: readonly TableCard[];
}

/** What the open-tables list shows and may do. */
export interface OpenTablesView {
  readonly open: boolean;
  /** Every waiter's tables are shown, not only the logged-in waiter's. */
  readonly showAll: boolean;
  readonly slides: readonly RoomSlide[];
  readonly rooms: readonly RoomButton[];
  readonly pickedRoom: string | undefined;
  /** The place of the room shown among the slides (0 while none is). */
  readonly pickedIndex: number;
  toggleShowAll(): void;
  pickRoom(index: number): void;
  /** The slider came to rest on the slide at `index`. */
  slideChanged(index: number): void;
  pickTable(card: TableCard): void;
  addTable(): void;
  close(): void;
}

function cardOf(table: TableDoc): TableCard {
  const colour = table.createdBy?.color;
  return {
    table,
    id: String(table._id),
    name: table.name,
    waiter: table.createdBy?.username,
    look: typeof colour === 'string' && colour !== '' ? { background: colour, color: contrastText(colour) } : undefined,
    total: formatZl(Number(table.sum?.total ?? 0)),
  };
}

export function openTablesView(ctx: MainContext): OpenTablesView {
  const { state } = ctx;
  const slides = computed(() =>
    (state.openRooms ?? []).map((room) => ({ id: String(room._id), name: room.name, cards: openTablesOf(ctx, room).map(cardOf) })),
  );
  const rooms = computed(() => (state.openRooms ?? []).map((room) => ({ id: String(room._id), name: String(room.name ?? '') })));
  return {
    get open() {
      return ctx.modals.shown.modalOpenTable;
    },
    get showAll() {
      return !!state.showAllTables;
    },
    get slides() {
      return slides.value;
    },
    get rooms() {
      return rooms.value;
    },
    get pickedRoom() {
      const id = state.pickedOpenRoom?._id;
      return id === undefined ? undefined : String(id);
    },
    get pickedIndex() {
      return Math.max(
        0,
        (state.openRooms ?? []).findIndex((r) => r._id === state.pickedOpenRoom?._id),
      );
    },
    toggleShowAll: () => showAllOpenTables(ctx),
    pickRoom: (index) => pickOpenRoom(ctx, index),
    slideChanged: (index) => slideChanged(ctx, index),
    pickTable: (card) => pickTableFromList(ctx, card.table),
    addTable: () => void addTable(ctx),
    close: () => ctx.modals.hide('modalOpenTable'),
  };
}
