import Konva from 'konva';
import { COUNT, typedNumber } from '../../app/numbers';
import { computed, reactive } from 'vue';
import type { Registry } from '../../app/registry';
import type { Platform } from '../../app/platform';
import { appEvents, appState } from '../../app/state';
import { platformReady } from '../../platform/page';
import type { CollectionDoc } from '../../services/TableFactory';
import {
  NAME_LABEL,
  TABLE_TEXTURE_URL,
  TEMP_LAYER,
  addRoom,
  applyTexture,
  emptyPlan,
  findTableGroup,
  fitStage,
  layerId,
  loadImage,
  loadPlan,
  newTableGroup,
  onTableTap,
  roomLayers,
  serialisePlan,
  showRoom,
  tableGroups,
  tableIdOf,
  tableTop,
  type TableShapeKind,
} from '../floorPlan';
import { ModalSet } from '../common/modals';
import { startService } from '../startService';
import { addAnchors, removeAnchors } from './tableAnchors';
import { isFilled, readsAsNumber, type Go } from './listForm';
import {
  PLAN_SAVED_TEXT,
  REMOVE_ROOM_QUESTION,
  ROOM_DIALOG,
  SAVE_REFUSED_TEXT,
  START_DELAY_MS,
  TABLE_DIALOG,
  type TableRecord,
  type TableSettingsDeps,
  type TableSettingsState,
} from './tableSettingsScreen';

/**
 * The floor-plan editor: the `uklad` document's plan drawn with Konva, one layer per room, and in
 * each room the tables as shapes that are placed, moved, resized, edited and deleted. Tables and
 * their status entries are sent to the table store at once; the plan itself only by the tick.
 *
 * The plan is built 500 ms after the screen opens, once the table store has brought its list of
 * tables: an empty list then means a venue without any, and the first layout is made for it.
 *
 * At most one table is picked. While one is, it sits in a working layer above the rooms, the plan
 * cannot be saved, and the rooms can be neither switched nor removed, so that the table always
 * goes back to the room it came from.
 */
export class TableSettingsCtrl {
  readonly state: TableSettingsState;
  readonly view: { tablePanel: boolean; roomPanel: boolean; roomsLocked: boolean; canAddRoom: boolean; canAddTable: boolean };
  readonly modals = new ModalSet([ROOM_DIALOG, TABLE_DIALOG] as const);

  private stage: Konva.Stage | null = null;
  private pickedRoom: Konva.Layer | null = null;
  private pickedGroup: Konva.Group | null = null;
  private tempLayer: Konva.Layer | null = null;
  /** The layout sent while the collection has none yet. */
  private sentLayout: CollectionDoc | null = null;
  private texture: CanvasImageSource | null = null;
  private startTimer: ReturnType<typeof setTimeout> | undefined;
  private stopWaiting: (() => void) | undefined;
  private creating = false;
  private disposed = false;

  constructor(private readonly deps: TableSettingsDeps) {
    this.state = reactive<TableSettingsState>({
      ready: false,
      rooms: [],
      pickedRoomId: null,
      pickedTableId: null,
      roomRecord: { name: '' },
      tableRecord: {},
    });
    this.view = reactive({
      tablePanel: computed(() => this.state.pickedTableId !== null),
      roomPanel: computed(() => this.state.pickedRoomId !== null && this.state.pickedRoomId !== '' && this.state.pickedTableId === null),
      roomsLocked: computed(() => this.state.pickedTableId !== null),
      canAddRoom: computed(() => isFilled(this.state.roomRecord.name)),
      canAddTable: computed(() => isFilled(this.state.tableRecord.name) && readsAsNumber(this.state.tableRecord.chairs, COUNT)),
    });
  }

  private get arrivals() {
    return this.deps.arrivals ?? { state: appState, events: appEvents };
  }

  /** Starts the services; the plan follows 500 ms later, once the tables have arrived. */
  async start(): Promise<void> {
    await (this.deps.ready ?? platformReady)();
    if (this.disposed) return;
    startService('TableFactory', () => this.deps.tables.init());
    startService('TableStatusFactory', () => this.deps.statuses.init());
    this.startTimer = setTimeout(() => this.whenTablesArrived(), this.deps.startDelayMs ?? START_DELAY_MS);
  }

