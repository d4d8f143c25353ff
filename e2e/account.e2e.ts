/*
 * Drives the account tab in a browser: what it displays, sharing, the terms, logging out, a new
 * picture, and a new PIN or password. The tests start from `openAccount`, which leaves a filled
 * account screen with the profile already in the store; the groups' own helpers then open a sheet
 * or form from there. Results are read from the screen, from the store through `storedProfile`, or
 * from the service itself. The picture tests build a JPEG with EXIF and take the uploaded one
 * apart with the same segment parser. Waits for a new page, file chooser or response are begun
 * before the tap that causes them.
 */
import type { Page } from '@playwright/test';
import {
  expect,
  expectValues,
  fill,
  profileStored,
  sandbox,
  serviceFetch,
  serviceUrl,
  signIn,
  signInToHome,
  storedProfile,
  tapPin,
  test,
  toast,
} from './fixtures';

const account = (page: Page) => page.locator('account-page');
const overlay = (page: Page) => page.getByTestId('loading-overlay');
// The sign-in's own notice may still be up when a screen reports: the screen's is the newest.
const latestToast = (page: Page) => toast(page).last();
/**
 * The child combinator limits the match to pages placed directly in the root navigator: a page of
 * the same tag nested deeper does not count.
 */
const root = (page: Page, tag: string) => page.locator(`#root-navigator > ${tag}`);

async function openAccount(page: Page, username: string, password: string): Promise<void> {
  await signInToHome(page, username, password);
  // Later steps read back or replace the stored profile: the sign-in's writes come first.
  await expect.poll(() => profileStored(page)).toBe(true);
  await page.getByTestId('tab-account').click();
  // The tap only starts the change of screen. Once the name has text the rows are filled, so
  // callers may read the screen without waiting again.
  await expect(account(page).getByTestId('value-fullname')).not.toBeEmpty();
}

