import type { MainContext } from './context';

/**
 * Bringing a changed line or a chair into view on the bill pane. The screen only asks: it sets a
 * scroll request and a highlight in its state, and the bill pane (which owns the scrolling element)
 * carries them out once it has drawn the new lines.
 *
 * Anchors: a line is "product-" followed by its `tempId` (or `_id`), its `group` and its chair,
 * without separators; a set-menu element line also has the key of its set menu in that group and
 * chair (`comboId`, `group` and chair joined); a chair's section is "chair-" and its name.
 */

export interface ScrollRequest {
  anchor: string;
  /** `top`: the anchor to the top of the pane; `reveal`: only down, by what of the anchor is hidden below. */
  how: 'top' | 'reveal';
  /** Tells two requests for the same anchor apart. */
  seq: number;
}

export interface Highlight {
  kind: 'line' | 'combo' | 'chair';
  key: string;
  seq: number;
}

/** How long a line, or every line of a set menu, and a chair's section stay highlighted. */
export const LINE_HIGHLIGHT_MS = 500;
export const CHAIR_HIGHLIGHT_MS = 800;
/** How long the pane is given to draw the new lines before it is scrolled. */
export const DRAW_DELAY_MS = 50;

let seq = 0;

export const productAnchor = (id: unknown, group: unknown, chair: unknown) => `product-${id}${group}${chair}`;
export const comboKey = (comboId: unknown, group: unknown, chair: unknown) => `${comboId}${group}${chair}`;
export const chairAnchor = (name: unknown) => `chair-${name}`;

function request(ctx: MainContext, anchor: string, how: ScrollRequest['how']): void {
  ctx.state.scrollRequest = { anchor, how, seq: ++seq };
}

function highlight(ctx: MainContext, kind: Highlight['kind'], key: string, ms: number): void {
  const mine = ++seq;
  ctx.state.highlight = { kind, key, seq: mine };
  ctx.life.later(ms, () => {
    if (ctx.state.highlight?.seq === mine) ctx.state.highlight = null;
  });
}

/** Scrolls to the line and highlights it for a moment. */
export function ScrollToProduct(ctx: MainContext, id: unknown, group: unknown, chair: unknown): void {
  const anchor = productAnchor(id, group, chair);
  request(ctx, anchor, 'top');
  highlight(ctx, 'line', anchor, LINE_HIGHLIGHT_MS);
}

/** Scrolls to the first line of a set menu and highlights every line of that set menu in its group and chair. */
export function scrollToCombo(ctx: MainContext, id: unknown, group: unknown, chair: unknown, comboId: unknown): void {
  request(ctx, productAnchor(id, group, chair), 'top');
  highlight(ctx, 'combo', comboKey(comboId, group, chair), LINE_HIGHLIGHT_MS);
}

/** A moment later, scrolls down just enough to show the whole line; never up. */
export function ScrollToProduct2(ctx: MainContext, id: unknown, group: unknown, chair: unknown): void {
  ctx.life.later(DRAW_DELAY_MS, () => request(ctx, productAnchor(id, group, chair), 'reveal'));
}

/** Scrolls to a chair's section and highlights it. */
export function scrollToChair(ctx: MainContext, name: unknown): void {
  const anchor = chairAnchor(name);
  request(ctx, anchor, 'top');
  highlight(ctx, 'chair', anchor, CHAIR_HIGHLIGHT_MS);
}
