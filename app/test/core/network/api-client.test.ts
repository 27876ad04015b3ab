import { createServer } from 'node:http';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { listenServer } from '../../../../scripts/lib/test-ports';
import { ApiClient, type ApiReply } from '../../../src/core/network/api-client';
import { ApiError } from '../../../src/core/network/api-error';
import { PAGE_REPLIES_ID, PageReplies } from '../../../src/core/network/page-replies';
import {
  emptyEnvelope,
  type RecordingServer,
  startRecordingServer,
} from '../../support/recording-server';

const APP_KEY = `dorvanel_app_${'0123456789abcdef'.repeat(4)}`;
const GATEWAY = '/api/v1/gateway';
const TIMEOUT_MS = 200;

let server: RecordingServer;
let token: string | null = null;

function client(): ApiClient {
  return new ApiClient({
    baseUrl: server.origin + GATEWAY,
    appKey: APP_KEY,
    connectTimeoutMs: TIMEOUT_MS,
    receiveTimeoutMs: TIMEOUT_MS,
    tokenSource: () => token,
  });
}

async function failureOf(request: Promise<ApiReply>): Promise<ApiError> {
  const error = await request.then(
    () => new Error('the request succeeded'),
    (failure: unknown) => failure,
  );
  if (!(error instanceof ApiError)) throw error;
  return error;
}

beforeAll(async () => {
  server = await startRecordingServer();
});

afterEach(() => {
  server.requests.length = 0;
  server.respond = emptyEnvelope;
  token = null;
});

afterAll(() => server.close());

describe('ApiClient request URLs', () => {
  // كبسة and دجاج مشوي as UTF-8 bytes, worked out by hand so the test does not reuse the encoder.
  const KABSA = '%D9%83%D8%A8%D8%B3%D8%A9';
  const GRILLED_CHICKEN = '%D8%AF%D8%AC%D8%A7%D8%AC%20%D9%85%D8%B4%D9%88%D9%8A';

  it.each<[string, (api: ApiClient) => Promise<ApiReply>, string, string | null]>([
    ['categories', (api) => api.getCategories(), '/dorvanel/categories', null],
    [
      'a plain recipe page',
      (api) => api.getRecipes(1, 10),
      '/dorvanel/recipes',
      'page=1&per_page=10',
    ],
    [
      'category and Arabic search, in that order, the search trimmed',
      (api) => api.getRecipes(2, 20, { search: '  كبسة \t', categoryId: '5' }),
      '/dorvanel/recipes',
      `page=2&per_page=20&category=5&search=${KABSA}`,
    ],
    [
      'inner spaces of the search kept, encoded as %20',
      (api) => api.getRecipes(1, 20, { search: ' دجاج مشوي ' }),
      '/dorvanel/recipes',
      `page=1&per_page=20&search=${GRILLED_CHICKEN}`,
    ],
    [
      'a search of spaces only left out',
      (api) => api.getRecipes(1, 20, { search: '   ' }),
      '/dorvanel/recipes',
      'page=1&per_page=20',
    ],
    [
      'an empty category left out',
      (api) => api.getRecipes(3, 20, { categoryId: '', search: '' }),
      '/dorvanel/recipes',
      'page=3&per_page=20',
    ],
    [
      'a category sent untrimmed',
      (api) => api.getRecipes(1, 20, { categoryId: ' 7 ' }),
      '/dorvanel/recipes',
      'page=1&per_page=20&category=%207%20',
    ],
    [
      'reserved characters of a search encoded',
      (api) => api.getRecipes(1, 20, { search: 'a&b=c?#' }),
      '/dorvanel/recipes',
      'page=1&per_page=20&search=a%26b%3Dc%3F%23',
    ],
    ['stats without a user', (api) => api.getStats(), '/dorvanel/stats', null],
    ['stats of a user', (api) => api.getStats({ userId: 17 }), '/dorvanel/stats', 'user_id=17'],
    ['stats of user 0', (api) => api.getStats({ userId: 0 }), '/dorvanel/stats', 'user_id=0'],
    ['health, directly under the base', (api) => api.getHealth(), '/health', null],
    ['admin users without an e-mail', (api) => api.getAdminUsers(), '/dorvanel/admin/users', null],
    ['admin users with none', (api) => api.getAdminUsers(null), '/dorvanel/admin/users', null],
    [
      'admin users with an empty e-mail',
      (api) => api.getAdminUsers(''),
      '/dorvanel/admin/users',
      null,
    ],
    [
      'admin users with spaces only: tested before trimming',
      (api) => api.getAdminUsers('   '),
      '/dorvanel/admin/users',
      'admin_email=',
    ],
    [
      'admin users with an e-mail, trimmed',
      (api) => api.getAdminUsers('  Admin@Example.com '),
      '/dorvanel/admin/users',
      'admin_email=Admin%40Example.com',
    ],
    ['settings', (api) => api.adminGetSettings(), '/dorvanel/admin/settings', null],
  ])('%s', async (_name, call, path, query) => {
    await call(client());
    expect(server.requests).toHaveLength(1);
    expect(server.requests[0]).toMatchObject({
      method: 'GET',
      path: GATEWAY + path,
      query,
      body: '',
    });
  });
});

