/** The web view's own blocking message boxes. Tests replace them with `setDialogs`. */
export interface Dialogs {
  alert(text: string): void;
  confirm(text: string): boolean;
}

let current: Dialogs = {
  alert: (t) => window.alert(t),
  confirm: (t) => window.confirm(t),
};

export const dialogs: Dialogs = {
  alert: (t) => current.alert(t),
  confirm: (t) => current.confirm(t),
};

export function setDialogs(d: Dialogs): void {
  current = d;
}
