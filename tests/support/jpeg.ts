// JPEG bytes with EXIF data, built by hand for the tests of the photo picker: an APP1 segment
// whose first image directory holds the given entries.

export interface ExifEntry {
  tag: number;
  /** 3 = SHORT, 4 = LONG. */
  type: number;
  count: number;
  /** The entry's value field (a SHORT stands in its first two bytes). */
  value: number;
}

/** An APP1 "Exif" segment, marker and length included. */
export function exifSegment(entries: ExifEntry[], littleEndian = false): Uint8Array {
  const tiffLength = 8 + 2 + entries.length * 12 + 4;
  const body = new DataView(new ArrayBuffer(6 + tiffLength));
  [0x45, 0x78, 0x69, 0x66, 0, 0].forEach((b, i) => body.setUint8(i, b));
  const t = 6;
  body.setUint8(t, littleEndian ? 0x49 : 0x4d);
  body.setUint8(t + 1, littleEndian ? 0x49 : 0x4d);
  body.setUint16(t + 2, 42, littleEndian);
  body.setUint32(t + 4, 8, littleEndian);
  body.setUint16(t + 8, entries.length, littleEndian);
  entries.forEach((e, i) => {
    const at = t + 10 + i * 12;
    body.setUint16(at, e.tag, littleEndian);
    body.setUint16(at + 2, e.type, littleEndian);
    body.setUint32(at + 4, e.count, littleEndian);
    if (e.type === 3) body.setUint16(at + 8, e.value, littleEndian);
    else body.setUint32(at + 8, e.value, littleEndian);
  });
  return segment(0xe1, new Uint8Array(body.buffer));
}

/** A segment with a marker and a body; the length counts itself and the body. */
export function segment(marker: number, body: Uint8Array): Uint8Array {
  const out = new Uint8Array(4 + body.length);
  out.set([0xff, marker, (body.length + 2) >> 8, (body.length + 2) & 0xff]);
  out.set(body, 4);
  return out;
}

export const orientationEntry = (value: number): ExifEntry => ({ tag: 0x0112, type: 3, count: 1, value });

/** The segments joined into a file: SOI, the segments, then a scan start and the end marker. */
export function jpegOf(...segments: Uint8Array[]): Uint8Array {
  return concat(new Uint8Array([0xff, 0xd8]), ...segments, new Uint8Array([0xff, 0xda, 0x00, 0x02, 0x12, 0x34, 0xff, 0xd9]));
}

/**
 * A real JPEG file with an EXIF orientation put in after its first segment (the JFIF header a
 * canvas writes), so that a browser still decodes it.
 */
export function withExifOrientation(jpeg: Uint8Array, orientation: number, littleEndian = false): Uint8Array {
  if (jpeg[0] !== 0xff || jpeg[1] !== 0xd8) throw new Error('not a JPEG');
  let at = 2;
  if (jpeg[2] === 0xff && jpeg[3] === 0xe0) at = 4 + ((jpeg[4] << 8) | jpeg[5]);
  return concat(jpeg.subarray(0, at), exifSegment([orientationEntry(orientation)], littleEndian), jpeg.subarray(at));
}

function concat(...parts: Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}