  private whenTablesArrived(): void {
    this.startTimer = undefined;
    if (this.disposed) return;
    if (this.arrivals.state.tablesArrived) return this.build();
    this.stopWaiting = this.arrivals.events.on('tablesRefilled', () => {
      this.stopWaiting?.();
      this.stopWaiting = undefined;
      if (!this.disposed) this.build();
    });
  }

  private collectionLayout(): CollectionDoc | undefined {
    return this.deps.tables.list().find((d) => d.stage === true);
  }

  /** The layout the tick saves into: the collection's own document, or the one sent before it came back. */
  private layoutDoc(): CollectionDoc {
    return this.collectionLayout() ?? (this.sentLayout ??= { stage: true });
  }

  private build(): void {
    const container = this.deps.container?.() ?? undefined;
    const layout = this.collectionLayout();
    if (!layout) {
      // A venue without a plan: an empty one of the design size is stored as its first layout.
      const stage = emptyPlan(container);
      this.stage = stage;
      const first: CollectionDoc = { stage: true, json: serialisePlan(stage) };
      this.sentLayout = first;
      this.deps.tables.set(first).catch((err) => console.error('floor plan: the first layout was not stored', err));
      this.fit();
    } else {
      try {
        this.stage = loadPlan(String(layout.json ?? ''), container);
      } catch (err) {
        console.error('floor plan: the stored layout cannot be read', err);
        return;
      }
      this.fit();
      this.listenToTables();
      const first = roomLayers(this.stage)[0];
      if (first) this.showRoomLayer(first);
      else for (const layer of this.stage.getLayers()) layer.hide();
    }
    this.refreshRooms();
    this.state.ready = true;
    void this.loadTexture();
  }

  private fit(): void {
    const container = this.deps.container?.();
    if (this.stage && container && container.clientWidth > 0 && container.clientHeight > 0) {
      fitStage(this.stage, container.clientWidth, container.clientHeight);
    }
  }

  private async loadTexture(): Promise<void> {
    try {
      const image = await (this.deps.loadTexture ?? (() => loadImage(TABLE_TEXTURE_URL)))();
      if (this.disposed || !this.stage) return;
      this.texture = image;
      applyTexture(this.stage, image);
    } catch (err) {
      console.warn('floor plan: the table-top picture was not loaded', err);
    }
  }

  private listenToTables(): void {
    if (!this.stage) return;
    for (const group of tableGroups(this.stage)) onTableTap(group, (_id, tapped) => this.tapTable(tapped));
  }

  private refreshRooms(): void {
    this.state.rooms = this.stage ? roomLayers(this.stage).map((layer) => ({ id: layerId(layer), name: String(layer.name() ?? '') })) : [];
  }

  private showRoomLayer(layer: Konva.Layer): void {
    if (!this.stage) return;
    for (const l of this.stage.getLayers()) l.hide();
    layer.show();
    layer.batchDraw();
    this.pickedRoom = layer;
    this.state.pickedRoomId = layerId(layer);
  }

  // Rooms.

  /** A room's footer button; ignored while a table is picked. */
  pickRoom(id: string): void {
    if (!this.stage || this.pickedGroup) return;
    const room = showRoom(this.stage, id);
    this.pickedRoom = room ?? null;
    this.state.pickedRoomId = room ? layerId(room) : null;
  }

  openRoomDialog(): void {
    if (!this.stage) return;
    this.state.roomRecord = { name: '' };
    this.modals.show(ROOM_DIALOG);
  }

  closeRoomDialog(): void {
    this.modals.hide(ROOM_DIALOG);
  }

  /** "OK": a new room at the end of the plan, shown but not picked. */
  addRoom(): void {
    if (!this.stage || !this.view.canAddRoom) return;
    addRoom(this.stage, this.state.roomRecord.name, this.deps.clock.nextId());
    this.refreshRooms();
    this.state.roomRecord = { name: '' };
    this.modals.hide(ROOM_DIALOG);
  }

