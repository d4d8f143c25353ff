/*
 * Proves that a picture's size is read from its bytes alone, and that a file too large or of no
 * readable size is refused before a decoder sees it. Files come from two sources: the browser's
 * own canvas encoder, and builders that lay out headers byte by byte for sizes too costly or too
 * broken to encode. Where a file can be decoded, `declaredSize` is held against what
 * `createImageBitmap` finds; the crafted headers are held against sizes and refusals written in
 * tables. A last group runs `preparePicture` with the decoder watched. The tests need a real
 * browser, for its canvas, encoders and decoders.
 */
import { describe, expect, test, vi } from 'vitest';
import { PictureTooLargeError, UnreadablePictureError } from './definitions';
import { checkPictureBounds, declaredSize, MOST_PICTURE_BYTES } from './picture-bounds';
import { preparePicture } from './web';

/** A picture drawn and encoded by the browser itself. */
function encoded(width: number, height: number, type: string): Promise<Blob> {
  // Only the size matters to the callers, so half the canvas is painted and the rest left blank.
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const context = canvas.getContext('2d')!;
  context.fillStyle = '#3a7';
  context.fillRect(0, 0, width / 2, height);
  // `toBlob` falls back to PNG for a type the browser cannot encode, so a caller that depends on
  // the format has to check the blob's type. The quality of 0.9 has no effect on PNG.
  return new Promise((resolve) => canvas.toBlob((blob) => resolve(blob!), type, 0.9));
}

/**
 * A JPEG with `count` metadata segments of 60,000 bytes before everything else, as cameras write
 * their metadata and preview pictures (a segment holds at most 65,533).
 */
async function withLongMetadata(jpeg: Blob, count: number): Promise<Blob> {
  const length = 60_000;
  const segment = new Uint8Array(4 + length);
  // A segment's length counts its own two bytes but not the marker's two: 60,000 bytes of body
  // give 60,002, written 0xEA 0x62. One more or less and the next marker would be looked for in
  // the wrong place.
  segment.set([0xff, 0xe1, (length + 2) >> 8, (length + 2) & 0xff]);
  segment.set(new TextEncoder().encode('Exif\0\0'), 4);
  const bytes = new Uint8Array(await jpeg.arrayBuffer());
  // The first two bytes are the start-of-image marker, which has to stay in front; the segments go
  // between it and the rest of the file.
  return new Blob(
    [bytes.slice(0, 2), ...Array<Uint8Array<ArrayBuffer>>(count).fill(segment), bytes.slice(2)],
    {
      type: 'image/jpeg',
    },
  );
}

/**
 * The array is copied into a buffer of its own, so the view starts at offset 0 and ends with the
 * last byte given. Reads past a header cut short therefore throw a RangeError, as they do for a
 * real file.
 */
const view = (bytes: number[]) => new DataView(new Uint8Array(bytes).buffer);
const text = (value: string) => Array.from(new TextEncoder().encode(value));
/**
 * The unsigned shifts let values of 2 ** 31 and above through: 2 ** 32 - 600 becomes 255, 255,
 * 253, 168, the same bytes as a signed -600.
 */
const u32be = (value: number) => [value >>> 24, (value >>> 16) & 0xff, (value >>> 8) & 0xff, value & 0xff];
const u32le = (value: number) => u32be(value).reverse();
/**
 * The high byte is not masked here, nor the top one in `u24le`, so a value has to fit its field.
 */
const u16be = (value: number) => [value >> 8, value & 0xff];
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

/**
 * An ISO media file's boxes: `ftyp`, then `meta` › `hdlr`, `iprp` › `ipco` › one `ispe` for each
 * size (a thumbnail's, a grid's tiles', the picture's); with `mdatFirst`, the picture data comes
 * before `meta`, in a box of 64-bit length as large pictures have.
 */
