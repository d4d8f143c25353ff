/*
 * Tables of picture texts and the address each must give once joined to the service origin.
 * absolutePicture answers with the default picture where the text is missing or leads elsewhere,
 * while uploadedPicture answers undefined for the same cases, and also for values that are not
 * text.
 */
import { expect, test } from 'vitest';
import { APP_DOMAIN } from '../constants/settings';
import { absolutePicture, uploadedPicture } from './picture-address';

const SERVICE = 'https://vaq.example';
const DEFAULT = `${SERVICE}/assets/images/default_large.png`;
/**
 * An origin with a port of its own, for cases where the joined text could add a second one.
 */
const LOOPBACK = 'http://127.0.0.1:8787';

test.each<[string, unknown, string, string]>([
  ['no picture', undefined, SERVICE, DEFAULT],
  ['a null picture', null, SERVICE, DEFAULT],
  ['an empty picture', '', SERVICE, DEFAULT],
  ['an uploaded picture', '/uploads/x.jpg', SERVICE, `${SERVICE}/uploads/x.jpg`],
  [
    'a path with a query and a blank, kept as sent',
    '/uploads/a b.jpg?v=2',
    SERVICE,
    `${SERVICE}/uploads/a b.jpg?v=2`,
  ],
  ['a path that starts "//", still on the service host', '//x/p.png', SERVICE, `${SERVICE}//x/p.png`],
  ['the default port written out', ':443/p.png', SERVICE, `${SERVICE}:443/p.png`],
  ['a user name before another host', '@elsewhere.example/p.png', SERVICE, DEFAULT],
  ['a longer host name', '.evil.example/', SERVICE, DEFAULT],
  ['a text without a leading "/"', 'x.jpg', SERVICE, DEFAULT],
  ['another port', ':8080/', SERVICE, DEFAULT],
  ['a second port after the service port', ':8080/', LOOPBACK, `${LOOPBACK}/assets/images/default_large.png`],
  ['a backslash before another host', '\\@evil.example/p.png', SERVICE, DEFAULT],
  ['a backslash in the path', '/uploads\\x.jpg', SERVICE, DEFAULT],
  ['a line break before another host', '\n@evil.example/p.png', SERVICE, DEFAULT],
  ['a number', 5, SERVICE, DEFAULT],
  ['a flag', true, SERVICE, DEFAULT],
  ['a record', { url: '/uploads/x.jpg' }, SERVICE, DEFAULT],
  ['a list', ['/uploads/x.jpg'], SERVICE, DEFAULT],
  ['an uploaded picture on the loopback service', '/uploads/x.jpg', LOOPBACK, `${LOOPBACK}/uploads/x.jpg`],
])('%s: %j on %s gives %s', (_case, profileImage, origin, address) => {
  expect(absolutePicture(profileImage, origin)).toBe(address);
});

// With the second argument left out, the origin defaults to APP_DOMAIN, for the joined address and
// the default picture alike.
test.each([
  ['/uploads/x.jpg', `${APP_DOMAIN}/uploads/x.jpg`],
  ['@elsewhere.example/p.png', `${APP_DOMAIN}/assets/images/default_large.png`],
  [null, `${APP_DOMAIN}/assets/images/default_large.png`],
])('without an origin, %j is joined to the build setting', (profileImage, address) => {
  expect(absolutePicture(profileImage)).toBe(address);
});

test.each<[string, unknown, string | undefined]>([
  ['an uploaded picture, joined unchanged', '/uploads/a b.jpg?v=2', `${SERVICE}/uploads/a b.jpg?v=2`],
  ['a path that starts "//", still on the service host', '//x/p.png', `${SERVICE}//x/p.png`],
  ['no picture', undefined, undefined],
  ['a null picture', null, undefined],
  ['an empty text', '', undefined],
  ['a number', 5, undefined],
  ['a record', { url: '/uploads/x.jpg' }, undefined],
  ['a user name before another host', '@elsewhere.example/p.png', undefined],
  ['another port', ':8080/', undefined],
  ['a text without a leading "/"', 'x.jpg', undefined],
  ['a backslash in the path', '/uploads\\x.jpg', undefined],
])('an upload reply naming %s: %j gives %s', (_case, imageUrl, address) => {
  // undefined, not the default picture, tells the caller to keep the picture it already has.
  expect(uploadedPicture(imageUrl, SERVICE)).toBe(address);
});
