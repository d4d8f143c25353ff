// The app's table of the service's calls and pages against the sandbox service that stands in for
// it: every call the app makes is one the sandbox answers, with the same method at the same path.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { ENDPOINTS, PAYMENT_REFERENCE, SERVICE_PATHS } from '../src/providers/request/endpoints.ts';
import { endpoints, PAYMENT_REFERENCE as SANDBOX_REFERENCE } from '../sandbox/src/api.ts';
import { API_PREFIX, DEFAULT_PICTURE, TERMS_PATH } from '../sandbox/src/server.ts';

test("every entry of the app's endpoint table is a call of the sandbox's, same method, same path", () => {
  const app = Object.entries(ENDPOINTS).map(
    ([name, { method, path }]) => `${name}: ${method.toUpperCase()} ${path}`,
  );
  const sandbox = Object.entries(ENDPOINTS).map(([name, { path }]) => {
    const served = endpoints.get(path);
    return `${name}: ${served ? served.method : 'not served'} ${path}`;
  });
  assert.deepEqual(sandbox, app);
});

test("the service's base and its own pages are where the sandbox serves them", () => {
  assert.deepEqual(SERVICE_PATHS, { api: API_PREFIX, terms: TERMS_PATH, defaultPicture: DEFAULT_PICTURE });
});

test("a payment's reference is the query parameter under which the sandbox keeps its first outcome", () => {
  assert.equal(SANDBOX_REFERENCE, PAYMENT_REFERENCE);
});
