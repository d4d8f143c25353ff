import { PictureTooLargeError, UnreadablePictureError } from './definitions';

/**
 * The largest chosen file taken: a phone camera's picture is a few megabytes, and reading a much
 * larger file into memory may get the app killed on a small phone.
 */
export const MOST_PICTURE_BYTES = 30 * 1024 * 1024;

/**
 * The largest picture taken, in pixels, as its file declares it. Decoded, a picture takes four
 * bytes a pixel: 64 megapixels is 256 MB, more than most cameras take (their 200-megapixel modes
 * aside) and as much as a small phone can spare. A small file can declare far more (a 16,000 ×
 * 16,000 PNG of a single colour compresses to under a megabyte), so the file size alone is no bound.
 */
export const MOST_PICTURE_PIXELS = 64_000_000;

interface Size {
  width: number;
  height: number;
}

/** A format browsers decode: how its first bytes are told, and where its size is read. */
interface PictureFormat {
  name: string;
  is: (head: DataView) => boolean;
  /** Undefined where the header holds no size that can be read; may throw a RangeError at the end. */
  size: (head: DataView) => Size | undefined;
}

/**
 * Refuses a file that is too large, before anything decodes it. The size in pixels is read from
 * the headers of the formats browsers decode (JPEG, PNG, GIF, WebP, BMP, and AVIF or HEIF). A file
 * of no format read here, or whose size cannot be read, is refused as unreadable rather than left
 * to the decoder: decoders read past what this reader does (junk between a JPEG's markers, a GIF
 * frame larger than its screen, formats of their own), so what is not bounded here is not bounded.
 */
export async function checkPictureBounds(file: Blob): Promise<void> {
  if (file.size > MOST_PICTURE_BYTES) {
    throw new PictureTooLargeError(`${file.size} bytes`);
  }
  // The whole file, within the bound: JPEG metadata before the size may be long, and GIF frames
  // are found only by walking every block before them.
  const head = new DataView(await file.arrayBuffer());
  const format = formatOf(head);
  if (!format) throw new UnreadablePictureError('not a picture format the app takes');
  const size = sizeIn(format, head);
  if (!size) throw new UnreadablePictureError(`a ${format.name} file whose size cannot be read`);
  if (size.width * size.height > MOST_PICTURE_PIXELS) {
    throw new PictureTooLargeError(`${size.width} × ${size.height} pixels`);
  }
}

/**
 * The size a picture's header declares (for a GIF, the screen that holds every frame), or
 * undefined for a format not read here or a header whose size cannot be read.
 */
export function declaredSize(head: DataView): Size | undefined {
  const format = formatOf(head);
  return format && sizeIn(format, head);
}

function formatOf(head: DataView): PictureFormat | undefined {
  return FORMATS.find((format) => format.is(head));
}

function sizeIn(format: PictureFormat, head: DataView): Size | undefined {
  try {
    return format.size(head);
  } catch (error) {
    // A header, or a walk through the blocks, cut short by the end of the file.
    if (error instanceof RangeError) return undefined;
    throw error;
  }
}

function startsWith(head: DataView, at: number, text: string): boolean {
  if (head.byteLength < at + text.length) return false;
  for (let i = 0; i < text.length; i += 1) {
    if (head.getUint8(at + i) !== text.charCodeAt(i)) return false;
  }
  return true;
}

function pngSize(head: DataView): Size | undefined {
  if (!startsWith(head, 12, 'IHDR')) return undefined;
  return { width: head.getUint32(16), height: head.getUint32(20) };
}

/**
 * The screen a decoder may draw into: the logical screen, grown to hold every frame where they
 * reach past it (decoders grow it for the first frame, offset and all, rather than clip it). The
 * blocks are walked to the trailer; a walk that runs off the end throws a RangeError.
 */
function gifSize(head: DataView): Size {
  let width = head.getUint16(6, true);
  let height = head.getUint16(8, true);
  const colourTable = (packed: number) => (packed & 0x80 ? 3 << ((packed & 0x07) + 1) : 0);
  let at = 13 + colourTable(head.getUint8(10));
  const skipSubBlocks = () => {
    for (let length = head.getUint8(at); length !== 0; length = head.getUint8(at)) at += 1 + length;
    at += 1;
  };
  for (;;) {
    const block = head.getUint8(at);
    if (block === 0x3b) return { width, height };
    if (block === 0x2c) {
      width = Math.max(width, head.getUint16(at + 1, true) + head.getUint16(at + 5, true));
      height = Math.max(height, head.getUint16(at + 3, true) + head.getUint16(at + 7, true));
      // The local colour table, then the LZW code size before the data's sub-blocks.
      at += 10 + colourTable(head.getUint8(at + 9)) + 1;
      skipSubBlocks();
    } else if (block === 0x21) {
      at += 2;
      skipSubBlocks();
    } else {
      throw new RangeError(`no GIF block starts with ${block}`);
    }
  }
}

/**
 * OS/2's early header holds 16-bit sizes; every later one 32-bit. One that wraps a JPEG or PNG
 * (compression 4 or 5) leaves the size to the picture inside, which is not read here.
 */
