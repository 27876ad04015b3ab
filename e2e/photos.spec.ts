// Recipe photos as an administrator gives them and a cook meets them: uploaded from the prompt
// tab, then shown on the card, at the top of the details and on cook mode's first page, and gone
// again when removed.
import { randomBytes } from 'node:crypto';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { newKeys } from '../gateway/src/config/local-keys';
import { repoRoot } from '../scripts/lib/app-build';
import { freePort, startGateway } from '../scripts/lib/gateway-process';
import { photographedBook } from '../scripts/lib/recipe-photos';
import { createAdmin, signInDevice } from './support/admin-accounts';
import { appBarTitle, expectShownScreen, openApp } from './support/app';
import { expectAccessible } from './support/axe';
import { expect, type Locator, type Page, test } from './support/test';
import { testedAppDist } from './support/urls';

const CATALOGUE = join(repoRoot, 'gateway', 'data', 'catalogue');
// The last recipe of the last section: on no first page, so no other test meets its photo.
const SECTION = JSON.parse(
  readFileSync(join(CATALOGUE, readdirSync(CATALOGUE).sort().at(-1) ?? ''), 'utf8'),
) as { title: string; emoji: string; recipes: Array<{ title: string; emoji: string }> };
/**
 * at() may give undefined by its type, so an empty recipe stands in to keep the fields below
 * usable without checks.
 */
const RECIPE = SECTION.recipes.at(-1) ?? { title: '', emoji: '' };
/**
 * The accessible name by which the tests find this photo in the admin panel, the card, the details
 * and cook mode; it must follow the app's own wording.
 */
const ALT = `صورة طبق ${RECIPE.title}`;
const SHOTS = process.env.E2E_SCREENSHOTS;

/**
 * Does nothing unless E2E_SCREENSHOTS names a folder, so ordinary runs write no pictures.
 */
async function shot(page: Page, name: string): Promise<void> {
  if (SHOTS !== undefined) await page.screenshot({ path: join(SHOTS, `${name}.png`) });
}

/** The recipe's card, found through the section's list and its search. */
async function findCard(page: Page): Promise<Locator> {
  // Opens the app anew on each call, so the caller may be on any screen and the card reflects what
  // the gateway holds now.
  const home = await openApp(page);
  // A pattern rather than a string, so the button's name may hold more than the title. Characters
  // special to regular expressions in a title would be read as such.
  await home.getByRole('button', { name: new RegExp(SECTION.title) }).click();
  const list = await expectShownScreen(page, 'recipe-list');
  await expect(appBarTitle(page)).toHaveText(`${SECTION.emoji} ${SECTION.title}`);
  const search = list.getByRole('searchbox', {
    name: 'ابحثي باسم الأكلة، المكونات، أو سر الصنعة...',
  });
  // The recipe is the last of its section and may lie beyond the first page of the list, so the
  // search brings it into view.
  await search.fill(RECIPE.title);
  await search.press('Enter');
  const card = list.locator('article').filter({
    has: page.getByRole('heading', { name: RECIPE.title, exact: true }),
  });
  // Waits until the search has narrowed the list to one match. The returned locator is looked up
  // again on each use, so it holds while this list stays on show.
  await expect(card).toHaveCount(1);
  return card;
}

/** Whether the image has arrived and been decoded: its natural width is known. */
function loadedWidth(image: Locator): Promise<number> {
  // Reads the width once, and it is 0 until the image has loaded, so callers wrap this in
  // expect.poll.
  return image.evaluate((element) => (element as HTMLImageElement).naturalWidth);
}

