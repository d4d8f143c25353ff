// The README's pictures of a member's journey: a release build against a sandbox service of its
// own, driven through every screen in a phone-sized headless Chromium. Run by `npm run screenshots`
// (`node --import tsx scripts/screenshots.ts`); it rewrites docs/screens/*.png. The service's and
// the app's clocks and the browser's drawing are held still, so when nothing in the app changed, a
// run leaves every picture byte for byte as it was.
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { deflateSync, inflateSync } from 'node:zlib';
import { chromium, devices, type Locator, type Page } from 'playwright';
import { buildApp, serveApp } from '../bench/serve.ts';
import { CHROMIUM_ARGS, findChromium } from '../testing/node/chromium.ts';
import { freePort } from '../testing/node/free-port.ts';
import { startSandbox } from '../sandbox/src/server.ts';
import { readProfile } from '../testing/node/profile-store.ts';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const SCREENS = join(ROOT, 'docs/screens');
const MEMBER = { username: 'ama', password: 'password1', pin: '1234' } as const;
/** A phone's whole screen at one pixel per point: the pictures stay small and the README scales them down. */
const PHONE = { ...devices['Pixel 7'], viewport: { width: 412, height: 915 }, deviceScaleFactor: 1 };
/**
 * The moment the journey happens at, a few days after the seed's newest entry: the sandbox stamps
 * the journey's purchase and its notices with it, so the history and notifications read the same
 * on every run.
 */
const SHOT_AT = Date.parse('2026-12-20T09:41:00Z');
/**
 * Whole tiles redrawn, never the changed part of one: a field's rounded corners drawn in part (a
 * focus moved, a caret blinked) come out a shade off from drawn whole, by how the steps fell.
 */
const STILL_ARGS = ['--disable-partial-raster'];
/** Past this a picture is worth a look: a photo backdrop or a screen that did not settle. */
const MOST_BYTES = 80 * 1024;

interface Shot {
  /** The file under docs/screens/. */
  file: string;
  /** Brings the app to the screen, from where the step before left it; resolves once it shows. */
  reach(page: Page): Promise<void>;
}

const byId = (page: Page, testid: string) => page.getByTestId(testid);
const modal = (page: Page, tag: string) => page.locator(`#modal-layer ${tag}`);
const root = (page: Page, tag: string) => page.locator(`#root-navigator > ${tag}`);

/** Waits until every image inside `where` has loaded and been decoded. */
async function imagesLoaded(where: Locator): Promise<void> {
  await where.evaluate(async (element: Element) => {
    const images = Array.from(element.querySelectorAll('img'));
    await Promise.all(images.map((image) => image.decode().catch(() => undefined)));
  });
}

/** Waits until no notice is left over from the step before. */
async function noToast(page: Page): Promise<void> {
  await page.getByTestId('toast').first().waitFor({ state: 'detached', timeout: 10_000 });
}

/** Whether the sign-in's profile, with its protected PIN, has reached the durable store. */
async function profileStored(page: Page): Promise<boolean> {
  const user = await readProfile(page).catch(() => undefined);
  return user !== undefined && 'pin_digest' in user;
}

/** Fills each `field-<member>` of a form. */
async function fill(screen: Locator, values: Record<string, string>): Promise<void> {
  for (const [member, value] of Object.entries(values))
    await screen.getByTestId(`field-${member}`).fill(value);
}

/** Closes a modal form or a pushed screen by its own back arrow and waits until it has gone. */
async function back(screen: Locator): Promise<void> {
  await screen.getByTestId('back').click();
  await screen.waitFor({ state: 'detached' });
}

