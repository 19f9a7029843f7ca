/**
 * The photo-library picker as the back office sees it: one call that asks for a picture and
 * answers the chosen picture as JPEG data in base64 (no "data:" prefix), or rejects when the user
 * cancelled or the picture could not be read.
 *
 *   picker.getPicture({ quality: 70, width: 50, height: 50, correctOrientation: true, allowEdit: false, saveToPhotoAlbum: true })
 *
 * The app's instance is the registry's `PhotoPicker` (services/register-catalogue.ts): in a
 * browser a file input (./browser.ts); unit tests hand a screen a `FakePhotoPicker` (./fake.ts).
 */
export interface PictureRequest {
  /** JPEG quality, 0 to 100. */
  quality: number;
  /** The box the picture is fitted into, its aspect kept, in pixels. */
  width: number;
  height: number;
  /** Turn the picture upright as its camera recorded it (EXIF orientation). */
  correctOrientation: boolean;
  /** Let the user crop it first (a device's own editor; the browser offers none). */
  allowEdit: boolean;
  /** Keep the picture in the device's album (a picture from the library is there already). */
  saveToPhotoAlbum: boolean;
}

export interface PhotoPicker {
  getPicture(request: PictureRequest): Promise<string>;
}

/** The user closed the picker without choosing a picture (or a newer request replaced this one). */
export class PictureCancelled extends Error {
  override name = 'PictureCancelled';
  constructor() {
    super('no picture was chosen');
  }
}
