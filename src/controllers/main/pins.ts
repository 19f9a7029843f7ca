import { toRaw } from 'vue';
import { isSetFlag } from '../../app/flags';
import { readSession } from '../../app/session';
import { runOnce, type MainContext } from './context';
import { closeMenu } from './menu';
import { EDIT_MODE_REFUSED_TEXT } from '../common/editMode';

/**
 * The PIN prompts of the sales screen: the waiter switch, receipt edit mode, and the actions that
 * need the PIN of an administrator or a manager (secured discounts, internal settlement, the shift
 * report). The right checked is that of the user whose PIN is typed; only the switch changes the
 * logged-in waiter.
 */

export const SWITCH_FAILED_TEXT = 'Nie udało się zalogować';
export const EDIT_MODE_UNKNOWN_TEXT = 'Nie udało się zalogować do trybu edycji';
export const EDIT_MODE_NO_RIGHT_TEXT = 'blad';
export const NO_RIGHT_TEXT = 'Wpisano zły kod pin, lub użytkownik nie ma praw administratora.';

/** The prompt for the PIN of someone with a right, as the secured actions ask it. */
const rightfulPrompt = (title: string) => ({ title, subTitle: 'Wpisz PIN osoby uprawnionej', confirm: 'OK' });

/**
 * Asks the PIN of an administrator or a manager. True for such a user; a known user without the
 * right, an unknown PIN or a failed look-up is refused with an alert; "Anuluj" or a PIN shorter
 * than four characters ends it without a word.
 */
async function askRightfulPin(ctx: MainContext, title: string): Promise<boolean> {
  const pin = await ctx.popups.askPin(rightfulPrompt(title));
  if (pin === undefined || !ctx.life.alive) return false;
  const user = await ctx.services.users.getUserByPin(pin);
  if (!ctx.life.alive) return false;
  if (user && (isSetFlag(user.is_admin) || isSetFlag(user.is_manager))) return true;
  ctx.platform.dialogs.alert(NO_RIGHT_TEXT);
  return false;
}

/** A secured discount: true when it may be picked or unpicked. */
export function showPin2(ctx: MainContext): Promise<boolean> {
  return askRightfulPin(ctx, 'Rabat zabezpieczony kodem PIN');
}

/** The internal settlement: true when the method may be chosen. */
export function showPin3(ctx: MainContext): Promise<boolean> {
  return askRightfulPin(ctx, 'Płatność zabezpieczona kodem PIN');
}

/** "Raport sprzedaży": the shift report dialog, at once for a logged-in administrator, else after a rightful PIN. */
export async function DailyReportShow(ctx: MainContext): Promise<void> {
  if (!isSetFlag(ctx.state.isAdmin) && !(await askRightfulPin(ctx, 'Raporty zabezpieczone kodem PIN'))) return;
  if (ctx.life.alive) ctx.modals.show('modalDailyReport');
}

/** The PIN prompt of a change that needs receipt edit mode. */
export const EDIT_MODE_PROMPT = {
  title: 'Aby przejść do trybu edycji wpisz PIN osoby uprawnionej',
  subTitle: 'Wpisz PIN',
  confirm: 'Zaloguj',
};

/**
 * Receipt edit mode asked for by a change of a sent order group: the PIN of a user who may edit
 * receipts switches it on with that user; a user without the right switches it off and says so; a
 * PIN nobody has changes nothing. A prompt already open is not opened twice. Answers whether edit
 * mode is on afterwards.
 */
export function showEditMode(ctx: MainContext): Promise<boolean> {
  if (ctx.running.has('showEditMode')) return Promise.resolve(false);
  const asked = askEditMode(ctx);
  runOnce(ctx, 'showEditMode', () => asked);
  return asked;
}

