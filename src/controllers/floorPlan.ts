import Konva from 'konva';

/**
 * The venue's floor plan as a Konva scene, shared by the sales screen's table picker and the
 * floor-plan editor. The stored form is the `uklad` document's `json`: a serialised stage with one
 * layer per room (`name`, `id` = creation time in epoch milliseconds, a number), in it one group
 * named "stolik" per table whose `table` attribute is {`_id`, `name`: "stolik"}, and in each group a
 * table top named "blat", a status dot named "status" and a name label named "name". The scene is
 * laid out for 1280×800 and fitted to whatever area shows it.
 */

export const DESIGN_WIDTH = 1280;
export const DESIGN_HEIGHT = 800;
/** The working layer of the editor that holds the picked table; it is no room. */
export const TEMP_LAYER = 'temp';
export const TABLE_GROUP = 'stolik';
export const TABLE_TOP = 'blat';
export const STATUS_DOT = 'status';
export const NAME_LABEL = 'name';
export const WAITER_MARK = 'waiter';
/** The app's table-top picture, the pattern fill of every table top. */
export const TABLE_TEXTURE_URL = 'img/stoliki/stolik.jpg';

export type TableShapeKind = 'square' | 'circle' | 'rect';

/** A waiter as tables record them. */
export interface WaiterMark {
  username?: string;
  color?: string;
}

/** What the picker needs of a table document to mark it. */
export interface MarkedTable {
  _id?: string;
  bill?: unknown[];
  waiters?: WaiterMark[];
}

/** Rebuilds a stored plan; with a container it is drawn there (browser), without one it lives in memory. */
export function loadPlan(json: string, container?: HTMLDivElement): Konva.Stage {
  // Room ids are stored as numbers, which Konva's attribute check reports on every layer: quiet it here.
  const warnings = Konva.showWarnings;
  Konva.showWarnings = false;
  try {
    const stage = Konva.Node.create(json, container) as Konva.Stage;
    if (!(stage instanceof Konva.Stage)) throw new Error('the floor plan is not a stage');
    return stage;
  } finally {
    Konva.showWarnings = warnings;
  }
}

/** A new, empty plan of the design size. */
export function emptyPlan(container?: HTMLDivElement): Konva.Stage {
  return new Konva.Stage({ container: container as HTMLDivElement, width: DESIGN_WIDTH, height: DESIGN_HEIGHT });
}

/** The plan's stored form. Pictures are not serialised: apply the texture again after loading. */
export function serialisePlan(stage: Konva.Stage): string {
  return stage.toJSON();
}

/** Every layer that is a room (the editor's working layer is not), in the stage's order. */
export function roomLayers(stage: Konva.Stage): Konva.Layer[] {
  return stage.getLayers().filter((layer) => layer.name() !== TEMP_LAYER);
}

/** Layer ids are stored as numbers by older plans and as text by others: compare them as text. */
export function layerId(layer: Konva.Layer): string {
  return String(layer.getAttr('id') ?? '');
}

export function findRoom(stage: Konva.Stage, id: string | number): Konva.Layer | undefined {
  return stage.getLayers().find((layer) => layerId(layer) === String(id));
}

/** Hides every layer and shows the room with that id; answers it (none when the plan has no such room). */
export function showRoom(stage: Konva.Stage, id: string | number): Konva.Layer | undefined {
  for (const layer of stage.getLayers()) layer.hide();
  const room = findRoom(stage, id);
  room?.show();
  room?.batchDraw();
  return room;
}

/** Adds a room layer at the end of the stage, shown, with its creation time as its id. */
export function addRoom(stage: Konva.Stage, name: string, createdMs: number): Konva.Layer {
  const layer = new Konva.Layer({ name, visible: true });
  // Stored plans carry the id as a number; Konva's setter only takes text, so it is set as an attribute.
  layer.attrs.id = createdMs;
  stage.add(layer);
  stage.batchDraw();
  return layer;
}

/**
 * Every table group of a stage or of one layer. Names are matched word by word, so a room layer
 * named, say, "Sala stolik" would match too: only groups count.
 */
export function tableGroups(node: Konva.Container): Konva.Group[] {
  return node.find<Konva.Group>(`.${TABLE_GROUP}`).filter((n) => n instanceof Konva.Group);
}

/** The `_id` of the table a group stands for. */
export function tableIdOf(group: Konva.Node): string | undefined {
  const table = group.getAttr('table');
  return table && typeof table === 'object' && typeof table._id === 'string' ? table._id : undefined;
}

export function findTableGroup(stage: Konva.Stage, tableId: string): Konva.Group | undefined {
  return tableGroups(stage).find((group) => tableIdOf(group) === tableId);
}

export function tableTop(group: Konva.Group): Konva.Shape | undefined {
  return group.findOne<Konva.Shape>(`.${TABLE_TOP}`);
}

