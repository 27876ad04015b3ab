// Recipe photos end to end: an administrator's upload, the sizes served by hash, the recipe's
// replies carrying them, and the refusals.
import { existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { generatedSection } from '../helpers/fixtures';
import {
  api,
  describeEachDatabase,
  envelope,
  makeAdmin,
  registerUser,
  startTestGateway,
  type TestGateway,
  type TestUser,
} from '../helpers/gateway';

const ARABIC = /[\u0600-\u06FF]/;
const WIDTHS = [160, 480, 960];
const SECTION = generatedSection('photo_dishes', 3, 'أطباق مصورة');
const [FIRST, SECOND, THIRD] = SECTION.recipes.map((recipe) => recipe.title) as [
  string,
  string,
  string,
];

/** A photo as a camera leaves it: a JPEG carrying its maker and where it was taken. */
function cameraJpeg(): Promise<Buffer> {
  return sharp({ create: { width: 1200, height: 800, channels: 3, background: '#b86a2c' } })
    .jpeg()
    .withExif({
      IFD0: { Make: 'PhoneMaker', Model: 'Phone 9' },
      IFD3: {
        GPSLatitudeRef: 'N',
        GPSLatitude: '30/1 2/1 40/1',
        GPSLongitudeRef: 'E',
        GPSLongitude: '31/1 14/1 10/1',
      },
    })
    .toBuffer();
}

const IMAGES: Array<[format: string, make: () => Promise<Buffer>, height960: number]> = [
  ['JPEG with EXIF GPS', cameraJpeg, 640],
  [
    'PNG',
    () =>
      sharp({ create: { width: 600, height: 600, channels: 4, background: '#2c7a3f' } })
        .png()
        .toBuffer(),
    960,
  ],
  [
    'WebP',
    () =>
      sharp({ create: { width: 2000, height: 1000, channels: 3, background: '#8c522f' } })
        .webp()
        .withMetadata()
        .toBuffer(),
    480,
  ],
];

interface PhotoJson {
  width: number;
  height: number;
  placeholder: string;
  sizes: Array<{ width: number; url: string }>;
}

function upload(gateway: TestGateway, title: string, bytes: Uint8Array, token?: string) {
  return api(gateway, `/dorvanel/admin/recipes/photo?title=${encodeURIComponent(title)}`, {
    method: 'POST',
    body: bytes,
    headers: { 'content-type': 'application/octet-stream' },
    ...(token === undefined ? {} : { token }),
  });
}

async function recipeOf(gateway: TestGateway, title: string) {
  const reply = await api(
    gateway,
    `/dorvanel/recipes?category=photo_dishes&per_page=100&search=${encodeURIComponent(title)}`,
  );
  const list = envelope(reply).data;
  if (!Array.isArray(list)) throw new Error(JSON.stringify(reply.body));
  return list.find((item) => Reflect.get(item, 'title') === title) as
    | (Record<string, unknown> & { photo?: PhotoJson })
    | undefined;
}

async function plainPageRecipe(gateway: TestGateway, title: string) {
  const reply = await api(gateway, '/dorvanel/recipes?category=photo_dishes');
  const list = envelope(reply).data;
  if (!Array.isArray(list)) throw new Error(JSON.stringify(reply.body));
  return list.find((item) => Reflect.get(item, 'title') === title) as
    | { photo?: PhotoJson }
    | undefined;
}

describeEachDatabase('recipe photos on %s', (dialect) => {
  let gateway: TestGateway;
  let admin: TestUser;
  let student: TestUser;

  beforeAll(async () => {
    gateway = await startTestGateway(dialect, { sections: [SECTION] });
    admin = await registerUser(gateway);
    await makeAdmin(gateway, admin.id);
    student = await registerUser(gateway);
  });
  afterAll(async () => {
    await gateway?.close();
  });

  it.each(IMAGES)(
    'takes a %s in and serves it in three WebP widths without its metadata',
    async (_format, make, height960) => {
      const input = await make();
      const reply = await upload(gateway, FIRST, input, admin.token);
      expect(reply.status).toBe(200);
      expect(envelope(reply).success).toBe(true);
      expect(envelope(reply).message).toMatch(ARABIC);

      const recipe = await recipeOf(gateway, FIRST);
      const photo = recipe?.photo;
      expect(photo).toEqual(envelope(reply).data);
      expect(photo?.sizes.map((size) => size.width)).toEqual(WIDTHS);
      expect({ width: photo?.width, height: photo?.height }).toEqual({
        width: 960,
        height: height960,
      });
      const placeholder = photo?.placeholder ?? '';
      expect(placeholder).toMatch(/^data:image\/webp;base64,/);
      const tiny = await sharp(Buffer.from(placeholder.split(',')[1] ?? '', 'base64')).metadata();
      expect(tiny.width).toBeLessThanOrEqual(32);

      for (const size of photo?.sizes ?? []) {
        expect(size.url).toMatch(/^\/photos\/[0-9a-f]{32}\.webp$/);
        const served = await fetch(`${gateway.baseUrl}${size.url}`);
        expect(served.status).toBe(200);
        expect(served.headers.get('content-type')).toBe('image/webp');
        expect(served.headers.get('cache-control')).toContain('immutable');
        expect(served.headers.get('etag')).toBe(`"${size.url.slice(8, -5)}"`);
        const bytes = Buffer.from(await served.arrayBuffer());
        const meta = await sharp(bytes).metadata();
        expect(meta.format).toBe('webp');
        expect(meta.width).toBe(size.width);
        expect({ exif: meta.exif, xmp: meta.xmp, iptc: meta.iptc }).toEqual({
          exif: undefined,
          xmp: undefined,
          iptc: undefined,
        });
        expect(bytes.includes('PhoneMaker')).toBe(false);
      }
    },
  );

  it('had GPS in the camera JPEG it was given, so the check above means something', async () => {
    const meta = await sharp(await cameraJpeg()).metadata();
    expect(meta.exif?.includes('PhoneMaker')).toBe(true);
    // 0x8825 is the GPS IFD's pointer tag, written little- or big-endian.
    expect(
      meta.exif?.includes(Buffer.from([0x88, 0x25])) ||
        meta.exif?.includes(Buffer.from([0x25, 0x88])),
    ).toBe(true);
  });

  it('answers a repeated request by its ETag with 304', async () => {
    await upload(gateway, SECOND, await cameraJpeg(), admin.token);
    const url = (await recipeOf(gateway, SECOND))?.photo?.sizes[0]?.url ?? '';
    const first = await fetch(`${gateway.baseUrl}${url}`);
    const again = await fetch(`${gateway.baseUrl}${url}`, {
      headers: { 'if-none-match': first.headers.get('etag') ?? '' },
    });
    expect(again.status).toBe(304);
  });

  it('shows a new photo on a page it kept, and a removed one goes with its files', async () => {
    const before = await plainPageRecipe(gateway, THIRD);
    expect(before).toBeDefined();
    expect(before?.photo).toBeUndefined();
    // Bytes of its own: a file two recipes share stays served while either holds it.
    const own = await sharp({
      create: { width: 800, height: 600, channels: 3, background: '#5a2d0c' },
    })
      .jpeg()
      .toBuffer();
    await upload(gateway, THIRD, own, admin.token);
    const first = (await plainPageRecipe(gateway, THIRD))?.photo;
    expect(first?.sizes).toHaveLength(3);

    const replaced = await upload(
      gateway,
      THIRD,
      await sharp({ create: { width: 960, height: 960, channels: 3, background: '#123456' } })
        .png()
        .toBuffer(),
      admin.token,
    );
    expect(envelope(replaced).success).toBe(true);
    const second = (await plainPageRecipe(gateway, THIRD))?.photo;
    expect(second?.sizes[0]?.url).not.toBe(first?.sizes[0]?.url);
    expect((await fetch(`${gateway.baseUrl}${first?.sizes[0]?.url}`)).status).toBe(404);

    const removed = await api(gateway, '/dorvanel/admin/recipes/photo/delete', {
      json: { title: THIRD },
      token: admin.token,
    });
    expect(envelope(removed)).toEqual({
      success: true,
      data: null,
      message: expect.stringMatching(ARABIC),
    });
    expect((await plainPageRecipe(gateway, THIRD))?.photo).toBeUndefined();
    for (const size of second?.sizes ?? []) {
      expect((await fetch(`${gateway.baseUrl}${size.url}`)).status).toBe(404);
    }
  });

  it('carries the photo in a feast course too', async () => {
    for (const title of [FIRST, SECOND, THIRD]) {
      await upload(gateway, title, await cameraJpeg(), admin.token);
    }
    const reply = await api(gateway, '/dorvanel/feast?flavor=all');
    const courses = envelope(reply).data;
    if (!Array.isArray(courses)) throw new Error(JSON.stringify(reply.body));
    // The section's recipes are all mains, each with its photo now: the main drawn carries one.
    const main = courses.find((course) => Reflect.get(course, 'position') === 2);
    const photo = Reflect.get(Reflect.get(main, 'recipe'), 'photo');
    expect(photo).toEqual((await recipeOf(gateway, Reflect.get(main.recipe, 'title')))?.photo);
    expect(Reflect.get(photo, 'sizes')).toHaveLength(3);
  });

  const REFUSALS: Array<
    [what: string, send: () => Promise<Awaited<ReturnType<typeof api>>>, status: number]
  > = [
    [
      'a text file named as a JPEG',
      () =>
        api(gateway, `/dorvanel/admin/recipes/photo?title=${encodeURIComponent(FIRST)}`, {
          method: 'POST',
          body: 'not a photo at all, only words',
          headers: { 'content-type': 'image/jpeg' },
          token: admin.token,
        }),
      415,
    ],
    [
      'a truncated JPEG',
      async () => upload(gateway, FIRST, (await cameraJpeg()).subarray(0, 400), admin.token),
      415,
    ],
    [
      'an SVG drawing',
      () =>
        upload(
          gateway,
          FIRST,
          Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" width="10" height="10"/>'),
          admin.token,
        ),
      415,
    ],
    ['an empty body', () => upload(gateway, FIRST, new Uint8Array(0), admin.token), 415],
    [
      'a file over 15 MB',
      () => upload(gateway, FIRST, new Uint8Array(15 * 1024 * 1024 + 1), admin.token),
      413,
    ],
    ['a student', async () => upload(gateway, FIRST, await cameraJpeg(), student.token), 403],
    ['no token', async () => upload(gateway, FIRST, await cameraJpeg()), 401],
    [
      'a recipe that does not exist',
      async () => upload(gateway, 'طبق لا وجود له', await cameraJpeg(), admin.token),
      200,
    ],
  ];

  it.each(REFUSALS)(
    'refuses %s with the envelope and an Arabic message',
    async (_what, send, status) => {
      const before = (await recipeOf(gateway, FIRST))?.photo;
      const reply = await send();
      expect(reply.status).toBe(status);
      expect(envelope(reply)).toEqual({
        success: false,
        data: null,
        message: expect.stringMatching(ARABIC),
      });
      expect((await recipeOf(gateway, FIRST))?.photo).toEqual(before);
    },
  );

  it('refuses removing a photo to a student', async () => {
    const reply = await api(gateway, '/dorvanel/admin/recipes/photo/delete', {
      json: { title: FIRST },
      token: student.token,
    });
    expect(reply.status).toBe(403);
  });

  it.each([
    ['an unknown hash', `/photos/${'0'.repeat(32)}.webp`],
    ['a name that is no hash', '/photos/..%2Fgateway.sqlite'],
  ])('answers %s with 404', async (_what, path) => {
    const reply = await fetch(`${gateway.baseUrl}${path}`);
    expect(reply.status).toBe(404);
  });
});

describe('recipe photos in a folder', () => {
  let gateway: TestGateway;
  let folder: string;

  beforeAll(async () => {
    folder = mkdtempSync(join(tmpdir(), 'dorvanel-photos-'));
    gateway = await startTestGateway('sqlite', {
      sections: [SECTION],
      config: { photosDir: folder },
    });
  });
  afterAll(async () => {
    await gateway?.close();
    rmSync(folder, { recursive: true, force: true });
  });

  it('writes the files there, not in the database, and serves them from there', async () => {
    const admin = await registerUser(gateway);
    await makeAdmin(gateway, admin.id);
    const reply = await upload(gateway, FIRST, await cameraJpeg(), admin.token);
    const photo = envelope(reply).data as PhotoJson;
    const names = photo.sizes.map((size) => size.url.slice('/photos/'.length));
    expect(readdirSync(folder).sort()).toEqual([...names].sort());
    const rows = await gateway.database.db.selectFrom('photo_files').select('bytes').execute();
    expect(rows.map((row) => row.bytes)).toEqual([null, null, null]);
    const served = await fetch(`${gateway.baseUrl}${photo.sizes[1]?.url}`);
    expect((await sharp(Buffer.from(await served.arrayBuffer())).metadata()).width).toBe(480);

    await api(gateway, '/dorvanel/admin/recipes/photo/delete', {
      json: { title: FIRST },
      token: admin.token,
    });
    expect(names.some((name) => existsSync(join(folder, name)))).toBe(false);
  });
});
