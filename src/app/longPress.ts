import type { Directive } from 'vue';

/** How long a finger stays down on a control before it counts as a long press. */
export const LONG_PRESS_MS = 500;
/** A finger that moves further than this is scrolling, not pressing. */
const MOVE_TOLERANCE_PX = 10;

type Handler = () => void;

/**
 * A finger (or the mouse) held for 500 ms on the control that `controlAt` finds inside `root` runs
 * `hold` for that control, and the click that ends that press is swallowed, so a long press never
 * also taps. A finger that moves away, or leaves the control, is a scroll and runs nothing. One
 * listener set on `root` serves every control in it. Answers the function that stops listening.
 */
export function listenLongPress(
  root: HTMLElement,
  controlAt: (target: EventTarget | null) => Element | null,
  hold: (control: Element) => void,
): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  let start: { x: number; y: number } | null = null;
  let control: Element | null = null;
  let fired = false;
  const cancel = () => {
    clearTimeout(timer);
    timer = undefined;
    start = null;
    control = null;
  };
  const down = (e: PointerEvent) => {
    if (e.button > 0) return;
    fired = false;
    cancel();
    const pressed = controlAt(e.target);
    if (!pressed) return;
    control = pressed;
    start = { x: e.clientX, y: e.clientY };
    timer = setTimeout(() => {
      timer = undefined;
      fired = true;
      hold(pressed);
    }, LONG_PRESS_MS);
  };
  const move = (e: PointerEvent) => {
    if (start && Math.hypot(e.clientX - start.x, e.clientY - start.y) > MOVE_TOLERANCE_PX) cancel();
  };
  const out = (e: PointerEvent) => {
    if (control && !(e.relatedTarget instanceof Node && control.contains(e.relatedTarget))) cancel();
  };
  const click = (e: MouseEvent) => {
    if (!fired) return;
    fired = false;
    e.stopImmediatePropagation();
    e.preventDefault();
  };
  // A held finger would otherwise open the browser's context menu.
  const menu = (e: Event) => {
    if (controlAt(e.target)) e.preventDefault();
  };
  const pairs: [string, EventListener, boolean][] = [
    ['pointerdown', down as EventListener, false],
    ['pointermove', move as EventListener, false],
    ['pointerup', cancel, false],
    ['pointercancel', cancel, false],
    ['pointerout', out as EventListener, false],
    ['click', click as EventListener, true],
    ['contextmenu', menu, false],
  ];
  for (const [name, fn, capture] of pairs) root.addEventListener(name, fn, capture);
  return () => {
    cancel();
    for (const [name, fn, capture] of pairs) root.removeEventListener(name, fn, capture);
  };
}

type LongPressElement = HTMLElement & { __longPress?: { handler: Handler; off: () => void } };

/** `v-long-press="handler"`: the long press of one control. */
export const vLongPress: Directive<LongPressElement, Handler> = {
  mounted(el, binding) {
    const off = listenLongPress(
      el,
      () => el,
      () => el.__longPress?.handler(),
    );
    el.__longPress = { handler: binding.value, off };
  },
  updated(el, binding) {
    if (el.__longPress) el.__longPress.handler = binding.value;
  },
  unmounted(el) {
    el.__longPress?.off();
  },
};