  /** "Usuń sale": after a confirmation the picked room goes with its tables (their documents stay). */
  async removeRoom(): Promise<void> {
    if (!this.stage || this.pickedGroup || !this.view.roomPanel) return;
    const room = this.pickedRoom;
    if (!room || !this.deps.dialogs.confirm(REMOVE_ROOM_QUESTION)) return;
    room.destroy();
    this.pickedRoom = null;
    this.state.pickedRoomId = null;
    const next = roomLayers(this.stage)[0];
    if (next) this.showRoomLayer(next);
    else for (const layer of this.stage.getLayers()) layer.hide();
    this.refreshRooms();
    await this.save();
  }

  // Tables.

  /** A tile of "Dodaj stolik:": the table dialog with an empty record of that shape. */
  openNewTable(kind: TableShapeKind): void {
    if (!this.stage) return;
    this.state.tableRecord = { name: '', chairs: '', type: kind };
    this.modals.show(TABLE_DIALOG);
  }

  closeTableDialog(): void {
    this.modals.hide(TABLE_DIALOG);
  }

  /** "OK" of the table dialog: a new table, or the edit of the picked one. */
  async confirmTable(): Promise<void> {
    if (!this.stage || !this.view.canAddTable) return;
    const record = this.state.tableRecord;
    if (record._id) return this.applyEdit(record);
    const room = this.pickedRoom;
    if (!room || this.creating) return;
    this.creating = true;
    try {
      const answer = await this.deps.tables.set({
        name: record.name,
        chairs: typedNumber(record.chairs, COUNT),
        room: String(room.name() ?? ''),
      });
      if (this.disposed || !this.stage) return;
      this.deps.tables
        .set({ status: true, table_id: answer.id, device_uuid: null })
        .catch((err) => console.error('floor plan: the status entry of a new table was not stored', err));
      const group = newTableGroup(record.type ?? 'square', answer.id, String(record.name));
      room.add(group);
      this.listenToTables();
      if (this.texture) applyTexture(group, this.texture);
      room.batchDraw();
      this.state.tableRecord = {};
      this.modals.hide(TABLE_DIALOG);
    } catch (err) {
      console.error('floor plan: the new table was not stored', err);
    } finally {
      this.creating = false;
    }
  }

  /** A tap on a table: picks it, releases the picked one, and is ignored on any other while one is picked. */
  tapTable(group: Konva.Group): void {
    if (this.disposed || !this.stage) return;
    if (this.pickedGroup && this.pickedGroup !== group) return;
    if (this.pickedGroup === group) return this.releaseTable();
    const top = tableTop(group);
    group.draggable(true);
    top?.fill('lightblue');
    top?.fillPriority('color');
    addAnchors(group);
    const temp = new Konva.Layer({ name: TEMP_LAYER });
    this.stage.add(temp);
    group.moveTo(temp);
    this.tempLayer = temp;
    this.pickedGroup = group;
    this.state.pickedTableId = tableIdOf(group) ?? '';
    this.stage.batchDraw();
  }

  /** The picked table goes back into its room: not draggable, textured, without its handles. */
  private releaseTable(): void {
    const group = this.pickedGroup;
    if (!group || !this.stage) return;
    group.draggable(false);
    const top = tableTop(group);
    if (this.texture) top?.fillPatternImage(this.texture as HTMLImageElement);
    top?.fillPriority('pattern');
    removeAnchors(group);
    if (this.pickedRoom) group.moveTo(this.pickedRoom);
    this.tempLayer?.destroy();
    this.tempLayer = null;
    this.pickedGroup = null;
    this.state.pickedTableId = null;
    this.stage.batchDraw();
  }

  /** "Edytuj": the table dialog with the picked table's document; nothing when the store has none. */
  async editTable(): Promise<void> {
    const id = this.state.pickedTableId;
    if (!id) return;
    let doc: CollectionDoc;
    try {
      doc = await this.deps.tables.get(id);
    } catch (err) {
      console.warn('floor plan: the table to edit is not in the table store', err);
      return;
    }
    if (this.disposed || this.state.pickedTableId !== id) return;
    this.state.tableRecord = doc as TableRecord;
    this.modals.show(TABLE_DIALOG);
  }

