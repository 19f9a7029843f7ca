/** Platform ready, page reload and the start-up settings of the web view. */
let reloadImpl: () => void = () => window.location.reload();

export function reloadPage(): void {
  reloadImpl();
}

/** Tests replace the reload. */
export function setReload(fn: () => void): void {
  reloadImpl = fn;
}

let readyPromise: Promise<void> | null = null;

/** Resolves once the platform reports ready (in a browser: once the document has loaded). */
export function platformReady(): Promise<void> {
  if (readyPromise) return readyPromise;
  readyPromise = new Promise((resolve) => {
    if (typeof document === 'undefined' || document.readyState !== 'loading') resolve();
    else document.addEventListener('DOMContentLoaded', () => resolve(), { once: true });
  });
  return readyPromise;
}
