export type PictureSource = 'camera' | 'library';

/** How a picture is to be taken and what it is to become; one record serves every pick. */
export interface PictureOptions {
  source: PictureSource;
  /** JPEG quality, from 0 (smallest file) to 100 (best picture). */
  quality: number;
  /** The result is an address the uploader can read (see `pick`): a `data:` address of the JPEG. */
  result: 'file-reference';
  encoding: 'jpeg';
  /** Still pictures only, never video. */
  media: 'picture';
  /**
   * Lets the member crop or adjust the picture before it returns. Android: always; iOS: for the
   * camera only. Browser: there is no editor. In every build the picture is then centre-cropped
   * to the target shape.
   */
  allowEditing: boolean;
  /**
   * Target size in pixels: the picture comes back exactly this size, scaled to cover it and
   * centre-cropped. Android and iOS: the camera plugin first fits it within this size, its
   * proportions kept.
   */
  width: number;
  height: number;
  /**
   * Android and iOS: the camera plugin turns the picture upright, as the camera was held, before
   * it sizes it. The picture comes back upright in every build whatever this says: browsers and
   * web views decode pictures upright and offer no way round it.
   */
  correctOrientation: boolean;
}

/** A chosen file larger than the app takes, by its size or the pixels it declares. */
export class PictureTooLargeError extends Error {
  override readonly name = 'PictureTooLargeError';

  constructor(what: string) {
    super(`the chosen picture is too large: ${what}`);
  }
}

/**
 * A chosen file the app cannot make a picture of: not a picture format it takes, a header whose
 * size cannot be read (so it is never decoded), or one the decoder refuses.
 */
export class UnreadablePictureError extends Error {
  override readonly name = 'UnreadablePictureError';

  constructor(why: string, options?: ErrorOptions) {
    super(`the chosen file cannot be read as a picture: ${why}`, options);
  }
}

/** A picture was chosen, or the member closed the picker without one. */
export type PickOutcome = { outcome: 'picked'; fileRef: string } | { outcome: 'cancelled' };

/** The camera and the photo library. */
export interface PicturePicker {
  /**
   * Opens the camera or the photo library. Resolves with a reference to the JPEG, or with
   * `cancelled` when the member closes the picker; rejects when the picker or the picture fails
   * (a PictureTooLargeError for a file too large to decode safely, an UnreadablePictureError for a
   * file whose size in pixels cannot be read or that the web view cannot decode, a
   * FacilityUnavailableError when it cannot encode JPEG;
   * Android and iOS: also the plugin's error, a refused permission say).
   *
   * Every build hands back a `data:` address of the same re-encoded JPEG: upright, the target
   * size, drawn afresh, so no location, camera or time stamp of the original goes with it. The
   * page's Content-Security-Policy lets the uploader read a `data:` address where it would refuse
   * a `blob:` one. Android and iOS: the camera plugin's own file is deleted once read, whether the
   * picture could be made or not. A browser picker needs a tap in progress to open, and one
   * without the input's `cancel` event (before Safari 16.4) never reports a cancel.
   */
  pick(options: PictureOptions): Promise<PickOutcome>;
}