const SHOTS: Shot[] = [
  {
    file: '01-login.png',
    async reach(page) {
      await root(page, 'login-page').waitFor();
      await page.getByLabel('Username/Phone number').fill(MEMBER.username);
      await page.getByLabel('Password').fill(MEMBER.password);
    },
  },
  {
    file: '02-pin.png',
    async reach(page) {
      await page.getByRole('button', { name: 'Log in' }).click();
      await root(page, 'tabs-page').waitFor();
      // The sign-in's writes are not awaited; the next start needs the stored profile.
      while (!(await profileStored(page))) await page.waitForTimeout(50);
      await page.reload();
      await root(page, 'pin-page').waitFor();
      for (const digit of MEMBER.pin.slice(0, 2)) await byId(page, `pin-key-${digit}`).click();
    },
  },
  {
    file: '03-home.png',
    async reach(page) {
      for (const digit of MEMBER.pin.slice(2)) await byId(page, `pin-key-${digit}`).click();
      await byId(page, 'tile-check-balance').waitFor();
      await imagesLoaded(page.locator('home-page'));
      await noToast(page);
    },
  },
  {
    file: '04-balance.png',
    async reach(page) {
      await byId(page, 'tile-check-balance').click();
      await page.locator('ion-alert .alert-message').filter({ hasText: 'GHS' }).waitFor();
    },
  },
  {
    file: '05-buy-airtime.png',
    async reach(page) {
      const alert = page.locator('ion-alert');
      await alert.getByRole('button', { name: 'OK' }).click();
      await alert.waitFor({ state: 'detached' });
      await byId(page, 'tile-buy-airtime').click();
      const screen = modal(page, 'buy-airtime-page');
      await fill(screen, { phone: '0209998877', amount: '12.50', pin: MEMBER.pin });
      await screen.getByTestId('field-network-4').click();
    },
  },
  {
    file: '06-confirm.png',
    async reach(page) {
      await modal(page, 'buy-airtime-page').getByTestId('submit').click();
      await page
        .locator('ion-alert')
        .filter({ hasText: 'Are you sure?' })
        .getByRole('button')
        .last()
        .waitFor();
    },
  },
  {
    file: '07-transfer.png',
    async reach(page) {
      const dialog = page.locator('ion-alert');
      await dialog.getByRole('button', { name: 'Continue' }).click();
      await dialog.waitFor({ state: 'detached' });
      await modal(page, 'buy-airtime-page').waitFor({ state: 'detached' });
      await noToast(page);
      await byId(page, 'tile-transfer-funds').click();
      const screen = modal(page, 'transfer-money-page');
      await screen.getByTestId('field-phone-contacts').click();
      // The picked number, in the form members type it.
      const phone = screen.getByTestId('field-phone');
      for (let tries = 0; (await phone.inputValue()) !== '0201112233'; tries += 1) {
        if (tries === 50) throw new Error('the picked number never reached the field');
        await page.waitForTimeout(20);
      }
      await fill(screen, { amount: '30.50', pin: MEMBER.pin });
    },
  },
  {
    file: '08-load-wallet.png',
    async reach(page) {
      await back(modal(page, 'transfer-money-page'));
      await byId(page, 'tile-load-wallet').click();
      const screen = modal(page, 'load-wallet-page');
      await screen.getByTestId('field-thisNumber').click();
      await fill(screen, { amount: '10' });
    },
  },
  {
    file: '09-history.png',
    async reach(page) {
      await back(modal(page, 'load-wallet-page'));
      await byId(page, 'tile-transactions').click();
      await modal(page, 'transactions-page').getByTestId('transaction').first().waitFor();
    },
  },
  {
    file: '10-notifications.png',
    async reach(page) {
      await back(modal(page, 'transactions-page'));
      await byId(page, 'tab-notifications').click();
      await page.locator('notification-page').getByTestId('notification').first().waitFor();
    },
  },
  {
    file: '11-account.png',
    async reach(page) {
      await byId(page, 'tab-account').click();
      const account = page.locator('account-page');
      await account.getByTestId('value-fullname').filter({ hasText: /\S/ }).waitFor();
      await imagesLoaded(account);
    },
  },
  {
    file: '12-picture.png',
    async reach(page) {
      await page.locator('account-page').getByRole('button', { name: 'Change profile picture' }).click();
      await page.locator('ion-action-sheet').getByRole('button', { name: 'Cancel' }).waitFor();
    },
  },
  {
    file: '13-change-password.png',
    async reach(page) {
      const sheet = page.locator('ion-action-sheet');
      await sheet.getByRole('button', { name: 'Cancel' }).click();
      await sheet.waitFor({ state: 'detached' });
      await page.locator('account-page').getByTestId('row-change-password').click();
      await page.locator('change-password-page').getByTestId('title').waitFor();
    },
  },
  {
    file: '14-change-pin.png',
    async reach(page) {
      await back(page.locator('change-password-page'));
      await page.locator('account-page').getByTestId('row-change-pin').click();
      await page.locator('change-pin-page').getByTestId('title').waitFor();
    },
  },
  {
    file: '15-no-answer.png',
    async reach(page) {
      await back(page.locator('change-pin-page'));
      await byId(page, 'tab-home').click();
      await byId(page, 'tile-transfer-funds').click();
      const screen = modal(page, 'transfer-money-page');
      await fill(screen, { phone: '0201112233', amount: '30.50', pin: MEMBER.pin });
      // The connection drops on the way back: no answer, so the form cannot tell whether money moved.
      await steer('cut', { path: '/account/transfer' });
      await screen.getByTestId('submit').click();
      const dialog = page.locator('ion-alert');
      await dialog.getByRole('button', { name: 'Continue' }).click();
      await dialog.waitFor({ state: 'detached' });
      await screen.getByTestId('no-answer').waitFor();
      await noToast(page);
    },
  },
  {
    file: '16-left-payment.png',
    async reach(page) {
      await back(modal(page, 'transfer-money-page'));
      await byId(page, 'tile-buy-airtime').click();
      const screen = modal(page, 'buy-airtime-page');
      await fill(screen, { phone: '0241110001', amount: '10', pin: MEMBER.pin });
      await screen.getByTestId('field-network-4').click();
      // The service holds the reply, and the page goes away under it (the phone ended the app).
      await steer('hang', { path: '/account/buy-airtime' });
      await screen.getByTestId('submit').click();
      const dialog = page.locator('ion-alert');
      const sent = page.waitForRequest((request) => request.url().includes('/account/buy-airtime'));
      await dialog.getByRole('button', { name: 'Continue' }).click();
      await sent;
      await page.reload();
      for (const digit of MEMBER.pin) await byId(page, `pin-key-${digit}`).click();
      await root(page, 'tabs-page').waitFor();
      await byId(page, 'left-payment').waitFor();
      await imagesLoaded(page.locator('home-page'));
      await noToast(page);
    },
  },
  {
    file: '17-receipt.png',
    async reach(page) {
      await byId(page, 'left-payment-dismiss').click();
      await byId(page, 'tile-transfer-funds').click();
      const screen = modal(page, 'transfer-money-page');
      await fill(screen, { phone: '0201112233', amount: '12.50', pin: MEMBER.pin });
      await screen.getByTestId('submit').click();
      const dialog = page.locator('ion-alert');
      await dialog.getByRole('button', { name: 'Continue' }).click();
      await dialog.waitFor({ state: 'detached' });
      await screen.waitFor({ state: 'detached' });
      await byId(page, 'share-receipt').waitFor();
      await noToast(page);
    },
  },
];

