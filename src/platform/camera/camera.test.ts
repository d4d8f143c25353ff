/*
 * Checks that a picked picture, whether it comes through the browser's file input or the phone's
 * camera plugin, ends up as an upright 200x200 JPEG without the camera's metadata. Fixtures are
 * drawn on a canvas in coloured bands, so a wrong crop, squash or turn changes the colours sampled
 * near the corners. JPEG headers are walked segment by segment to see which metadata and
 * quantization tables came out. Decoding, drawing and fetching are the browser's own, while the
 * camera and file plugins are fakes that record what they were asked.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { Directory, type DeleteFileOptions } from '@capacitor/filesystem';
import { RecordingLog } from '../../../testing/browser/fakes';
import { scriptedService } from '../../../testing/browser/harness';
import { FetchFileUploader } from '../upload/web';
import { UnreadablePictureError, type PickOutcome, type PictureOptions } from './definitions';
import { deletionOf, NativePicturePicker, type PicturePlugins } from './native';
import { BrowserPicturePicker, preparePicture } from './web';

/** The profile picture's settings. */
const options: PictureOptions = {
  source: 'library',
  quality: 100,
  result: 'file-reference',
  encoding: 'jpeg',
  media: 'picture',
  allowEditing: true,
  width: 200,
  height: 200,
  correctOrientation: true,
};

type Colour = 'red' | 'green' | 'blue';
const RGB: Record<Colour, string> = { red: '#f00', green: '#0f0', blue: '#00f' };

/** A picture of coloured bands of equal size, side by side or stacked, encoded as `type`. */
async function bands(
  width: number,
  height: number,
  colours: Colour[],
  direction: 'across' | 'down',
  type = 'image/png',
): Promise<Blob> {
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const context = canvas.getContext('2d')!;
  // Bands share the side evenly and keep the order of the list: 640 pixels across with four
  // colours gives bands 160 wide, starting at 0, 160, 320 and 480. A colour named twice in a row
  // makes one double band.
  colours.forEach((colour, index) => {
    context.fillStyle = RGB[colour];
    if (direction === 'across') {
      const band = width / colours.length;
      context.fillRect(index * band, 0, band, height);
    } else {
      const band = height / colours.length;
      context.fillRect(0, index * band, width, band);
    }
  });
  // The last argument is the encoder quality, which matters for JPEG and is ignored for PNG. At 1
  // the bands stay close enough to pure colours for coloursAt to name them.
  return new Promise((resolve) => canvas.toBlob((blob) => resolve(blob!), type, 1));
}

/** A picture of random noise: it compresses badly, so the encoder's quality shows in its size. */
function noise(size: number): Promise<Blob> {
  const canvas = document.createElement('canvas');
  canvas.width = canvas.height = size;
  const context = canvas.getContext('2d')!;
  const pixels = context.createImageData(size, size);
  // getRandomValues fills at most 64 KiB at a time.
  for (let i = 0; i < pixels.data.length; i += 65536) {
    // subarray is a view, so the random bytes land in the image data itself, and it clamps its
    // end. A 400x400 picture has 640000 bytes: nine full chunks and a last one of 50176.
    crypto.getRandomValues(pixels.data.subarray(i, i + 65536));
  }
  // Every fourth byte is alpha. It is set to opaque because random transparency would mix the
  // noise with whatever background the encoder's canvas has.
  for (let i = 3; i < pixels.data.length; i += 4) pixels.data[i] = 255;
  context.putImageData(pixels, 0, 0);
  return new Promise((resolve) => canvas.toBlob((blob) => resolve(blob!), 'image/png'));
}

/** An EXIF segment that says "shown turned a quarter clockwise" (orientation 6). */
const EXIF_ORIENTATION_6 = new Uint8Array(
  [
    [0xff, 0xe1, 0x00, 0x22], // APP1, 34 bytes
    [0x45, 0x78, 0x69, 0x66, 0x00, 0x00], // "Exif\0\0"
    [0x4d, 0x4d, 0x00, 0x2a, 0x00, 0x00, 0x00, 0x08], // big-endian TIFF, first directory at 8
    [0x00, 0x01], // one entry
    [0x01, 0x12, 0x00, 0x03, 0x00, 0x00, 0x00, 0x01, 0x00, 0x06, 0x00, 0x00], // Orientation = 6
    [0x00, 0x00, 0x00, 0x00], // no further directory
  ].flat(),
);

