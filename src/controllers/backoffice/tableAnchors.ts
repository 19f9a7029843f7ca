import Konva from 'konva';
import { NAME_LABEL, STATUS_DOT, rectDecorations, tableTop } from '../floorPlan';

/**
 * The four corner handles of a picked rectangular table in the floor-plan editor. Dragging one
 * resizes the top; the name label and the status dot follow it. A top never becomes narrower or
 * lower than `MIN_TOP_SIZE`: a move that would make it smaller puts the handles of the moved
 * edge back on the top's edge, and the top keeps its last size.
 */

export const ANCHOR_NAMES = ['topLeft', 'topRight', 'bottomRight', 'bottomLeft'] as const;
export type AnchorName = (typeof ANCHOR_NAMES)[number];

export const MIN_TOP_SIZE = 100;

const ANCHOR_LOOK = { radius: 15, stroke: '#666', fill: '#ddd', strokeWidth: 2 };
const ANCHOR_HOVER_STROKE = 4;

type Anchors = Record<AnchorName, Konva.Circle>;

function anchorsOf(group: Konva.Group): Anchors | undefined {
  const found = ANCHOR_NAMES.map((name) => group.findOne<Konva.Circle>(`.${name}`));
  if (found.some((a) => !a)) return undefined;
  const [topLeft, topRight, bottomRight, bottomLeft] = found as Konva.Circle[];
  return { topLeft, topRight, bottomRight, bottomLeft };
}

function corners(top: Konva.Rect): Record<AnchorName, { x: number; y: number }> {
  const { x, y } = top.position();
  const w = top.width();
  const h = top.height();
  return { topLeft: { x, y }, topRight: { x: x + w, y }, bottomRight: { x: x + w, y: y + h }, bottomLeft: { x, y: y + h } };
}

/** Width and height between the handles, as each handle measures them after its own move. */
function measured(moved: AnchorName, a: Anchors): { width: number; height: number } {
  switch (moved) {
    case 'topLeft':
      return { width: a.topRight.x() - a.topLeft.x(), height: a.bottomLeft.y() - a.topLeft.y() };
    case 'topRight':
      return { width: a.topRight.x() - a.topLeft.x(), height: a.bottomLeft.y() - a.topRight.y() };
    case 'bottomRight':
      return { width: a.bottomRight.x() - a.bottomLeft.x(), height: a.bottomRight.y() - a.topRight.y() };
    case 'bottomLeft':
      return { width: a.bottomRight.x() - a.bottomLeft.x(), height: a.bottomLeft.y() - a.topLeft.y() };
  }
}

/** The handle's partner on the same edge (top or bottom) and on the same side (left or right). */
const SAME_EDGE: Record<AnchorName, AnchorName> = {
  topLeft: 'topRight',
  topRight: 'topLeft',
  bottomRight: 'bottomLeft',
  bottomLeft: 'bottomRight',
};
const SAME_SIDE: Record<AnchorName, AnchorName> = {
  topLeft: 'bottomLeft',
  bottomLeft: 'topLeft',
  topRight: 'bottomRight',
  bottomRight: 'topRight',
};

/** Resizes the group's rectangular top after the handle `moved` was moved to where it is now. */
export function resizeFromAnchor(group: Konva.Group, moved: AnchorName): void {
  const top = tableTop(group);
  const a = anchorsOf(group);
  if (!(top instanceof Konva.Rect) || !a) return;
  const anchor = a[moved];
  const onTop = moved === 'topLeft' || moved === 'topRight';
  const onLeft = moved === 'topLeft' || moved === 'bottomLeft';
  const { width, height } = measured(moved, a);

  if (height < MIN_TOP_SIZE) {
    const y = onTop ? top.y() : top.y() + top.height();
    anchor.y(y);
    a[SAME_EDGE[moved]].y(y);
  } else {
    a[SAME_EDGE[moved]].y(anchor.y());
  }
  if (width < MIN_TOP_SIZE) {
    const x = onLeft ? top.x() : top.x() + top.width();
    anchor.x(x);
    a[SAME_SIDE[moved]].x(x);
  } else {
    a[SAME_SIDE[moved]].x(anchor.x());
  }

  top.position(a.topLeft.position());
  const w = a.topRight.x() - a.topLeft.x();
  const h = a.bottomLeft.y() - a.topLeft.y();
  if (!w || !h) return;
  top.width(w);
  top.height(h);
  const { dot, label } = rectDecorations(top.x(), top.y(), w, h);
  group.findOne<Konva.Text>(`.${NAME_LABEL}`)?.setAttrs(label);
  group.findOne<Konva.Circle>(`.${STATUS_DOT}`)?.position(dot);
}

/**
 * Puts the four handles on the corners of the group's rectangular top. Touching one stops the
 * group's own dragging until it is let go, so only the handle moves; a tap on one is no tap on
 * the table.
 */
export function addAnchors(group: Konva.Group): void {
  const top = tableTop(group);
  if (!(top instanceof Konva.Rect) || anchorsOf(group)) return;
  const at = corners(top);
  for (const name of ANCHOR_NAMES) {
    const anchor = new Konva.Circle({ name, ...at[name], ...ANCHOR_LOOK, draggable: true });
    const release = () => group.draggable(true);
    anchor.on('mousedown touchstart', () => {
      group.draggable(false);
      anchor.moveToTop();
    });
    anchor.on('dragmove', () => {
      resizeFromAnchor(group, name);
      group.getLayer()?.batchDraw();
    });
    anchor.on('dragend mouseup touchend', release);
    anchor.on('mouseenter', () => {
      anchor.strokeWidth(ANCHOR_HOVER_STROKE);
      group.getLayer()?.batchDraw();
    });
    anchor.on('mouseleave', () => {
      anchor.strokeWidth(ANCHOR_LOOK.strokeWidth);
      group.getLayer()?.batchDraw();
    });
    anchor.on('click tap', (event) => {
      event.cancelBubble = true;
    });
    group.add(anchor);
  }
}

export function removeAnchors(group: Konva.Group): void {
  for (const name of ANCHOR_NAMES) for (const anchor of group.find(`.${name}`)) anchor.destroy();
}