test.describe('Account screen', () => {
  test('shows the stored profile; the personal rows, About, Privacy policy and the badge do nothing', async ({
    page,
  }) => {
    await openAccount(page, 'ama', 'password1');
    const screen = account(page);
    // The keys double as test id suffixes: `fullname` is read as `value-fullname` here and tapped
    // as `row-fullname` further down, so a new key needs both elements.
    const profile = {
      fullname: 'Ama Mensah',
      email: 'ama@vaq.example',
      phone: '0241234567',
      carrier: 'MTN',
      country: 'Ghana',
    };
    for (const [member, value] of Object.entries(profile))
      await expect(screen.getByTestId(`value-${member}`)).toHaveText(value);
    await expect(screen.locator('ion-list-header')).toHaveText(['PERSONAL INFO', 'SECURITY', 'ABOUT']);
    const picture = screen.getByTestId('account-picture-image');
    await expect(picture).toHaveAttribute('src', `${serviceUrl()}/uploads/ama.jpg`);
    // `naturalWidth` stays 0 until the image has loaded, and also if it fails to load, which the
    // `src` check alone would not reveal.
    await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);

    // Taken before the taps and compared after the sheet has closed, so a tap that altered any
    // visible text would show as a difference.
    const shown = await screen.innerText();
    for (const target of [
      ...Object.keys(profile).map((member) => `row-${member}`),
      'row-about',
      'row-privacy',
      'camera-badge',
    ])
      await screen.getByTestId(target).click();
    // A sheet the badge had opened would still be coming: the picture's own makes it two.
    await screen.getByRole('button', { name: 'Change profile picture' }).click();
    await expect(page.locator('ion-action-sheet')).toHaveCount(1);
    await page.locator('ion-action-sheet').getByRole('button', { name: 'Cancel' }).click();
    await expect(page.locator('ion-action-sheet')).toHaveCount(0);
    expect(await screen.innerText()).toBe(shown);
    await expect(screen).toBeVisible();
    await expect(page.locator('change-password-page, change-pin-page')).toHaveCount(0);
    // The context counts every open tab, so a row that opened a document outside the app would
    // make this two.
    expect(page.context().pages()).toHaveLength(1);
    await expect(overlay(page)).toHaveCount(0);
  });

  test('"Share referral" without a share sheet copies the message and the link, and says so', async ({
    page,
    context,
  }) => {
    // The test reads the clipboard back from inside the page, which the browser allows only with
    // this permission.
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    await openAccount(page, 'ama', 'password1');
    // The browser's side of sharing on this machine: no Web Share API, so the clipboard it is.
    expect(await page.evaluate(() => typeof navigator.share)).toBe('undefined');
    await account(page).getByTestId('share-referral').click();
    // The clipboard is read once, with no retry, so the notice has to be awaited first.
    await expect(latestToast(page)).toHaveText('Referral link copied');
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(
      'VAQ referral link of Ama Mensah https://vaq.example/r/ama',
    );
  });

  test('"Terms of use" opens the service\'s terms in a page of their own; the app stays put', async ({
    page,
  }) => {
    await openAccount(page, 'ama', 'password1');
    // Deliberately not awaited here: the wait must be running before the tap, or a page that opens
    // quickly would be missed, while awaiting it now would hang.
    const opened = page.context().waitForEvent('page');
    await account(page).getByTestId('row-terms').click();
    const terms = await opened;
    // The page event can come before the document has loaded, and `url()` below is read once
    // without retrying.
    await terms.waitForLoadState();
    expect(terms.url()).toBe(`${serviceUrl()}/termsandconditions`);
    await expect(terms.locator('h1')).toHaveText('VAQ Terms and Conditions');
    // No handle back to the app.
    expect(await terms.evaluate(() => window.opener === null)).toBe(true);
    await terms.close();
    await expect(account(page)).toBeVisible();
    await expect(page.getByTestId('row-terms')).toBeVisible();
  });

  test('"Logout": the notice at once over the account screen, the login screen half a second later', async ({
    page,
  }) => {
    await openAccount(page, 'ama', 'password1');
    // Measured in the page: from the tap to the login screen taking the root.
    await page.evaluate(() => {
      const host = document.getElementById('root-navigator') as HTMLElement;
      let tappedAt = 0;
      // The capture phase runs this before handlers on the button itself, so the time taken is
      // that of the tap and not of the work that follows it. `once` keeps later clicks from
      // resetting it.
      document.addEventListener('click', () => (tappedAt = performance.now()), { capture: true, once: true });
      const accountKept = new Promise<number>((resolve) => {
        // Without `subtree` the observer reports only direct children of the navigator. Changes
        // that do not yet bring the login page are passed over; the first that does settles the
        // promise and ends the observing.
        new MutationObserver((_changes, observer) => {
          if (!host.querySelector(':scope > login-page')) return;
          observer.disconnect();
          resolve(performance.now() - tappedAt);
        }).observe(host, { childList: true });
      });
      // The promise is parked on `window` because returning it would make `evaluate` wait for a
      // tap that only comes afterwards.
      Object.assign(window, { accountKept });
    });
    await account(page).getByTestId('logout').click();
    await expect(latestToast(page)).toHaveText('You have logged out');
    await expect(root(page, 'login-page')).toBeVisible();
    // `evaluate` awaits the promise it is handed, so this yields the milliseconds themselves, even
    // if the login page appeared long before this call.
    const accountKept = await page.evaluate(
      () => (window as unknown as { accountKept: Promise<number> }).accountKept,
    );
    // The lower bound is the half second of the title; the upper one leaves a second for a slow
    // machine. 620 ms passes, 480 ms and 1500 ms do not.
    expect(accountKept).toBeGreaterThanOrEqual(500);
    expect(accountKept).toBeLessThan(1500);
    await expect(page.locator('tabs-page')).toHaveCount(0);
    await expect(latestToast(page)).toHaveText('You have logged out');

    // A restart with a profile still stored leads to the PIN page, as the picture test shows, so
    // the login page here means the logout outlived the page's memory.
    await page.reload();
    await expect(root(page, 'login-page')).toBeVisible();
    await expect(page.locator('pin-page')).toHaveCount(0);
  });
});