let controlOrigin = '';

/** Steers the sandbox (a fault for the next call), through its control address. */
async function steer(action: string, body: unknown): Promise<void> {
  const response = await fetch(`${controlOrigin}/__sandbox/${action}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  if (!response.ok) throw new Error(`sandbox ${action}: ${response.status}`);
}

/** Waits until every animation that ends has ended, and a frame has been drawn since. */
async function settled(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every(
        (animation) =>
          animation.playState !== 'running' || animation.effect?.getComputedTiming().endTime === Infinity,
      ),
  );
  await page.evaluate(
    () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))),
  );
}

/** An entry of a pixel or count array; past its end, 0. */
const valueAt = (values: ArrayLike<number>, at: number): number => values[at] ?? 0;

/** The pixels of a screenshot: 8-bit RGB or RGBA, not interlaced, as Chromium writes them. */
function decodePng(png: Buffer): { width: number; height: number; rgb: Uint8Array } {
  const data: Buffer[] = [];
  let header: Buffer | undefined;
  for (let at = 8; at < png.length;) {
    const length = png.readUInt32BE(at);
    const type = png.toString('latin1', at + 4, at + 8);
    const body = png.subarray(at + 8, at + 8 + length);
    if (type === 'IHDR') header = body;
    if (type === 'IDAT') data.push(body);
    at += 12 + length;
  }
  if (!header || header[8] !== 8 || (header[9] !== 2 && header[9] !== 6) || header[12] !== 0)
    throw new Error('not an 8-bit RGB screenshot');
  const width = header.readUInt32BE(0);
  const height = header.readUInt32BE(4);
  const bpp = header[9] === 6 ? 4 : 3;
  const stride = width * bpp;
  const raw = inflateSync(Buffer.concat(data));
  const rows = new Uint8Array(height * stride);
  for (let y = 0; y < height; y += 1) {
    const filter = raw[y * (stride + 1)];
    for (let x = 0; x < stride; x += 1) {
      const at = y * stride + x;
      const left = x >= bpp ? (rows[at - bpp] ?? 0) : 0;
      const up = y > 0 ? (rows[at - stride] ?? 0) : 0;
      const corner = x >= bpp && y > 0 ? (rows[at - stride - bpp] ?? 0) : 0;
      const guess = left + up - corner;
      const paeth =
        Math.abs(guess - left) <= Math.abs(guess - up) && Math.abs(guess - left) <= Math.abs(guess - corner)
          ? left
          : Math.abs(guess - up) <= Math.abs(guess - corner)
            ? up
            : corner;
      const predicted = [0, left, up, (left + up) >> 1, paeth][filter ?? 0] ?? 0;
      rows[at] = ((raw[y * (stride + 1) + 1 + x] ?? 0) + predicted) & 0xff;
    }
  }
  const rgb = new Uint8Array(width * height * 3);
  for (let pixel = 0; pixel < width * height; pixel += 1)
    rgb.set(rows.subarray(pixel * bpp, pixel * bpp + 3), pixel * 3);
  return { width, height, rgb };
}

/**
 * The screenshot as a 256-colour PNG: the screens are flat colours and soft gradients, which a
 * palette keeps, while their photo backdrops would make a full-colour PNG several times larger.
 * The palette is a median cut of the colours at 5 bits a channel.
 */
function paletteScreenshot(png: Buffer): Buffer {
  const { width, height, rgb } = decodePng(png);
  const bin = (at: number) =>
    ((valueAt(rgb, at) >> 3) << 10) | ((valueAt(rgb, at + 1) >> 3) << 5) | (valueAt(rgb, at + 2) >> 3);
  const counts = new Float64Array(1 << 15);
  for (let at = 0; at < rgb.length; at += 3) counts[bin(at)] = valueAt(counts, bin(at)) + 1;
  const channel = (colour: number, c: number) => (colour >> (10 - 5 * c)) & 31;
  let boxes = [Array.from(counts.keys()).filter((colour) => valueAt(counts, colour) > 0)];
  while (boxes.length < 256) {
    // Splits the box with the most pixels that still holds more than one colour.
    const weight = (box: number[]) =>
      box.length > 1 ? box.reduce((sum, colour) => sum + valueAt(counts, colour), 0) : 0;
    const box = boxes.reduce((best, next) => (weight(next) > weight(best) ? next : best));
    if (weight(box) === 0) break;
    const spans = [0, 1, 2].map((c) => {
      const values = box.map((colour) => channel(colour, c));
      return Math.max(...values) - Math.min(...values);
    });
    const c = spans.indexOf(Math.max(...spans));
    box.sort((a, b) => channel(a, c) - channel(b, c));
    let half = 0;
    let split = 1;
    for (const [index, colour] of box.entries()) {
      half += valueAt(counts, colour);
      if (half * 2 >= weight(box)) {
        split = Math.min(Math.max(index, 1), box.length - 1);
        break;
      }
    }
    boxes = [...boxes.filter((other) => other !== box), box.slice(0, split), box.slice(split)];
  }
  const palette = boxes.map((box) => {
    const total = box.reduce((sum, colour) => sum + valueAt(counts, colour), 0);
    return [0, 1, 2].map((c) =>
      Math.round(
        box.reduce((sum, colour) => sum + valueAt(counts, colour) * (channel(colour, c) * 8 + 4), 0) / total,
      ),
    );
  });
  const index = new Uint8Array(1 << 15);
  boxes.forEach((box, entry) => box.forEach((colour) => (index[colour] = entry)));
  const rows = Buffer.alloc(height * (width + 1));
  for (let pixel = 0; pixel < width * height; pixel += 1)
    rows[Math.floor(pixel / width) * (width + 1) + 1 + (pixel % width)] = valueAt(index, bin(pixel * 3));
  const chunk = (type: string, body: Buffer) => {
    const head = Buffer.alloc(8);
    head.writeUInt32BE(body.length);
    head.write(type, 4, 'latin1');
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), body])));
    return Buffer.concat([head, body, crc]);
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 3, 0, 0, 0], 8);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('PLTE', Buffer.from(palette.flat())),
    chunk('IDAT', deflateSync(rows, { level: 9, memLevel: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

function crc32(bytes: Buffer): number {
  let crc = ~0;
  for (const byte of bytes) {
    crc ^= byte;
    for (let bit = 0; bit < 8; bit += 1) crc = crc & 1 ? (crc >>> 1) ^ 0xedb88320 : crc >>> 1;
  }
  return ~crc >>> 0;
}

async function main(): Promise<void> {
  const servicePort = await freePort();
  const service = `http://127.0.0.1:${servicePort}`;
  const outDir = await mkdtemp(join(tmpdir(), 'vaq-screens-'));
  const sandbox = await startSandbox({ port: servicePort, control: true, now: () => SHOT_AT });
  controlOrigin = sandbox.origin;
  let app: Awaited<ReturnType<typeof serveApp>> | undefined;
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: [...CHROMIUM_ARGS, ...STILL_ARGS],
  });
  try {
    await buildApp(service, outDir);
    app = await serveApp(outDir);
    // Reduced motion: the app then opens screens and overlays without their slides.
    const context = await browser.newContext({ ...PHONE, reducedMotion: 'reduce', timezoneId: 'UTC' });
    // The app's clock starts where the service's stands and runs on, timers and all: a time the
    // app itself shows then reads the same on every run, and agrees with the service's.
    await context.clock.install({ time: SHOT_AT });
    const page = await context.newPage();
    // The browser's contact picker, as phone browsers that have one offer it, with the member's
    // pick already made: Kofi's number, in the international form.
    // Plain script text: the page runs it as written, with no helper a TypeScript loader might add.
    await page.addInitScript(
      `Object.defineProperty(navigator, 'contacts', { configurable: true, value: { select: () => Promise.resolve([{ tel: ['+233 20 111 2233'] }]) } });`,
    );
    // No caret at all, not one hidden only for the picture: a blinking caret keeps repainting its
    // field right up to the moment the picture is taken.
    await page.addInitScript(
      `addEventListener('DOMContentLoaded', () => { const style = document.createElement('style'); style.textContent = '*, *::before, *::after { caret-color: transparent !important; }'; document.head.append(style); });`,
    );
    page.setDefaultTimeout(15_000);
    await page.goto(app.url);
    await mkdir(SCREENS, { recursive: true });
    for (const shot of SHOTS) {
      await shot.reach(page);
      await settled(page);
      const path = join(SCREENS, shot.file);
      const picture = paletteScreenshot(await page.screenshot({ animations: 'disabled', caret: 'hide' }));
      await writeFile(path, picture);
      const size = picture.length;
      const note = size > MOST_BYTES ? '  (larger than it should be)' : '';
      console.log(`${relative(ROOT, path)}  ${(size / 1024).toFixed(1)} KiB${note}`);
    }
    await context.close();
  } finally {
    await browser.close();
    await app?.close();
    await sandbox.close();
    await rm(outDir, { recursive: true, force: true });
  }
}

await main();
