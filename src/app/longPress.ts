import type { Directive } from 'vue';

/** How long a finger stays down on a control before it counts as a long press. */
export const LONG_PRESS_MS = 500;
/** A finger that moves further than this is scrolling, not pressing. */
const MOVE_TOLERANCE_PX = 10;

type Handler = () => void;
type LongPressElement = HTMLElement & { __longPress?: { handler: Handler; off: () => void } };

/**
 * `v-long-press="handler"`: a finger (or the mouse) held on the control for 500 ms runs the
 * handler, and the click that ends that press is swallowed, so a long press never also taps.
 * A finger that moves away is a scroll and runs nothing.
 */
export const vLongPress: Directive<LongPressElement, Handler> = {
  mounted(el, binding) {
    let timer: ReturnType<typeof setTimeout> | undefined;
    let start: { x: number; y: number } | null = null;
    let fired = false;
    const cancel = () => {
      clearTimeout(timer);
      timer = undefined;
      start = null;
    };
    const down = (e: PointerEvent) => {
      if (e.button > 0) return;
      fired = false;
      start = { x: e.clientX, y: e.clientY };
      clearTimeout(timer);
      timer = setTimeout(() => {
        timer = undefined;
        fired = true;
        el.__longPress?.handler();
      }, LONG_PRESS_MS);
    };
    const move = (e: PointerEvent) => {
      if (start && Math.hypot(e.clientX - start.x, e.clientY - start.y) > MOVE_TOLERANCE_PX) cancel();
    };
    const click = (e: MouseEvent) => {
      if (!fired) return;
      fired = false;
      e.stopImmediatePropagation();
      e.preventDefault();
    };
    // A held finger would otherwise open the browser's context menu.
    const menu = (e: Event) => e.preventDefault();
    const pairs: [string, EventListener, boolean][] = [
      ['pointerdown', down as EventListener, false],
      ['pointermove', move as EventListener, false],
      ['pointerup', cancel, false],
      ['pointercancel', cancel, false],
      ['pointerleave', cancel, false],
      ['click', click as EventListener, true],
      ['contextmenu', menu, false],
    ];
    for (const [name, fn, capture] of pairs) el.addEventListener(name, fn, capture);
    el.__longPress = {
      handler: binding.value,
      off: () => {
        cancel();
        for (const [name, fn, capture] of pairs) el.removeEventListener(name, fn, capture);
      },
    };
  },
  updated(el, binding) {
    if (el.__longPress) el.__longPress.handler = binding.value;
  },
  unmounted(el) {
    el.__longPress?.off();
  },
};
