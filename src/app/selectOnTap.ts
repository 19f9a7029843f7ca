import type { Directive } from 'vue';

/**
 * `v-select-on-tap`: the first tap into a field selects its whole text, so that typing replaces a
 * value the field was given (a default weight, an amount due) instead of adding to it. A tap into
 * a field that already has the focus places the cursor as usual.
 */
type SelectingInput = HTMLInputElement & { __selectOff?: () => void };

export const vSelectOnTap: Directive<SelectingInput> = {
  mounted(el) {
    let fresh = false;
    const onFocus = () => {
      fresh = true;
      el.select();
    };
    // The mouse button's release after a focusing tap would put the cursor back at the tap.
    const onClick = () => {
      if (fresh) el.select();
      fresh = false;
    };
    const onBlur = () => (fresh = false);
    el.addEventListener('focus', onFocus);
    el.addEventListener('click', onClick);
    el.addEventListener('blur', onBlur);
    el.__selectOff = () => {
      el.removeEventListener('focus', onFocus);
      el.removeEventListener('click', onClick);
      el.removeEventListener('blur', onBlur);
    };
  },
  unmounted(el) {
    el.__selectOff?.();
  },
};