function isoFile(brand: string, sizes: [number, number][], mdatFirst = false): number[] {
  // A box's length includes its own eight bytes of length and type: an `ispe` with a body of 12
  // bytes says 20.
  const box = (type: string, body: number[]) => [...u32be(8 + body.length), ...text(type), ...body];
  // The four zeros are the version and flags of a full box, which is why the reader finds the
  // width four bytes into the body and the height eight.
  const ispe = sizes.flatMap(([width, height]) =>
    box('ispe', [0, 0, 0, 0, ...u32be(width), ...u32be(height)]),
  );
  // `hdlr` stands before `iprp`, and `pixi` before the sizes, so the reader has to step over boxes
  // it does not want at both levels.
  const meta = box('meta', [
    0,
    0,
    0,
    0,
    ...box('hdlr', [0, 0, 0, 0, 0, 0, 0, 0, ...text('pict'), ...Array<number>(13).fill(0)]),
    ...box('iprp', box('ipco', [...box('pixi', [0, 0, 0, 0, 3, 8, 8, 8]), ...ispe])),
  ]);
  // A length of 1 says that the real one follows the type in 64 bits, here as a high word of 0 and
  // a low word of 20: 4 + 4 + 8 bytes of header and 4 of data.
  const mdat = mdatFirst ? [...u32be(1), ...text('mdat'), ...u32be(0), ...u32be(20), 1, 2, 3, 4] : [];
  return [...box('ftyp', [...text(brand), 0, 0, 0, 0, ...text('mif1')]), ...mdat, ...meta];
}

/**
 * A GIF's LZW data for `pixels` pixels of colour 1, with the clear code every two pixels so that
 * every code stays three bits wide.
 */
function gifData(pixels: number): number[] {
  // With a minimum code size of 2, code 4 clears the table and 5 ends the data. New entries start
  // at 6, and codes would widen to four bits once 7 is filled; clearing after two pixels prevents
  // that. Six pixels give 4 1 1 4 1 1 4 1 1 5, or 30 bits in four bytes.
  const codes = [];
  for (let i = 0; i < pixels; i += 2) codes.push(4, ...Array<number>(Math.min(2, pixels - i)).fill(1));
  codes.push(5);
  const bytes: number[] = [];
  let bits = 0;
  let held = 0;
  for (const code of codes) {
    // Codes are packed from the lowest bit up. 4, 1, 1 add up to 4 + 8 + 64 = 0x4C in nine bits:
    // one byte goes out and one bit stays held for the next code.
    held |= code << bits;
    bits += 3;
    for (; bits >= 8; bits -= 8, held >>= 8) bytes.push(held & 0xff);
  }
  // The last bits go out as a byte padded with zeros; without it the end code could be lost.
  if (bits > 0) bytes.push(held);
  const blocks: number[] = [];
  // A sub-block's length is a single byte, so 255 is the most it can hold. A thousand pixels make
  // 563 bytes, in blocks of 255, 255 and 53.
  for (let i = 0; i < bytes.length; i += 255)
    blocks.push(Math.min(255, bytes.length - i), ...bytes.slice(i, i + 255));
  // The leading 2 is the minimum code size, which the reader steps over apart from the sub-blocks;
  // the closing 0 is the empty sub-block that ends them.
  return [2, ...blocks, 0];
}

/**
 * A frame's place on the screen counts towards the size: `left` 1 and `width` 3 need a screen 4
 * wide. Both offsets are 0 unless given.
 */
interface GifFrame {
  left?: number;
  top?: number;
  width: number;
  height: number;
  /** A local colour table, which the walk must step over. */
  colours?: boolean;
}

/**
 * A GIF89a: screen, global colour table, a comment, then each frame with its graphic control
 * extension, then `end` (the trailer unless told). Each frame's data covers at most its first
 * thousand pixels: whole for the small frames decoded here, while the crafted large ones are
 * refused before anything decodes them.
 */
function gif(screen: [number, number], frames: GifFrame[], end: number[] = [0x3b]): number[] {
  // Two colours whose bytes read as blocks, should a walk not step over the table.
  const table = [0, 0, 0, 0x2c, 0x3b, 0x21];
  // The packed byte 0x80 announces a colour table, and its low bits of 0 mean two colours: 3 << 1
  // = 6 bytes, the length of `table`. The comment is split into two sub-blocks, so skipping just
  // the first would land on the second's length.
  return [
    ...text('GIF89a'),
    ...u16le(screen[0]),
    ...u16le(screen[1]),
    0x80,
    0,
    0,
    ...table,
    ...[0x21, 0xfe, 3, ...text('hi!'), 2, ...text('ok'), 0],
    ...frames.flatMap(({ left = 0, top = 0, width, height, colours = false }) => [
      ...[0x21, 0xf9, 4, 0, 0, 0, 0, 0],
      0x2c,
      ...u16le(left),
      ...u16le(top),
      ...u16le(width),
      ...u16le(height),
      colours ? 0x80 : 0,
      ...(colours ? table : []),
      ...gifData(Math.min(width * height, 1000)),
    ]),
    ...end,
  ];
}

