import { connect, type Socket } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fixtureSections } from './helpers/fixtures';
import {
  api,
  describeEachDatabase,
  envelope,
  startTestGateway,
  type TestGateway,
  testAppKey,
} from './helpers/gateway';

const API_ROUTES = [
  '/health',
  '/dorvanel/categories',
  '/dorvanel/recipes?page=1&per_page=20',
  '/dorvanel/stats',
];

// The app key, the security headers, CORS and the router's answers are decided before any query,
// so they are checked once, on the embedded default.
/** Every security header, whole, with the configured web origin allowed to connect. */
const SECURITY_HEADERS = {
  'content-security-policy':
    "default-src 'self';script-src 'self';style-src 'self' 'unsafe-inline';img-src 'self' data: blob:;font-src 'self' data:;connect-src 'self' https://dorvanel.example;worker-src 'self';manifest-src 'self';object-src 'none';base-uri 'none';frame-ancestors 'none';form-action 'self'",
  'cross-origin-opener-policy': 'same-origin',
  'cross-origin-resource-policy': 'same-origin',
  'origin-agent-cluster': '?1',
  'referrer-policy': 'no-referrer',
  'strict-transport-security': 'max-age=31536000; includeSubDomains',
  'x-content-type-options': 'nosniff',
  'x-dns-prefetch-control': 'off',
  'x-download-options': 'noopen',
  'x-frame-options': 'DENY',
  'x-permitted-cross-domain-policies': 'none',
  'x-xss-protection': '0',
  'cache-control': 'no-store',
};

