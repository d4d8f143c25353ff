/*
 * Covers the pictures and pages served beside the API. The first suite uploads pictures, fetches
 * them back from the returned address and signs in again to see which one the member now has; a
 * reset before each test restores the seeded picture. The second suite fills a temporary public
 * folder, starts one sandbox on it and another on a folder that does not exist, and checks what is
 * served and what answers 404. Most of the sample pictures are a few recognisable opening bytes
 * followed by filler.
 */
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, beforeEach, describe, it } from 'node:test';
import { call, record, sandbox, seedMember, signIn } from './helpers.ts';

/**
 * Built to be recognised, not to be viewed: the upload goes by the content's opening bytes, so
 * filler text can stand in for image data. The whole buffer is 26 bytes long, which the size tests
 * below build on.
 */
const JPEG = Buffer.concat([
  Buffer.from([0xff, 0xd8, 0xff, 0xe0]),
  Buffer.from('sandbox test picture'),
  Buffer.from([0xff, 0xd9]),
]);
const PNG = Buffer.concat([
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
  Buffer.from('png body'),
]);
const GIF = Buffer.from('GIF89a gif body');
const WEBP = Buffer.concat([Buffer.from('RIFF'), Buffer.from([8, 0, 0, 0]), Buffer.from('WEBPVP8 ')]);

/**
 * Declares image/jpeg and a .jpg name for whatever data it is given, so a PNG sent through it
 * contradicts its own label. The endpoint reads the field 'file'; another field name counts as no
 * picture.
 */
function form(data: Buffer, field = 'file', filename = 'name.jpg'): FormData {
  const body = new FormData();
  body.append(field, new Blob([data], { type: 'image/jpeg' }), filename);
  return body;
}

describe('picture upload', async () => {
  const { origin } = await sandbox({ control: true });
  const ama = seedMember('ama');
  let token = '';

  beforeEach(async () => {
    await call(origin, 'POST', '/__sandbox/reset');
    token = (await signIn(origin, ama.username, ama.password)).token;
  });

  // No Content-Type is set for a form, because fetch adds it together with the boundary that
  // separates the parts. A row that sends a string has to supply the header itself.
  function upload(body: FormData | string, headers: Record<string, string> = {}) {
    return call(origin, 'POST', '/api/v2/files/upload', { token, raw: body, headers });
  }

  it('stores a JPEG, serves it at its imageUrl and shows it at the next sign-in', async () => {
    const answer = await upload(form(JPEG));
    assert.equal(answer.status, 200, answer.text);
    const imageUrl = record(JSON.parse(answer.text))['imageUrl'];
    assert.equal(typeof imageUrl, 'string');
    // The stored name is 24 hex digits chosen by the service; nothing of the 'name.jpg' sent with
    // the form survives except the matching extension.
    assert.match(String(imageUrl), /^\/uploads\/[0-9a-f]{24}\.jpg$/);

    // Fetched without a token, so pictures are open to any client. The address is only a path and
    // needs the origin in front.
    const served = await fetch(new URL(String(imageUrl), origin));
    assert.equal(served.status, 200);
    assert.equal(served.headers.get('content-type'), 'image/jpeg');
    assert.deepEqual(Buffer.from(await served.arrayBuffer()), JPEG);

    assert.equal((await signIn(origin, ama.username, ama.password)).user['profile_image'], imageUrl);
  });

  it('accepts a picture of exactly 5 MB', async () => {
    // Fills up to 5,242,880 bytes, picture header included. The multipart wrapping makes the
    // request itself larger, so the limit must be measured on the file and not on the whole body.
    const data = Buffer.concat([JPEG, Buffer.alloc(5 * 1024 * 1024 - JPEG.length)]);
    const answer = await upload(form(data));
    assert.equal(answer.status, 200, answer.text);
  });

  it('gives each upload its own address', async () => {
    // The same bytes are sent twice, so an address derived from the content alone would fail here.
    const first = record((await upload(form(JPEG))).json)['imageUrl'];
    const second = record((await upload(form(JPEG))).json)['imageUrl'];
    assert.notEqual(first, second);
  });

  // Recognised by content, whatever the name and declared type say.
  const formats: Array<[string, Buffer, string, string]> = [
    ['PNG', PNG, 'image/png', 'png'],
    ['GIF', GIF, 'image/gif', 'gif'],
    ['WebP', WEBP, 'image/webp', 'webp'],
  ];
  for (const [name, data, type, extension] of formats) {
    it(`accepts a ${name} picture sent as name.jpg and serves it as ${type}`, async () => {
      const imageUrl = String(record((await upload(form(data))).json)['imageUrl']);
      // The extension follows the detected format, not the .jpg in the submitted name.
      assert.ok(imageUrl.endsWith(`.${extension}`), imageUrl);
      const served = await fetch(new URL(imageUrl, origin));
      assert.equal(served.headers.get('content-type'), type);
    });
  }

  // Bodies are functions so that each form, some with several megabytes, is built only when its
  // test runs. 415 stands for the wrong kind of content, 400 for a form without a usable file and
  // 413 for one too large. The smallest oversized picture is 5 MB plus the 26 bytes of JPEG.
  const refusals: Array<[string, () => FormData | string, Record<string, string>, number]> = [
    ['a file that is not a picture', () => form(Buffer.from('just some text, not a picture')), {}, 415],
    ['an empty file', () => form(Buffer.alloc(0)), {}, 400],
    ['a picture in another form field', () => form(JPEG, 'photo'), {}, 400],
    ['a form without parts', () => new FormData(), {}, 400],
    ['a JSON body', () => JSON.stringify({ file: 'x' }), { 'Content-Type': 'application/json' }, 415],
    [
      'a broken multipart body',
      () => '--b\r\nno headers end',
      { 'Content-Type': 'multipart/form-data; boundary=b' },
      400,
    ],
    ['a picture just over 5 MB', () => form(Buffer.concat([JPEG, Buffer.alloc(5 * 1024 * 1024)])), {}, 413],
    ['a picture far over 5 MB', () => form(Buffer.concat([JPEG, Buffer.alloc(8 * 1024 * 1024)])), {}, 413],
  ];
  for (const [what, body, headers, status] of refusals) {
    it(`refuses ${what} with ${status} and keeps the old picture`, async () => {
      const answer = await upload(body(), headers);
      assert.equal(answer.status, status, answer.text);
      assert.equal(typeof record(answer.json)['msg'], 'string');
      // The reset put this picture in place, so finding it again shows that the refused upload
      // changed nothing.
      assert.equal(
        (await signIn(origin, ama.username, ama.password)).user['profile_image'],
        '/uploads/ama.jpg',
      );
    });
  }
});