/** A camera-like JPEG: the sensor's landscape picture with the EXIF segment right after SOI. */
async function turnedPhoto(): Promise<Blob> {
  const plain = new Uint8Array(
    await (await bands(80, 40, ['red', 'blue'], 'across', 'image/jpeg')).arrayBuffer(),
  );
  // The first two bytes are the SOI marker, which must stay in front. The pixels are stored 80x40
  // with red on the left, and only the inserted segment says they are to be shown turned.
  return new Blob([plain.subarray(0, 2), EXIF_ORIENTATION_6, plain.subarray(2)], { type: 'image/jpeg' });
}

/** The markers of a JPEG's header segments, from the start of image up to the scan. */
function segments(bytes: Uint8Array): { marker: number; body: Uint8Array }[] {
  // A JPEG opens with SOI, which has no length field, so the walk over the segments starts at
  // offset 2.
  expect([bytes[0], bytes[1]]).toEqual([0xff, 0xd8]);
  const found: { marker: number; body: Uint8Array }[] = [];
  let at = 2;
  while (at < bytes.length) {
    expect(bytes[at]).toBe(0xff);
    const marker = bytes[at + 1]!;
    // The length is big-endian and counts its own two bytes but not the marker's two. For the EXIF
    // segment above at offset 2 it reads 34: the body is the 32 bytes from offset 6, and the next
    // segment starts at 2 + 2 + 34 = 38.
    const length = (bytes[at + 2]! << 8) | bytes[at + 3]!;
    found.push({ marker, body: bytes.subarray(at + 4, at + 2 + length) });
    // After the scan header comes compressed image data, which is not laid out as marker and
    // length, so reading on would misparse it.
    if (marker === 0xda) break;
    at += 2 + length;
  }
  return found;
}

const bytesOf = async (blob: Blob) => new Uint8Array(await blob.arrayBuffer());

/** The colour that dominates each named point of a decoded picture. */
async function coloursAt(
  picture: Blob,
  points: [number, number][],
): Promise<{ size: string; colours: Colour[] }> {
  const bitmap = await createImageBitmap(picture);
  const canvas = document.createElement('canvas');
  canvas.width = bitmap.width;
  canvas.height = bitmap.height;
  const context = canvas.getContext('2d')!;
  context.drawImage(bitmap, 0, 0);
  const colours = points.map(([x, y]) => {
    const [r, g, b] = context.getImageData(x, y, 1, 1).data;
    // The margins allow for JPEG's small colour shifts. A point that is blended or falls on a
    // band's edge matches none of the three and throws, so it can't pass for a neighbouring
    // colour.
    if (r! > 200 && g! < 60 && b! < 60) return 'red';
    if (g! > 200 && r! < 60 && b! < 60) return 'green';
    if (b! > 200 && r! < 60 && g! < 60) return 'blue';
    throw new Error(`no clear colour at ${x},${y}: ${r},${g},${b}`);
  });
  return { size: `${bitmap.width}x${bitmap.height}`, colours };
}

/**
 * Order is top left, top right, bottom left, bottom right, each 20 pixels in from the edges of a
 * 200x200 picture. The expected colour lists below follow this order.
 */
const CORNERS: [number, number][] = [
  [20, 20],
  [180, 20],
  [20, 180],
  [180, 180],
];

