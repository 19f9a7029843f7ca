/** How far a finger must travel sideways, and how much more sideways than up or down, to count as a swipe. */
const SWIPE_PX = 60;
const SIDEWAYS_RATIO = 2;

export type SwipeDirection = 'left' | 'right';

/**
 * A finger (or the mouse) drawn sideways across the control that `controlAt` finds inside `root`
 * runs `swiped` for that control and direction, and the click that ends the swipe is swallowed, so
 * a swipe never also taps. A movement mostly up or down is a scroll and runs nothing. One listener
 * set on `root` serves every control in it. Answers the function that stops listening.
 */
export function listenSwipe(
  root: HTMLElement,
  controlAt: (target: EventTarget | null) => Element | null,
  swiped: (control: Element, direction: SwipeDirection) => void,
): () => void {
  let start: { x: number; y: number; control: Element } | null = null;
  let didSwipe = false;
  const down = (e: PointerEvent) => {
    if (e.button > 0) return;
    didSwipe = false;
    const control = controlAt(e.target);
    start = control ? { x: e.clientX, y: e.clientY, control } : null;
  };
  const up = (e: PointerEvent) => {
    if (!start) return;
    const dx = e.clientX - start.x;
    const dy = e.clientY - start.y;
    const { control } = start;
    start = null;
    if (Math.abs(dx) < SWIPE_PX || Math.abs(dx) < SIDEWAYS_RATIO * Math.abs(dy)) return;
    didSwipe = true;
    swiped(control, dx < 0 ? 'left' : 'right');
  };
  const cancel = () => (start = null);
  const click = (e: MouseEvent) => {
    if (!didSwipe) return;
    didSwipe = false;
    e.stopImmediatePropagation();
    e.preventDefault();
  };
  const pairs: [string, EventListener, boolean][] = [
    ['pointerdown', down as EventListener, false],
    ['pointerup', up as EventListener, false],
    ['pointercancel', cancel, false],
    ['click', click as EventListener, true],
  ];
  for (const [name, fn, capture] of pairs) root.addEventListener(name, fn, capture);
  return () => {
    for (const [name, fn, capture] of pairs) root.removeEventListener(name, fn, capture);
  };
}