/** The segments of a JPEG up to its image data: marker and body, in file order. */
function jpegSegments(bytes: Buffer): { marker: number; body: Buffer }[] {
  // The start-of-image marker has no length field, which is why the walk begins at offset 2.
  if (bytes.readUInt16BE(0) !== 0xffd8) throw new Error('not a JPEG');
  const segments: { marker: number; body: Buffer }[] = [];
  // Marker and length take four bytes. If fewer remain the walk ends without an error and returns
  // what it has gathered.
  for (let at = 2; at + 4 <= bytes.length;) {
    // A wrong length would land the walk in the middle of a body; throwing here keeps stray bytes
    // from being taken for segments.
    if (bytes[at] !== 0xff) throw new Error(`no marker at byte ${at}`);
    const marker = bytes.readUInt8(at + 1);
    const length = bytes.readUInt16BE(at + 2);
    // The length counts its own two bytes but not the marker's two. For the photo built below, the
    // segment at 2 has length 60: its body runs from 6 to 64, 58 bytes, and the next segment
    // starts at 64. The body is a view on `bytes`, not a copy.
    segments.push({ marker, body: bytes.subarray(at + 4, at + 2 + length) });
    // The entropy-coded data follows the scan header: nothing of interest after it.
    if (marker === 0xda) break;
    at += 2 + length;
  }
  return segments;
}

/** Width and height from the frame header (any SOF but the DHT, JPG and DAC codes). */
function jpegSize(segments: { marker: number; body: Buffer }[]): { width: number; height: number } {
  const frame = segments.find(
    ({ marker }) => marker >= 0xc0 && marker <= 0xcf && ![0xc4, 0xc8, 0xcc].includes(marker),
  );
  if (!frame) throw new Error('no frame header');
  // Byte 0 of the body is the sample precision. Height comes before width: an 800 × 600 photo
  // holds 600 at offset 1 and 800 at offset 3.
  return { height: frame.body.readUInt16BE(1), width: frame.body.readUInt16BE(3) };
}

/**
 * Kept as plain text so that the uploaded file can be searched for these very bytes.
 */
const WHERE_TAKEN = 'GPS 5.6037N 0.1870W, Accra';

/**
 * A landscape camera photo: drawn in the page and encoded there, then given the EXIF block a
 * phone camera writes (orientation upright, and where it was taken).
 */
async function cameraPhoto(page: Page): Promise<Buffer> {
  // Only serialisable values come back from `evaluate`, so the encoded picture crosses over as
  // base64 text and is turned into bytes again outside.
  const base64 = await page.evaluate(async () => {
    const canvas = document.createElement('canvas');
    // Wider than it is high, so a square result cannot come from scaling both sides alike.
    canvas.width = 800;
    canvas.height = 600;
    const context = canvas.getContext('2d') as CanvasRenderingContext2D;
    const sky = context.createLinearGradient(0, 0, 0, 600);
    sky.addColorStop(0, '#3a7bd5');
    sky.addColorStop(1, '#f2c94c');
    context.fillStyle = sky;
    context.fillRect(0, 0, 800, 600);
    context.fillStyle = '#2d6a4f';
    context.beginPath();
    context.arc(400, 300, 180, 0, 2 * Math.PI);
    context.fill();
    const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', 0.9));
    if (!blob) throw new Error('no JPEG encoder');
    const bytes = new Uint8Array(await blob.arrayBuffer());
    // `btoa` takes only characters up to 0xff, so each byte becomes one character. Converting them
    // one at a time avoids passing the whole picture as arguments of a single call.
    return btoa(Array.from(bytes, (byte) => String.fromCharCode(byte)).join(''));
  });
  const jpeg = Buffer.from(base64, 'base64');
  // TIFF header (big-endian), IFD0 with one entry: Orientation (0x0112), SHORT, 1 = upright.
  const tiff = Buffer.concat([
    Buffer.from('MM\x00\x2a\x00\x00\x00\x08', 'latin1'),
    Buffer.from([0x00, 0x01, 0x01, 0x12, 0x00, 0x03, 0x00, 0x00, 0x00, 0x01, 0x00, 0x01, 0x00, 0x00]),
    Buffer.from([0x00, 0x00, 0x00, 0x00]),
    Buffer.from(WHERE_TAKEN, 'latin1'),
  ]);
  // The identifier stands before the TIFF header and is not counted in its offsets: the 8 in that
  // header is measured from `MM` and points at the entry count.
  const exif = Buffer.concat([Buffer.from('Exif\x00\x00', 'latin1'), tiff]);
  const app1 = Buffer.alloc(4);
  app1.writeUInt16BE(0xffe1, 0);
  // The segment length includes these two bytes themselves: 6 for the identifier and 52 for the
  // TIFF part make 58, so 60 is written.
  app1.writeUInt16BE(exif.length + 2, 2);
  // The block goes directly behind the start-of-image marker, ahead of the encoder's own segments,
  // which stay as they were.
  const photo = Buffer.concat([jpeg.subarray(0, 2), app1, exif, jpeg.subarray(2)]);
  // The file really carries what is to be removed.
  expect(jpegSegments(photo).map(({ marker }) => marker)).toContain(0xe1);
  // Finding the frame header means the parser got past the inserted block, so its written length
  // is right.
  expect(jpegSize(jpegSegments(photo))).toEqual({ width: 800, height: 600 });
  return photo;
}

