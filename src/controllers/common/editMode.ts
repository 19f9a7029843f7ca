/** What the sales screen and the settings panel tell about receipt edit mode alike. */

/** A PIN that is nobody's, or a user without the edit-mode right. */
export const EDIT_MODE_REFUSED_TEXT = 'Wpisano zły kod pin, lub użytkownik nie ma dostępu do trybu edycji paragonu.';
