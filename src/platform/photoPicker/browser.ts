import { lazyModule } from '../../app/lazyLoad';
import { PictureCancelled, type PhotoPicker } from './types';

/** The reading and fitting of a picked picture, fetched apart from the page. */
const loadPicture = lazyModule(() => import('./picture'));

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
          else
            loadPicture()
              .then((m) => m.pictureFromFile(file, request, doc))
              .then(resolve, reject);
        });
        doc.body.append(input);
        input.click();
      });
    },
  };
}
