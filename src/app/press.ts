import type { Directive } from 'vue';

/**
 * `v-press`: a control shows pressed (class "is-pressed") from the moment a finger touches it. A
 * browser marks a touched control :active only once it is sure the touch is no scroll, which is
 * too late for a quick tap. Every tapped control of the app uses this one way: the directive on a
 * control of its own, `listenPress` on a list for the controls of all its rows.
 */
const PRESSED = 'is-pressed';

/**
 * Marks pressed the control that `controlAt` finds for a finger put down inside `root`, until the
 * finger lifts or leaves that control. Answers the function that stops listening.
 */
export function listenPress(root: HTMLElement, controlAt: (target: EventTarget | null) => Element | null): () => void {
  let pressed: Element | null = null;
  const on = (e: Event) => {
    pressed = controlAt(e.target);
    pressed?.classList.add(PRESSED);
  };
  const off = () => {
    pressed?.classList.remove(PRESSED);
    pressed = null;
  };
  const out = (e: PointerEvent) => {
    if (pressed && !(e.relatedTarget instanceof Node && pressed.contains(e.relatedTarget))) off();
  };
  const pairs: [string, EventListener][] = [
    ['pointerdown', on],
    ['pointerup', off],
    ['pointercancel', off],
    ['pointerout', out as EventListener],
  ];
  for (const [name, fn] of pairs) root.addEventListener(name, fn);
  return () => {
    off();
    for (const [name, fn] of pairs) root.removeEventListener(name, fn);
  };
}

type PressedElement = HTMLElement & { __pressOff?: () => void };

export const vPress: Directive<PressedElement> = {
  mounted(el) {
    el.__pressOff = listenPress(el, () => el);
  },
  unmounted(el) {
    el.__pressOff?.();
  },
};