describe('the gateway frame', () => {
  let gateway: TestGateway;

  beforeAll(async () => {
    gateway = await startTestGateway('sqlite', {
      sections: fixtureSections(),
      config: { corsOrigins: ['https://dorvanel.example'] },
    });
  });
  afterAll(async () => {
    await gateway?.close();
  });

  const wrongKeys: [string, string | null | (() => string)][] = [
    ['no app key', null],
    ['an empty app key', ''],
    ['another valid-looking key', () => testAppKey()],
    [
      'the key with one character changed',
      () => `${gateway.appKey.slice(0, -1)}${gateway.appKey.endsWith('0') ? '1' : '0'}`,
    ],
    ['the key with a character more', () => `${gateway.appKey}0`],
    ['the key in upper case', () => gateway.appKey.toUpperCase()],
  ];

  it.each(API_ROUTES.flatMap((path) => wrongKeys.map(([name, key]) => [path, name, key] as const)))(
    '%s answers 401 to %s',
    async (path, _name, key) => {
      const reply = await api(gateway, path, { appKey: typeof key === 'function' ? key() : key });
      expect(reply.status).toBe(401);
      expect(envelope(reply)).toEqual({
        success: false,
        data: null,
        message: 'مفتاح التطبيق مفقود أو غير صحيح',
      });
    },
  );

  it.each(API_ROUTES)('%s answers with the right key', async (path) => {
    expect((await api(gateway, path)).status).toBe(200);
  });

  it.each([
    '/api/v1/gateway/dorvanel/%63ategories',
    '/%61pi/v1/gateway/dorvanel/categories',
    '/api/v1/gateway/dorvanel/categories/',
    '/api/v1/gateway//dorvanel/categories',
    '/API/v1/gateway/dorvanel/categories',
  ])('gives nothing without the key at the spelling %s', async (path) => {
    const response = await fetch(`${gateway.baseUrl}${path}`);
    expect([401, 404]).toContain(response.status);
  });

  it.each([
    ['an API reply', '/dorvanel/categories'],
    ['a refusal', '/dorvanel/recipes?page=0'],
    ['an unknown API path', '/dorvanel/nothing-here'],
  ])('sends the security headers on %s', async (_name, path) => {
    const { headers } = await api(gateway, path);
    const names = Object.keys(SECURITY_HEADERS);
    expect(Object.fromEntries(names.map((name) => [name, headers.get(name)]))).toEqual(
      SECURITY_HEADERS,
    );
  });

  it('answers unknown paths with 404 and the envelope', async () => {
    const reply = await api(gateway, '/dorvanel/nothing-here');
    expect(reply.status).toBe(404);
    expect(envelope(reply)).toEqual({ success: false, data: null, message: expect.any(String) });
  });

  const ALLOWED_HEADERS = 'Accept, Content-Type, X-App-Key, Authorization';
  it.each<[string, string, string | null, string | null]>([
    [
      'the configured web origin',
      'https://dorvanel.example',
      'https://dorvanel.example',
      ALLOWED_HEADERS,
    ],
    [
      'the Capacitor shell on iOS',
      'capacitor://localhost',
      'capacitor://localhost',
      ALLOWED_HEADERS,
    ],
    ['the Capacitor shell on Android', 'https://localhost', 'https://localhost', ALLOWED_HEADERS],
    ['the Capacitor shell over http', 'http://localhost', 'http://localhost', ALLOWED_HEADERS],
    ['another origin', 'https://evil.example', null, ALLOWED_HEADERS],
    [
      'a look-alike of the configured origin',
      'https://dorvanel.example.evil',
      null,
      ALLOWED_HEADERS,
    ],
    ['localhost on another port', 'http://localhost:3000', null, ALLOWED_HEADERS],
  ])('answers the preflight of %s', async (_name, origin, allowOrigin, allowHeaders) => {
    const response = await fetch(`${gateway.apiUrl}/dorvanel/categories`, {
      method: 'OPTIONS',
      headers: {
        origin,
        'access-control-request-method': 'GET',
        'access-control-request-headers': 'x-app-key,content-type,authorization',
      },
    });
    expect(response.status).toBe(204);
    expect(response.headers.get('access-control-allow-origin')).toBe(allowOrigin);
    expect(response.headers.get('access-control-allow-headers')).toBe(allowHeaders);
  });

  it.each([
    ['bad JSON', '{"email": ', 'application/json', 400],
    [
      'a body over 64 KiB',
      JSON.stringify({ email: 'a@b.co', password: 'x'.repeat(70_000) }),
      'application/json',
      413,
    ],
    ['a form body', 'email=a%40b.co&password=123456', 'application/x-www-form-urlencoded', 415],
  ])('refuses %s with the envelope', async (_name, body, type, status) => {
    const reply = await api(gateway, '/dorvanel/auth/login', {
      body,
      method: 'POST',
      headers: { 'content-type': type },
    });
    expect(reply.status).toBe(status);
    expect(envelope(reply)).toEqual({ success: false, data: null, message: expect.any(String) });
  });
});

interface RawReply {
  status: number;
  headers: Map<string, string>;
  body: string;
}

/** Sends bytes as they are, for requests no HTTP client would send, and reads the one reply. */
function rawExchange(gateway: TestGateway, request: string): Promise<RawReply> {
  return new Promise((resolve, reject) => {
    const socket = connect(Number(new URL(gateway.baseUrl).port), '127.0.0.1');
    let received = '';
    socket.on('data', (chunk) => {
      received += chunk.toString('utf8');
    });
    socket.on('error', reject);
    socket.on('close', () => {
      const [head = '', ...rest] = received.split('\r\n\r\n');
      const [statusLine = '', ...lines] = head.split('\r\n');
      const headers = new Map(
        lines.map((line) => {
          const colon = line.indexOf(':');
          return [line.slice(0, colon).toLowerCase(), line.slice(colon + 1).trim()] as const;
        }),
      );
      resolve({ status: Number(statusLine.split(' ')[1]), headers, body: rest.join('\r\n\r\n') });
    });
    socket.end(request);
  });
}

describeEachDatabase('the health check on %s', (dialect) => {
  it('answers in both shapes the app may read', async () => {
    const gateway = await startTestGateway(dialect);
    try {
      const reply = await api(gateway, '/health');
      expect(reply.body).toEqual({
        success: true,
        data: { status: 'Healthy' },
        status: 'Healthy',
        message: '',
      });
    } finally {
      await gateway.close();
    }
  });
});