/** A JPEG's header segments declaring a size, `between` put before the frame header, then the scan's. */
function jpeg(width: number, height: number, between: number[] = [], scan = true): number[] {
  // As in a real JPEG, the length counts its own two bytes. In the frame header one byte of
  // precision comes first, then the height before the width, the reverse of this function's
  // arguments.
  const segment = (marker: number, body: number[]) => [0xff, marker, ...u16be(body.length + 2), ...body];
  return [
    0xff,
    0xd8,
    ...segment(0xe0, [...text('JFIF'), 0, 1, 1, 0, 0, 1, 0, 1, 0, 0]),
    ...between,
    ...segment(0xc0, [8, ...u16be(height), ...u16be(width), 1, 1, 0x11, 0]),
    ...(scan ? segment(0xda, [1, 1, 0, 0, 0x3f, 0]) : []),
  ];
}

/** A WebP of one chunk. */
const webp = (chunk: string, body: number[]) => [
  ...text('RIFF'),
  ...u32le(12 + body.length),
  ...text('WEBP'),
  ...text(chunk),
  ...u32le(body.length),
  ...body,
];
/**
 * Width and height are stored less one, in 24 bits each: 16,000 is written as 15,999.
 */
const vp8x = (width: number, height: number) =>
  webp('VP8X', [0, 0, 0, 0, ...u24le(width - 1), ...u24le(height - 1)]);
/**
 * Two 14-bit fields, each less one, share one 32-bit word: 300 × 200 is 299 in the low bits and
 * 199 shifted up by 14. The largest side that fits is 16,384.
 */
const vp8l = (width: number, height: number, signature = 0x2f) =>
  webp('VP8L', [signature, ...u32le(((width - 1) & 0x3fff) | (((height - 1) & 0x3fff) << 14)), 0]);
/**
 * Unlike the other two kinds, this one stores the sizes as they are. They follow a three-byte
 * frame tag and the start code; passing another `startCode` makes a stream that holds no readable
 * size.
 */
const vp8 = (width: number, height: number, startCode = [0x9d, 0x01, 0x2a]) =>
  webp('VP8 ', [0x10, 0x02, 0x00, ...startCode, ...u16le(width), ...u16le(height)]);

/** A BMP's file header and picture header, of OS/2's early 12 bytes or the common 40 and later. */
function bmp(width: number, height: number, header: 12 | 40 = 40, compression = 0): number[] {
  // The later header's fields, with the four bytes of its length, come to 40 and put the
  // compression at offset 30, where the reader looks for it.
  const fields =
    header === 12
      ? [...u16le(width), ...u16le(height), ...u16le(1), ...u16le(24)]
      : [
          ...u32le(width),
          ...u32le(height),
          ...u16le(1),
          ...u16le(24),
          ...u32le(compression),
          ...Array<number>(20).fill(0),
        ];
  // The offset of the picture data points just past the headers, so rows can simply be appended.
  // For 3 × 2 at 24 bits, each row's 9 bytes are padded to 12, hence 24 bytes.
  return [
    ...text('BM'),
    ...u32le(14 + header),
    0,
    0,
    0,
    0,
    ...u32le(14 + header),
    ...u32le(header),
    ...fields,
  ];
}

/** A JPEG the browser encoded, with `junk` put in just before its frame header. */
async function withJunkBeforeFrame(junk: number[]): Promise<Uint8Array<ArrayBuffer>> {
  // The search starts after the start-of-image marker and relies on the encoder writing a baseline
  // frame, marker 0xC0. Junk that ends in 0xFF then reads as a fill byte before that marker.
  const bytes = new Uint8Array(await (await encoded(5, 3, 'image/jpeg')).arrayBuffer());
  let frame = 2;
  while (!(bytes[frame] === 0xff && bytes[frame + 1] === 0xc0)) frame += 1;
  return new Uint8Array([...bytes.slice(0, frame), ...junk, ...bytes.slice(frame)]);
}

