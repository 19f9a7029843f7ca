import { readOrientation, withUprightTag } from './exif';
import { fitWithin, turnsQuarter, uprightTransform } from './geometry';
import type { PictureRequest } from './types';

const JPEG_PREFIX = 'data:image/jpeg;base64,';

/**
 * A picture file as the picker answers it: turned upright when asked, fitted into the box with its
 * aspect kept, as JPEG base64 of the asked quality. The file's own orientation tag is set upright
 * before decoding, so the picture is turned here exactly once whatever the browser's decoder does
 * with the tag.
 */
export async function pictureFromFile(file: Blob, request: PictureRequest, doc: Document = document): Promise<string> {
  const bytes = new Uint8Array(await file.arrayBuffer());
  const tag = readOrientation(bytes);
  const source = tag ? new Blob([withUprightTag(bytes, tag)], { type: file.type || 'image/jpeg' }) : file;
  const orientation = request.correctOrientation && tag ? tag.value : 1;
  const picture = await createImageBitmap(source);
  try {
    const quarter = turnsQuarter(orientation);
    const upright = quarter ? { width: picture.height, height: picture.width } : { width: picture.width, height: picture.height };
    const size = fitWithin(upright, { width: request.width, height: request.height });
    const canvas = doc.createElement('canvas');
    canvas.width = size.width;
    canvas.height = size.height;
    const ctx = canvas.getContext('2d');
    if (!ctx) throw new Error('the browser has no 2-D canvas');
    ctx.fillStyle = '#ffffff'; // JPEG has no transparency
    ctx.fillRect(0, 0, size.width, size.height);
    ctx.imageSmoothingEnabled = true;
    ctx.imageSmoothingQuality = 'high';
    ctx.setTransform(...uprightTransform(orientation, size.width, size.height));
    ctx.drawImage(picture, 0, 0, quarter ? size.height : size.width, quarter ? size.width : size.height);
    const url = canvas.toDataURL('image/jpeg', Math.min(100, Math.max(0, request.quality)) / 100);
    if (!url.startsWith(JPEG_PREFIX)) throw new Error('the browser cannot write JPEG');
    return url.slice(JPEG_PREFIX.length);
  } finally {
    picture.close();
  }
}
