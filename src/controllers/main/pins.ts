import { toRaw } from 'vue';
import { readSession } from '../../app/session';
import { runOnce, type MainContext } from './context';
import { closeMenu } from './menu';

/** The waiter switch by PIN and the receipt edit mode of the side menu. */

export const SWITCH_FAILED_TEXT = 'Nie udało się zalogować';
export const EDIT_MODE_REFUSED_TEXT = 'Wpisano zły kod pin, lub użytkownik nie ma dostępu do trybu edycji paragonu.';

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

export const EDIT_MODE_PROMPT = { title: 'Aby przejść do trybu edycji wpisz PIN osoby uprawnionej', subTitle: 'Wpisz PIN', confirm: 'Zaloguj' };
export const EDIT_MODE_LOGIN_FAILED_TEXT = 'Nie udało się zalogować do trybu edycji';
export const EDIT_MODE_ERROR_TEXT = 'blad';

/**
 * The PIN prompt of a change that needs receipt edit mode: the PIN of a user who may switches it
 * on with that user. A user without the right (or a look-up that failed) switches it off; a PIN
 * nobody has changes nothing. A prompt already open is not opened twice.
 */
export function showEditMode(ctx: MainContext): void {
  runOnce(ctx, 'showEditMode', async () => {
    const pin = await ctx.popups.askPin(EDIT_MODE_PROMPT);
    if (pin === undefined || !ctx.life.alive) return;
    const { state, services, platform } = ctx;
    const user = await services.users.getUserByPin(pin);
    if (!ctx.life.alive) return;
    if (user === undefined) {
      platform.dialogs.alert(EDIT_MODE_LOGIN_FAILED_TEXT);
      return;
    }
    if (user && user.canAccessEditMode) {
      services.config.setEditMode(true, toRaw(user));
      state.editMode = services.config.getEditMode();
      return;
    }
    platform.dialogs.alert(EDIT_MODE_ERROR_TEXT);
    services.config.setEditMode(false, null);
    state.editMode = { enabled: false };
  });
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
  if (user && user.canAccessEditMode) {
    services.config.setEditMode(true, toRaw(user));
    state.editMode = services.config.getEditMode();
    return;
  }
  services.config.setEditMode(false, null);
  state.editMode = { enabled: false };
  ctx.platform.dialogs.alert(EDIT_MODE_REFUSED_TEXT);
}

/** "Wyjdz z trybu edycji". */
export function exitEditMode(ctx: MainContext): void {
  closeMenu(ctx);
  ctx.services.config.setEditMode(false, null);
  ctx.state.editMode = { enabled: false };
}

/** The user name shown after "Tryb edycji paragonów:" while edit mode is on. */
export function editModeUser(ctx: MainContext): string {
  const user = ctx.state.editMode?.user as { username?: string } | null | undefined;
  return user?.username ?? '';
}