describe('ApiClient request bodies', () => {
  it.each<[string, (api: ApiClient) => Promise<ApiReply>, string, string]>([
    [
      'login: e-mail trimmed, password exactly as typed',
      (api) => api.login('  sara@example.com \n', '  my secret '),
      '/dorvanel/auth/login',
      '{"email":"sara@example.com","password":"  my secret "}',
    ],
    [
      'register: name and e-mail trimmed, password untouched, UTF-8',
      (api) => api.register(' سارة أحمد ', ' sara@example.com ', ' كلمة '),
      '/dorvanel/auth/register',
      '{"name":"سارة أحمد","email":"sara@example.com","password":" كلمة "}',
    ],
    [
      'settings sent unchanged',
      (api) => api.adminSaveSettings({ gemini_key: ' k ', other: '' }),
      '/dorvanel/admin/settings',
      '{"gemini_key":" k ","other":""}',
    ],
    [
      'role change',
      (api) => api.adminToggleUserRole(12, 'admin'),
      '/dorvanel/admin/users/toggle-role',
      '{"user_id":12,"role":"admin"}',
    ],
    [
      'hide without an e-mail: the id alone',
      (api) => api.adminToggleHideUser(12),
      '/dorvanel/admin/users/toggle-hide',
      '{"user_id":12}',
    ],
    [
      'hide with none: the id alone',
      (api) => api.adminToggleHideUser(12, null),
      '/dorvanel/admin/users/toggle-hide',
      '{"user_id":12}',
    ],
    [
      'hide with an empty e-mail: sent empty',
      (api) => api.adminToggleHideUser(12, ''),
      '/dorvanel/admin/users/toggle-hide',
      '{"user_id":12,"admin_email":""}',
    ],
    [
      'hide with an e-mail: trimmed',
      (api) => api.adminToggleHideUser(12, ' boss@example.com  '),
      '/dorvanel/admin/users/toggle-hide',
      '{"user_id":12,"admin_email":"boss@example.com"}',
    ],
    ['logout', (api) => api.logout(), '/dorvanel/auth/logout', '{}'],
  ])('%s', async (_name, call, path, body) => {
    await call(client());
    expect(server.requests).toHaveLength(1);
    expect(server.requests[0]).toMatchObject({
      method: 'POST',
      path: GATEWAY + path,
      query: null,
      body,
    });
  });
});

describe('ApiClient headers', () => {
  // Cookies are checked in the browser (e2e/app-shell.spec.ts): Node's fetch keeps none to send.
  it('sends the JSON headers and the app key on GET and POST alike', async () => {
    const api = client();
    await api.getCategories();
    await api.login('a@b.c', 'x');
    for (const { headers } of server.requests) {
      expect(headers).toMatchObject({
        accept: 'application/json',
        'content-type': 'application/json',
        'x-app-key': APP_KEY,
      });
      expect(headers).not.toHaveProperty('authorization');
    }
  });

  it('sends the bearer token exactly while the token source holds one', async () => {
    const api = client();
    await api.getCategories();
    token = 'session-1';
    await api.getRecipes(1, 10);
    await api.login('a@b.c', 'x');
    token = null;
    await api.getStats();
    expect(server.requests.map((request) => request.headers.authorization)).toEqual([
      undefined,
      'Bearer session-1',
      'Bearer session-1',
      undefined,
    ]);
  });

  it('without a key, reads it from its source before the first request, again after a failure, then keeps it', async () => {
    const answers: Array<() => Promise<string>> = [
      () => Promise.reject(new Error('offline')),
      () => Promise.resolve(APP_KEY),
    ];
    let asked = 0;
    const api = new ApiClient({
      baseUrl: server.origin + GATEWAY,
      appKey: '',
      appKeySource: () => {
        asked += 1;
        return (answers.shift() ?? (() => Promise.resolve('a later key')))();
      },
      connectTimeoutMs: TIMEOUT_MS,
      receiveTimeoutMs: TIMEOUT_MS,
    });
    // A key that cannot be read fails like a gateway out of reach, so kept replies stand in.
    expect((await failureOf(api.getCategories())).kind).toBe('connection');
    expect(server.requests).toHaveLength(0);
    await api.getCategories();
    await api.getStats();
    expect(server.requests.map((request) => request.headers['x-app-key'])).toEqual([
      APP_KEY,
      APP_KEY,
    ]);
    expect(asked).toBe(2);
  });

  it('logout with an explicit token sends that token, whatever the source holds', async () => {
    token = null;
    await client().logout('old-session');
    expect(server.requests[0]?.headers.authorization).toBe('Bearer old-session');
  });
});

