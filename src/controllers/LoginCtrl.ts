import { reactive } from 'vue';
import type { Registry } from '../app/registry';
import type { Platform } from '../app/platform';
import { removeLockKeys, type SettingsStore } from '../platform/settings';
import { platformReady } from '../platform/page';
import { startService } from './startService';
import { markUpdatePending } from '../app/session';

/** The keypad, in its four rows of three. */
export const KEYPAD_ROWS = [
  ['1', '2', '3'],
  ['4', '5', '6'],
  ['7', '8', '9'],
  ['C', '0', '<'],
] as const;

export type KeypadKey = (typeof KEYPAD_ROWS)[number][number];

/** A PIN is tried from this many characters on, and again after every further digit. */
export const MIN_PIN_LENGTH = 4;

export interface LoginCtrlDeps {
  users: { init(): unknown; getPin(pin: string): Promise<boolean> };
  config: { init(): unknown };
  settings: SettingsStore;
  /** Changes the route, by name. */
  go: (route: string) => void;
  ready?: () => Promise<void>;
}

/**
 * The login screen: a waiter types a PIN on the keypad; from the fourth digit on every digit tries
 * a login with the whole text. A PIN that matches nobody changes nothing on screen; a match removes
 * the local table locks, marks the update as begun (until it finishes, every load opens it again)
 * and opens the update screen.
 */
export class LoginCtrl {
  readonly state = reactive({ pin: '' });
  private disposed = false;
  private loggedIn = false;

  constructor(private readonly deps: LoginCtrlDeps) {}

  /**
   * Starts the user and configuration services once the platform is ready; neither is waited for.
   * A PIN typed while the users were still coming from the server is tried again once they are
   * there, so a waiter need not type it twice.
   */
  async start(): Promise<void> {
    await (this.deps.ready ?? platformReady)();
    if (this.disposed) return;
    let usersIn: Promise<unknown> = Promise.resolve();
    startService('UserFactory', () => (usersIn = Promise.resolve(this.deps.users.init())));
    startService('ConfigFactory', () => this.deps.config.init());
    void usersIn.catch(() => undefined).then(() => this.tryTypedPin());
  }

  private tryTypedPin(): void {
    if (this.disposed || this.loggedIn || this.state.pin.length < MIN_PIN_LENGTH) return;
    void this.tryLogin(this.state.pin);
  }

  press(key: KeypadKey): void {
    if (this.disposed || this.loggedIn) return;
    if (key === 'C') {
      this.state.pin = '';
    } else if (key === '<') {
      this.state.pin = this.state.pin.slice(0, -1);
    } else {
      this.state.pin += key;
      if (this.state.pin.length >= MIN_PIN_LENGTH) void this.tryLogin(this.state.pin);
    }
  }

  private async tryLogin(pin: string): Promise<void> {
    let ok = false;
    try {
      ok = (await this.deps.users.getPin(pin)) === true;
    } catch {
      // No user has this PIN: the screen stays as it is and the next digit tries again.
    }
    if (!ok || this.disposed || this.loggedIn) return;
    this.loggedIn = true;
    removeLockKeys(this.deps.settings);
    markUpdatePending(this.deps.settings);
    this.deps.go('update');
  }

  dispose(): void {
    this.disposed = true;
  }
}

/** The login screen over the app's services. */
export function createLoginCtrl(services: Registry, go: (route: string) => void): LoginCtrl {
  return new LoginCtrl({
    users: services.get('UserFactory'),
    config: services.get('ConfigFactory'),
    settings: services.get<Platform>('Platform').settings,
    go,
  });
}
