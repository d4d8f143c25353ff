/*
 * Compares the response headers of the served app with the policy inside its page and with the
 * `_headers` file of the same build, then tries to frame the app. The header checks fetch from the
 * test process, while the browser supplies a script's address and shows how it treats a frame.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { appUrl, expect, test } from './fixtures';

/**
 * Must resolve to the same folder as in the global setup, or the file read here would belong to
 * another build than the one served.
 */
const OUT_DIR = process.env.E2E_OUT_DIR ?? 'dist-e2e';

/** The page's own policy, as the build wrote it into the page. */
async function policyInPage(address: string): Promise<string> {
  const html = await (await fetch(address)).text();
  const policy = /<meta http-equiv="Content-Security-Policy" content="([^"]*)"/.exec(html)?.[1];
  if (policy === undefined) throw new Error('the built page carries no policy');
  return policy;
}

/** The `_headers` file written beside the build, as name → value. */
function headersFileOfBuild(): Record<string, string> {
  // Expects one path line, then one header a line. "  X-Frame-Options: DENY" splits at index 17
  // into "x-frame-options" and "DENY"; names are lowered because fetch reports them so.
  const lines = readFileSync(join(OUT_DIR, '_headers'), 'utf8').trim().split('\n');
  expect(lines[0]).toBe('/*');
  return Object.fromEntries(
    lines.slice(1).map((line) => {
      const at = line.indexOf(': ');
      return [line.slice(0, at).trim().toLowerCase(), line.slice(at + 2)];
    }),
  );
}

test('every file of the app comes with frame protection, the page policy, no sniffing and https only, as its _headers file says', async ({
  page,
}) => {
  const policy = await policyInPage(appUrl());
  const scripts: string[] = [];
  // Listening starts before the page loads, or the script responses would be missed.
  page.on('response', (response) => {
    if (response.request().resourceType() === 'script') scripts.push(response.url());
  });
  await page.goto(appUrl());
  await expect(page.locator('login-page')).toBeVisible();
  // Without a script the list below would be shorter, and the loop would pass with none checked.
  expect(scripts.length).toBeGreaterThan(0);
  const addresses = [
    appUrl(),
    new URL('sw.js', appUrl()).href,
    new URL('manifest.webmanifest', appUrl()).href,
    ...scripts.slice(0, 1),
  ];

  const written = headersFileOfBuild();
  for (const address of addresses) {
    const headers = Object.fromEntries((await fetch(address)).headers);
    // Browsers ignore frame-ancestors in a meta policy, so the header carries it in addition to
    // the page's own text.
    expect(headers['content-security-policy'], address).toBe(`${policy}; frame-ancestors 'none'`);
    expect(headers['x-frame-options'], address).toBe('DENY');
    expect(headers['x-content-type-options'], address).toBe('nosniff');
    expect(headers['referrer-policy'], address).toBe('no-referrer');
    expect(headers['strict-transport-security'], address).toMatch(/^max-age=\d{7,}; includeSubDomains$/);
    for (const [name, value] of Object.entries(written))
      expect(headers[name], `${address} ${name}`).toBe(value);
  }
});

test('a page of the same origin that frames the app gets no app in its frame', async ({ page }) => {
  // Sharing the app's origin matters: a rule that admitted the same origin would let this page
  // through. The route answers the request, so no such file has to exist.
  const framing = new URL('framing-test.html', appUrl()).href;
  await page.route(framing, (route) =>
    route.fulfill({
      contentType: 'text/html',
      body: `<iframe src="${appUrl()}" width="400" height="800"></iframe>`,
    }),
  );
  // Awaited only after the navigation, but set up before it, so that the refusal cannot be logged
  // unheard.
  const refused = page.waitForEvent('console', (message) => /frame-ancestors/.test(message.text()));
  await page.goto(framing);
  await refused;
  const frames = page.frames().filter((candidate) => candidate !== page.mainFrame());
  expect(frames).toHaveLength(1);
  for (const frame of frames) {
    await expect(frame.locator('login-page, #root-navigator, .first-screen-copy')).toHaveCount(0);
  }
});
