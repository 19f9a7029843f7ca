/** Platform ready, page reload and the start-up settings of the web view. */
let reloadImpl: () => void = () => window.location.reload();

export function reloadPage(): void {
  reloadImpl();
}

/** Tests replace the reload. */
export function setReload(fn: () => void): void {
  reloadImpl = fn;
}

let leaving = false;
if (typeof window !== 'undefined') {
  window.addEventListener('beforeunload', () => (leaving = true));
  window.addEventListener('pagehide', () => (leaving = true));
  window.addEventListener('pageshow', () => (leaving = false));
}

/**
 * Whether the page is being left (a reload, a closed app). Requests cut off by it fail, and a
 * question asked then is never shown: the browser answers it "no" by itself.
 */
export function pageIsLeaving(): boolean {
  return leaving;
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
