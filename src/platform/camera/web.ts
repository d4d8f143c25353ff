import { FacilityUnavailableError } from '../facility';
import {
  UnreadablePictureError,
  type PickOutcome,
  type PictureOptions,
  type PicturePicker,
  type PictureSource,
} from './definitions';
import { checkPictureBounds } from './picture-bounds';

export type PictureTarget = Pick<PictureOptions, 'width' | 'height' | 'quality'>;

/**
 * Makes a chosen file what the options promise: upright, scaled to cover the target and
 * centre-cropped to it, and drawn afresh into a JPEG. A file too large to decode safely is
 * refused first, with a PictureTooLargeError; one whose size cannot be read, with an
 * UnreadablePictureError, as is one the browser cannot decode. The canvas encoder writes only its
 * own header and colour profile, so no location, camera or time stamp of the original leaves the
 * device.
 */
export async function preparePicture(file: Blob, target: PictureTarget): Promise<Blob> {
  await checkPictureBounds(file);
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(file, { imageOrientation: 'from-image' });
  } catch (error) {
    throw new UnreadablePictureError('the browser could not decode it', { cause: error });
  }
  const canvas = document.createElement('canvas');
  canvas.width = target.width;
  canvas.height = target.height;
  try {
    const context = canvas.getContext('2d');
    if (!context) throw new FacilityUnavailableError('picture picker', 'no 2D canvas');
    const scale = Math.max(target.width / bitmap.width, target.height / bitmap.height);
    const cropWidth = target.width / scale;
    const cropHeight = target.height / scale;
    // JPEG has no transparency: clear parts of a PNG turn white, not black.
    context.fillStyle = '#fff';
    context.fillRect(0, 0, target.width, target.height);
    context.imageSmoothingQuality = 'high';
    context.drawImage(
      bitmap,
      (bitmap.width - cropWidth) / 2,
      (bitmap.height - cropHeight) / 2,
      cropWidth,
      cropHeight,
      0,
      0,
      target.width,
      target.height,
    );
  } finally {
    bitmap.close();
  }
  const jpeg = await new Promise<Blob | null>((resolve) =>
    canvas.toBlob(resolve, 'image/jpeg', target.quality / 100),
  );
  // A browser without a JPEG encoder hands back a PNG instead.
  if (jpeg?.type !== 'image/jpeg') throw new FacilityUnavailableError('picture picker', 'no JPEG encoder');
  return jpeg;
}

/** The picture as a `data:` address, which the page's policy lets the uploader read. */
export function dataAddress(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(reader.result as string);
    reader.onerror = () => reject(reader.error ?? new Error('the picture could not be read back'));
    reader.readAsDataURL(blob);
  });
}

/** Browser side: the page's file input, which phones open on their camera or photo library. */
export class BrowserPicturePicker implements PicturePicker {
  constructor(private readonly doc: Document = document) {}

  async pick(options: PictureOptions): Promise<PickOutcome> {
    const file = await this.chooseFile(options.source);
    if (!file) return { outcome: 'cancelled' };
    return { outcome: 'picked', fileRef: await dataAddress(await preparePicture(file, options)) };
  }

  private chooseFile(source: PictureSource): Promise<File | undefined> {
    const input = this.doc.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    if (source === 'camera') input.setAttribute('capture', 'environment');
    input.hidden = true;
    input.dataset.testid = 'picture-input';
    // Some phone browsers deliver no choice to an input that is not in the document.
    this.doc.body.append(input);
    return new Promise((resolve) => {
      const settle = (file: File | undefined) => {
        input.remove();
        resolve(file);
      };
      input.addEventListener('change', () => settle(input.files?.[0]), { once: true });
      input.addEventListener('cancel', () => settle(undefined), { once: true });
      input.click();
    });
  }
}
