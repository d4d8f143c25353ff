/*
 * Checks how a picture's declared size is read from its header and how files over the byte or
 * pixel bound are refused. Real pictures come from the browser's own canvas encoder and are
 * compared with what its decoder finds, so these tests need a browser with `canvas` and
 * `createImageBitmap`. Other inputs are headers put together byte by byte, which lets a file of a
 * few dozen bytes declare a huge picture. The last test goes through `preparePicture`, to see
 * which error a caller gets.
 */
import { describe, expect, test } from 'vitest';
import { PictureTooLargeError } from './definitions';
import { checkPictureBounds, declaredSize, MOST_PICTURE_BYTES } from './picture-bounds';
import { preparePicture } from './web';

/** A picture drawn and encoded by the browser itself. */
function encoded(width: number, height: number, type: string): Promise<Blob> {
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const context = canvas.getContext('2d')!;
  context.fillStyle = '#3a7';
  context.fillRect(0, 0, width / 2, height);
  // For a type it cannot encode, `toBlob` falls back to PNG, so a caller that depends on the
  // format must check the blob's `type`. The quality of 0.9 has no effect on PNG.
  return new Promise((resolve) => canvas.toBlob((blob) => resolve(blob!), type, 0.9));
}

/**
 * A JPEG with `count` metadata segments of 60,000 bytes before everything else, as cameras write
 * their metadata and preview pictures (a segment holds at most 65,533).
 */
async function withLongMetadata(jpeg: Blob, count: number): Promise<Blob> {
  const length = 60_000;
  const segment = new Uint8Array(4 + length);
  // A segment's length counts its own two bytes but not the marker: 60,000 + 2 = 60,002, written
  // as ea 62. `jpegSize` then steps 2 + 60,002 bytes, exactly to the next segment.
  segment.set([0xff, 0xe1, (length + 2) >> 8, (length + 2) & 0xff]);
  segment.set(new TextEncoder().encode('Exif\0\0'), 4);
  const bytes = new Uint8Array(await jpeg.arrayBuffer());
  // The segments go in right after the two-byte start marker, ahead of the frame header that holds
  // the size.
  return new Blob(
    [bytes.slice(0, 2), ...Array<Uint8Array<ArrayBuffer>>(count).fill(segment), bytes.slice(2)],
    {
      type: 'image/jpeg',
    },
  );
}

const view = (bytes: number[]) => new DataView(new Uint8Array(bytes).buffer);
const text = (value: string) => Array.from(new TextEncoder().encode(value));
/**
 * Also takes a negative number in its unsigned form: 2 ** 32 - 600 gives ff ff fd a8, which reads
 * back as -600 when signed.
 */
const u32be = (value: number) => [value >>> 24, (value >>> 16) & 0xff, (value >>> 8) & 0xff, value & 0xff];
const u32le = (value: number) => u32be(value).reverse();
const u16le = (value: number) => [value & 0xff, value >> 8];
const u24le = (value: number) => [value & 0xff, (value >> 8) & 0xff, value >> 16];

/** A PNG's signature and header chunk declaring a size; no picture data follows. */
const pngHeader = (width: number, height: number) => [
  ...[0x89, ...text('PNG'), 0x0d, 0x0a, 0x1a, 0x0a],
  ...u32be(13),
  ...text('IHDR'),
  ...u32be(width),
  ...u32be(height),
  8,
  6,
  0,
  0,
  0,
];

/** An ISO media file's boxes: `ftyp`, then `meta` › `hdlr`, `iprp` › `ipco` › `ispe`. */
function isoFile(brand: string, width: number, height: number): number[] {
  // A box's length includes its eight bytes of length and type, so the 12-byte `ispe` body makes a
  // box of 20.
  const box = (type: string, body: number[]) => [...u32be(8 + body.length), ...text(type), ...body];
  const ispe = box('ispe', [0, 0, 0, 0, ...u32be(width), ...u32be(height)]);
  // The four zeros are the version and flags that `boxSize` skips in `meta`. With `hdlr` first,
  // the search must step over a sibling to reach `iprp`.
  const meta = box('meta', [
    0,
    0,
    0,
    0,
    ...box('hdlr', [0, 0, 0, 0, 0, 0, 0, 0, ...text('pict'), ...Array<number>(13).fill(0)]),
    ...box('iprp', box('ipco', ispe)),
  ]);
  return [...box('ftyp', [...text(brand), 0, 0, 0, 0, ...text('mif1')]), ...meta];
}