test('an administrator gives a recipe its photo; the card, the details and cook mode show it', async ({
  page,
}) => {
  // The app is opened several times here, with an upload and a removal in between, so the test
  // gets a longer limit of its own.
  test.setTimeout(90_000);
  // The width of 390 is what the check on the details photo further down is measured against.
  await page.setViewportSize({ width: 390, height: 844 });
  // Four random bytes give eight hex digits, so repeated runs do not collide on the email; twelve
  // give a password of sixteen characters.
  const admin = createAdmin(
    `photos-${randomBytes(4).toString('hex')}@dorvanel.test`,
    'مصوّرة الأطباق',
    randomBytes(12).toString('base64url'),
  );
  await signInDevice(page, admin);

  // Before: the card shows the dish's emoji, and no photo.
  const before = await findCard(page);
  // Establishes the starting state: a photo left on this recipe would make the later checks pass
  // without the upload.
  await expect(before.getByRole('img')).toHaveCount(0);
  await expect(before.getByText(RECIPE.emoji, { exact: true })).toBeVisible();

  const home = await openApp(page);
  await home.getByRole('button', { name: 'لوحة الأدمن' }).click();
  const dashboard = await expectShownScreen(page, 'admin-dashboard');
  await dashboard.getByRole('tab', { name: 'مولّد البرومبتات AI' }).click();
  const panel = dashboard.getByRole('region', { name: '📷 صورة الطبق' });
  await panel
    .getByRole('searchbox', { name: 'ابحثي عن وصفة لصورتها وبرومبتها:' })
    .fill(RECIPE.title);
  await panel.getByRole('button', { name: RECIPE.title, exact: true }).click();
  // The chosen recipe is the prompt's too.
  await expect(dashboard.getByRole('textbox', { name: '1. اسم الوصفة:' })).toHaveValue(
    RECIPE.title,
  );
  await expect(panel.getByText('لا صورة لهذه الوصفة بعد.')).toBeVisible();

  // Wider than the largest 960w candidate expected below, and with EXIF position tags, so the
  // upload has to accept a picture that carries such metadata.
  const photo = await sharp({
    create: { width: 1280, height: 960, channels: 3, background: '#c8702a' },
  })
    .composite([
      {
        input: Buffer.from(
          '<svg xmlns="http://www.w3.org/2000/svg" width="1280" height="960"><circle cx="640" cy="480" r="360" fill="#f3e3c3"/><circle cx="640" cy="480" r="220" fill="#7a9a3a"/></svg>',
        ),
      },
    ])
    .jpeg()
    .withExif({ IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '30/1 2/1 40/1' } })
    .toBuffer();
  // The bytes are handed to the file input from memory, so no file picker opens and nothing is
  // written to disk.
  await panel
    .locator('input[type="file"]')
    .setInputFiles({ name: 'dish.jpg', mimeType: 'image/jpeg', buffer: photo });
  // Looked up on the page rather than in the panel, because the toast is not part of the panel's
  // region.
  await expect(page.locator('ion-toast').filter({ hasText: 'تم حفظ صورة الطبق' })).toBeVisible();
  const stored = panel.getByRole('img', { name: ALT });
  await expect(stored).toBeVisible();
  // Visible is not yet loaded: the element can have its box before its bytes arrive, so the width
  // is polled.
  await expect.poll(() => loadedWidth(stored)).toBeGreaterThan(0);
  await shot(page, 'admin-photo');
  await expectAccessible(page, { include: '.admin-photo' });

  // The card: the photo at its start, lazy and decoded off the main thread, no emoji beside it.
  const card = await findCard(page);
  const thumbnail = card.getByRole('img', { name: ALT });
  await expect(thumbnail).toHaveAttribute('loading', 'lazy');
  await expect(thumbnail).toHaveAttribute('decoding', 'async');
  // Three widths in rising order, from which the browser can choose.
  await expect(thumbnail).toHaveAttribute('srcset', /160w.*480w.*960w/);
  // A small WebP written into the style itself needs no request, so it can show while the real
  // photo loads.
  await expect(thumbnail).toHaveAttribute('style', /data:image\/webp;base64,/);
  await expect.poll(() => loadedWidth(thumbnail)).toBeGreaterThan(0);
  await expect(card.getByText(RECIPE.emoji, { exact: true })).toHaveCount(0);
  // The right edges are compared as x plus width: a photo at 300 and 80 wide ends at 380, past a
  // title at 100 and 190 wide, which ends at 290.
  const [photoBox, titleBox] = await Promise.all([
    thumbnail.boundingBox(),
    card.getByRole('heading', { name: RECIPE.title }).boundingBox(),
  ]);
  // Right to left: the card's start is its right edge.
  expect((photoBox?.x ?? 0) + (photoBox?.width ?? 0)).toBeGreaterThan(
    (titleBox?.x ?? 0) + (titleBox?.width ?? 0),
  );
  await shot(page, 'list-photo');

  // The details: the photo across the whole width at the top.
  await card.getByRole('button', { name: RECIPE.title, exact: true }).click();
  const details = await expectShownScreen(page, 'recipe-details');
  const top = details.getByRole('img', { name: ALT });
  await expect(top).toHaveAttribute('srcset', /160w.*480w.*960w/);
  // Tells the browser to choose from srcset by the full viewport width: at 390 pixels and a
  // density of 1, the 480w candidate is enough.
  await expect(top).toHaveAttribute('sizes', '100vw');
  await expect.poll(() => loadedWidth(top)).toBeGreaterThan(0);
  const topBox = await top.boundingBox();
  // One pixel under the viewport's 390 leaves room for rounding in the layout.
  expect(topBox?.width).toBeGreaterThanOrEqual(389);
  await shot(page, 'details-photo');
  await expectAccessible(page);

  await details.getByRole('button', { name: 'وضع الطبخ خطوة بخطوة' }).click();
  const cook = await expectShownScreen(page, 'cook-mode');
  await expect(cook.getByRole('img', { name: ALT })).toBeVisible();
  await expect.poll(() => loadedWidth(cook.getByRole('img', { name: ALT }))).toBeGreaterThan(0);
  await shot(page, 'cook-photo');

  // Removed: the recipe goes back to its emoji.
  const again = await openApp(page);
  await again.getByRole('button', { name: 'لوحة الأدمن' }).click();
  const dashboard2 = await expectShownScreen(page, 'admin-dashboard');
  await dashboard2.getByRole('tab', { name: 'مولّد البرومبتات AI' }).click();
  const panel2 = dashboard2.getByRole('region', { name: '📷 صورة الطبق' });
  await panel2
    .getByRole('searchbox', { name: 'ابحثي عن وصفة لصورتها وبرومبتها:' })
    .fill(RECIPE.title);
  // The app was opened afresh, so the recipe has to be chosen again before its photo can be
  // removed.
  await panel2.getByRole('button', { name: RECIPE.title, exact: true }).click();
  await panel2.getByRole('button', { name: 'حذف الصورة' }).click();
  await expect(page.locator('ion-toast').filter({ hasText: 'تم حذف صورة الطبق' })).toBeVisible();
  await expect(panel2.getByText('لا صورة لهذه الوصفة بعد.')).toBeVisible();
  // The same two checks as at the start, on a newly opened list, so the removal is seen in the
  // catalogue and not just in the panel.
  const after = await findCard(page);
  await expect(after.getByRole('img')).toHaveCount(0);
  await expect(after.getByText(RECIPE.emoji, { exact: true })).toBeVisible();
});

