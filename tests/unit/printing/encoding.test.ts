/*
 * Pins down how text becomes printer bytes: the windows-1250 encoder, the treatments built around
 * folding and encoding, and the check sum texts of the two protocols. The encoder is compared with
 * the platform's own decoder in both directions, so no code table is repeated here. Encoded
 * results are strings with one character per byte, which a helper turns into numbers.
 */
import { describe, expect, it } from 'vitest';
import { encodeWin1250, lowBytes, PrinterTextError } from '../../../src/services/Protocols/win1250';
import { crc16, elzabCrcText, posnetCrcText } from '../../../src/services/Protocols/crc16';
import { E, F, FE, R, escapeDiacritics } from '../../../src/services/Protocols/text';

const bytesOf = (s: string) => [...s].map((c) => c.charCodeAt(0));
/**
 * With fatal set, an undecodable byte would throw instead of turning into U+FFFD. The platform
 * maps the unassigned bytes of this page to control characters, so all 256 decode.
 */
const reference = new TextDecoder('windows-1250', { fatal: true });

describe('windows-1250 encoder', () => {
  it('encodes every character of the code page to the byte the browser decodes it from', () => {
    for (let b = 0; b < 256; b++) {
      const ch = reference.decode(Uint8Array.of(b));
      expect(bytesOf(encodeWin1250(ch)), `byte ${b.toString(16)}`).toEqual([b]);
    }
  });

  it('refuses every other character of the basic plane', () => {
    const inPage = new Set<number>();
    for (let b = 0; b < 256; b++) inPage.add(reference.decode(Uint8Array.of(b)).codePointAt(0)!);
    const wrong: number[] = [];
    for (let cp = 0; cp <= 0xffff; cp++) {
      // Lone surrogates are not characters. A character beyond the basic plane is covered by the
      // emoji case further down.
      if (cp >= 0xd800 && cp <= 0xdfff) continue;
      let ok = true;
      try {
        encodeWin1250(String.fromCharCode(cp));
      } catch (err) {
        // Another kind of error fails the test here instead of counting as a refusal.
        expect(err).toBeInstanceOf(PrinterTextError);
        ok = false;
      }
      // Catches both mistakes: a character accepted though outside the page, and one refused
      // though inside it.
      if (ok !== inPage.has(cp)) wrong.push(cp);
    }
    expect(wrong).toEqual([]);
  });

  it.each([
    ['Ż', 0xaf],
    ['ż', 0xbf],
    ['ł', 0xb3],
    ['Ł', 0xa3],
    ['ą', 0xb9],
    ['ś', 0x9c],
    ['ź', 0x9f],
    ['ć', 0xe6],
    ['ń', 0xf1],
    ['ó', 0xf3],
    ['ę', 0xea],
    ['€', 0x80],
  ])('%s is the byte %i', (ch, byte) => {
    expect(bytesOf(encodeWin1250(ch))).toEqual([byte]);
  });

  it.each(['è', 'à', 'ñ', '½', '😀', 'Crème brûlée'])('%s has no windows-1250 form', (text) => {
    expect(() => encodeWin1250(text)).toThrow(PrinterTextError);
  });
});

describe('text treatments', () => {
  it('folds exactly the 18 Polish letters', () => {
    expect(escapeDiacritics('ąćęłńóśżź ĄĆĘŁŃÓŚŻŹ é ü')).toBe('acelnoszz ACELNOSZZ é ü');
  });

  // FE folds before it encodes, so Ż ends as a plain Z. R passes characters up to U+00FF as their
  // own byte, even ½, which windows-1250 lacks, and encodes those above.
  it.each([
    // treatment, input, bytes
    ['E', E, 'Żurek', [0xaf, ...bytesOf('urek')]],
    ['F+E', FE, 'Żurek é', [...bytesOf('Zurek '), 0xe9]],
    ['F', F, 'Łódź é', [...bytesOf('Lodz '), 0xe9]],
    ['R', R, 'GOTÓWKA', [...bytesOf('GOT'), 0xd3, ...bytesOf('WKA')]],
    ['R above U+00FF through windows-1250', R, 'ł„', [0xb3, 0x84]],
    ['R keeps Latin-1 as its own byte', R, '½é', [0xbd, 0xe9]],
  ])('%s', (_label, treat, input, bytes) => {
    expect(bytesOf(treat(input))).toEqual(bytes);
  });

  it.each([
    ['E', E],
    ['F+E', FE],
    ['F', F],
    ['R', R],
  ])('%s turns control characters into blanks and writes a missing text as empty', (_label, treat) => {
    // STX, ETX and tab also delimit frames, so leaving them in a text would break the frame around
    // it.
    expect(treat('a\tb\x02c\x03d\ne\x1ef\x85g\x7f')).toBe('a b c d e f g ');
    expect(treat(undefined)).toBe('');
    expect(treat(null)).toBe('');
  });

  it('fails under the byte treatments on a character windows-1250 lacks', () => {
    expect(() => R('ā')).toThrow(PrinterTextError);
    expect(() => F('Crème')).not.toThrow(); // è is U+00E8, its own byte
    expect(() => lowBytes('😀')).toThrow(PrinterTextError);
  });
});

describe('CRC-16 check sums', () => {
  it('is the XMODEM variant', () => {
    expect(crc16('123456789')).toBe(0x31c3);
    expect(crc16('')).toBe(0);
  });

  // POSNET writes lower-case digits without padding, Elzab four upper-case digits: 0xA0 is a0 for
  // one and 00A0 for the other.
  it.each([
    ['beep\t', '5123', '5123'],
    ['dailyrep\tda2024-01-03\t', 'a0', '00A0'],
  ])('%j: POSNET %s, Elzab %s', (text, posnet, elzab) => {
    expect(posnetCrcText(text)).toBe(posnet);
    expect(elzabCrcText(text)).toBe(elzab);
  });

  it('writes a zero check sum as "0" for POSNET', () => {
    expect(posnetCrcText('')).toBe('0');
  });
});
