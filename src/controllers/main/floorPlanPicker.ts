import { markRaw } from 'vue';
import type Konva from 'konva';
import { helpers } from '../../app/MyLib';
import {
  applyTexture,
  findRoom,
  fitStage,
  layerId,
  loadImage,
  loadPlan,
  markWaiters,
  onTableTap,
  roomLayers,
  showRoom,
  tableGroups,
  tableIdOf,
  TABLE_TEXTURE_URL,
} from '../floorPlan';
import type { MainContext } from './context';
import { planTableTapped } from './planTableTap';

/**
 * The sales screen's floor-plan picker. Loaded only when the floor plan is first opened, since it
 * brings the drawing library. The scene is built once per screen instance from the layout as it
 * was then (`stage`) and moved into the dialog's area at every opening; the marks of the tables'
 * waiters, the tap handlers and the texture are renewed at every opening.
 */

const stageOf = (ctx: MainContext) => ctx.state.stage as Konva.Stage | null;

/** Where the app serves the table-top picture. */
export const textureUrl = () => `${import.meta.env?.BASE_URL ?? '/'}${TABLE_TEXTURE_URL}`;

/**
 * Shows the floor plan in the dialog's area of `width` × `height` (no area in tests: the scene is
 * built in memory). Without a layout in the table collection the dialog says so.
 */
export function showPlan(
  ctx: MainContext,
  container: HTMLDivElement | undefined,
  width: number,
  height: number,
  texture: () => Promise<CanvasImageSource> = () => loadImage(textureUrl()),
): void {
  const { state } = ctx;
  let stage = stageOf(ctx);
  if (!stage) {
    const layout = ctx.services.tables.getStage();
    if (!layout || typeof layout.json !== 'string') {
      state.planMissing = true;
      return;
    }
    try {
      stage = markRaw(loadPlan(layout.json, container));
    } catch (err) {
      console.error('the floor plan could not be read', err);
      state.planMissing = true;
      return;
    }
    state.stage = stage;
    const built = stage;
    ctx.life.add(() => built.destroy());
  } else if (container) {
    stage.setContainer(container);
  }
  state.planMissing = false;
  scaleStage(ctx, width, height);

  const rooms = roomLayers(stage);
  state.planRooms = rooms.map((layer) => ({ id: layerId(layer), name: layer.name() }));
  if (rooms[0]) pickLayer(ctx, layerId(rooms[0]));
  else for (const layer of stage.getLayers()) layer.hide();

  for (const group of tableGroups(stage)) {
    const table = helpers.find(tableIdOf(group), state.tables);
    if (table) markWaiters(group, table);
    onTableTap(group, (id) => planTableTapped(ctx, id));
  }
  stage.batchDraw();

  const shown = stage;
  texture().then(
    (image) => {
      if (ctx.life.alive && stageOf(ctx) === shown) applyTexture(shown, image);
    },
    (err) => console.error('the table-top picture was not loaded', err),
  );
}

/** Fits the 1280×800 scene to the dialog's area, each axis on its own. */
export function scaleStage(ctx: MainContext, width: number, height: number): void {
  const stage = stageOf(ctx);
  if (stage && width > 0 && height > 0) fitStage(stage, width, height);
}

/** Shows the room with that id (every other layer hidden). */
export function pickLayer(ctx: MainContext, id: string): void {
  const stage = stageOf(ctx);
  if (!stage || !findRoom(stage, id)) return;
  showRoom(stage, id);
  ctx.state.pickedLayer = id;
}
