/**
 * A stored flag as documents and settings hold it: 1 or true, as a number, a boolean or their
 * text, counts as set; anything else (0, false, absent) does not.
 */
export function isSetFlag(value: unknown): boolean {
  return value === true || value === 1 || value === '1' || value === 'true';
}
