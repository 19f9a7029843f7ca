import { reactive } from 'vue';

/**
 * Navigation history options for the next view change: screens ask for no back control and
 * (the sales screen) no animation. The shell reads them when it shows the next view.
 */
export const navigation = reactive({ showBack: true, animate: true });

export function nextViewOptions(opts: { disableBack?: boolean; disableAnimate?: boolean }): void {
  if (opts.disableBack) navigation.showBack = false;
  if (opts.disableAnimate) navigation.animate = false;
}
