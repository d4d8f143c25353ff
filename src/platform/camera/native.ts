/* eslint-disable @typescript-eslint/no-deprecated -- getPhoto is kept on purpose: its size cap
   (proportions kept), editing step and cancellation are documented and alike on both platforms,
   where its successors hand the work to a library whose resize rule is not documented. */
import { Camera, CameraResultType, CameraSource } from '@capacitor/camera';
import type { PickOutcome, PictureOptions, PicturePicker } from './definitions';

// What the picker rejects with, on both platforms, when the member closes it.
const CANCELLED = 'User cancelled photos app';

export class NativePicturePicker implements PicturePicker {
  async pick(options: PictureOptions): Promise<PickOutcome> {
    let webPath: string | undefined;
    try {
      ({ webPath } = await Camera.getPhoto({
        source: options.source === 'camera' ? CameraSource.Camera : CameraSource.Photos,
        quality: options.quality,
        resultType: CameraResultType.Uri,
        allowEditing: options.allowEditing,
        width: options.width,
        height: options.height,
        correctOrientation: options.correctOrientation,
        saveToGallery: false,
      }));
    } catch (error) {
      if (error instanceof Error && error.message === CANCELLED) return { outcome: 'cancelled' };
      throw error;
    }
    if (webPath === undefined) throw new Error('the picker returned no file');
    return { outcome: 'picked', fileRef: webPath };
  }
}
