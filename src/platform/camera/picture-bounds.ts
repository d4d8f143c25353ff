import { PictureTooLargeError } from './definitions';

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

/**
 * Refuses a file that is too large, before anything decodes it. The size in pixels is read from
 * the headers of the formats browsers decode (JPEG, PNG, GIF, WebP, BMP, and AVIF or HEIF); a file
 * whose size cannot be read is left to the decoder, which refuses what it cannot read.
 */
export async function checkPictureBounds(file: Blob): Promise<void> {
  if (file.size > MOST_PICTURE_BYTES) {
    throw new PictureTooLargeError(`${file.size} bytes`);
  }
  // The whole file, within the bound: JPEG metadata before the size may be long.
  const size = declaredSize(new DataView(await file.arrayBuffer()));
  if (size && size.width * size.height > MOST_PICTURE_PIXELS) {
    throw new PictureTooLargeError(`${size.width} × ${size.height} pixels`);
  }
}

/** The size a picture's header declares, or undefined for a format or header not read here. */
export function declaredSize(head: DataView): Size | undefined {
  try {
    return (
      pngSize(head) ?? gifSize(head) ?? bmpSize(head) ?? webpSize(head) ?? jpegSize(head) ?? isoSize(head)
    );
  } catch (error) {
    // A header cut short by the end of the file.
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
  if (!startsWith(head, 0, '\x89PNG\r\n\x1a\n') || !startsWith(head, 12, 'IHDR')) return undefined;
  return { width: head.getUint32(16), height: head.getUint32(20) };
}

function gifSize(head: DataView): Size | undefined {
  if (!startsWith(head, 0, 'GIF8')) return undefined;
  return { width: head.getUint16(6, true), height: head.getUint16(8, true) };
}

function bmpSize(head: DataView): Size | undefined {
  if (!startsWith(head, 0, 'BM') || head.byteLength < 26) return undefined;
  // A negative height marks a picture stored top row first.
  return { width: Math.abs(head.getInt32(18, true)), height: Math.abs(head.getInt32(22, true)) };
}

function webpSize(head: DataView): Size | undefined {
  if (!startsWith(head, 0, 'RIFF') || !startsWith(head, 8, 'WEBP')) return undefined;
  if (startsWith(head, 12, 'VP8X')) {
    const uint24 = (at: number) =>
      head.getUint8(at) | (head.getUint8(at + 1) << 8) | (head.getUint8(at + 2) << 16);
    return { width: uint24(24) + 1, height: uint24(27) + 1 };
  }
  if (startsWith(head, 12, 'VP8L')) {
    const bits = head.getUint32(21, true);
    return { width: (bits & 0x3fff) + 1, height: ((bits >>> 14) & 0x3fff) + 1 };
  }
  if (startsWith(head, 12, 'VP8 ')) {
    return { width: head.getUint16(26, true) & 0x3fff, height: head.getUint16(28, true) & 0x3fff };
  }
  return undefined;
}

/** The start-of-frame markers, whose segment holds the size: every one but DHT, JPG and DAC. */
function isStartOfFrame(marker: number): boolean {
  return marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc;
}

function jpegSize(head: DataView): Size | undefined {
  if (head.byteLength < 4 || head.getUint16(0) !== 0xffd8) return undefined;
  let at = 2;
  while (at + 4 <= head.byteLength) {
    if (head.getUint8(at) !== 0xff) return undefined;
    const marker = head.getUint8(at + 1);
    // Fill bytes before a marker, and the markers that carry no length.
    if (marker === 0xff) {
      at += 1;
      continue;
    }
    if (marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) {
      at += 2;
      continue;
    }
    if (isStartOfFrame(marker)) return { width: head.getUint16(at + 7), height: head.getUint16(at + 5) };
    // The first scan comes after the frame's header: a file with none declares no size.
    if (marker === 0xda || marker === 0xd9) return undefined;
    at += 2 + head.getUint16(at + 2);
  }
  return undefined;
}

/**
 * AVIF and HEIF: boxes from the file's start; the size is in the first image spatial extents
 * (`ispe`) box of the item properties, under `meta` › `iprp` › `ipco`.
 */
function isoSize(head: DataView): Size | undefined {
  if (!startsWith(head, 4, 'ftyp')) return undefined;
  return boxSize(head, 0, head.byteLength, ['meta', 'iprp', 'ipco', 'ispe']);
}

function boxSize(head: DataView, from: number, to: number, path: readonly string[]): Size | undefined {
  const [wanted, ...rest] = path;
  if (wanted === undefined) return undefined;
  let at = from;
  while (at + 8 <= to) {
    const length = head.getUint32(at);
    if (length < 8) return undefined;
    if (startsWith(head, at + 4, wanted)) {
      if (rest.length === 0) return { width: head.getUint32(at + 12), height: head.getUint32(at + 16) };
      // `meta` is a full box: four bytes of version and flags before its children.
      const children = at + 8 + (wanted === 'meta' ? 4 : 0);
      return boxSize(head, children, Math.min(at + length, to), rest);
    }
    at += length;
  }
  return undefined;
}
