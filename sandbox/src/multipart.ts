/**
 * Splits a multipart/form-data body into its named parts and recognises pictures by their
 * signature. multipartBoundary draws the boundary from a Content-Type value, and parseMultipart
 * needs it together with the whole body in memory. For each part, parsePartHeaders reads the
 * header block and headerParams finds the name and filename in its Content-Disposition. A part's
 * data is a view of the body's memory, not a copy, so changing one changes the other.
 */
export interface FormPart {
  name: string;
  filename: string | undefined;
  contentType: string | undefined;
  data: Buffer;
}

const CRLF = Buffer.from('\r\n');
const HEADER_END = Buffer.from('\r\n\r\n');

/** Reads `key=value` and `key="quoted value"` parameters after the first `;`. */
export function headerParams(value: string): Map<string, string> {
  const params = new Map<string, string>();
  // The quoted form may contain semicolons and backslash escapes, so name="a;b" gives a;b; the
  // bare form ends at the next semicolon.
  const pattern = /;\s*([^=;\s]+)\s*=\s*(?:"((?:[^"\\]|\\.)*)"|([^;]*))/g;
  for (const match of value.matchAll(pattern)) {
    const key = match[1];
    if (key === undefined) continue;
    const quoted = match[2];
    // Keys are lower-cased, and a repeated key keeps its last value.
    params.set(
      key.toLowerCase(),
      quoted !== undefined ? quoted.replace(/\\(.)/g, '$1') : (match[3] ?? '').trim(),
    );
  }
  return params;
}

export function mediaType(contentType: string | undefined): string {
  return (contentType ?? '').split(';')[0]?.trim().toLowerCase() ?? '';
}

export function multipartBoundary(contentType: string | undefined): string | undefined {
  if (contentType === undefined || mediaType(contentType) !== 'multipart/form-data') return undefined;
  const boundary = headerParams(contentType).get('boundary');
  // Multipart boundaries are limited to 70 characters; an empty one would make every "--" a
  // delimiter.
  return boundary !== undefined && boundary.length >= 1 && boundary.length <= 70 ? boundary : undefined;
}

function parsePartHeaders(block: string): Map<string, string> {
  const headers = new Map<string, string>();
  for (const line of block.split('\r\n')) {
    const colon = line.indexOf(':');
    // A line with no colon, or nothing before it, is skipped without failing the part.
    if (colon <= 0) continue;
    headers.set(line.slice(0, colon).trim().toLowerCase(), line.slice(colon + 1).trim());
  }
  return headers;
}

/** Splits a multipart/form-data body; undefined when the framing is broken. */
export function parseMultipart(body: Buffer, boundary: string): FormPart[] | undefined {
  const delimiter = Buffer.from(`--${boundary}`);
  // The line break before a delimiter belongs to the framing, so searching for both together keeps
  // it out of the part's data.
  const between = Buffer.concat([CRLF, delimiter]);
  // A preamble is allowed, but the first delimiter must then start a line of its own.
  let position = 0;
  if (!body.subarray(0, delimiter.length).equals(delimiter)) {
    const first = body.indexOf(between);
    if (first < 0) return undefined;
    position = first + CRLF.length;
  }
  const parts: FormPart[] = [];
  for (;;) {
    // Each round begins with position on the first dash of a delimiter.
    position += delimiter.length;
    // The closing delimiter is the one way to succeed; whatever follows it is ignored.
    if (body.subarray(position, position + 2).toString('latin1') === '--') return parts;
    // Transport padding may follow a delimiter before its line break.
    while (body[position] === 0x20 || body[position] === 0x09) position++;
    // Also stops a longer match: with boundary "ab", a line "--abc" fails here.
    if (!body.subarray(position, position + 2).equals(CRLF)) return undefined;
    position += 2;
    const headerEnd = body.indexOf(HEADER_END, position);
    if (headerEnd < 0) return undefined;
    const headers = parsePartHeaders(body.subarray(position, headerEnd).toString('utf8'));
    const dataStart = headerEnd + HEADER_END.length;
    const next = body.indexOf(between, dataStart);
    if (next < 0) return undefined;
    const disposition = headers.get('content-disposition') ?? '';
    const params = headerParams(disposition);
    const name = params.get('name');
    // A part without a name, or of another disposition, is dropped while parsing goes on.
    if (mediaType(disposition) === 'form-data' && name !== undefined) {
      parts.push({
        name,
        filename: params.get('filename'),
        contentType: headers.get('content-type'),
        data: body.subarray(dataStart, next),
      });
    }
    // Skips only the line break, leaving position on the delimiter as the next round expects.
    position = next + CRLF.length;
  }
}

export type ImageKind = { contentType: string; extension: string };

/** Recognises a picture by its first bytes, whatever name or type the client gave it. */
export function detectImage(data: Buffer): ImageKind | undefined {
  if (data.length >= 3 && data[0] === 0xff && data[1] === 0xd8 && data[2] === 0xff) {
    return { contentType: 'image/jpeg', extension: 'jpg' };
  }
  // A shorter body gives a shorter slice, which is simply unequal, so no length check is needed.
  if (data.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) {
    return { contentType: 'image/png', extension: 'png' };
  }
  const head = data.subarray(0, 6).toString('latin1');
  if (head === 'GIF87a' || head === 'GIF89a') return { contentType: 'image/gif', extension: 'gif' };
  // Bytes 4 to 7 hold the RIFF size, which varies by file, so they are left out of the comparison.
  if (
    data.subarray(0, 4).toString('latin1') === 'RIFF' &&
    data.subarray(8, 12).toString('latin1') === 'WEBP'
  ) {
    return { contentType: 'image/webp', extension: 'webp' };
  }
  return undefined;
}