/** Loads a picture (the table-top texture); rejects when it cannot be read. */
export function loadImage(url: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const image = new Image();
    image.onload = () => resolve(image);
    image.onerror = () => reject(new Error(`picture not loaded: ${url}`));
    image.src = url;
  });
}

/** Gives every table top the texture as its pattern fill (with the pattern taking priority) and redraws. */
export function applyTexture(node: Konva.Container, image: CanvasImageSource): void {
  for (const top of node.find<Konva.Shape>(`.${TABLE_TOP}`).filter((n) => n instanceof Konva.Shape)) {
    top.fillPatternImage(image as HTMLImageElement);
    top.fillPriority('pattern');
  }
  node.getStage()?.batchDraw();
}

/**
 * Fits the 1280×800 scene to an area of w×h: the stage takes the area's size and each axis is
 * scaled on its own, so the plan fills the area without keeping its proportions.
 */
export function fitStage(stage: Konva.Stage, width: number, height: number): void {
  const sx = width / DESIGN_WIDTH;
  const sy = height / DESIGN_HEIGHT;
  stage.width(DESIGN_WIDTH * sx);
  stage.height(DESIGN_HEIGHT * sy);
  stage.scale({ x: sx, y: sy });
  stage.batchDraw();
}

/**
 * Marks a table group with the waiters serving its table: the stored status dots become invisible,
 * the marks of an earlier opening go, and a table whose bill has a chair entry gets one circle per
 * waiter, 25 apart from the first status dot, in the waiter's colour.
 */
export function markWaiters(group: Konva.Group, table: MarkedTable): void {
  const dots = group.find<Konva.Shape>(`.${STATUS_DOT}`);
  for (const dot of dots) {
    dot.fill('transparent');
    dot.stroke('transparent');
  }
  for (const old of group.find(`.${WAITER_MARK}`)) old.destroy();
  const first = dots[0];
  if (!first || !Array.isArray(table.bill) || table.bill.length === 0) return;
  const waiters = Array.isArray(table.waiters) ? table.waiters : [];
  waiters.forEach((waiter, i) => {
    group.add(
      new Konva.Circle({
        name: WAITER_MARK,
        x: first.x() + 25 * i,
        y: first.y(),
        radius: 10,
        fill: waiter?.color,
        stroke: 'white',
        strokeWidth: 3,
      }),
    );
  });
}

/** Sets the one tap handler of a table group (touch and mouse), replacing any earlier one. */
export function onTableTap(group: Konva.Group, handler: (tableId: string | undefined, group: Konva.Group) => void): void {
  group.off('tap click');
  group.on('tap click', (event) => {
    event.cancelBubble = true;
    handler(tableIdOf(group), group);
  });
}

/** The table top of a new table of each kind, in the design space. */
const NEW_TOPS: Record<
  TableShapeKind,
  {
    circle?: { x: number; y: number; radius: number };
    rect?: { x: number; y: number; width: number; height: number };
    dot: { x: number; y: number };
    label: { x: number; y: number; width: number };
  }
> = {
  square: { rect: { x: 200, y: 150, width: 140, height: 140 }, dot: { x: 220, y: 270 }, label: { x: 200, y: 210, width: 140 } },
  circle: { circle: { x: 200, y: 150, radius: 70 }, dot: { x: 165, y: 185 }, label: { x: 130, y: 140, width: 140 } },
  rect: { rect: { x: 200, y: 150, width: 210, height: 140 }, dot: { x: 220, y: 270 }, label: { x: 200, y: 210, width: 210 } },
};

/** A new table's group: its top, status dot and name label, at the spot every new table starts. */
export function newTableGroup(kind: TableShapeKind, tableId: string, name: string): Konva.Group {
  const shape = NEW_TOPS[kind];
  const group = new Konva.Group({ name: TABLE_GROUP, draggable: false });
  group.setAttr('table', { _id: tableId, name: TABLE_GROUP });
  const top = shape.circle
    ? new Konva.Circle({ name: TABLE_TOP, ...shape.circle, stroke: 'black', strokeWidth: 1 })
    : new Konva.Rect({ name: TABLE_TOP, ...shape.rect!, stroke: 'black', strokeWidth: 1 });
  group.add(top);
  group.add(new Konva.Circle({ name: STATUS_DOT, ...shape.dot, radius: 10, fill: '#36a744', stroke: 'white', strokeWidth: 3 }));
  group.add(
    new Konva.Text({
      name: NAME_LABEL,
      text: String(name),
      ...shape.label,
      fontSize: 36,
      fontFamily: 'Arial',
      fill: '#000',
      stroke: '#000',
      strokeWidth: 2,
      align: 'center',
    }),
  );
  return group;
}

/** Where the status dot and the name label of a rectangular top of that size and place go. */
export function rectDecorations(
  x: number,
  y: number,
  width: number,
  height: number,
): { dot: { x: number; y: number }; label: { x: number; y: number; width: number } } {
  return { dot: { x: x + 20, y: y + height - 20 }, label: { x, y: y + height / 2 - 10, width } };
}