// Written before any route or query runs: checked once, on the embedded default.
describe('replies made before any route', () => {
  let gateway: TestGateway;

  beforeAll(async () => {
    gateway = await startTestGateway('sqlite');
  });
  afterAll(async () => {
    await gateway?.close();
  });

  const close = 'Host: 127.0.0.1\r\nConnection: close\r\n\r\n';
  it.each([
    ['a URL that does not decode', `GET /%c0%ae%c0%ae/etc/passwd HTTP/1.1\r\n${close}`, 400],
    [
      'an API URL that does not decode',
      `GET /api/v1/gateway/dorvanel/%c0%ae%c0%ae HTTP/1.1\r\n${close}`,
      400,
    ],
    [
      'headers over the size limit',
      `GET /etc-passwd HTTP/1.1\r\nX-Padding: ${'p'.repeat(20_000)}\r\n${close}`,
      431,
    ],
    ['a method HTTP does not know', `BREW /etc-passwd HTTP/1.1\r\n${close}`, 400],
    [
      'an HTTP/1.1 request without a Host',
      'GET /etc-passwd HTTP/1.1\r\nConnection: close\r\n\r\n',
      400,
    ],
    [
      'an API request without a Host',
      'GET /api/v1/gateway/health HTTP/1.1\r\nConnection: close\r\n\r\n',
      400,
    ],
    ['a method no route has', `PROPFIND /api/v1/gateway/health HTTP/1.1\r\n${close}`, 404],
    ['an OPTIONS that is no preflight', `OPTIONS /api/v1/gateway/health HTTP/1.1\r\n${close}`, 405],
    [
      'a preflight without an origin',
      `OPTIONS /etc-passwd HTTP/1.1\r\nAccess-Control-Request-Method: GET\r\n${close}`,
      405,
    ],
  ])('answers %s with the envelope and the security headers', async (_name, request, status) => {
    const reply = await rawExchange(gateway, request);
    expect(reply.status).toBe(status);
    expect(reply.headers.get('content-type')).toMatch(/^application\/json/);
    expect(JSON.parse(reply.body)).toEqual({
      success: false,
      data: null,
      message: expect.stringMatching(/[\u0600-\u06FF]/),
    });
    expect(reply.headers.get('content-security-policy')).toContain("default-src 'self'");
    expect(reply.headers.get('x-content-type-options')).toBe('nosniff');
    expect(reply.headers.get('strict-transport-security')).toBe(
      'max-age=31536000; includeSubDomains',
    );
    expect(reply.body).not.toMatch(/passwd|%c0|c0%ae|FST_|BREW|padding/i);
  });
});