describe('ApiClient replies', () => {
  it.each<[string, string | undefined, Array<string | Uint8Array>, unknown]>([
    [
      'JSON with a charset',
      'application/json; charset=utf-8',
      ['{"success":true,"data":[1]}'],
      { success: true, data: [1] },
    ],
    ['a structured +json type', 'application/problem+json', ['{"a":1}'], { a: 1 }],
    [
      'a refusal envelope is no failure here',
      'application/json',
      ['{"success":false,"message":"لا"}'],
      { success: false, message: 'لا' },
    ],
    ['JSON text declared as plain text stays text', 'text/plain', ['{"a":1}'], '{"a":1}'],
    ['an HTML page stays text', 'text/html', ['<p>مرحبا</p>'], '<p>مرحبا</p>'],
    ['no content type: text', undefined, ['ok'], 'ok'],
    ['an empty JSON body: no value', 'application/json', [], undefined],
    ['an empty text body: no value', 'text/plain', [], undefined],
    // "ك" is 0xD9 0x83: the two bytes arrive in separate chunks.
    [
      'a character split across chunks',
      'application/json',
      ['{"t":"', Uint8Array.of(0xd9), Uint8Array.of(0x83), '"}'],
      { t: 'ك' },
    ],
  ])('%s', async (_name, contentType, chunks, expected) => {
    server.respond = (_request, response) => {
      response.writeHead(200, contentType === undefined ? {} : { 'Content-Type': contentType });
      if (chunks.length > 0) response.flushHeaders();
      const write = (index: number): void => {
        const chunk = chunks[index];
        if (chunk === undefined) {
          response.end();
          return;
        }
        response.write(chunk);
        setTimeout(() => write(index + 1), 20);
      };
      write(0);
    };
    const reply = await client().getCategories();
    expect(reply).toEqual({ status: 200, data: expected });
  });

  it('hands on a 204 and any other 2xx status', async () => {
    server.respond = (request, response) => {
      response.writeHead(request.path.endsWith('health') ? 204 : 201);
      response.end();
    };
    await expect(client().getHealth()).resolves.toEqual({ status: 204, data: undefined });
    await expect(client().getCategories()).resolves.toEqual({ status: 201, data: undefined });
  });

  it('follows a redirect', async () => {
    server.respond = (request, response) => {
      if (request.path.endsWith('/categories')) {
        response.writeHead(302, { Location: `${GATEWAY}/moved` });
        response.end();
        return;
      }
      emptyEnvelope(request, response);
    };
    await expect(client().getCategories()).resolves.toEqual({
      status: 200,
      data: { success: true, data: [] },
    });
    expect(server.requests.map((request) => request.path)).toEqual([
      `${GATEWAY}/dorvanel/categories`,
      `${GATEWAY}/moved`,
    ]);
  });
});