test.describe('Profile picture', () => {
  const sheet = (page: Page) => page.locator('ion-action-sheet');
  const accountPicture = (page: Page) => account(page).getByTestId('account-picture-image');
  const homePicture = (page: Page) => page.locator('home-page').getByTestId('home-picture');
  // A function, so the service's address is asked for when a test runs and not while the tests are
  // being declared.
  const OLD_PICTURE = () => `${serviceUrl()}/uploads/abena.jpg`;

  /**
   * Taps the picture, then `choice` in the sheet, and hands `photo` to the file chooser it opens;
   * `capture` is what the chooser asks the phone's browser for (the camera, or nothing).
   */
  async function choose(page: Page, choice: string, capture: string | null, photo: Buffer): Promise<void> {
    await account(page).getByRole('button', { name: 'Change profile picture' }).click();
    await expect(sheet(page).locator('.action-sheet-title')).toHaveText('Choose an option');
    await expect(sheet(page).locator('.action-sheet-button')).toHaveText([
      'Select from gallery',
      'Select from camera',
      'Cancel',
    ]);
    // The chooser has to be awaited from before the tap; otherwise Playwright could miss the
    // event.
    const chooser = page.waitForEvent('filechooser');
    await sheet(page).getByRole('button', { name: choice }).click();
    const fileChooser = await chooser;
    await expect(sheet(page)).toHaveCount(0);
    expect(fileChooser.isMultiple()).toBe(false);
    const input = fileChooser.element();
    expect(await input.getAttribute('accept')).toBe('image/*');
    // `getAttribute` gives null for a missing attribute, so a null `capture` asserts that the
    // input has none at all.
    expect(await input.getAttribute('capture')).toBe(capture);
    // Handing over the file sets off the upload, so a caller interested in the response must be
    // listening before it calls `choose`.
    await fileChooser.setFiles({ name: 'IMG_0421.jpg', mimeType: 'image/jpeg', buffer: photo });
  }

  test('a photo from the gallery becomes a 200 × 200 JPEG without EXIF, shown on Account, then Home, and after a restart', async ({
    page,
  }) => {
    await openAccount(page, 'abena', 'password5');
    await expect(accountPicture(page)).toHaveAttribute('src', OLD_PICTURE());
    const photo = await cameraPhoto(page);
    const uploaded = page.waitForResponse((response) => response.url().includes('/api/v2/files/upload'));
    await choose(page, 'Select from gallery', null, photo);
    const reply = await uploaded;
    expect(reply.status()).toBe(200);
    const { imageUrl } = (await reply.json()) as { imageUrl: string };
    // The service answers with a path, which `serviceFetch` takes as it is; the screens and the
    // stored profile hold the full address.
    const address = `${serviceUrl()}${imageUrl}`;

    await expect(accountPicture(page)).toHaveAttribute('src', address);
    await expect(overlay(page)).toHaveCount(0);
    await expect
      .poll(() => accountPicture(page).evaluate((img: HTMLImageElement) => img.naturalWidth))
      .toBe(200);
    // Both dimensions become known together, so once the width has settled the height needs no
    // polling.
    expect(await accountPicture(page).evaluate((img: HTMLImageElement) => img.naturalHeight)).toBe(200);

    // What left the phone, as the service holds it.
    const held = await serviceFetch(imageUrl);
    expect(held.headers.get('content-type')).toBe('image/jpeg');
    const bytes = Buffer.from(await held.arrayBuffer());
    const segments = jpegSegments(bytes);
    expect(jpegSize(segments)).toEqual({ width: 200, height: 200 });
    // No EXIF or XMP (APP1) and no comment: only the encoder's own header and colour profile.
    expect(segments.map(({ marker }) => marker)).not.toContain(0xe1);
    expect(segments.map(({ marker }) => marker)).not.toContain(0xfe);
    // `jpegSegments` stops at the scan header; these searches cover the whole file, image data
    // included.
    expect(bytes.includes('Exif')).toBe(false);
    expect(bytes.includes(WHERE_TAKEN)).toBe(false);

    // The stored profile took the address and kept its protected PIN.
    await expect.poll(async () => (await storedProfile(page))?.profile_image).toBe(address);
    expect(await profileStored(page)).toBe(true);
    await page.getByTestId('tab-home').click();
    await expect(homePicture(page)).toHaveAttribute('src', address);

    // Reloading drops whatever the page held in memory, so the new address must come back from
    // what was kept outside it.
    await page.reload();
    await expect(root(page, 'pin-page')).toBeVisible();
    await tapPin(page, '9012');
    await expect(root(page, 'tabs-page')).toBeVisible();
    await expect(homePicture(page)).toHaveAttribute('src', address);
    await page.getByTestId('tab-account').click();
    await expect(accountPicture(page)).toHaveAttribute('src', address);
  });

  test('an upload the service refuses keeps the old picture, here and stored, and shows nothing', async ({
    page,
  }) => {
    await openAccount(page, 'abena', 'password5');
    const photo = await cameraPhoto(page);
    // The refusal carries an `imageUrl` as well: code that took the address without looking at the
    // status would show `never.jpg` and fail the checks below.
    await sandbox('fail', {
      path: '/files/upload',
      status: 500,
      body: { msg: 'Storage unavailable', imageUrl: '/uploads/never.jpg' },
    });
    const uploaded = page.waitForResponse((response) => response.url().includes('/api/v2/files/upload'));
    await choose(page, 'Select from camera', 'environment', photo);
    expect((await uploaded).status()).toBe(500);
    await expect(overlay(page)).toHaveCount(0);
    // Read at once, not awaited: a notice goes by itself, so waiting for none would pass anyway.
    expect(await toast(page).filter({ hasNotText: 'Login Successful' }).count()).toBe(0);
    expect(await page.getByText('Storage unavailable').count()).toBe(0);
    // The old address was there before the upload too, so this says something only after the
    // response has arrived and the overlay has gone.
    await expect(accountPicture(page)).toHaveAttribute('src', OLD_PICTURE());
    expect((await storedProfile(page))?.profile_image).toBe(OLD_PICTURE());
    await page.getByTestId('tab-home').click();
    await expect(homePicture(page)).toHaveAttribute('src', OLD_PICTURE());
  });
});

