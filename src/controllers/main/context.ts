import type { Registry } from '../../app/registry';
import type { Platform } from '../../app/platform';
import type { ModalSet } from '../common/modals';
import type { PopupHost } from '../common/popups';
import type { MainState } from './state';
import type { MainServices } from './services';

/** The dialogs of the sales screen, by the names the screen holds them under. */
export const MAIN_DIALOGS = [
  'modalEdit',
  'modalPayment',
  'modalDevices',
  'modalReconnect',
  'modalReceipt',
  'modalInvoice',
  'modalExtras',
  'modalProductOpt',
  'modalComboProducts',
  'modalHalfProduct',
  'modalRemarks',
  'modalOrder',
  'modalTables',
  'modalCash',
  'modalSumup',
  'modalOpenTable',
  'modalInfo',
  'modalDailyReport',
  'modalDemo',
  'modalSplitBill',
  'modalJoinBill',
  'modalWeight',
  'modalEditMode',
] as const;

export type MainDialog = (typeof MAIN_DIALOGS)[number];

/** What ends with the screen instance: its listeners, timers and dialogs. */
export class Lifetime {
  private ends: (() => void)[] = [];
  private ended = false;
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();

  get alive(): boolean {
    return !this.ended;
  }

  /** Runs `end` when the instance ends (at once when it already has). */
  add(end: () => void): void {
    if (this.ended) end();
    else this.ends.push(end);
  }

  /** Runs `fn` after `ms` unless the instance has ended by then; the timer goes with the instance. */
  later(ms: number, fn: () => void): void {
    if (this.ended) return;
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      if (!this.ended) fn();
    }, ms);
    this.timers.add(timer);
  }

  end(): void {
    if (this.ended) return;
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
    this.ended = true;
    for (const end of this.ends.reverse()) {
      try {
        end();
      } catch (err) {
        console.error('the sales screen could not stop cleanly', err);
      }
    }
    this.ends = [];
  }
}

/** How the screen leaves itself: another route by name, or a reload of the whole page. */
export interface Navigation {
  go(route: string): void;
  reload(): void;
}

/** One instance of the sales screen: its state and everything its concerns work with. */
export interface MainContext {
  state: MainState;
  registry: Registry;
  services: MainServices;
  platform: Platform;
  modals: ModalSet<MainDialog>;
  popups: PopupHost;
  life: Lifetime;
  nav: Navigation;
  /** The actions running now, by name (a second tap on one is ignored). */
  running: Set<string>;
}

/** Runs the action unless it is already running; it counts as running until its promise settles. */
export function runOnce(ctx: MainContext, name: string, action: () => Promise<unknown>): void {
  if (ctx.running.has(name)) return;
  ctx.running.add(name);
  let done: Promise<unknown>;
  try {
    done = action();
  } catch (err) {
    ctx.running.delete(name);
    throw err;
  }
  void done.catch(() => undefined).finally(() => ctx.running.delete(name));
}