describe('other resources of the origin', async () => {
  const dir = mkdtempSync(join(tmpdir(), 'sandbox-public-'));
  after(() => rmSync(dir, { recursive: true, force: true }));
  mkdirSync(join(dir, 'assets', 'images'), { recursive: true });
  mkdirSync(join(dir, 'uploads'));
  writeFileSync(join(dir, 'assets', 'images', 'default_large.png'), PNG);
  writeFileSync(join(dir, 'uploads', 'ama.jpg'), JPEG);
  // Lies inside the public folder but outside the served subfolders, as a target for the 404 cases
  // below.
  writeFileSync(join(dir, 'secret.json'), '{}');
  const { origin } = await sandbox({ publicDir: dir });
  // The folder is never created: the sandbox must still start, and answer 404 for files it cannot
  // find.
  const bare = await sandbox({ publicDir: join(dir, 'missing') });

  const files: Array<[string, string, Buffer]> = [
    ['/assets/images/default_large.png', 'image/png', PNG],
    ['/uploads/ama.jpg', 'image/jpeg', JPEG],
  ];
  for (const [path, type, data] of files) {
    it(`serves ${path} from the public folder`, async () => {
      const response = await fetch(new URL(path, origin));
      assert.equal(response.status, 200);
      assert.equal(response.headers.get('content-type'), type);
      assert.deepEqual(Buffer.from(await response.arrayBuffer()), data);
    });
    it(`answers 404 for ${path} when the file is absent`, async () => {
      const answer = await call(bare.origin, 'GET', path);
      assert.equal(answer.status, 404);
      assert.deepEqual(record(answer.json)['msg'], 'Not found');
    });
  }

  // URL parsing resolves '/uploads/../secret.json' to '/secret.json' before it is sent, while
  // '..%2F' stays encoded and reaches the service as written. The last path names an existing
  // folder, which must not be listed.
  for (const path of [
    '/uploads/nobody.jpg',
    '/uploads/..%2Fsecret.json',
    '/uploads/../secret.json',
    '/secret.json',
    '/assets/images/',
  ]) {
    it(`answers 404 for ${path}`, async () => {
      const answer = await call(origin, 'GET', path);
      assert.equal(answer.status, 404);
      assert.deepEqual(answer.json, { msg: 'Not found', message: 'Not found' });
    });
  }

  it('serves the terms page as HTML', async () => {
    const response = await fetch(new URL('/termsandconditions', origin));
    assert.equal(response.status, 200);
    assert.match(response.headers.get('content-type') ?? '', /^text\/html/);
    assert.match(await response.text(), /<h1>VAQ Terms and Conditions<\/h1>/);
  });
});
