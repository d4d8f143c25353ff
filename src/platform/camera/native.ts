/* eslint-disable @typescript-eslint/no-deprecated -- getPhoto is kept on purpose: its size cap
   (proportions kept), editing step and cancellation are documented and alike on both platforms,
   where its successors hand the work to a library whose resize rule is not documented. */
import { Camera, CameraResultType, CameraSource, type CameraPlugin } from '@capacitor/camera';
import { Directory, Filesystem, type DeleteFileOptions, type FilesystemPlugin } from '@capacitor/filesystem';
import type { DiagnosticLog } from '../log';
import type { PickOutcome, PictureOptions, PicturePicker } from './definitions';
import { dataAddress, preparePicture } from './web';

// What the picker rejects with, on both platforms, when the member closes it.
const CANCELLED = 'User cancelled photos app';

/**
 * Android's folder of the app's own files on external storage, where the camera app writes the
 * shot it takes for the plugin (`getExternalFilesDir(Pictures)`).
 */
const APP_EXTERNAL_FILES = /\/Android\/data\/[^/]+\/files\/(.+)$/;

/** The camera and file plugins as the picker uses them; tests hand in their own. */
export interface PicturePlugins {
  camera: Pick<CameraPlugin, 'getPhoto'>;
  files: Pick<FilesystemPlugin, 'deleteFile'>;
}

const SHELL_PLUGINS: PicturePlugins = { camera: Camera, files: Filesystem };

/**
 * How the file plugin is asked to delete the camera plugin's copy. Given a bare path on external
 * storage, Android 11 and 12 want a storage permission this app does not hold; named within the
 * app's own folder there, they do not. The app's cache (Android) and temporary folder (iOS) need
 * no permission either way.
 */
export function deletionOf(path: string): DeleteFileOptions {
  const inAppFolder = APP_EXTERNAL_FILES.exec(path)?.[1];
  return inAppFolder === undefined
    ? { path }
    : { directory: Directory.External, path: decodeURIComponent(inAppFolder) };
}

/**
 * Android and iOS: the camera plugin takes or picks the picture and leaves it as a JPEG file of
 * its own, with the original's EXIF block (the place it was taken included). The picker reads that
 * file, makes it what a browser build makes of a chosen file, and deletes it.
 */
export class NativePicturePicker implements PicturePicker {
  constructor(
    private readonly log: DiagnosticLog,
    private readonly plugins: PicturePlugins = SHELL_PLUGINS,
  ) {}

  async pick(options: PictureOptions): Promise<PickOutcome> {
    let webPath: string | undefined;
    let path: string | undefined;
    try {
      ({ webPath, path } = await this.plugins.camera.getPhoto({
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
    try {
      if (webPath === undefined) throw new Error('the picker returned no file');
      return {
        outcome: 'picked',
        fileRef: await dataAddress(await preparePicture(await read(webPath), options)),
      };
    } finally {
      if (path !== undefined) await this.deleteCopy(path);
    }
  }

  /** The picture is made by now: a copy left behind is logged, never a reason to fail the pick. */
  private async deleteCopy(path: string): Promise<void> {
    try {
      await this.plugins.files.deleteFile(deletionOf(path));
    } catch (error) {
      this.log.error('Could not delete the temporary copy of the chosen picture', error);
    }
  }
}

/** The web view serves the plugin's file at its web path, from the app's own origin. */
async function read(webPath: string): Promise<Blob> {
  const response = await fetch(webPath);
  if (!response.ok) throw new Error(`the picked file could not be read (${String(response.status)})`);
  return response.blob();
}
