// What the sandbox serves besides its calls: the terms page, the default picture and the
// pictures members uploaded (kept in memory, else from the public folder).
import { readFile } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { join } from 'node:path';
import { methodNotAllowed, notFound, preflight } from './http.ts';
import { detectImage } from './multipart.ts';

/** Where the service's own two pages live, as the app's endpoint table names them too. */
export const TERMS_PATH = '/termsandconditions';
export const DEFAULT_PICTURE = '/assets/images/default_large.png';

export interface Picture {
  data: Buffer;
  contentType: string;
}

/** Where the pages come from: the public folder, and the pictures uploaded since the start. */
export interface PageSources {
  publicDir: string;
  picture(name: string): Picture | undefined;
}

const TERMS_PAGE = `<!doctype html>
<html lang="en">
<head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>VAQ Terms and Conditions</title></head>
<body>
<h1>VAQ Terms and Conditions</h1>
<p>These terms govern the use of the VAQ wallet and referral service.</p>
<h2>1. Your account</h2>
<p>You are responsible for keeping your password and PIN secret. Transactions confirmed with your PIN are treated as made by you.</p>
<h2>2. Wallet</h2>
<p>Balances are held in Ghana cedis (GHS). Wallet loads are credited once the mobile money payment has been approved.</p>
<h2>3. Referrals</h2>
<p>Referral rewards are paid according to the programme rules in force at the time of the referral.</p>
<h2>4. Changes</h2>
<p>These terms may change; continued use of the service means you accept the current terms.</p>
</body>
</html>
`;

/**
 * Reads the whole file before writing any header, so a missing or unreadable file can still be
 * answered as a plain 404.
 */
async function sendFile(res: ServerResponse, path: string, contentType?: string): Promise<void> {
  let data: Buffer;
  try {
    data = await readFile(path);
  } catch {
    return notFound(res);
  }
  // A type given by the caller wins; otherwise it is detected from the bytes rather than the file
  // name, with a generic binary type as the last resort.
  const type = contentType ?? detectImage(data)?.contentType ?? 'application/octet-stream';
  res.writeHead(200, {
    'Content-Type': type,
    'Content-Length': String(data.length),
    'Cache-Control': 'no-cache',
  });
  res.end(data);
}

export async function servePage(
  req: IncomingMessage,
  res: ServerResponse,
  url: URL,
  method: string,
  from: PageSources,
): Promise<void> {
  const path = url.pathname;
  // The name is a single path segment of 1 to 128 characters that cannot start with a dot. No
  // slash is in the character class, so nested paths do not match.
  const upload = /^\/uploads\/([A-Za-z0-9_-][A-Za-z0-9._-]{0,127})$/.exec(path)?.[1];
  const known = path === DEFAULT_PICTURE || path === TERMS_PATH || upload !== undefined;
  // This comes before the method checks, so an unknown path gets 404 even for OPTIONS.
  if (!known) return notFound(res);
  if (method === 'OPTIONS') return preflight(req, res);
  // The server's handle() passes HEAD in as GET, which is why the Allow list names both.
  if (method !== 'GET') return methodNotAllowed(res, 'GET, HEAD');

  if (path === DEFAULT_PICTURE)
    return sendFile(res, join(from.publicDir, 'assets', 'images', 'default_large.png'), 'image/png');
  if (path === TERMS_PATH) {
    res.writeHead(200, {
      'Content-Type': 'text/html; charset=utf-8',
      'Content-Length': String(Buffer.byteLength(TERMS_PAGE)),
    });
    res.end(TERMS_PAGE);
    return;
  }
  // The pattern admits dots after the first character, so "a..png" gets this far and is refused
  // here. The undefined test also narrows the type for the lines below.
  if (upload === undefined || upload.includes('..')) return notFound(res);
  const picture = from.picture(upload);
  if (picture !== undefined) {
    // An upload may be cached for a year because storePicture picks a new random name each time,
    // so the bytes behind a name are not replaced.
    res.writeHead(200, {
      'Content-Type': picture.contentType,
      'Content-Length': String(picture.data.length),
      'Cache-Control': 'public, max-age=31536000, immutable',
    });
    res.end(picture.data);
    return;
  }
  // No type is passed, so sendFile works it out from the content; a name found neither in memory
  // nor on disk ends as 404.
  return sendFile(res, join(from.publicDir, 'uploads', upload));
}