describe('ApiClient failures', () => {
  it.each([401, 404, 500, 503])(
    'status %i fails even with a valid envelope, naming the status',
    async (status) => {
      server.respond = (_request, response) => {
        response.writeHead(status, { 'Content-Type': 'application/json' });
        response.end('{"success":true,"data":[],"message":"مرفوض"}');
      };
      const error = await failureOf(client().login('a@b.c', 'x'));
      expect(error).toMatchObject({ kind: 'status', status });
      expect(error.message).toBe(`رفض الخادم الطلب (الحالة ${status})`);
      // The envelope of a refused reply is kept for the screens that explain it.
      expect(error.body).toEqual({ success: true, data: [], message: 'مرفوض' });
    },
  );

  it.each([
    ['text/html', '<h1>x</h1>'],
    ['application/json', '{"success": fal'],
    ['application/json', ''],
  ])('a refused reply of type %s with body %j keeps no body', async (type, text) => {
    server.respond = (_request, response) => {
      response.writeHead(429, { 'Content-Type': type, 'WWW-Authenticate': 'Bearer' });
      response.end(text);
    };
    const error = await failureOf(client().getCategories());
    expect(error).toMatchObject({ kind: 'status', status: 429, authenticate: 'Bearer' });
    expect(error.body).toBeUndefined();
  });

  it('a body declared as JSON that is not JSON fails as invalid JSON', async () => {
    server.respond = (_request, response) => {
      response.writeHead(200, { 'Content-Type': 'application/json' });
      response.end('{"success": tru');
    };
    const error = await failureOf(client().getCategories());
    expect(error.kind).toBe('invalid-json');
    expect(error.message).toBe('ردّ الخادم بصيغة غير صالحة');
  });

  it('a server that does not start its reply in time trips the time-out', async () => {
    server.respond = (_request, response) => {
      setTimeout(() => emptyEnvelope(_request, response), TIMEOUT_MS * 3);
    };
    const error = await failureOf(client().getCategories());
    expect(error.kind).toBe('timeout');
    expect(error.message).toBe('انتهت مهلة الاتصال بالخادم');
  });

  it('a body that falls silent midway trips the time-out', async () => {
    server.respond = (_request, response) => {
      response.writeHead(200, { 'Content-Type': 'application/json' });
      response.write('{"success":');
      setTimeout(() => response.end('true}'), TIMEOUT_MS * 3);
    };
    expect((await failureOf(client().getCategories())).kind).toBe('timeout');
  });

  it('a slow body that never pauses long is received in full', async () => {
    // Six chunks 60 ms apart: longer in all than one time-out, never silent for one.
    const parts = ['{"success"', ':', 'true', ',"data"', ':[]', '}'];
    server.respond = (_request, response) => {
      response.writeHead(200, { 'Content-Type': 'application/json' });
      const next = (): void => {
        const part = parts.shift();
        if (part === undefined) response.end();
        else {
          response.write(part);
          setTimeout(next, 60);
        }
      };
      next();
    };
    await expect(client().getCategories()).resolves.toEqual({
      status: 200,
      data: { success: true, data: [] },
    });
  });

  it('no server listening fails as no connection', async () => {
    const closed = createServer();
    const port = await listenServer(closed);
    await new Promise<void>((resolve) => closed.close(() => resolve()));
    const api = new ApiClient({
      baseUrl: `http://127.0.0.1:${port}${GATEWAY}`,
      appKey: APP_KEY,
      connectTimeoutMs: TIMEOUT_MS,
      receiveTimeoutMs: TIMEOUT_MS,
    });
    const error = await failureOf(api.getCategories());
    expect(error.kind).toBe('connection');
    expect(error.message).toBe('تعذّر الاتصال بالخادم');
  });
});

describe('ApiClient instance', () => {
  it('without options gives the one shared instance; with options a client of its own', () => {
    const shared = new ApiClient();
    expect(new ApiClient()).toBe(shared);
    const own = client();
    expect([own === shared, client() === own]).toEqual([false, false]);
    // A client of its own never becomes the shared one.
    expect(new ApiClient()).toBe(shared);
  });
});

describe('ApiClient with replies the page came with', () => {
  const CATEGORIES = { success: true, data: [{ id: 'soups' }], message: '' };
  const SUGGESTIONS = { success: true, data: [{ title: 'شوربة' }], message: '' };
  const withPage = (block: unknown) =>
    new ApiClient({
      baseUrl: server.origin + GATEWAY,
      appKey: APP_KEY,
      connectTimeoutMs: TIMEOUT_MS,
      receiveTimeoutMs: TIMEOUT_MS,
      pageReplies: PageReplies.fromDocument({
        getElementById: (id) =>
          id === PAGE_REPLIES_ID ? ({ textContent: JSON.stringify(block) } as HTMLElement) : null,
      }),
    });
  const fresh = {
    at: Date.now(),
    replies: {
      '/dorvanel/categories': CATEGORIES,
      '/dorvanel/recipes?page=1&per_page=10': SUGGESTIONS,
    },
  };

  it('answers each from the page once, then asks the gateway', async () => {
    const api = withPage(fresh);
    expect((await api.getCategories()).data).toEqual(CATEGORIES);
    expect((await api.getRecipes(1, 10)).data).toEqual(SUGGESTIONS);
    expect(server.requests).toHaveLength(0);
    await api.getCategories();
    await api.getRecipes(1, 10);
    // Another page, or a search, is never one the page holds.
    await withPage(fresh).getRecipes(2, 10);
    await withPage(fresh).getRecipes(1, 10, { search: 'شوربة' });
    expect(
      server.requests.map(({ path, query }) => (query === null ? path : `${path}?${query}`)),
    ).toEqual([
      `${GATEWAY}/dorvanel/categories`,
      `${GATEWAY}/dorvanel/recipes?page=1&per_page=10`,
      `${GATEWAY}/dorvanel/recipes?page=2&per_page=10`,
      `${GATEWAY}/dorvanel/recipes?page=1&per_page=10&search=${encodeURIComponent('شوربة')}`,
    ]);
  });

  it.each([
    ['a page kept for long by a service worker', { ...fresh, at: Date.now() - 3_600_000 }],
    ['a block with no time', { replies: fresh.replies }],
    ['a block with no replies', { at: Date.now() }],
    ['a block that is not JSON', 'not json'],
  ])('asks the gateway for %s', async (_name, block) => {
    const api = withPage(block);
    await api.getCategories();
    expect(
      server.requests.map(({ path, query }) => (query === null ? path : `${path}?${query}`)),
    ).toEqual([`${GATEWAY}/dorvanel/categories`]);
  });
});
