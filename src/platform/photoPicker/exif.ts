/**
 * Reads the orientation a camera recorded in a JPEG's EXIF data (tag 0x0112 of the first image
 * directory), and sets it upright in a copy of the file. Only what the picker needs: no other tag
 * is read, and anything damaged or unexpected counts as no orientation.
 */

/** Where the orientation stands in the file. */
export interface OrientationTag {
  /** 1 (upright) to 8, as EXIF numbers them. */
  value: number;
  /** Byte offset of the tag's value (a 16-bit number) in the file. */
  offset: number;
  littleEndian: boolean;
}

const MARKER = 0xff;
const SOI = 0xd8;
const EOI = 0xd9;
const SOS = 0xda;
const APP1 = 0xe1;
const TEM = 0x01;
const RST0 = 0xd0;
const RST7 = 0xd7;
const EXIF_HEADER = [0x45, 0x78, 0x69, 0x66, 0x00, 0x00]; // "Exif\0\0"
const TIFF_MAGIC = 42;
const ORIENTATION_TAG = 0x0112;
const SHORT = 3;
const ENTRY_SIZE = 12;

/** The orientation tag of a JPEG file, or null when it has none (or is no JPEG). */
export function readOrientation(bytes: Uint8Array): OrientationTag | null {
  if (bytes.length < 4 || bytes[0] !== MARKER || bytes[1] !== SOI) return null;
  let at = 2;
  while (at + 4 <= bytes.length) {
    if (bytes[at] !== MARKER) return null;
    const marker = bytes[at + 1];
    if (marker === MARKER) {
      at += 1; // fill byte before a marker
      continue;
    }
    if (marker === SOS || marker === EOI) return null; // the picture data begins: no EXIF after it
    if (marker === TEM || (marker >= RST0 && marker <= RST7)) {
      at += 2; // markers without a length
      continue;
    }
    const length = (bytes[at + 2] << 8) | bytes[at + 3];
    const end = at + 2 + length;
    if (length < 2 || end > bytes.length) return null;
    if (marker === APP1) {
      const tag = orientationIn(bytes, at + 4, end);
      if (tag) return tag;
    }
    at = end;
  }
  return null;
}

/** The orientation tag inside one APP1 segment (bytes start to end), when it is EXIF and holds one. */
function orientationIn(bytes: Uint8Array, start: number, end: number): OrientationTag | null {
  if (end - start < EXIF_HEADER.length + 8) return null;
  if (EXIF_HEADER.some((b, i) => bytes[start + i] !== b)) return null;
  const tiff = start + EXIF_HEADER.length;
  const order = (bytes[tiff] << 8) | bytes[tiff + 1];
  if (order !== 0x4949 && order !== 0x4d4d) return null; // "II" little-endian, "MM" big-endian
  const littleEndian = order === 0x4949;
  const u16 = (p: number) =>
    p < tiff || p + 2 > end ? -1 : littleEndian ? bytes[p] | (bytes[p + 1] << 8) : (bytes[p] << 8) | bytes[p + 1];
  const u32 = (p: number) => {
    const hi = u16(littleEndian ? p + 2 : p);
    const lo = u16(littleEndian ? p : p + 2);
    return hi < 0 || lo < 0 ? -1 : hi * 0x10000 + lo;
  };
  if (u16(tiff + 2) !== TIFF_MAGIC) return null;
  const firstDirectory = u32(tiff + 4);
  if (firstDirectory < 8) return null;
  const directory = tiff + firstDirectory;
  const count = u16(directory);
  if (count < 0) return null;
  for (let i = 0; i < count; i++) {
    const entry = directory + 2 + i * ENTRY_SIZE;
    if (entry + ENTRY_SIZE > end) return null;
    if (u16(entry) !== ORIENTATION_TAG) continue;
    if (u16(entry + 2) !== SHORT || u32(entry + 4) !== 1) return null;
    const value = u16(entry + 8);
    return value >= 1 && value <= 8 ? { value, offset: entry + 8, littleEndian } : null;
  }
  return null;
}

/** A copy of the file whose orientation tag says upright (1); the picture data is untouched. */
export function withUprightTag(bytes: Uint8Array, tag: OrientationTag): Uint8Array<ArrayBuffer> {
  const copy = new Uint8Array(bytes);
  copy[tag.offset] = tag.littleEndian ? 1 : 0;
  copy[tag.offset + 1] = tag.littleEndian ? 0 : 1;
  return copy;
}
