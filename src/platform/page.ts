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

/** The longest a task waits for the next frame (a page drawing no frames, a browser holding them back). */
const LONGEST_WAIT_FOR_PAINT_MS = 100;

/**
 * Runs `fn` once the next frame has been painted: for what a tap starts that the frame showing the
 * tap does not need. At once on a hidden page (it draws no frames), and after a tenth of a second
 * at the latest; without frames (no browser) in the next task.
 */
export function afterNextPaint(fn: () => void): void {
  if (typeof document !== 'undefined' && document.visibilityState === 'hidden') {
    fn();
    return;
  }
  const frames = typeof requestAnimationFrame === 'function';
  let done = false;
  const run = () => {
    if (done) return;
    done = true;
    clearTimeout(latest);
    fn();
  };
  const latest = setTimeout(run, frames ? LONGEST_WAIT_FOR_PAINT_MS : 0);
  // A frame's callbacks run before it is painted; a task queued from them runs after.
  if (frames) requestAnimationFrame(() => setTimeout(run, 0));
}

/** Calls `fn` whenever the page is hidden or left (the app sent away, a reload, a closed tab). */
export function whenPageHides(fn: () => void): void {
  if (typeof window === 'undefined' || typeof document === 'undefined') return;
  window.addEventListener('pagehide', fn);
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'hidden') fn();
  });
}
