import { describe, expect, it } from 'vitest';
import { ApiClient } from '../../../src/core/network/api-client';
import { KeptReplies } from '../../../src/core/network/kept-replies';
import { FakeGateway, TEST_APP_KEY } from '../../support/fake-gateway';
import { mapBackend } from '../../support/kept-replies';

describe('KeptReplies', () => {
  it('replaces the reply kept for a URL and finds it again after a restart', async () => {
    const backend = mapBackend();
    const kept = new KeptReplies(backend);
    await kept.keep('/a', '{"v":1}');
    await kept.keep('/a', '{"v":2}');
    const restarted = new KeptReplies(mapBackend(backend.stored));
    expect(await restarted.find('/a')).toBe('{"v":2}');
    expect(await restarted.find('/b')).toBeUndefined();
  });

  it.each([
    ['count', { entries: 2, bytes: 1_000_000 }],
    ['size', { entries: 100, bytes: 2 * (2 + 10) * 2 }],
  ])('lets the least recently used go first when the %s is over its limit', async (_, limits) => {
    const backend = mapBackend();
    const kept = new KeptReplies(backend, limits);
    await kept.keep('/a', 'aaaaaaaaaa');
    await kept.keep('/b', 'bbbbbbbbbb');
    // A use makes /a the most recent, so /b goes when /c comes.
    expect(await kept.find('/a')).toBe('aaaaaaaaaa');
    await kept.keep('/c', 'cccccccccc');
    expect(await kept.find('/b')).toBeUndefined();
    expect(await kept.find('/a')).toBe('aaaaaaaaaa');
    expect(await kept.find('/c')).toBe('cccccccccc');
    expect([...backend.stored.keys()].sort()).toEqual(['/a', '/c']);
  });

  it('keeps nothing of a reply larger than the whole store', async () => {
    const kept = new KeptReplies(mapBackend(), { entries: 10, bytes: 40 });
    await kept.keep('/big', 'x'.repeat(100));
    expect(await kept.find('/big')).toBeUndefined();
  });
});

describe('catalogue reads without a connection', () => {
  const CATEGORIES = { success: true, data: [{ id: 'soups', title: 'الشوربات' }] };

  async function clientAndGateway(kept: KeptReplies) {
    const gateway = await FakeGateway.start();
    const client = new ApiClient({
      baseUrl: gateway.baseUrl,
      appKey: TEST_APP_KEY,
      connectTimeoutMs: 2_000,
      receiveTimeoutMs: 2_000,
      keptReplies: kept,
    });
    return { gateway, client };
  }

  it('answers with the last good reply, marked offline, once the gateway is gone', async () => {
    const kept = new KeptReplies(mapBackend());
    const { gateway, client } = await clientAndGateway(kept);
    gateway.on('GET', '/dorvanel/categories', { body: CATEGORIES });
    gateway.on('GET', '/dorvanel/recipes', { body: { success: false, message: 'لا' } });
    expect(await client.getCategories()).toEqual({ status: 200, data: CATEGORIES });
    // A refusal is no good reply, so it is not kept.
    await client.getRecipes(1, 20);
    await gateway.close();
    // Keeping runs beside the reply; give it its turn.
    await new Promise((resolve) => setTimeout(resolve, 10));

    expect(await client.getCategories()).toEqual({ status: 200, data: CATEGORIES, offline: true });
    await expect(client.getRecipes(1, 20)).rejects.toMatchObject({ kind: 'connection' });
  });

  it('keeps no search reply, and forgets those an older version kept, as they tell what someone looked for', async () => {
    const PAGE = { success: true, data: [], total: 0, last_page: 1 };
    const backend = mapBackend();
    const older = await clientAndGateway(new KeptReplies(backend));
    const searchUrl = `${older.gateway.baseUrl}/dorvanel/recipes?page=1&per_page=20&search=${encodeURIComponent('كيكة عيد ميلاد سرية')}`;
    backend.stored.set(searchUrl, { text: JSON.stringify(PAGE), usedAt: 1 });
    const { gateway, client } = older;
    gateway.on('GET', '/dorvanel/recipes', { body: PAGE });
    await client.getRecipes(1, 20, { search: 'كيكة عيد ميلاد سرية' });
    await client.getRecipes(1, 20, { search: 'شوربة' });
    await client.getRecipes(1, 20);
    await new Promise((resolve) => setTimeout(resolve, 10));

    const keys = [...backend.stored.keys()].map((url) => new URL(url).search);
    expect(keys).toEqual(['?page=1&per_page=20']);
    await gateway.close();
    await expect(client.getRecipes(1, 20, { search: 'شوربة' })).rejects.toMatchObject({
      kind: 'connection',
    });
    expect(await client.getRecipes(1, 20)).toMatchObject({ offline: true });
  });

  it('never stands in for a refusal: a gateway that answers 500 fails as before', async () => {
    const kept = new KeptReplies(mapBackend());
    const { gateway, client } = await clientAndGateway(kept);
    gateway.on('GET', '/dorvanel/categories', { body: CATEGORIES });
    await client.getCategories();
    gateway.on('GET', '/dorvanel/categories', { status: 500 });
    await expect(client.getCategories()).rejects.toMatchObject({ kind: 'status', status: 500 });
    await gateway.close();
  });
});
