export { browserPhotoPicker } from './browser';
export { PictureCancelled } from './types';
export type { PhotoPicker, PictureRequest } from './types';