describe('the size a file declares', () => {
  test.each([
    ['PNG', 'image/png', 37, 23],
    ['JPEG', 'image/jpeg', 41, 300],
    ['WebP', 'image/webp', 301, 2],
  ])('%s as this browser encodes it: the size its decoder finds', async (_format, type, width, height) => {
    const file = await encoded(width, height, type);
    // Without this, a browser that cannot encode the type would hand back a PNG and the row would
    // pass without testing its format.
    expect(file.type).toBe(type);
    const decoded = await createImageBitmap(file);
    expect(declaredSize(new DataView(await file.arrayBuffer()))).toEqual({
      width: decoded.width,
      height: decoded.height,
    });
  });

  test('a JPEG whose size comes after 240 KB of camera metadata', async () => {
    const file = await withLongMetadata(await encoded(64, 48, 'image/jpeg'), 4);
    const decoded = await createImageBitmap(file);
    // Shows that the file is still a valid JPEG with the four segments added, so the size expected
    // below is the real one.
    expect([decoded.width, decoded.height]).toEqual([64, 48]);
    expect(declaredSize(new DataView(await file.arrayBuffer()))).toEqual({ width: 64, height: 48 });
  });

  // Extended WebP stores each side less one, so 15999 means 16000. The shortened PNG ends after
  // its width: reading the height at byte 20 runs past the end, and the RangeError becomes
  // undefined.
  test.each<[string, number[], { width: number; height: number } | undefined]>([
    ['GIF', [...text('GIF89a'), ...u16le(640), ...u16le(480), 0, 0, 0], { width: 640, height: 480 }],
    [
      'BMP stored top row first',
      [...text('BM'), ...Array<number>(16).fill(0), ...u32le(800), ...u32le(2 ** 32 - 600)],
      { width: 800, height: 600 },
    ],
    [
      'WebP, extended',
      [
        ...text('RIFF'),
        0,
        0,
        0,
        0,
        ...text('WEBPVP8X'),
        ...u32le(10),
        0,
        0,
        0,
        0,
        ...u24le(15999),
        ...u24le(9999),
      ],
      { width: 16000, height: 10000 },
    ],
    ['AVIF', isoFile('avif', 12000, 9000), { width: 12000, height: 9000 }],
    ['HEIF', isoFile('heic', 4032, 3024), { width: 4032, height: 3024 }],
    ['PNG', pngHeader(16000, 16000), { width: 16000, height: 16000 }],
    ['a PNG cut short', pngHeader(16000, 16000).slice(0, 20), undefined],
    ['a JPEG with no frame before its scan', [0xff, 0xd8, 0xff, 0xda, 0, 2], undefined],
    ['text', text('hello, this is not a picture'), undefined],
    ['nothing', [], undefined],
  ])('%s', (_case, bytes, size) => {
    expect(declaredSize(view(bytes))).toEqual(size);
  });
});

describe('refusing what is too large, before decoding', () => {
  // The bound itself is allowed: 8000 × 8000 is exactly 64,000,000, while 8001 × 8000 is
  // 64,008,000. The last row shows that the product counts, however narrow the picture.
  test.each([
    ['8000 × 8000 pixels', 8000, 8000, true],
    ['8001 × 8000 pixels', 8001, 8000, false],
    ['16,000 × 16,000 pixels', 16000, 16000, false],
    ['1 × 70,000,000 pixels', 1, 70_000_000, false],
  ])('a PNG declaring %s: taken %s', async (_case, width, height, taken) => {
    const file = new Blob([new Uint8Array(pngHeader(width, height))], { type: 'image/png' });
    const checked = checkPictureBounds(file);
    if (taken) await expect(checked).resolves.toBeUndefined();
    else await expect(checked).rejects.toBeInstanceOf(PictureTooLargeError);
  });

  test('a file one byte over the bound is refused, whatever it holds; one at the bound is read', async () => {
    // Zero bytes match no known header, so no size is found and the byte count alone decides.
    const at = new Blob([new Uint8Array(MOST_PICTURE_BYTES)]);
    await expect(checkPictureBounds(at)).resolves.toBeUndefined();
    const over = new Blob([at, new Uint8Array(1)]);
    await expect(checkPictureBounds(over)).rejects.toBeInstanceOf(PictureTooLargeError);
  });

  test('preparing a picture that declares 16,000 × 16,000 pixels refuses it as too large, not as unreadable', async () => {
    // There is no picture data after the header, so decoding would fail; getting the too-large
    // error means the bounds were checked first.
    const file = new Blob([new Uint8Array(pngHeader(16000, 16000))], { type: 'image/png' });
    await expect(preparePicture(file, { width: 200, height: 200, quality: 100 })).rejects.toBeInstanceOf(
      PictureTooLargeError,
    );
  });
});
