import { formatDate } from '../app/clock';

/** Local calendar days in the forms the stored documents use. */

/** Year-month-day without leading zeros (the seventh of March 2024 is "2024-3-7"). */
export function counterDay(ms: number): string {
  const d = new Date(ms);
  return `${d.getFullYear()}-${d.getMonth() + 1}-${d.getDate()}`;
}

/**
 * A filter's date as a local day "YYYY-MM-DD": a Date, epoch milliseconds, or a text date. A text
 * of a calendar day, alone or with a local time ("2024-03-05 23:30:00"), is that day; a text that
 * names an instant (an ISO time with its zone, as a date picker's value turned to JSON) is the
 * local day of that instant: "2024-03-05T23:30:00.000Z" is 6 March in Warsaw.
 */
export function localDay(value: Date | number | string): string {
  if (typeof value === 'string') {
    const m = /^(\d{4})-(\d{1,2})-(\d{1,2})(?:[ T]\d{1,2}:\d{1,2}(?::\d{1,2}(?:\.\d+)?)?)?$/.exec(value.trim());
    if (m) return `${m[1]}-${m[2].padStart(2, '0')}-${m[3].padStart(2, '0')}`;
  }
  const ms = value instanceof Date ? value.getTime() : new Date(value).getTime();
  if (Number.isNaN(ms)) throw new RangeError(`not a date: ${String(value)}`);
  return formatDate(ms);
}