describe('making a chosen picture what the settings promise', () => {
  // In each picture the centre square is exactly the red part. In 640x320 it spans x 160 to 480,
  // the two middle bands; in 300x900 it spans y 300 to 600; in 60x30 it spans x 15 to 45. Green or
  // blue in a corner means too much of the picture was kept.
  test.each([
    ['a wide PNG', () => bands(640, 320, ['green', 'red', 'red', 'blue'], 'across')],
    ['a tall JPEG', () => bands(300, 900, ['green', 'red', 'blue'], 'down', 'image/jpeg')],
    ['a small wide PNG, enlarged', () => bands(60, 30, ['green', 'red', 'red', 'blue'], 'across')],
  ])('%s becomes a 200x200 JPEG of its centre, neither squashed nor edged', async (_, make) => {
    const jpeg = await preparePicture(await make(), options);
    expect(jpeg.type).toBe('image/jpeg');
    // 0xc0 is the frame header of a baseline JPEG; a progressive one carries 0xc2 instead and
    // would fail here.
    expect(segments(await bytesOf(jpeg)).map((s) => s.marker)).toContain(0xc0);
    // A squashed picture would show the outer bands in the corners.
    expect(await coloursAt(jpeg, CORNERS)).toEqual({
      size: '200x200',
      colours: ['red', 'red', 'red', 'red'],
    });
  });

  // JPEG has no transparency, and a canvas encoded to it turns clear pixels black unless something
  // opaque was painted underneath. The untouched 10x10 canvas is fully clear, so white here can
  // only come from such a background.
  test('a clear PNG comes out white, not black', async () => {
    const clear = await new Promise<Blob>((resolve) => {
      const canvas = document.createElement('canvas');
      canvas.width = canvas.height = 10;
      canvas.toBlob((blob) => resolve(blob!), 'image/png');
    });
    const bitmap = await createImageBitmap(await preparePicture(clear, options));
    const context = Object.assign(document.createElement('canvas'), { width: 200, height: 200 }).getContext(
      '2d',
    )!;
    context.drawImage(bitmap, 0, 0);
    expect([...context.getImageData(100, 100, 1, 1).data]).toEqual([255, 255, 255, 255]);
  });

  test('a camera picture turned by its EXIF orientation comes out upright, and without the EXIF', async () => {
    const photo = await turnedPhoto();
    // The fixture itself: a landscape sensor picture, shown portrait, with its EXIF segment.
    expect(segments(await bytesOf(photo)).map((s) => s.marker)).toContain(0xe1);
    // A height of 80 for pixels stored 80x40 shows that the browser honours the inserted
    // orientation. Without this check, a malformed segment would look like a fault in
    // preparePicture.
    expect((await createImageBitmap(photo)).height).toBe(80);
    const jpeg = await preparePicture(photo, options);
    // Turned a quarter clockwise, the left (red) half is on top.
    expect(await coloursAt(jpeg, CORNERS)).toEqual({
      size: '200x200',
      colours: ['red', 'red', 'blue', 'blue'],
    });
    expect(segments(await bytesOf(jpeg)).map((s) => s.marker)).not.toContain(0xe1);
  });

  test('the header carries nothing of the original: a camera picture gets what a drawn one gets', async () => {
    // Bodies are copied into plain arrays so that toEqual compares them byte by byte. The
    // comparison with a drawn picture allows the segments the encoder writes by itself, while
    // anything carried over from the camera file would make the two lists differ.
    const headers = async (picture: Blob) =>
      segments(await bytesOf(await preparePicture(picture, options)))
        // APP0-APP15 (JFIF, EXIF, ICC, XMP and the like) and comments
        .filter((s) => (s.marker >= 0xe0 && s.marker <= 0xef) || s.marker === 0xfe)
        .map((s) => ({ marker: s.marker, body: [...s.body] }));
    const fromCamera = await headers(await turnedPhoto());
    expect(fromCamera.map((s) => s.marker)).not.toContain(0xe1);
    expect(fromCamera).toEqual(await headers(await bands(40, 40, ['blue'], 'across')));
  });

  test.each([
    [100, true],
    [80, false],
  ])('at quality %i the encoder uses its finest tables: %s', async (quality, finest) => {
    const jpeg = await preparePicture(await noise(400), { ...options, quality });
    // One 0xdb segment may hold several tables, each 65 bytes long, so the naming bytes sit at 0,
    // 65 and so on. Dropping the indexes divisible by 65 turns a 130-byte body into 128 divisors.
    const tables = segments(await bytesOf(jpeg)).filter((s) => s.marker === 0xdb);
    // every() is true for an empty list, so without this check a header with no tables would pass
    // as the finest quality.
    expect(tables.length).toBeGreaterThan(0);
    // 8-bit tables: one byte naming the table, then 64 divisors; 1 everywhere means no loss.
    const divisors = tables.flatMap((t) => [...t.body].filter((_, i) => i % 65 !== 0));
    expect(divisors.every((d) => d === 1)).toBe(finest);
  });

  test('a file that is not a picture is an UnreadablePictureError', async () => {
    // The declared type is image/jpeg on purpose: the failure has to come from the content, not
    // from the label.
    const text = new Blob(['not a picture'], { type: 'image/jpeg' });
    await expect(preparePicture(text, options)).rejects.toBeInstanceOf(UnreadablePictureError);
  });
});

/**
 * The picture a pick handed back, checked to be what every build sends of the turned photo: a
 * JPEG data address, 200x200, upright (red above blue).
 */