  /**
   * The edit's "OK": the typed name and chairs go onto the table's document as the collection
   * holds it now (what other tablets saved meanwhile stays), which is sent; once stored, the
   * label follows, the table is released and the plan saved.
   */
  private async applyEdit(record: TableRecord): Promise<void> {
    this.modals.hide(TABLE_DIALOG);
    const live = this.deps.tables.list().find((d) => d._id === record._id);
    if (!live) {
      console.warn('floor plan: the edited table is no longer in the table store');
      return;
    }
    live.name = record.name;
    live.chairs = typedNumber(record.chairs, COUNT);
    try {
      await this.deps.tables.set(live);
    } catch (err) {
      console.error('floor plan: the edited table was not stored', err);
      return;
    }
    if (this.disposed || !this.stage) return;
    const group = findTableGroup(this.stage, String(record._id));
    group?.findOne<Konva.Text>(`.${NAME_LABEL}`)?.text(String(record.name));
    if (group && group === this.pickedGroup) this.releaseTable();
    this.stage.batchDraw();
    await this.save();
  }

  /**
   * "Usuń", without a question: the table leaves the plan at once; its document and its status
   * record go when the table store holds it; the plan is saved.
   */
  async removeTable(): Promise<void> {
    const group = this.pickedGroup;
    if (!group || !this.stage) return;
    const id = tableIdOf(group);
    this.tempLayer?.destroy();
    this.tempLayer = null;
    this.pickedGroup = null;
    this.state.pickedTableId = null;
    this.stage.batchDraw();
    if (!id) return;
    let doc: CollectionDoc;
    try {
      doc = await this.deps.tables.get(id);
    } catch {
      return;
    }
    this.deps.tables.remove(doc).catch((err) => console.error('floor plan: the table was not removed', err));
    this.deps.statuses
      .get(id)
      .then((record) => this.deps.statuses.remove(record))
      .catch(() => undefined);
    await this.save();
  }

  // The plan.

  /** The tick: refused while a table is picked; otherwise the whole plan goes into `uklad`. */
  async save(): Promise<void> {
    if (this.disposed || !this.stage) return;
    if (this.pickedGroup) {
      this.deps.dialogs.alert(SAVE_REFUSED_TEXT);
      return;
    }
    for (const group of tableGroups(this.stage)) group.draggable(false);
    const doc = this.layoutDoc();
    doc.json = serialisePlan(this.stage);
    let answer: { ok: boolean } | undefined;
    try {
      answer = await this.deps.tables.set(doc);
    } catch (err) {
      console.error('floor plan: the layout was not stored', err);
      return;
    }
    if (answer?.ok && !this.disposed) this.deps.dialogs.alert(PLAN_SAVED_TEXT);
  }

  back(): void {
    this.deps.go('home');
  }

  /** The screen is left: the start timer stops, the drawing goes, late answers change nothing. */
  dispose(): void {
    this.disposed = true;
    clearTimeout(this.startTimer);
    this.startTimer = undefined;
    this.stopWaiting?.();
    this.stopWaiting = undefined;
    this.modals.hideAll();
    this.stage?.destroy();
    this.stage = null;
    this.pickedGroup = null;
    this.pickedRoom = null;
    this.tempLayer = null;
  }

  /** The plan as drawn now (tests). */
  get plan(): Konva.Stage | null {
    return this.stage;
  }
}

export function createTableSettingsCtrl(services: Registry, go: Go, container: () => HTMLDivElement | null | undefined): TableSettingsCtrl {
  const platform = services.get<Platform>('Platform');
  return new TableSettingsCtrl({
    tables: services.get('TableFactory'),
    statuses: services.get('TableStatusFactory'),
    dialogs: platform.dialogs,
    clock: platform.clock,
    go,
    container,
    loadTexture: () => loadImage(`${import.meta.env.BASE_URL}${TABLE_TEXTURE_URL}`),
  });
}
