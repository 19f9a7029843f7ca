/*
 * Checks the three steps that bring a photo upright: finding the EXIF orientation in the bytes of
 * a JPEG, computing the size that fits a box, and building the transform that draws the stored
 * picture upright. The JPEGs are assembled from single segments, so each case controls their order
 * and byte order. The reader returns null when it finds no usable tag, and withUprightTag takes
 * the tag it returned to know what to rewrite.
 */
import { describe, expect, it } from 'vitest';
import { readOrientation, withUprightTag } from '../../../src/platform/photoPicker/exif';
import { fitWithin, turnsQuarter, uprightTransform, type Transform } from '../../../src/platform/photoPicker/geometry';
import { exifSegment, jpegOf, orientationEntry, segment } from '../../support/jpeg';

const jfif = segment(0xe0, new Uint8Array([0x4a, 0x46, 0x49, 0x46, 0, 1, 1, 0, 0, 1, 0, 1, 0, 0]));
/**
 * XMP travels under the same marker as EXIF, so the reader must look at a segment's content and go
 * on searching when it is not EXIF.
 */
const xmp = segment(0xe1, new TextEncoder().encode('http://ns.adobe.com/xap/1.0/\0<x:xmpmeta/>'));
const comment = segment(0xfe, new TextEncoder().encode('made by a test'));
const otherTag = { tag: 0x010f, type: 2, count: 4, value: 0x41424300 }; // the camera's make

describe('the EXIF orientation reader', () => {
  it.each([
    ['big-endian, the only segment', jpegOf(exifSegment([orientationEntry(6)])), 6],
    ['little-endian', jpegOf(exifSegment([orientationEntry(8)], true)), 8],
    ['after JFIF, an XMP block and a comment', jpegOf(jfif, xmp, comment, exifSegment([orientationEntry(3)])), 3],
    ['behind another tag of the directory', jpegOf(exifSegment([otherTag, orientationEntry(5)], true)), 5],
    ['upright', jpegOf(exifSegment([orientationEntry(1)])), 1],
  ])('reads it %s', (_case, bytes, value) => {
    expect(readOrientation(bytes)?.value).toBe(value);
  });

  it('skips fill bytes before a marker', () => {
    const bytes = jpegOf(exifSegment([orientationEntry(7)]));
    // Keeps the two opening bytes, then puts two extra 0xff bytes before the first marker, which
    // JPEG allows as padding.
    const padded = new Uint8Array([0xff, 0xd8, 0xff, 0xff, ...bytes.subarray(2)]);
    expect(readOrientation(padded)?.value).toBe(7);
  });

  // Each input must give null rather than a guess or an exception. Valid orientations run from 1
  // to 8, so 0 and 9 are out, and the value must be stored as a SHORT. The subarray case cuts the
  // file inside the segment, and the 0xda case puts the EXIF block behind the start of the scan,
  // where the search has ended.
  it.each([
    ['no EXIF at all', jpegOf(jfif, comment)],
    ['a PNG', new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])],
    ['an orientation out of range', jpegOf(exifSegment([orientationEntry(9)]))],
    ['an orientation of zero', jpegOf(exifSegment([orientationEntry(0)]))],
    ['an orientation stored as a LONG', jpegOf(exifSegment([{ tag: 0x0112, type: 4, count: 1, value: 6 }]))],
    ['a segment longer than the file', jpegOf(exifSegment([orientationEntry(6)])).subarray(0, 20)],
    ['EXIF only after the scan has begun', new Uint8Array([0xff, 0xd8, 0xff, 0xda, 0x00, 0x02, ...exifSegment([orientationEntry(6)])])],
    ['an empty file', new Uint8Array()],
  ])('finds none in %s', (_case, bytes) => {
    expect(readOrientation(bytes)).toBeNull();
  });

  it.each([false, true])('sets the tag upright in a copy, leaving the file as it was (little-endian: %s)', (littleEndian) => {
    const bytes = jpegOf(jfif, exifSegment([otherTag, orientationEntry(6)], littleEndian));
    const before = Array.from(bytes);
    const tag = readOrientation(bytes)!;
    const upright = withUprightTag(bytes, tag);
    expect(readOrientation(upright)).toEqual({ ...tag, value: 1 });
    expect(Array.from(bytes)).toEqual(before);
    // Going from 6 to 1 alters just the low byte of the two-byte value, in either byte order, so
    // exactly one byte may differ.
    expect(Array.from(upright).filter((b, i) => b !== before[i])).toHaveLength(1);
  });
});

