/**
 * The floor-plan editor's screen beside its controller: its dialogs and texts, the tiles of
 * "Dodaj stolik:", the state its page shows and what the controller is given.
 */
import type { EventBus } from '../../app/events';
import type { Clock } from '../../app/clock';
import type { Dialogs } from '../../platform/dialogs';
import type { CollectionDoc } from '../../services/TableFactory';
import type { TableShapeKind } from '../floorPlan';
import type { Go } from './listForm';

export const ROOM_DIALOG = 'modal_room';
export const TABLE_DIALOG = 'modal_create_table';

export const SAVE_REFUSED_TEXT = 'Przed zapisaniem układu wyjdź z trybu edycji stolika klikając ponownie na podświetlony stolik';
export const PLAN_SAVED_TEXT = 'Układ sal został zaaktualizowany';
export const REMOVE_ROOM_QUESTION = 'Czy napewno usunąć sale?';

/** The plan is built this long after the screen opens. */
export const START_DELAY_MS = 500;

/** The tiles of "Dodaj stolik:", in their order. */
export const TABLE_KINDS: readonly { kind: TableShapeKind; label: string }[] = [
  { kind: 'square', label: 'Kwadratowy' },
  { kind: 'circle', label: 'Okrągły' },
  { kind: 'rect', label: 'Prostokątny' },
];

/** What the table dialog edits: a new table's name, chairs and shape, or an existing table document. */
export interface TableRecord {
  _id?: string;
  name?: unknown;
  chairs?: unknown;
  type?: TableShapeKind;
  [field: string]: unknown;
}

export interface RoomButton {
  id: string;
  name: string;
}

export interface TableSettingsState {
  /** The plan is drawn and can be worked on. */
  ready: boolean;
  rooms: RoomButton[];
  pickedRoomId: string | null;
  pickedTableId: string | null;
  roomRecord: { name: string };
  tableRecord: TableRecord;
}

export interface TableSettingsDeps {
  tables: {
    init(): unknown;
    list(): CollectionDoc[];
    set(doc: CollectionDoc): Promise<{ ok: boolean; id: string }>;
    get(id: string): Promise<CollectionDoc>;
    remove(doc: CollectionDoc): Promise<unknown>;
  };
  statuses: { init(): unknown; get(id: string): Promise<CollectionDoc>; remove(record: CollectionDoc): Promise<unknown> };
  dialogs: Dialogs;
  clock: Clock;
  go: Go;
  /** The element the plan is drawn in; none in tests, where the plan lives in memory. */
  container?: () => HTMLDivElement | null | undefined;
  /** Whether the table store has brought its first list of tables, and its broadcast of each refill. */
  arrivals?: { state: { tablesArrived: boolean }; events: EventBus };
  loadTexture?: () => Promise<CanvasImageSource>;
  ready?: () => Promise<void>;
  startDelayMs?: number;
}
