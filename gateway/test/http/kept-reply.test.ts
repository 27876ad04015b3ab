import { request as httpRequest } from 'node:http';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { importSections } from '../../src/catalogue/write-catalogue';
import { openDatabase } from '../../src/db/database';
import { pickEncoding } from '../../src/http/kept-reply';
import { generatedSection } from '../helpers/fixtures';
import {
  describeEachDatabase,
  makeAdmin,
  registerUser,
  startTestGateway,
  type TestGateway,
} from '../helpers/gateway';

function rawGet(url: string, headers: Record<string, string>) {
  return new Promise<{ headers: Record<string, unknown>; body: Buffer }>((resolve, reject) => {
    httpRequest(url, { headers }, (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('end', () => resolve({ headers: response.headers, body: Buffer.concat(chunks) }));
    })
      .on('error', reject)
      .end();
  });
}

describe('choosing an encoding', () => {
  it.each<[string | undefined, string | null]>([
    [undefined, null],
    ['', null],
    ['identity', null],
    ['gzip, deflate, br, zstd', 'br'],
    ['gzip;q=1.0, br;q=0', 'gzip'],
    ['BR', 'br'],
    ['*', 'gzip'],
    ['gzip;q=0, *;q=0', null],
  ])('Accept-Encoding %j gives %j', (header, expected) => {
    expect(pickEncoding(header)).toBe(expected);
  });
});

describeEachDatabase('kept catalogue replies on %s', (dialect) => {
  let gateway: TestGateway;

  beforeAll(async () => {
    gateway = await startTestGateway(dialect, {
      sections: ['a', 'b', 'c', 'd', 'e', 'f', 'g', 'h', 'i', 'j', 'k', 'l'].map((id) =>
        generatedSection(id, 25),
      ),
    });
  });
  afterAll(async () => {
    await gateway?.close();
  });

  const get = (path: string, encoding?: string) =>
    rawGet(`${gateway.apiUrl}${path}`, {
      'x-app-key': gateway.appKey,
      ...(encoding === undefined ? {} : { 'accept-encoding': encoding }),
    });

  it.each([
    ['/dorvanel/categories'],
    ['/dorvanel/recipes?page=1&per_page=20'],
    ['/dorvanel/recipes?page=1&per_page=20&search=%D9%85%D8%A7%D8%A1'],
  ])('sends %s the same in brotli, gzip and plain, again and again', async (path) => {
    const plain = await get(path);
    expect(plain.body.length).toBeGreaterThan(1024);
    expect(plain.headers['content-encoding']).toBeUndefined();
    for (let round = 0; round < 2; round += 1) {
      const br = await get(path, 'br');
      const gz = await get(path, 'gzip');
      expect(br.headers['content-encoding']).toBe('br');
      expect(gz.headers['content-encoding']).toBe('gzip');
      expect(brotliDecompressSync(br.body)).toEqual(plain.body);
      expect(gunzipSync(gz.body)).toEqual(plain.body);
      expect(br.body.length).toBeLessThan(plain.body.length / 2);
      for (const reply of [plain, br, gz]) {
        expect(reply.headers.vary).toContain('accept-encoding');
        expect(reply.headers['content-type']).toBe('application/json; charset=utf-8');
        expect(reply.headers['cache-control']).toBe('no-store');
      }
    }
  });

  it('compresses a JSON reply of 1 KB or more that is not kept, such as the users list', async () => {
    const users = [];
    for (let n = 0; n < 12; n += 1) users.push(await registerUser(gateway));
    const admin = users[0];
    if (admin === undefined) throw new Error('no user');
    await makeAdmin(gateway, admin.id);
    const path = `/dorvanel/admin/users?admin_email=${encodeURIComponent(admin.email)}`;
    const as = (encoding?: string) =>
      rawGet(`${gateway.apiUrl}${path}`, {
        'x-app-key': gateway.appKey,
        authorization: `Bearer ${admin.token}`,
        ...(encoding === undefined ? {} : { 'accept-encoding': encoding }),
      });
    const plain = await as();
    expect(plain.body.length).toBeGreaterThan(1024);
    const gz = await as('gzip');
    expect(gz.headers['content-encoding']).toBe('gzip');
    expect(gunzipSync(gz.body).toString('utf8')).toBe(plain.body.toString('utf8'));
    expect(gz.headers.vary).toContain('accept-encoding');
  });

  it('leaves a reply under 1 KB uncompressed', async () => {
    const small = await get('/dorvanel/recipes?page=1&per_page=1&category=nothing', 'br');
    expect(small.headers['content-encoding']).toBeUndefined();
    expect(JSON.parse(small.body.toString('utf8'))).toMatchObject({ success: true, total: 0 });
  });
});

describeEachDatabase('kept replies after a catalogue write on %s', (dialect) => {
  let gateway: TestGateway;

  beforeAll(async () => {
    gateway = await startTestGateway(dialect, { sections: [generatedSection('a', 3)] });
  });
  afterAll(async () => {
    await gateway?.close();
  });

  const sectionIds = async () => {
    const reply = await rawGet(`${gateway.apiUrl}/dorvanel/categories`, {
      'x-app-key': gateway.appKey,
    });
    const body: { data: { id: string }[] } = JSON.parse(reply.body.toString('utf8'));
    return body.data.map((section) => section.id);
  };

  it('sends the categories as written at once after a write by this process', async () => {
    // Asked twice, so the second comes from the kept reply.
    expect(await sectionIds()).toEqual(['a']);
    expect(await sectionIds()).toEqual(['a']);
    await importSections(gateway.database.db, [generatedSection('b', 2)]);
    expect(await sectionIds()).toEqual(['a', 'b']);
  });

  it('sends the categories as written a second after a write by another process', async () => {
    expect(await sectionIds()).toEqual(['a', 'b']);
    const other = await openDatabase(gateway.config.database);
    try {
      await importSections(other.db, [generatedSection('c', 2)]);
    } finally {
      await other.close();
    }
    // The version is looked at again a second after the last look.
    await new Promise((done) => setTimeout(done, 1_100));
    expect(await sectionIds()).toEqual(['a', 'b', 'c']);
  });
});