describe('fitting a picture into its box', () => {
  // One scale serves both sides, and small pictures grow too. 4000 × 3000 in 50 × 50 scales by
  // 0.0125, giving 50 × 37.5, rounded to 38. A 1 × 5000 strip scales to a width of 0.04, which is
  // held at 1 so that the picture does not vanish.
  it.each([
    [
      { width: 4000, height: 3000 },
      { width: 50, height: 50 },
      { width: 50, height: 38 },
    ],
    [
      { width: 3000, height: 4000 },
      { width: 50, height: 50 },
      { width: 38, height: 50 },
    ],
    [
      { width: 60, height: 60 },
      { width: 50, height: 50 },
      { width: 50, height: 50 },
    ],
    [
      { width: 20, height: 10 },
      { width: 200, height: 200 },
      { width: 200, height: 100 },
    ],
    [
      { width: 1, height: 5000 },
      { width: 200, height: 200 },
      { width: 1, height: 200 },
    ],
  ])('%o in %o is %o', (picture, box, fitted) => {
    expect(fitWithin(picture, box)).toEqual(fitted);
  });

  it('refuses a picture without a size', () => {
    expect(() => fitWithin({ width: 0, height: 10 }, { width: 50, height: 50 })).toThrow(RangeError);
  });
});

describe('turning a picture upright', () => {
  // A stored picture 4 wide and 2 high. Where its top-left and top-right corners end up on the
  // upright canvas, by the meaning of each EXIF orientation.
  const W = 4;
  const H = 2;
  const corners: Record<number, [string, string]> = {
    1: ['top-left', 'top-right'],
    2: ['top-right', 'top-left'],
    3: ['bottom-right', 'bottom-left'],
    4: ['bottom-left', 'bottom-right'],
    5: ['top-left', 'bottom-left'],
    6: ['top-right', 'bottom-right'],
    7: ['bottom-right', 'top-right'],
    8: ['bottom-left', 'top-left'],
  };

  // Takes the six numbers in the order of a canvas setTransform: x' = ax + cy + e and y' = bx + dy
  // + f.
  const apply = ([a, b, c, d, e, f]: Transform, x: number, y: number) => [a * x + c * y + e, b * x + d * y + f];
  // A point that lies on no edge gives a question mark, which matches none of the expected names.
  const cornerOf = (x: number, y: number, w: number, h: number) =>
    `${y === 0 ? 'top' : y === h ? 'bottom' : '?'}-${x === 0 ? 'left' : x === w ? 'right' : '?'}`;

  it.each(Object.entries(corners))('orientation %s', (key, [topLeft, topRight]) => {
    const o = Number(key);
    // A quarter turn swaps the sides, so the canvas is 2 wide and 4 high. The transform gets this
    // canvas size, not the stored one. For orientation 6 the stored corner (0,0) lands on (2,0),
    // top right, and (4,0) on (2,4), bottom right.
    const [w, h] = turnsQuarter(o) ? [H, W] : [W, H];
    const m = uprightTransform(o, w, h);
    expect(cornerOf(...(apply(m, 0, 0) as [number, number]), w, h)).toBe(topLeft);
    expect(cornerOf(...(apply(m, W, 0) as [number, number]), w, h)).toBe(topRight);
    // the whole stored picture lands on the canvas
    expect(apply(m, W, H).every((v, i) => v >= 0 && v <= [w, h][i])).toBe(true);
  });
});
