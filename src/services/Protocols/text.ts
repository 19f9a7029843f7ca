import { encodeWin1250, lowBytes } from './win1250';

/**
 * How a text from a document reaches a frame. Every treatment first turns control characters into
 * blanks, so a name or a note can never carry a frame's own separators; the builders insert those
 * afterwards.
 *  E   encoded to windows-1250
 *  FE  Polish letters folded, then encoded
 *  F   Polish letters folded, then one byte per character
 *  R   one byte per character
 * Under F and R a character up to U+00FF is its own byte and a higher one goes through windows-1250.
 * All of them throw when a character has no byte.
 */

const FOLD: Record<string, string> = {
  ą: 'a',
  ć: 'c',
  ę: 'e',
  ł: 'l',
  ń: 'n',
  ó: 'o',
  ś: 's',
  ż: 'z',
  ź: 'z',
  Ą: 'A',
  Ć: 'C',
  Ę: 'E',
  Ł: 'L',
  Ń: 'N',
  Ó: 'O',
  Ś: 'S',
  Ż: 'Z',
  Ź: 'Z',
};

/** Replaces the 18 Polish letters by plain ones; every other character stays. */
export function escapeDiacritics(text: string): string {
  return text.replace(/[ąćęłńóśżźĄĆĘŁŃÓŚŻŹ]/g, (ch) => FOLD[ch]);
}

const CONTROL = /[\u0000-\u001f\u007f-\u009f]/g;

/** The text of a document value: a missing or non-text value is an empty text, numbers their decimal form. */
export function textOf(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

export function sanitize(value: unknown): string {
  return textOf(value).replace(CONTROL, ' ');
}

export const E = (value: unknown): string => encodeWin1250(sanitize(value));
export const FE = (value: unknown): string => encodeWin1250(escapeDiacritics(sanitize(value)));
export const F = (value: unknown): string => lowBytes(escapeDiacritics(sanitize(value)));
export const R = (value: unknown): string => lowBytes(sanitize(value));

/** A non-empty text, as the order note and the delivery address are tested. */
export function isNonEmptyText(value: unknown): value is string {
  return typeof value === 'string' && value !== '';
}