describeEachDatabase('failures and shutdown on %s', (dialect) => {
  it('hides server faults and reports an unhealthy database with 503', async () => {
    const gateway = await startTestGateway(dialect);
    try {
      await gateway.database.close();
      const health = await api(gateway, '/health');
      expect(health.status).toBe(503);
      expect(health.body).toMatchObject({
        success: false,
        status: 'Unhealthy',
        data: { status: 'Unhealthy' },
      });

      const fault = await api(gateway, '/dorvanel/categories');
      expect(fault.status).toBe(500);
      const { success, data, message } = envelope(fault);
      expect({ success, data }).toEqual({ success: false, data: null });
      expect(String(message)).toMatch(/[\u0600-\u06FF]/);
      expect(JSON.stringify(fault.body)).not.toMatch(/at |Error|destroy|driver|\.ts/);
    } finally {
      await gateway.close();
    }
  });

  it('finishes a running request, refuses the next with 503, then stops', async () => {
    let release: () => void = () => {};
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    let started: () => void = () => {};
    const running = new Promise<void>((resolve) => {
      started = resolve;
    });
    const gateway = await startTestGateway(dialect, {
      prepare: (app) => {
        app.get('/slow', async () => {
          started();
          await held;
          return { done: true };
        });
      },
    });
    const port = new URL(gateway.baseUrl).port;
    const socket = connect(Number(port), '127.0.0.1');
    let received = '';
    socket.on('data', (chunk) => {
      received += chunk.toString('utf8');
    });
    const ended = new Promise<void>((resolve) => socket.on('close', () => resolve()));
    socket.write('GET /slow HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n');
    await running;
    const closing = gateway.server.close();
    // A request that arrives on an open connection once the shutdown has begun.
    socket.write(
      `GET /api/v1/gateway/health HTTP/1.1\r\nHost: 127.0.0.1\r\nX-App-Key: ${gateway.appKey}\r\n\r\n`,
    );
    await new Promise((resolve) => setTimeout(resolve, 200));
    release();
    await closing;
    await ended;
    await gateway.close();

    const [first, second] = received.split(/(?=HTTP\/1\.1 )/);
    expect(first).toMatch(/^HTTP\/1\.1 200/);
    expect(first).toContain('{"done":true}');
    expect(second).toMatch(/^HTTP\/1\.1 503/);
    expect(second).toContain('"success":false');
    await expect(fetch(`${gateway.apiUrl}/health`)).rejects.toThrow();
  });
});

/** A connection held open on loopback, resolving once it is up. */
function openSocket(gateway: TestGateway): Promise<Socket> {
  return new Promise((resolve, reject) => {
    const socket = connect(Number(new URL(gateway.baseUrl).port), '127.0.0.1', () =>
      resolve(socket),
    );
    socket.on('error', reject);
  });
}

/** What the server writes on the socket until it closes it. */
function untilClosed(socket: Socket): Promise<string> {
  return new Promise((resolve) => {
    let received = '';
    socket.on('data', (chunk) => {
      received += chunk.toString('utf8');
    });
    socket.on('close', () => resolve(received));
  });
}

describe('slow and many connections', () => {
  it('refuses connections beyond one address’s share with 429, and serves it again once one closes', async () => {
    const gateway = await startTestGateway('sqlite', { config: { connectionsPerAddress: 3 } });
    const held = await Promise.all([1, 2, 3].map(() => openSocket(gateway)));
    try {
      const refused = await rawExchange(
        gateway,
        `GET /api/v1/gateway/health HTTP/1.1\r\nHost: 127.0.0.1\r\nX-App-Key: ${gateway.appKey}\r\n\r\n`,
      );
      expect(refused.status).toBe(429);
      expect(JSON.parse(refused.body)).toMatchObject({ success: false, data: null });
      expect(refused.headers.get('x-content-type-options')).toBe('nosniff');

      const closed = new Promise((resolve) => held[0]?.once('close', resolve));
      held[0]?.destroy();
      await closed;
      // The server sees the close a moment after the client does.
      await expect.poll(async () => (await api(gateway, '/health')).status).toBe(200);
    } finally {
      for (const socket of held) socket.destroy();
      await gateway.close();
    }
  });

  it.each([
    [
      'a request whose headers never end',
      'GET /api/v1/gateway/health HTTP/1.1\r\nHost: x\r\n',
      408,
    ],
    ['an idle connection after its reply', 'GET /nothing HTTP/1.1\r\nHost: x\r\n\r\n', 404],
  ])(
    'closes %s after its time-out',
    async (_name, request, status) => {
      const gateway = await startTestGateway('sqlite', {
        config: { headersTimeoutMs: 400, keepAliveTimeoutMs: 400 },
      });
      try {
        const socket = await openSocket(gateway);
        const received = untilClosed(socket);
        socket.write(request);
        // Nothing more is sent: the server, not the client, ends the connection.
        expect(await received).toMatch(new RegExp(`^HTTP/1\\.1 ${status} `));
      } finally {
        await gateway.close();
      }
    },
    5_000,
  );
});
