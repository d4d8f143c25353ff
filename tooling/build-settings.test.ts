/*
 * Calls `readBuildSettings` with small hand-made environments and checks either the settings it
 * returns or the error it throws. The environment is passed in as an argument, so the tests leave
 * `process.env` alone, share no state and can run in any order. The second argument switches the
 * production rules on. A production case about another variable must also carry a valid
 * APP_DOMAIN, because that is checked first and its error would hide the one under test.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { DEFAULT_APP_DOMAIN, readBuildSettings } from './build-settings.ts';

test('the service origin defaults to the local sandbox, but a production build must name it', () => {
  assert.equal(readBuildSettings({}, false).appDomain, DEFAULT_APP_DOMAIN);
  assert.equal(readBuildSettings({ APP_DOMAIN: ' ' }, false).appDomain, DEFAULT_APP_DOMAIN);
  // Blanks are trimmed before the check, so a variable that is set but empty stops a release just
  // as a missing one does.
  for (const env of [{}, { APP_DOMAIN: '' }, { APP_DOMAIN: '  ' }]) {
    assert.throws(() => readBuildSettings(env, true), /production build needs APP_DOMAIN/);
  }
});

test('origins accepted and refused by a production build', () => {
  const cases: [string, boolean][] = [
    ['https://api.vaq.example', true],
    ['http://127.0.0.1:9000', true],
    ['http://localhost:8787', true],
    ['http://[::1]:8787', true],
    ['http://api.vaq.example', false],
    ['http://10.0.0.2:8787', false],
    ['https://api.vaq.example/', false],
    ['https://api.vaq.example/api', false],
    ['ftp://api.vaq.example', false],
    ['not an address', false],
  ];
  for (const [domain, accepted] of cases) {
    const attempt = () => readBuildSettings({ APP_DOMAIN: domain }, true);
    if (accepted) assert.equal(attempt().appDomain, domain);
    else assert.throws(attempt, Error, domain);
  }
});

test('the service time-out is 30 s unless set, and must be a positive whole number', () => {
  const release = { APP_DOMAIN: 'https://api.vaq.example' };
  assert.equal(readBuildSettings(release, true).httpTimeoutMs, 30_000);
  assert.equal(readBuildSettings({ ...release, HTTP_TIMEOUT_MS: '5000' }, true).httpTimeoutMs, 5000);
  // '1.5' and 'soon' (NaN) fail the whole-number test, '0' and '-1' the positive one.
  for (const bad of ['0', '-1', '1.5', 'soon']) {
    assert.throws(() => readBuildSettings({ HTTP_TIMEOUT_MS: bad }, false), /HTTP_TIMEOUT_MS/);
  }
});

test('the upload time-out is twice the service time-out unless set apart, and checked alike', () => {
  const release = { APP_DOMAIN: 'https://api.vaq.example' };
  const cases: [Record<string, string>, number][] = [
    [{}, 60_000],
    [{ HTTP_TIMEOUT_MS: '2000' }, 4000],
    [{ UPLOAD_TIMEOUT_MS: '90000' }, 90_000],
    [{ HTTP_TIMEOUT_MS: '2000', UPLOAD_TIMEOUT_MS: '2500' }, 2500],
    [{ UPLOAD_TIMEOUT_MS: ' ' }, 60_000],
  ];
  // With HTTP_TIMEOUT_MS at 2000 the upload wait is 2 * 2000 = 4000; an explicit 2500 replaces the
  // doubled value, and a blank one counts as unset, giving 2 * 30000.
  for (const [env, ms] of cases) {
    assert.equal(readBuildSettings({ ...release, ...env }, true).uploadTimeoutMs, ms, JSON.stringify(env));
  }
  for (const bad of ['0', '-5', '2.5', 'a minute']) {
    assert.throws(() => readBuildSettings({ UPLOAD_TIMEOUT_MS: bad }, false), /UPLOAD_TIMEOUT_MS/);
  }
});

test('a development build may use a plain http origin', () => {
  assert.equal(
    readBuildSettings({ APP_DOMAIN: 'http://api.vaq.example' }, false).appDomain,
    'http://api.vaq.example',
  );
});

test('the Android push sender is not a build setting: a build naming one stops and says where it lives', () => {
  const cases: [string, boolean][] = [
    ['81234567890', false],
    ['', true],
    [' ', true],
  ];
  // Only a non-blank value is refused, so an environment that declares the variable but leaves it
  // empty still builds.
  for (const [sender, accepted] of cases) {
    const attempt = () => readBuildSettings({ PUSH_ANDROID_SENDER_ID: sender }, false);
    if (accepted) assert.doesNotThrow(attempt);
    else assert.throws(attempt, /google-services\.json/);
  }
});

test('the browser push key address: a production build takes it over https or on this machine only', () => {
  const release = { APP_DOMAIN: 'https://api.vaq.example' };
  const cases: [string, boolean, boolean][] = [
    // address, production, accepted
    ['https://push.vaq.example/key', true, true],
    ['http://push.vaq.example/key', true, false],
    ['http://10.0.0.2:9000/key', true, false],
    ['ftp://push.vaq.example/key', true, false],
    ['ftp://localhost:9000/key', true, false],
    ['not an address', true, false],
    ['http://127.0.0.1:9000/key', true, true],
    ['http://localhost:9000/key', true, true],
    ['http://push.vaq.example/key', false, true],
    ['', true, true],
    ['', false, true],
  ];
  // The loopback exception covers http alone, so ftp on localhost is refused; outside production
  // the address is not checked.
  for (const [address, production, accepted] of cases) {
    const attempt = () =>
      readBuildSettings({ ...release, PUSH_BROWSER_SERVICE_URL: address }, production).pushBrowserServiceUrl;
    // One address appears under both modes with opposite results, so the label names the mode too.
    const label = `${address} (${production ? 'production' : 'development'})`;
    if (accepted) assert.equal(attempt(), address, label);
    else assert.throws(attempt, /production build needs an https PUSH_BROWSER_SERVICE_URL/, label);
  }
  // An absent variable gives the same empty string as one set to ''.
  assert.equal(readBuildSettings(release, true).pushBrowserServiceUrl, '');
});