async function askEditMode(ctx: MainContext): Promise<boolean> {
  const pin = await ctx.popups.askPin(EDIT_MODE_PROMPT);
  if (pin === undefined || !ctx.life.alive) return false;
  const user = await ctx.services.users.getUserByPin(pin);
  if (!ctx.life.alive) return false;
  if (user === undefined) {
    ctx.platform.dialogs.alert(EDIT_MODE_UNKNOWN_TEXT);
    return false;
  }
  if (user && isSetFlag(user.canAccessEditMode)) {
    setEditMode(ctx, user);
    return true;
  }
  setEditMode(ctx, null);
  ctx.platform.dialogs.alert(EDIT_MODE_NO_RIGHT_TEXT);
  return false;
}

/** Edit mode on with that user, or off, in the configuration service and on the screen alike. */
function setEditMode(ctx: MainContext, user: Record<string, unknown> | null): void {
  const config = ctx.services.config;
  if (user) {
    config.setEditMode(true, toRaw(user));
    ctx.state.editMode = config.getEditMode();
  } else {
    config.setEditMode(false, null);
    ctx.state.editMode = { enabled: false };
  }
}

/**
 * "Przełącz": the user whose PIN is typed becomes the logged-in waiter; the screen takes the name,
 * colour and right from the new session record, so the side menu changes at once.
 */
export async function showPin(ctx: MainContext): Promise<void> {
  closeMenu(ctx);
  const pin = await ctx.popups.askPin({ title: 'Przełącz użytkownika', subTitle: 'Wpisz PIN', confirm: 'Zaloguj' });
  if (pin === undefined || !ctx.life.alive) return;
  let loggedIn: boolean;
  try {
    loggedIn = await ctx.services.users.getPin(pin);
  } catch {
    ctx.platform.dialogs.alert(SWITCH_FAILED_TEXT);
    return;
  }
  const session = loggedIn && readSession(ctx.platform.settings);
  if (!session || !ctx.life.alive) return;
  ctx.state.waiter = { username: session.username, color: session.color };
  ctx.state.isAdmin = session.isAdmin;
}

/** "Tryb edycji": the edit-mode dialog. */
export function chooseEditMode(ctx: MainContext): void {
  closeMenu(ctx);
  ctx.modals.show('modalEditMode');
}

/**
 * "Zapisz" of the edit-mode dialog: the typed PIN, whatever its length, of a user who may switch
 * edit mode on switches it on with that user; anything else switches it off and says so.
 */
export async function submitEditMode(ctx: MainContext): Promise<void> {
  const { state, services } = ctx;
  const user = await services.users.getUserByPin(state.pin.value);
  if (!ctx.life.alive) return;
  ctx.modals.hide('modalEditMode');
  state.pin.value = '';
  if (user && isSetFlag(user.canAccessEditMode)) {
    setEditMode(ctx, user);
    return;
  }
  setEditMode(ctx, null);
  ctx.platform.dialogs.alert(EDIT_MODE_REFUSED_TEXT);
}

/** "Wyjdz z trybu edycji". */
export function exitEditMode(ctx: MainContext): void {
  closeMenu(ctx);
  setEditMode(ctx, null);
}

/** The user name shown after "Tryb edycji paragonów:" while edit mode is on. */
export function editModeUser(ctx: MainContext): string {
  const user = ctx.state.editMode?.user as { username?: string } | null | undefined;
  return user?.username ?? '';
}

/** What is typed into the edit-mode dialog's PIN field. */
export function typeEditModePin(ctx: MainContext, pin: string): void {
  ctx.state.pin.value = pin;
}

// The edit-mode dialog's view.

export interface EditModeView {
  readonly open: boolean;
  readonly pin: string;
  type(pin: string): void;
  submit(): void;
  cancel(): void;
}

export function editModeView(ctx: MainContext): EditModeView {
  return {
    get open() {
      return ctx.modals.shown.modalEditMode;
    },
    get pin() {
      return ctx.state.pin.value;
    },
    type: (pin) => typeEditModePin(ctx, pin),
    submit: () => void submitEditMode(ctx),
    cancel: () => ctx.modals.hide('modalEditMode'),
  };
}