test('over a book with a photo on every recipe, the wheel’s pick and the feast’s courses show theirs', async ({
  page,
}) => {
  // Making a book with a photo on every recipe comes on top of the browser steps, hence three
  // minutes.
  test.setTimeout(180_000);
  await page.setViewportSize({ width: 390, height: 844 });
  const workDir = mkdtempSync(join(tmpdir(), 'dorvanel-e2e-book-photos-'));
  const database = join(workDir, 'gateway.sqlite');
  // The book is written before the gateway starts, so the gateway opens a database that is already
  // filled.
  await photographedBook({ kind: 'sqlite', file: database });
  const { appKey, secret } = newKeys();
  const gateway = await startGateway({
    database,
    appDist: testedAppDist(),
    port: await freePort(),
    env: { GATEWAY_APP_KEY: appKey, GATEWAY_SECRET: secret },
  });
  try {
    // A cook of this gateway, signed in on the device as the app itself stores her.
    const email = `feast.${Date.now()}@example.com`;
    const registered = await fetch(new URL('api/v1/gateway/dorvanel/auth/register', gateway.url), {
      method: 'POST',
      headers: { 'x-app-key': appKey, 'content-type': 'application/json' },
      body: JSON.stringify({ name: 'هالة', email, password: 'a long enough password' }),
    }).then((reply) => reply.json() as Promise<{ data: Record<string, unknown> }>);
    const user = registered.data;
    // An init script runs before the page's own scripts on each load, so the app finds the session
    // already in storage when it starts.
    await page.addInitScript(
      ({ values }) => {
        // Session storage lasts across loads in the same tab, so the values are written once;
        // otherwise each later load would overwrite what the app had changed since.
        if (sessionStorage.getItem('e2e-device-seeded') !== null) return;
        sessionStorage.setItem('e2e-device-seeded', '1');
        // Each value is stored as JSON under the prefix that Capacitor's Preferences use on the
        // web, so a name is kept with its quotes and false as the word false.
        for (const [key, value] of Object.entries(values)) {
          localStorage.setItem(`CapacitorStorage.${key}`, JSON.stringify(value));
        }
      },
      {
        values: {
          user_id: user.id,
          user_name: user.name,
          user_email: email,
          user_role: 'student',
          user_is_admin: false,
          user_badge: 'عضوة',
          session_token: user.token,
        },
      },
    );
    const home = await openApp(page, gateway.url);
    await expect(home.locator('.recipe-card img').first()).toBeVisible();

    await home.getByRole('button', { name: 'عجلة الحظ للطبخ' }).click();
    const wheel = await expectShownScreen(page, 'random-recipe-wheel');
    await wheel.getByRole('button', { name: 'لَفّي العجلة' }).click();
    const card = wheel.getByRole('region', { name: '🎉 وقع الاختيار على:' });
    // The pick is random, so the title is read from the card once its heading appears, and the
    // photo must then bear that same title.
    const title = (await card.getByRole('heading').textContent()) ?? '';
    const picked = card.getByRole('img', { name: `صورة طبق ${title}` });
    await expect(picked).toBeVisible();
    await expect.poll(() => loadedWidth(picked)).toBeGreaterThan(0);
    // The identity matrix means that the card's movement has ended; a screenshot or accessibility
    // check before that would catch it midway.
    await expect(card).toHaveCSS('transform', 'matrix(1, 0, 0, 1, 0, 0)');
    await shot(page, 'wheel-photo');
    await expectAccessible(page);

    const again = await openApp(page, gateway.url);
    await again.getByRole('button', { name: 'منيو العزومات الذكي' }).click();
    const feast = await expectShownScreen(page, 'azouma-generator');
    const courses = feast.locator('.azouma-course');
    // Settles the number first, because the loop reads by index and would otherwise meet a menu
    // still being drawn.
    await expect(courses).toHaveCount(5);
    for (let index = 0; index < 5; index += 1) {
      const course = courses.nth(index);
      const dish = (await course.locator('.azouma-course-title').textContent()) ?? '';
      // Counted rather than tested for loading, as photos further down may not be fetched until
      // scrolled to. The name ties each photo to its own course.
      await expect(course.getByRole('img', { name: `صورة طبق ${dish}` })).toHaveCount(1);
    }
    // Brings the first course into view, so that a lazily loaded photo is fetched before its width
    // is polled.
    await courses.first().scrollIntoViewIfNeeded();
    await expect.poll(() => loadedWidth(courses.first().getByRole('img'))).toBeGreaterThan(0);
    await shot(page, 'feast-photo');
    await expectAccessible(page);
  } finally {
    await gateway.stop();
    rmSync(workDir, { recursive: true, force: true });
  }
});