async function uprightSquare(outcome: PickOutcome): Promise<{ fileRef: string; sent: Blob }> {
  if (outcome.outcome !== 'picked') throw new Error('expected a picture');
  expect(outcome.fileRef).toMatch(/^data:image\/jpeg;base64,/);
  // fetch decodes the base64 of a data address, so what is sampled is the encoded file itself.
  const sent = await (await fetch(outcome.fileRef)).blob();
  expect(await coloursAt(sent, CORNERS)).toEqual({
    size: '200x200',
    colours: ['red', 'red', 'blue', 'blue'],
  });
  return { fileRef: outcome.fileRef, sent };
}

describe('the browser picker', () => {
  // Looked up afresh at each call, so it gives null once the picker has taken its input out of the
  // document.
  const input = () => document.querySelector<HTMLInputElement>('[data-testid="picture-input"]');

  function choose(file: File | undefined): void {
    // A DataTransfer is how a script builds a FileList. Assigning files fires no event, so change
    // is dispatched by hand; with no file the list is empty but the event still comes.
    const transfer = new DataTransfer();
    if (file) transfer.items.add(file);
    input()!.files = transfer.files;
    input()!.dispatchEvent(new Event('change'));
  }

  afterEach(() => {
    // An input left by a test that failed midway would otherwise be the first one the next test
    // finds.
    input()?.remove();
  });

  test.each([
    ['camera', 'environment'],
    ['library', null],
  ] as const)('the %s opens an image-only file input, capture %s', async (source, capture) => {
    // The promise is not awaited yet: it settles only after a choice. The lines below rely on
    // pick() having put its input into the document before it returns.
    const picked = new BrowserPicturePicker().pick({ ...options, source });
    expect(input()!.accept).toBe('image/*');
    expect(input()!.getAttribute('capture')).toBe(capture);
    choose(new File([await bands(40, 40, ['red'], 'across')], 'shot.png', { type: 'image/png' }));
    const outcome = await picked;
    expect(outcome.outcome).toBe('picked');
    expect(input()).toBeNull();
  });

  test('a chosen picture comes back as a JPEG data address the uploader sends as image/jpeg', async () => {
    // A channel of its own: other test files send to the echo service side by side.
    const service = await scriptedService();
    const picked = new BrowserPicturePicker().pick(options);
    choose(new File([await turnedPhoto()], 'IMG_0001.JPG', { type: 'image/jpeg' }));
    const { fileRef } = await uprightSquare(await picked);
    await new FetchFileUploader().upload(fileRef, `${service.origin}/api/v2/files/upload`, {
      fieldName: 'file',
      fileName: 'name.jpg',
      headers: {},
    });
    const [upload] = await service.received();
    // The last four characters are the file's first bytes, SOI followed by an APP0 marker. They
    // show that the upload carries the decoded JPEG and not the text of the data address.
    expect(upload?.body).toContain('filename="name.jpg"\r\nContent-Type: image/jpeg\r\n\r\n\xff\xd8\xff\xe0');
  });

  test.each([
    ['the picker is closed', () => input()!.dispatchEvent(new Event('cancel'))],
    ['the choice comes back empty', () => choose(undefined)],
  ])('when %s, the pick is cancelled and the input goes', async (_, close) => {
    const picked = new BrowserPicturePicker().pick(options);
    close();
    await expect(picked).resolves.toEqual({ outcome: 'cancelled' });
    expect(input()).toBeNull();
  });
});

/** Where the iOS camera plugin leaves its JPEG. */
const IOS_COPY = 'file:///private/var/mobile/Containers/Data/Application/1F2E/tmp/photo-1.jpg';

/**
 * The camera and file plugins as the shell has them: the picture the member picked, served at a
 * web path as the web view serves the plugin's file, and every deletion asked for.
 */
function phonePlugins(picked: Blob | 'closed' | 'unreachable', deleteFails?: Error) {
  const asked: Parameters<PicturePlugins['camera']['getPhoto']>[0][] = [];
  const deleted: DeleteFileOptions[] = [];
  // Nothing is registered under the fallback address, so fetching it rejects with a TypeError,
  // which the unreachable case expects.
  const webPath = picked instanceof Blob ? URL.createObjectURL(picked) : 'blob:nothing-there';
  const plugins: PicturePlugins = {
    camera: {
      // eslint-disable-next-line @typescript-eslint/no-deprecated -- the call the picker makes, faked
      getPhoto: (options) => {
        asked.push(options);
        // The plugin reports a closed picker as a rejection, not as a result, so the picker has to
        // tell this error from a real failure to answer with a cancel.
        if (picked === 'closed') return Promise.reject(new Error('User cancelled photos app'));
        return Promise.resolve({ webPath, path: IOS_COPY, format: 'jpeg', saved: false });
      },
    },
    files: {
      deleteFile: (options) => {
        // The request is recorded before the outcome is decided, so a deletion that fails still
        // counts as asked for.
        deleted.push(options);
        return deleteFails ? Promise.reject(deleteFails) : Promise.resolve();
      },
    },
  };
  return { plugins, asked, deleted };
}

