// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { listenLongPress } from '../../../src/app/longPress';
import { listenPress } from '../../../src/app/press';
import { listenSwipe } from '../../../src/app/swipe';

// Puts real timers back even when a test fails before its end.
afterEach(() => vi.useRealTimers());

/** A list of two rows, each with a button, heard once on the list, as the bill list hears its lines. */
function list() {
  const root = document.createElement('div');
  root.innerHTML = '<div class="row" id="a"><button id="a-btn">+</button></div><div class="row" id="b"><span id="b-text">b</span></div>';
  document.body.append(root);
  // Maps an event's target to its row, so a press on the button inside row a counts for a; outside
  // the rows it gives null.
  const rowAt = (t: EventTarget | null) => (t instanceof Element ? t.closest('.row') : null);
  const seen: string[] = [];
  // This listener is added before the gestures, so a click they swallow must be stopped before it
  // bubbles up to the list.
  root.addEventListener('click', (e) => seen.push(`tap ${rowAt(e.target)?.id}`));
  const stops = [
    listenPress(root, (t) => (t instanceof Element ? t.closest('button') : null)),
    listenLongPress(root, rowAt, (row) => seen.push(`hold ${row.id}`)),
    listenSwipe(root, rowAt, (row, direction) => seen.push(`swipe ${direction} ${row.id}`)),
  ];
  const el = (id: string) => root.querySelector<HTMLElement>(`#${id}`)!;
  // related is the element the pointer moves to, which is how a pointerout tells leaving a row
  // from moving within it.
  const pointer = (id: string, type: string, x = 100, y = 10, related?: Element) =>
    el(id).dispatchEvent(new PointerEvent(type, { bubbles: true, clientX: x, clientY: y, button: 0, relatedTarget: related }));
  return {
    root,
    seen,
    el,
    pointer,
    // Detaches the gesture listeners, then takes the list out of the document, so that the next
    // test starts without its ids.
    stop: () => {
      stops.forEach((s) => s());
      root.remove();
    },
  };
}

describe('gestures heard once for the rows of a list', () => {
  // A swipe is judged by the distance between down and up: from x = 100, a dx of -80 lifts at 20
  // and is a swipe left, while 30 px is too short and stays a tap.
  it.each([
    ['a tap on a row is a tap of that row', 'b-text', 0, 0, ['tap b']],
    ['held for 500 ms: the long press of that row, its click swallowed', 'b-text', 500, 0, ['hold b']],
    ['held on the other row: that row', 'a-btn', 500, 0, ['hold a']],
    ['drawn 80 px left: a swipe left of that row, its click swallowed', 'b-text', 0, -80, ['swipe left b']],
    ['drawn 80 px right: a swipe right', 'a', 0, 80, ['swipe right a']],
    ['drawn 30 px: a tap', 'b', 0, 30, ['tap b']],
  ])('%s', (_name, target, heldMs, dx, expected) => {
    // Faked before the pointer goes down, since the long press is timed from there.
    vi.useFakeTimers();
    const l = list();
    l.pointer(target, 'pointerdown');
    vi.advanceTimersByTime(heldMs);
    l.pointer(target, 'pointerup', 100 + dx);
    // Dispatched pointer events cause no click of their own, so the one a browser would send after
    // the lift is made by hand; a hold or a swipe must swallow it.
    l.el(target).click();
    expect(l.seen).toEqual(expected);
    l.stop();
  });

  it('a finger that leaves the row it was put on before 500 ms is no long press', () => {
    vi.useFakeTimers();
    const l = list();
    l.pointer('b-text', 'pointerdown');
    // Leaving for the other row must cancel the running hold, so the 500 ms that follow bring
    // nothing.
    l.pointer('b-text', 'pointerout', 100, 10, l.el('a'));
    vi.advanceTimersByTime(500);
    expect(l.seen).toEqual([]);
    l.stop();
  });

  it("marks a row's button pressed from the touch until the finger lifts or leaves it", () => {
    const l = list();
    const button = l.el('a-btn');
    l.pointer('a-btn', 'pointerdown');
    expect(button.classList.contains('is-pressed')).toBe(true);
    l.pointer('a-btn', 'pointerup');
    expect(button.classList.contains('is-pressed')).toBe(false);
    l.pointer('a-btn', 'pointerdown');
    // No pointerup comes this time: moving out to row b must clear the mark by itself.
    l.pointer('a-btn', 'pointerout', 100, 10, l.el('b'));
    expect(button.classList.contains('is-pressed')).toBe(false);
    // Row b has no button, so its touch has nothing to mark.
    l.pointer('b-text', 'pointerdown');
    expect(l.root.querySelector('.is-pressed')).toBeNull();
    l.stop();
  });
});