function bmpSize(head: DataView): Size | undefined {
  const headerLength = head.getUint32(14, true);
  if (headerLength === 12) return { width: head.getUint16(18, true), height: head.getUint16(20, true) };
  if (headerLength < 16) return undefined;
  if (headerLength >= 20) {
    const compression = head.getUint32(30, true);
    if (compression === 4 || compression === 5) return undefined;
  }
  // A negative height marks a picture stored top row first.
  return { width: Math.abs(head.getInt32(18, true)), height: Math.abs(head.getInt32(22, true)) };
}

function webpSize(head: DataView): Size | undefined {
  if (startsWith(head, 12, 'VP8X')) {
    const uint24 = (at: number) =>
      head.getUint8(at) | (head.getUint8(at + 1) << 8) | (head.getUint8(at + 2) << 16);
    return { width: uint24(24) + 1, height: uint24(27) + 1 };
  }
  if (startsWith(head, 12, 'VP8L')) {
    // The lossless bitstream's signature byte, then 14 bits each of width and height less one.
    if (head.getUint8(20) !== 0x2f) return undefined;
    const bits = head.getUint32(21, true);
    return { width: (bits & 0x3fff) + 1, height: ((bits >>> 14) & 0x3fff) + 1 };
  }
  if (startsWith(head, 12, 'VP8 ')) {
    // A key frame's start code after its three-byte tag; a stream without one holds no size.
    if (!startsWith(head, 23, '\x9d\x01\x2a')) return undefined;
    return { width: head.getUint16(26, true) & 0x3fff, height: head.getUint16(28, true) & 0x3fff };
  }
  return undefined;
}

/** The start-of-frame markers, whose segment holds the size: every one but DHT, JPG and DAC. */
function isStartOfFrame(marker: number): boolean {
  return marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc;
}

/**
 * Markers are found as decoders find them: bytes before a marker's 0xFF are junk some writers
 * leave (decoders skip them with a warning), and 0xFF may repeat as fill.
 */
function jpegSize(head: DataView): Size | undefined {
  let at = 2;
  for (;;) {
    while (head.getUint8(at) !== 0xff) at += 1;
    while (head.getUint8(at) === 0xff) at += 1;
    const marker = head.getUint8(at);
    at += 1;
    // 0xFF 0x00 stands for a data byte of 0xFF, not a marker; TEM and the restarts carry no length.
    if (marker === 0x00 || marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) continue;
    if (isStartOfFrame(marker)) return { width: head.getUint16(at + 5), height: head.getUint16(at + 3) };
    // The first scan comes after the frame's header: a file with none declares no size.
    if (marker === 0xda || marker === 0xd9) return undefined;
    at += head.getUint16(at);
  }
}

/**
 * AVIF and HEIF: boxes from the file's start; the sizes are in the image spatial extents
 * (`ispe`) boxes of the item properties, under `meta` › `iprp` › `ipco`. Every one is bounded,
 * not only the first: a small thumbnail's may come before the main picture's.
 */
function isoSize(head: DataView): Size | undefined {
  const meta = childBox(head, 0, head.byteLength, 'meta');
  // `meta` is a full box: four bytes of version and flags before its children.
  const iprp = meta && childBox(head, meta.from + 4, meta.to, 'iprp');
  const ipco = iprp && childBox(head, iprp.from, iprp.to, 'ipco');
  if (!ipco) return undefined;
  let largest: Size | undefined;
  for (const ispe of boxes(head, ipco.from, ipco.to)) {
    if (ispe.type !== 'ispe') continue;
    const size = { width: head.getUint32(ispe.from + 4), height: head.getUint32(ispe.from + 8) };
    if (!largest || size.width * size.height > largest.width * largest.height) largest = size;
  }
  return largest;
}

interface Box {
  type: string;
  /** Where the box's body starts and ends. */
  from: number;
  to: number;
}

function childBox(head: DataView, from: number, to: number, type: string): Box | undefined {
  for (const box of boxes(head, from, to)) if (box.type === type) return box;
  return undefined;
}

/** The boxes between two offsets; one that claims more than it has throws a RangeError. */
function* boxes(head: DataView, from: number, to: number): Generator<Box> {
  let at = from;
  while (at < to) {
    let length = head.getUint32(at);
    const type = String.fromCharCode(...new Uint8Array(head.buffer, head.byteOffset + at + 4, 4));
    let body = at + 8;
    // Length 1: a 64-bit length follows (an `mdat` of a large picture); 0: to the end.
    if (length === 1) {
      length = Number(head.getBigUint64(at + 8));
      body += 8;
    } else if (length === 0) {
      length = to - at;
    }
    if (length < body - at || at + length > to) throw new RangeError(`a ${type} box past its end`);
    yield { type, from: body, to: at + length };
    at += length;
  }
}

const FORMATS: readonly PictureFormat[] = [
  { name: 'PNG', is: (head) => startsWith(head, 0, '\x89PNG\r\n\x1a\n'), size: pngSize },
  { name: 'GIF', is: (head) => startsWith(head, 0, 'GIF8'), size: gifSize },
  { name: 'BMP', is: (head) => startsWith(head, 0, 'BM'), size: bmpSize },
  { name: 'WebP', is: (head) => startsWith(head, 0, 'RIFF') && startsWith(head, 8, 'WEBP'), size: webpSize },
  { name: 'JPEG', is: (head) => startsWith(head, 0, '\xff\xd8'), size: jpegSize },
  { name: 'AVIF or HEIF', is: (head) => startsWith(head, 4, 'ftyp'), size: isoSize },
];