test.describe('Change PIN', () => {
  const screen = (page: Page) => page.locator('change-pin-page');

  async function open(page: Page): Promise<void> {
    await openAccount(page, 'kwame', 'password6');
    await account(page).getByTestId('row-change-pin').click();
    await expect(screen(page).getByTestId('title')).toHaveText('Change PIN');
    // A page still sliding in already counts as visible; a ratio of 1 waits until all of it is in
    // view.
    await expect(screen(page)).toBeInViewport({ ratio: 1 });
  }

  test('a change the service makes empties the form, pops after 3 s, and the lock then takes only the new PIN', async ({
    page,
  }) => {
    // Installed before the app loads, so that the screen's pop timer runs on this clock.
    await page.clock.install();
    await open(page);
    // Only a difference from this digest is checked later, so the test needs no knowledge of how
    // digests are made.
    const digestBefore = (await storedProfile(page))?.pin_digest;
    const values = { old_pin: '2468', new_pin: '1357', repeat_pin: '1357' };
    await fill(screen(page), values);
    await screen(page).getByTestId('submit').click();
    await expect(latestToast(page)).toHaveText('Your PIN has been changed');
    await expectValues(screen(page), { old_pin: '', new_pin: '', repeat_pin: '' });
    await expect(screen(page).getByTestId('submit')).toBeDisabled();
    // The screen's own timer is the point (the clock also runs as the test goes).
    await page.clock.fastForward(2000);
    // Still on top: the account screen stays hidden under it until the pop reveals it.
    await expect(screen(page)).toBeVisible();
    await expect(account(page)).toBeHidden();
    // 2000 + 1100 = 3100 ms carries the clock past the 3 s pop, while the first jump left about a
    // second to spare for real time running along.
    await page.clock.fastForward(1100);
    await expect(screen(page)).toHaveCount(0);
    await expect(account(page)).toBeVisible();
    // The new PIN's digest, not awaited by the screen, reaches the store before the restart.
    await expect.poll(async () => (await storedProfile(page))?.pin_digest).not.toBe(digestBefore);

    await page.reload();
    await expect(root(page, 'pin-page')).toBeVisible();
    await tapPin(page, '2468');
    // The reload cleared earlier notices, so the plain `toast` matches a single element here and
    // `latestToast` is not needed.
    await expect(toast(page)).toHaveText('Invalid PIN');
    await expect(root(page, 'pin-page')).toBeVisible();
    await tapPin(page, '1357');
    await expect(root(page, 'tabs-page')).toBeVisible();
  });

  test("a wrong current PIN: the service's message, the form kept as typed, the old PIN still opens the lock", async ({
    page,
  }) => {
    await open(page);
    // The new PIN is the one the successful change uses and both entries agree, so only the
    // current PIN, 1111 instead of 2468, gives grounds for refusal.
    const values = { old_pin: '1111', new_pin: '1357', repeat_pin: '1357' };
    await fill(screen(page), values);
    await screen(page).getByTestId('submit').click();
    await expect(latestToast(page)).toHaveText('Your current PIN is incorrect');
    await expect(overlay(page)).toHaveCount(0);
    await expectValues(screen(page), values);
    await expect(screen(page).getByTestId('submit')).toBeEnabled();
    await expect(screen(page)).toBeVisible();

    // Opening the lock with the old PIN after a restart shows that the refused change left the
    // stored digest usable as before.
    await page.reload();
    await tapPin(page, '2468');
    await expect(root(page, 'tabs-page')).toBeVisible();
  });
});

