import type { Directive } from 'vue';

/**
 * `v-press`: a control shows pressed (class "is-pressed") from the moment a finger touches it. A
 * browser marks a touched control :active only once it is sure the touch is no scroll, which is
 * too late for a quick tap. Every tapped control of the app uses this one way.
 */
const PRESSED = 'is-pressed';

type PressedElement = HTMLElement & { __pressOff?: () => void };

export const vPress: Directive<PressedElement> = {
  mounted(el) {
    const on = () => el.classList.add(PRESSED);
    const off = () => el.classList.remove(PRESSED);
    const events = ['pointerup', 'pointercancel', 'pointerleave'] as const;
    el.addEventListener('pointerdown', on);
    for (const e of events) el.addEventListener(e, off);
    el.__pressOff = () => {
      el.removeEventListener('pointerdown', on);
      for (const e of events) el.removeEventListener(e, off);
    };
  },
  unmounted(el) {
    el.__pressOff?.();
  },
};
