/*
 * Tests the small helpers of the app: lookups in a list of lines, the text for elapsed minutes,
 * the repeating timer and the clock that hands out ids. Times are passed in or faked, so no result
 * hangs on the real clock. The last test looks up in a Vue reactive list, where the identity of
 * the answer matters.
 */
import { describe, it, expect, vi, afterEach } from 'vitest';
import { helpers } from '../../../src/app/MyLib';
import { timeAgo } from '../../../src/app/timeAgo';
import { ClockFactory } from '../../../src/app/ClockFactory';
import { createClock } from '../../../src/app/clock';

describe('lookup helpers', () => {
  // Three lines share the id 'a', so order decides which one is found; only the first of them has
  // a comboTempId.
  const lines = [
    { _id: 'a', tempId: 1, comboTempId: 7 },
    { _id: 'a', tempId: 2 },
    { _id: 'b', tempId: 3, nip: '5260250274', postcode: '00-001', address: 'Prosta 1' },
    { _id: 'a', tempId: 4 },
  ];

  it('returns the first match, or false', () => {
    // toBe compares identity: the answer must be the element itself, not an equal copy.
    expect(helpers.find('a', lines)).toBe(lines[0]);
    expect(helpers.find('z', lines)).toBe(false);
    expect(helpers.find('a', [])).toBe(false);
    expect(helpers.findByTempId(3, lines)).toBe(lines[2]);
    expect(helpers.findByNip('5260250274', lines)).toBe(lines[2]);
    expect(helpers.findByAddress('00-001', 'Prosta 1', lines)).toBe(lines[2]);
    expect(helpers.findByAddress('00-001', 'Prosta 2', lines)).toBe(false);
  });

  it('compares by type and value: 3 is not "3"', () => {
    expect(helpers.find(3, [{ _id: '3' }])).toBe(false);
    expect(helpers.findByTempId('1', lines)).toBe(false);
  });

  // Unlike the strict lookups above, the text '7' finds the number 7. With undefined or null,
  // lines[0] is passed over for its comboTempId, and lines[1] wins over lines[3], which has none
  // either.
  it.each([
    ['the text of a number finds that number', '7', lines[0]],
    ['the number itself', 7, lines[0]],
    ['no temp finds the first line without one', undefined, lines[1]],
    ['null counts as absent', null, lines[1]],
    ['another value finds nothing', '8', false],
  ])('findByIdAndComboTempId: %s', (_name, temp, expected) => {
    expect(helpers.findByIdAndComboTempId('a', lines, temp)).toBe(expected);
  });
});

describe('timeAgo', () => {
  const now = Date.UTC(2027, 0, 1, 12, 0, 0);
  // Minutes are cut toward zero, not rounded: 119 s ago is 1.98 and gives 1, while 90 s ahead is
  // -1.5 and gives -1, where rounding down would give -2.
  it.each([
    [-119_000, '1 min.'],
    [-59_999, '0 min.'],
    [30_000, '0 min.'],
    [90_000, '-1 min.'],
    [-(59.9 * 60_000), '59 min.'],
  ])('offset %i ms gives %s', (offset, text) => {
    expect(timeAgo(now + offset, now)).toBe(text);
  });

  it('reads ISO text', () => {
    expect(timeAgo(new Date(now - 5 * 60_000).toISOString(), now)).toBe('5 min.');
  });
});

describe('ClockFactory', () => {
  afterEach(() => vi.useRealTimers());

  it('keeps one timer: a second start is ignored, stop then start runs the new function', () => {
    vi.useFakeTimers();
    const clockFactory = new ClockFactory();
    const first = vi.fn();
    const second = vi.fn();
    clockFactory.startClock(first);
    clockFactory.startClock(second);
    vi.advanceTimersByTime(10_000);
    // Two calls in 10 s mean a period of 5 s, with no call at the start itself.
    expect(first).toHaveBeenCalledTimes(2);
    expect(second).not.toHaveBeenCalled();
    clockFactory.stopClock();
    clockFactory.startClock(second);
    vi.advanceTimersByTime(5_000);
    expect(first).toHaveBeenCalledTimes(2);
    expect(second).toHaveBeenCalledTimes(1);
    clockFactory.stopClock();
  });
});

describe('clock', () => {
  it('gives strictly increasing ids within one millisecond and local time text', () => {
    // The time source stands still, so the ids can differ only by the clock's own counting up.
    const c = createClock(() => Date.UTC(2027, 0, 1, 11, 0, 0));
    const ids = [c.nextId(), c.nextId(), c.nextId()];
    expect(new Set(ids).size).toBe(3);
    expect(ids[1]).toBe(ids[0] + 1);
    // 11:00 UTC reads as 12:00 because Warsaw is one hour ahead in January.
    expect(c.text()).toBe('2027-01-01 12:00:00');
  });
});

describe('lookup helpers over reactive lists', () => {
  it('answer the element as the list holds it (the same proxy)', async () => {
    const { reactive } = await import('vue');
    const list = reactive([
      { _id: 'a', chairs: [] as number[] },
      { _id: 'b', chairs: [] as number[] },
    ]);
    const found = helpers.find('b', list);
    // Indexing a reactive list gives a proxy, so a helper that answered the raw object would fail
    // here, and changes made through it would not be tracked.
    expect(found).toBe(list[1]);
    (found as { chairs: number[] }).chairs.push(1);
    expect(list[1].chairs).toEqual([1]);
  });
});