// The browser's decoder is the yardstick here: a size read smaller than the one it finds would let
// too large a picture through.
describe('the size a file declares', () => {
  test.each([
    ['PNG', 'image/png', 37, 23],
    ['JPEG', 'image/jpeg', 41, 300],
    ['WebP', 'image/webp', 301, 2],
  ])('%s as this browser encodes it: the size its decoder finds', async (_format, type, width, height) => {
    const file = await encoded(width, height, type);
    // Without this check, a browser that cannot encode the format would hand over a PNG and the
    // case would pass without testing its reader.
    expect(file.type).toBe(type);
    const decoded = await createImageBitmap(file);
    expect(declaredSize(new DataView(await file.arrayBuffer()))).toEqual({
      width: decoded.width,
      height: decoded.height,
    });
  });

  // Each file is given as a function, since one has to be encoded by the browser first. The
  // written size is checked against the decoder before `declaredSize` is, which shows that the
  // crafted file really is decodable.
  test.each<[string, () => Promise<Uint8Array<ArrayBuffer>> | Uint8Array<ArrayBuffer>, string]>([
    [
      'a GIF of two frames, one with a colour table of its own',
      () =>
        new Uint8Array(
          gif(
            [3, 2],
            [
              { width: 3, height: 2, colours: true },
              { width: 2, height: 2 },
            ],
          ),
        ),
      '3 × 2',
    ],
    [
      'a GIF whose first frame reaches past its screen, which grows to hold it',
      () => new Uint8Array(gif([1, 1], [{ left: 1, width: 3, height: 2 }])),
      '4 × 2',
    ],
    [
      'a JPEG with junk and fill bytes before its frame header',
      () => withJunkBeforeFrame([0x00, 0x2a, 0xff]),
      '5 × 3',
    ],
    [
      "a BMP with OS/2's early header",
      () => new Uint8Array([...bmp(3, 2, 12), ...Array<number>(24).fill(0x80)]),
      '3 × 2',
    ],
  ])('%s: the size its decoder finds', async (_case, file, size) => {
    const bytes = await file();
    const decoded = await createImageBitmap(new Blob([bytes]));
    expect(`${decoded.width} × ${decoded.height}`).toBe(size);
    expect(declaredSize(new DataView(bytes.buffer))).toEqual({
      width: decoded.width,
      height: decoded.height,
    });
  });

  test('a JPEG whose size comes after 240 KB of camera metadata', async () => {
    // Four segments of 60,004 bytes put the frame header more than 240,000 bytes in, so reading
    // just the start of the file would miss it.
    const file = await withLongMetadata(await encoded(64, 48, 'image/jpeg'), 4);
    const decoded = await createImageBitmap(file);
    expect([decoded.width, decoded.height]).toEqual([64, 48]);
    expect(declaredSize(new DataView(await file.arrayBuffer()))).toEqual({ width: 64, height: 48 });
  });

  // `declaredSize` sets no limit of its own, so 16,000 × 16,000 comes back as a size. The PNG cut
  // to 20 bytes still has its width, but reading the height at offset 20 runs off the end and
  // gives undefined.
  test.each<[string, number[], { width: number; height: number } | undefined]>([
    ['GIF', gif([640, 480], [{ width: 640, height: 480 }]), { width: 640, height: 480 }],
    ['BMP stored top row first', bmp(800, 2 ** 32 - 600), { width: 800, height: 600 }],
    ['WebP, extended', vp8x(16000, 10000), { width: 16000, height: 10000 }],
    ['WebP, lossless', vp8l(300, 200), { width: 300, height: 200 }],
    ['WebP, lossy', vp8(300, 200), { width: 300, height: 200 }],
    ['AVIF', isoFile('avif', [[12000, 9000]]), { width: 12000, height: 9000 }],
    [
      'HEIF of tiles',
      isoFile('heic', [
        [512, 512],
        [4032, 3024],
      ]),
      { width: 4032, height: 3024 },
    ],
    ['PNG', pngHeader(16000, 16000), { width: 16000, height: 16000 }],
    ['a PNG cut short', pngHeader(16000, 16000).slice(0, 20), undefined],
    ['a JPEG with no frame before its scan', [0xff, 0xd8, 0xff, 0xda, 0, 2], undefined],
    ['text', text('hello, this is not a picture'), undefined],
    ['nothing', [], undefined],
  ])('%s', (_case, bytes, size) => {
    expect(declaredSize(view(bytes))).toEqual(size);
  });
});

/**
 * The three ways `checkPictureBounds` can end: it resolves with nothing, or rejects with one of
 * the two picture errors.
 */
type Outcome = 'taken' | 'too large' | 'unreadable';

