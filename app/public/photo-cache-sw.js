// Recipe photos kept on the device, imported into the service worker. A photo's address names
// its bytes, so a kept copy never goes stale: it is answered from the cache first, and fetched
// and kept otherwise. The photos have a budget of their own (PHOTO_BUDGET_BYTES), apart from the
// kept catalogue replies; when it is full the least recently used photos go first. Plain
// JavaScript: the generated worker loads it with importScripts, untouched by the bundler.
const PHOTO_CACHE = 'recipe-photos-v1';
const PHOTO_BUDGET_BYTES = 20 * 1024 * 1024;
// An opaque reply (a gateway on another host) hides its size; counted as a large photo.
const UNKNOWN_SIZE = 96 * 1024;
const INDEX_URL = '/__recipe-photo-index';
const PHOTO_PATH = /^\/photos\/[0-9a-f]{32}\.webp$/;

/** url -> [bytes, last use]; read from the cache once, written back shortly after changes. */
let index;
let saving;

async function photoIndex(cache) {
  if (index === undefined) {
    const kept = await cache.match(INDEX_URL);
    index = new Map(kept === undefined ? [] : await kept.json().catch(() => []));
  }
  return index;
}

function saveIndexSoon(cache) {
  if (saving !== undefined) return;
  saving = new Promise((done) => setTimeout(done, 1000)).then(async () => {
    saving = undefined;
    await cache.put(
      INDEX_URL,
      new Response(JSON.stringify([...index]), { headers: { 'content-type': 'application/json' } }),
    );
  });
}

async function keep(cache, request, response) {
  const entries = await photoIndex(cache);
  const size = response.type === 'opaque' ? UNKNOWN_SIZE : (await response.clone().blob()).size;
  if (size > PHOTO_BUDGET_BYTES) return;
  await cache.put(request, response);
  entries.set(request.url, [size, Date.now()]);
  let total = 0;
  for (const [bytes] of entries.values()) total += bytes;
  if (total > PHOTO_BUDGET_BYTES) {
    const oldestFirst = [...entries].sort((a, b) => a[1][1] - b[1][1]);
    for (const [url, [bytes]] of oldestFirst) {
      if (total <= PHOTO_BUDGET_BYTES) break;
      entries.delete(url);
      total -= bytes;
      await cache.delete(url);
    }
  }
  saveIndexSoon(cache);
}

async function answerPhoto(event) {
  const cache = await caches.open(PHOTO_CACHE);
  const kept = await cache.match(event.request);
  if (kept !== undefined) {
    const entries = await photoIndex(cache);
    const entry = entries.get(event.request.url);
    if (entry !== undefined) {
      entry[1] = Date.now();
      saveIndexSoon(cache);
    }
    return kept;
  }
  const response = await fetch(event.request);
  if (response.ok || response.type === 'opaque') {
    event.waitUntil(keep(cache, event.request, response.clone()).catch(() => undefined));
  }
  return response;
}

self.addEventListener('fetch', (event) => {
  if (event.request.method !== 'GET') return;
  const url = new URL(event.request.url);
  if (!PHOTO_PATH.test(url.pathname)) return;
  event.respondWith(answerPhoto(event));
});