describe('the phone picker', () => {
  test('a camera picture comes back as the browser would send it: a 200x200 upright JPEG data address without its EXIF', async () => {
    const log = new RecordingLog();
    const { plugins, asked, deleted } = phonePlugins(await turnedPhoto());
    const outcome = await new NativePicturePicker(log, plugins).pick({ ...options, source: 'camera' });
    const { sent } = await uprightSquare(outcome);
    expect(segments(await bytesOf(sent)).map((s) => s.marker)).not.toContain(0xe1);
    // The uri result makes the plugin hand over a file, which is why there is a temporary copy to
    // delete. objectContaining leaves the other options unchecked.
    expect(asked).toEqual([
      expect.objectContaining({ source: 'CAMERA', resultType: 'uri', saveToGallery: false }),
    ]);
    expect(deleted).toEqual([{ path: IOS_COPY }]);
    expect(log.errors).toEqual([]);
  });

  test.each<[string, () => Promise<Blob | 'unreachable'>, (error: unknown) => void]>([
    [
      'is not a picture',
      () => Promise.resolve(new Blob(['not a picture'], { type: 'image/jpeg' })),
      (error) => expect(error).toBeInstanceOf(UnreadablePictureError),
    ],
    [
      'cannot be read at its web path',
      () => Promise.resolve('unreachable'),
      (error) => expect(error).toBeInstanceOf(TypeError),
    ],
  ])('when the picked file %s, the pick fails and the file is still deleted once', async (_, file, check) => {
    const { plugins, deleted } = phonePlugins(await file());
    // Both outcomes end in one value: the error if the pick fails, undefined if it succeeds. An
    // unexpected success therefore fails the check below instead of going unnoticed.
    const failure = await new NativePicturePicker(new RecordingLog(), plugins).pick(options).then(
      () => undefined,
      (error: unknown) => error,
    );
    check(failure);
    expect(deleted).toEqual([{ path: IOS_COPY }]);
  });

  test('a deletion that fails is logged, and the member still gets the picture', async () => {
    const log = new RecordingLog();
    const { plugins, deleted } = phonePlugins(
      await bands(40, 40, ['green'], 'across', 'image/jpeg'),
      new Error('File does not exist'),
    );
    const outcome = await new NativePicturePicker(log, plugins).pick(options);
    expect(outcome.outcome).toBe('picked');
    // Exactly one request means that a failed deletion is not tried again.
    expect(deleted).toHaveLength(1);
    expect(log.errors).toEqual([
      expect.stringMatching(
        /^Could not delete the temporary copy of the chosen picture .*File does not exist/,
      ),
    ]);
  });

  test('a closed picker is a cancel, with nothing read or deleted', async () => {
    const { plugins, deleted } = phonePlugins('closed');
    await expect(new NativePicturePicker(new RecordingLog(), plugins).pick(options)).resolves.toEqual({
      outcome: 'cancelled',
    });
    // No photo was handed over, so there is no path to delete; asking anyway would log an error
    // for an ordinary cancel.
    expect(deleted).toEqual([]);
  });

  // The first two paths go to the plugin as they are. The external one is split: the part up to
  // files/ is replaced by Directory.External, and the rest becomes a relative path with its
  // percent escapes decoded, so %2B1 turns into +1. Left encoded, it would name a different file.
  test.each<[string, string, DeleteFileOptions]>([
    ["iOS's temporary folder", IOS_COPY, { path: IOS_COPY }],
    [
      "Android's cache, where an edited or picked picture lands",
      'file:///data/user/0/app.vaq.wallet/cache/1000000033.1767000000000.jpeg',
      { path: 'file:///data/user/0/app.vaq.wallet/cache/1000000033.1767000000000.jpeg' },
    ],
    [
      "the app's own external folder, where Android's camera writes its shot",
      'file:///storage/emulated/0/Android/data/app.vaq.wallet/files/Pictures/JPEG_20260101_101010_%2B1.jpg',
      { directory: Directory.External, path: 'Pictures/JPEG_20260101_101010_+1.jpg' },
    ],
  ])('a copy in %s is deleted by the path the file plugin needs no permission for', (_, path, deletion) => {
    expect(deletionOf(path)).toEqual(deletion);
  });
});