describe('refusing what is too large or cannot be bounded, before decoding', () => {
  // The pixel bound is inclusive: 8000 × 8000 is exactly 64,000,000 and passes, while 8001 × 8000
  // is 64,008,000 and does not. A GIF frame of 8000 moved one pixel right needs 8001 columns and
  // fails the same way.
  test.each<[string, Outcome, number[]]>([
    ['a PNG of 8000 × 8000 pixels', 'taken', pngHeader(8000, 8000)],
    ['a PNG of 8001 × 8000 pixels', 'too large', pngHeader(8001, 8000)],
    ['a PNG of 16,000 × 16,000 pixels', 'too large', pngHeader(16000, 16000)],
    ['a PNG of 1 × 70,000,000 pixels', 'too large', pngHeader(1, 70_000_000)],
    ['a PNG cut short before its size', 'unreadable', pngHeader(100, 100).slice(0, 18)],
    [
      'a PNG whose first chunk is not its header',
      'unreadable',
      [...pngHeader(100, 100).slice(0, 12), ...text('IDAT'), 0, 0],
    ],

    [
      'a GIF of 8000 × 8000, its frames stepped over colour tables and all',
      'taken',
      gif(
        [8000, 8000],
        [
          { width: 8000, height: 8000, colours: true },
          { width: 8000, height: 8000 },
        ],
      ),
    ],
    [
      'a GIF of a 1 × 1 screen whose first frame is 10,000 × 10,000',
      'too large',
      gif([1, 1], [{ width: 10000, height: 10000 }]),
    ],
    [
      'a GIF whose second frame is 9000 × 9000',
      'too large',
      gif(
        [100, 100],
        [
          { width: 100, height: 100, colours: true },
          { width: 9000, height: 9000 },
        ],
      ),
    ],
    [
      'a GIF of 8000 × 8000 with a frame placed one pixel right',
      'too large',
      gif([8000, 8000], [{ left: 1, width: 8000, height: 8000 }]),
    ],
    ['a GIF with no trailer', 'unreadable', gif([100, 100], [{ width: 100, height: 100 }], [])],
    ['a GIF cut inside its frame', 'unreadable', gif([100, 100], [{ width: 100, height: 100 }]).slice(0, -4)],
    [
      'a GIF with a block of no known kind',
      'unreadable',
      gif([100, 100], [{ width: 100, height: 100 }], [0x99, 0x3b]),
    ],
    ['a GIF cut inside its screen', 'unreadable', text('GIF89a\x01')],

    [
      'a JPEG of 8000 × 8000 with junk, a stuffed 0xFF and fill bytes before its frame',
      'taken',
      jpeg(8000, 8000, [0x12, 0xff, 0x00, 0x34, 0xff, 0xff]),
    ],
    [
      'a JPEG of 12,000 × 12,000 with two junk bytes before its frame',
      'too large',
      jpeg(12000, 12000, [0x00, 0x2a]),
    ],
    ['a JPEG of 8001 × 8000 with fill bytes before its frame', 'too large', jpeg(8001, 8000, [0xff, 0xff])],
    ['a JPEG with no frame before its scan', 'unreadable', [0xff, 0xd8, 0xff, 0xda, 0, 2]],
    ['a JPEG cut short in its metadata', 'unreadable', jpeg(100, 100).slice(0, 12)],
    ['a JPEG cut short in its frame header', 'unreadable', jpeg(100, 100, [], false).slice(0, -6)],

    ['a WebP, extended, of 8000 × 8000', 'taken', vp8x(8000, 8000)],
    ['a WebP, extended, of 16,000 × 10,000', 'too large', vp8x(16000, 10000)],
    ['a WebP, extended, cut short before its height', 'unreadable', vp8x(100, 100).slice(0, 28)],
    ['a WebP, lossless, of 8000 × 8000', 'taken', vp8l(8000, 8000)],
    ['a WebP, lossless, of 16,384 × 16,384', 'too large', vp8l(16384, 16384)],
    ['a WebP, lossless, without its signature byte', 'unreadable', vp8l(100, 100, 0)],
    ['a WebP, lossy, of 8000 × 8000', 'taken', vp8(8000, 8000)],
    ['a WebP, lossy, of 16,383 × 16,383', 'too large', vp8(16383, 16383)],
    ["a WebP, lossy, without a key frame's start code", 'unreadable', vp8(100, 100, [0, 0, 0])],
    ['a WebP whose first chunk is of no known kind', 'unreadable', webp('VP8Y', vp8x(100, 100).slice(20))],

    ['an AVIF of 8000 × 8000', 'taken', isoFile('avif', [[8000, 8000]])],
    [
      'a HEIF of tiles, its picture data first',
      'taken',
      isoFile(
        'heic',
        [
          [512, 512],
          [4032, 3024],
        ],
        true,
      ),
    ],
    ['an AVIF of 12,000 × 9000', 'too large', isoFile('avif', [[12000, 9000]])],
    [
      'an AVIF whose 12,000 × 9000 picture comes after a small thumbnail',
      'too large',
      isoFile('avif', [
        [320, 240],
        [12000, 9000],
      ]),
    ],
    ['an AVIF that declares no size', 'unreadable', isoFile('avif', [])],
    ['an AVIF cut short in its sizes', 'unreadable', isoFile('avif', [[100, 100]]).slice(0, -2)],

    ['a BMP of 8000 × 8000', 'taken', bmp(8000, 8000)],
    ["a BMP of 4000 × 3000 with OS/2's early header", 'taken', bmp(4000, 3000, 12)],
    ['a BMP of 8001 × 8000 stored top row first', 'too large', bmp(8001, 2 ** 32 - 8000)],
    ["a BMP of 9000 × 9000 with OS/2's early header", 'too large', bmp(9000, 9000, 12)],
    ['a BMP that wraps a JPEG', 'unreadable', bmp(100, 100, 40, 4)],
    ['a BMP cut short before its size', 'unreadable', bmp(100, 100).slice(0, 20)],
    [
      'a BMP whose header is of no known length',
      'unreadable',
      [...bmp(100, 100).slice(0, 14), ...u32le(8), ...bmp(100, 100).slice(18)],
    ],

    ['a text file', 'unreadable', text('hello, this is not a picture')],
    ['an empty file', 'unreadable', []],
  ])('%s: %s', async (_case, outcome, bytes) => {
    // The blob is given no type, so the format has to be told from the bytes.
    const checked = checkPictureBounds(new Blob([new Uint8Array(bytes)]));
    if (outcome === 'taken') await expect(checked).resolves.toBeUndefined();
    else
      await expect(checked).rejects.toBeInstanceOf(
        outcome === 'too large' ? PictureTooLargeError : UnreadablePictureError,
      );
  });

  test('a file one byte over the bound is refused, whatever it holds; one at the bound is read', async () => {
    // The array is 31,457,280 bytes, zeros after the PNG header. The reader takes the size from
    // the header and never looks at the rest, so file size alone decides both cases.
    const bytes = new Uint8Array(MOST_PICTURE_BYTES);
    bytes.set(pngHeader(100, 100));
    await expect(checkPictureBounds(new Blob([bytes]))).resolves.toBeUndefined();
    // One more byte is refused on `file.size`, before the file is read into memory, although its
    // header is still a good one.
    const over = new Blob([bytes, new Uint8Array(1)]);
    await expect(checkPictureBounds(over)).rejects.toBeInstanceOf(PictureTooLargeError);
  });

  test.each<[string, number[], typeof PictureTooLargeError | typeof UnreadablePictureError]>([
    ['declares 16,000 × 16,000 pixels', pngHeader(16000, 16000), PictureTooLargeError],
    [
      'is a GIF whose first frame is 10,000 × 10,000',
      gif([1, 1], [{ width: 10000, height: 10000 }]),
      PictureTooLargeError,
    ],
    ['is a JPEG cut short before its size', jpeg(100, 100).slice(0, 12), UnreadablePictureError],
    ['is text', text('not a picture'), UnreadablePictureError],
  ])('preparing a file that %s refuses it without decoding it', async (_case, bytes, refusal) => {
    // The spy lets calls through and only records them, so a decode before the refusal would show
    // up below.
    const decode = vi.spyOn(window, 'createImageBitmap');
    try {
      // The type says JPEG whatever the bytes are, so the refusal has to come from the content and
      // not from the label.
      const file = new Blob([new Uint8Array(bytes)], { type: 'image/jpeg' });
      await expect(preparePicture(file, { width: 200, height: 200, quality: 100 })).rejects.toBeInstanceOf(
        refusal,
      );
      expect(decode).not.toHaveBeenCalled();
    } finally {
      // Restored even when an expectation fails, as other tests here decode with the same
      // function.
      decode.mockRestore();
    }
  });
});
