import { readOrientation, withUprightTag } from './exif';
import { fitWithin, turnsQuarter, uprightTransform } from './geometry';
import { PictureCancelled, type PhotoPicker, type PictureRequest } from './types';

const JPEG_PREFIX = 'data:image/jpeg;base64,';

/**
 * The picker of a browser: a file input that opens the device's picture library (or the file
 * chooser). Asked again while a pick is open, the older one is cancelled. Must be called from a
 * tap, as the browser opens the chooser only then.
 */
export function browserPhotoPicker(page?: Document): PhotoPicker {
  let cancelOpen: (() => void) | null = null;
  return {
    getPicture(request) {
      const doc = page ?? document;
      cancelOpen?.();
      return new Promise<string>((resolve, reject) => {
        const input = doc.createElement('input');
        input.type = 'file';
        input.accept = 'image/*';
        input.hidden = true;
        let open = true;
        const close = () => {
          open = false;
          input.remove();
          if (cancelOpen === cancel) cancelOpen = null;
        };
        const cancel = () => {
          if (!open) return;
          close();
          reject(new PictureCancelled());
        };
        cancelOpen = cancel;
        input.addEventListener('cancel', cancel);
        input.addEventListener('change', () => {
          if (!open) return;
          const file = input.files?.[0];
          close();
          if (!file) reject(new PictureCancelled());
          else pictureFromFile(file, request, doc).then(resolve, reject);
        });
        doc.body.append(input);
        input.click();
      });
    },
  };
}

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