test.describe('the photos kept on the device', () => {
  // The worker's own script is run in the page, over the same Cache Storage: its eval needs the
  // page's policy set aside.
  test.use({ bypassCSP: true });

  test('stay within their budget, the least recently shown going first', async ({ page }) => {
    await openApp(page);
    const source = readFileSync(join(repoRoot, 'app', 'public', 'photo-cache-sw.js'), 'utf8');
    const kept = await page.evaluate(async (script) => {
      const worker = new Function(
        'self',
        `${script}; return { keep, answerPhoto, PHOTO_CACHE, PHOTO_BUDGET_BYTES };`,
      )({ addEventListener() {} });
      const cache = await caches.open(worker.PHOTO_CACHE);
      // Pads the number in hex to 32 digits, so 10 becomes thirty-one zeros and an a, and each n
      // has its own URL.
      const url = (n: number) =>
        new URL(`/photos/${n.toString(16).padStart(32, '0')}.webp`, location.href).href;
      const megabyte = 1024 * 1024;
      // With photos of one megabyte, this is how many fill the budget exactly; a budget of 3
      // megabytes would give 3.
      const fits = worker.PHOTO_BUDGET_BYTES / megabyte;
      // Each a moment after the one before, so their last uses differ.
      const later = () => new Promise((done) => setTimeout(done, 5));
      const put = async (n: number) => {
        await worker.keep(cache, new Request(url(n)), new Response(new Uint8Array(megabyte)));
        await later();
      };
      for (let n = 1; n <= fits; n += 1) await put(n);
      // The first is shown again: the second is now the one least recently shown.
      await worker.answerPhoto({ request: new Request(url(1)), waitUntil() {} });
      await later();
      // One megabyte over the budget, so one photo must go. With room for 3, the order of last use
      // is 2, 3, 1, 4, and the second is dropped.
      await put(fits + 1);
      const present: Record<string, boolean> = {};
      for (const [name, n] of [
        ['first, shown again', 1],
        ['second', 2],
        ['third', 3],
        ['newest', fits + 1],
      ] as const) {
        present[name] = (await cache.match(url(n))) !== undefined;
      }
      return present;
    }, source);
    // The third staying matters as much as the second going: it shows that no more was removed
    // than needed.
    expect(kept).toEqual({ 'first, shown again': true, second: false, third: true, newest: true });
  });
});