test.describe('Change Password', () => {
  const screen = (page: Page) => page.locator('change-password-page');

  async function open(page: Page): Promise<void> {
    await openAccount(page, 'kwame', 'password6');
    await account(page).getByTestId('row-change-password').click();
    await expect(screen(page).getByTestId('title')).toHaveText('Change Password');
    await expect(screen(page)).toBeInViewport({ ratio: 1 });
  }

  test('a changed password empties the form; after signing out only the new one signs in', async ({
    page,
  }) => {
    await open(page);
    await fill(screen(page), {
      old_password: 'password6',
      new_password: 'kente-2027',
      repeat_password: 'kente-2027',
    });
    await screen(page).getByTestId('submit').click();
    await expect(latestToast(page)).toHaveText('Your password has been changed');
    await expectValues(screen(page), { old_password: '', new_password: '', repeat_password: '' });
    await expect(screen(page).getByTestId('submit')).toBeDisabled();
    // This form is left by its back button, without waiting for a timer, and must be gone before
    // the account screen's logout is tapped.
    await screen(page).getByTestId('back').click();
    await expect(screen(page)).toHaveCount(0);

    await account(page).getByTestId('logout').click();
    await expect(root(page, 'login-page')).toBeVisible();
    // `signIn` and not `signInToHome`, since this attempt is meant to stay on the login page.
    await signIn(page, 'kwame', 'password6');
    await expect(latestToast(page)).toHaveText('Invalid username/password combination');
    await expect(root(page, 'login-page')).toBeVisible();
    await signIn(page, 'kwame', 'kente-2027');
    await expect(root(page, 'tabs-page')).toBeVisible();
  });

  test("a wrong current password: the service's message and the form kept as typed", async ({ page }) => {
    await open(page);
    const values = { old_password: 'password7', new_password: 'kente-2027', repeat_password: 'kente-2027' };
    await fill(screen(page), values);
    await screen(page).getByTestId('submit').click();
    await expect(latestToast(page)).toHaveText('Your current password is incorrect');
    await expect(overlay(page)).toHaveCount(0);
    await expectValues(screen(page), values);
    // With the entries kept and the button still enabled, the user can correct the one wrong field
    // and submit again.
    await expect(screen(page).getByTestId('submit')).toBeEnabled();
    await expect(screen(page)).toBeVisible();
  });
});
