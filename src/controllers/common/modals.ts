import { reactive } from 'vue';

/** How long a closed dialog still catches taps, so the closing tap does not reach the screen below. */
export const MODAL_HIDE_DELAY_MS = 200;

/**
 * The modal dialogs of one screen, created with the screen: each is known by the name the screen
 * holds it under (`modalInfo`, `modalDevices`, ...) and is either shown or hidden. The page draws
 * each dialog from its own component with `ModalDialog.vue`, bound to `shown[name]`.
 */
export class ModalSet<Name extends string = string> {
  readonly shown: Record<Name, boolean>;

  constructor(readonly names: readonly Name[]) {
    this.shown = reactive(Object.fromEntries(names.map((n) => [n, false]))) as Record<Name, boolean>;
  }

  show(name: Name): void {
    this.shown[name] = true;
  }

  hide(name: Name): void {
    this.shown[name] = false;
  }

  isShown(name: Name): boolean {
    return this.shown[name];
  }

  /** Whether any dialog of the screen is shown. */
  get anyShown(): boolean {
    return this.names.some((n) => this.shown[n]);
  }

  /** Hides every dialog (the screen is left). */
  hideAll(): void {
    for (const n of this.names) this.shown[n] = false;
  }
}
