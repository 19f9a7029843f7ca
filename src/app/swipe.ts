import type { Directive } from 'vue';

/** How far a finger must travel sideways, and how much more sideways than up or down, to count as a swipe. */
const SWIPE_PX = 60;
const SIDEWAYS_RATIO = 2;

export interface SwipeHandlers {
  left?: () => void;
  right?: () => void;
}

type SwipeElement = HTMLElement & { __swipe?: { handlers: SwipeHandlers; off: () => void } };

/**
 * `v-swipe="{ left, right }"`: a finger (or the mouse) drawn sideways across the control runs the
 * handler of that direction, and the click that ends the swipe is swallowed, so a swipe never
 * also taps. A movement mostly up or down is a scroll and runs nothing.
 */
export const vSwipe: Directive<SwipeElement, SwipeHandlers> = {
  mounted(el, binding) {
    let start: { x: number; y: number } | null = null;
    let swiped = false;
    const down = (e: PointerEvent) => {
      if (e.button > 0) return;
      start = { x: e.clientX, y: e.clientY };
      swiped = false;
    };
    const up = (e: PointerEvent) => {
      if (!start) return;
      const dx = e.clientX - start.x;
      const dy = e.clientY - start.y;
      start = null;
      if (Math.abs(dx) < SWIPE_PX || Math.abs(dx) < SIDEWAYS_RATIO * Math.abs(dy)) return;
      swiped = true;
      const handlers = el.__swipe?.handlers;
      (dx < 0 ? handlers?.left : handlers?.right)?.();
    };
    const cancel = () => (start = null);
    const click = (e: MouseEvent) => {
      if (!swiped) return;
      swiped = false;
      e.stopImmediatePropagation();
      e.preventDefault();
    };
    const pairs: [string, EventListener, boolean][] = [
      ['pointerdown', down as EventListener, false],
      ['pointerup', up as EventListener, false],
      ['pointercancel', cancel, false],
      ['click', click as EventListener, true],
    ];
    for (const [name, fn, capture] of pairs) el.addEventListener(name, fn, capture);
    el.__swipe = {
      handlers: binding.value,
      off: () => {
        for (const [name, fn, capture] of pairs) el.removeEventListener(name, fn, capture);
      },
    };
  },
  updated(el, binding) {
    if (el.__swipe) el.__swipe.handlers = binding.value;
  },
  unmounted(el) {
    el.__swipe?.off();
  },
};
