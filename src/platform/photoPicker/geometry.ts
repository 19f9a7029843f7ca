/** How a picture is fitted into its box and turned upright on a canvas. */

export interface Size {
  width: number;
  height: number;
}

/**
 * The size of a picture scaled to fit the box with its aspect kept: the longer side (relative to
 * the box) meets the box, in whole pixels, never below 1.
 */
export function fitWithin(picture: Size, box: Size): Size {
  if (!(picture.width > 0 && picture.height > 0 && box.width > 0 && box.height > 0))
    throw new RangeError('a picture and its box need a size');
  const scale = Math.min(box.width / picture.width, box.height / picture.height);
  return {
    width: Math.max(1, Math.min(box.width, Math.round(picture.width * scale))),
    height: Math.max(1, Math.min(box.height, Math.round(picture.height * scale))),
  };
}

/** Whether an EXIF orientation turns the picture a quarter, so that its width and height trade places. */
export function turnsQuarter(orientation: number): boolean {
  return orientation >= 5 && orientation <= 8;
}

/** A 2-D canvas transform (a, b, c, d, e, f). */
export type Transform = [number, number, number, number, number, number];

/**
 * The transform that draws a picture stored with this EXIF orientation upright on a canvas of the
 * upright size (width × height). The stored picture is then drawn at (0, 0) with its own width and
 * height, which for a quarter turn are the canvas's height and width.
 */
export function uprightTransform(orientation: number, width: number, height: number): Transform {
  switch (orientation) {
    case 2:
      return [-1, 0, 0, 1, width, 0]; // mirrored left to right
    case 3:
      return [-1, 0, 0, -1, width, height]; // half a turn
    case 4:
      return [1, 0, 0, -1, 0, height]; // mirrored top to bottom
    case 5:
      return [0, 1, 1, 0, 0, 0]; // mirrored along the diagonal
    case 6:
      return [0, 1, -1, 0, width, 0]; // a quarter turn clockwise
    case 7:
      return [0, -1, -1, 0, width, height]; // mirrored along the other diagonal
    case 8:
      return [0, -1, 1, 0, 0, height]; // a quarter turn anticlockwise
    default:
      return [1, 0, 0, 1, 0, 0];
  }
}
