/** The page-wide mark of an open dialog (the style class `modal-open` of the page body), removed when present. */
export function removeModalOpen(): void {
  if (typeof document !== 'undefined') document.body.classList.remove('modal-open');
}
