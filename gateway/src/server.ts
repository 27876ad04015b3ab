// Builds the gateway's Fastify instance from settings and an open database; it does not listen,
// so tests and the command line start it where they like.
import { timingSafeEqual } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import cors from '@fastify/cors';
import Fastify, { type FastifyError, type FastifyInstance, LogController } from 'fastify';
import helmet from 'helmet';
import type { Registry } from 'prom-client';
import { closePasswordChecksFor, PasswordChecksBusy } from './auth/password-checks';
import { authRateLimitsFor } from './auth/rate-limits';
import { installSessionHook } from './auth/session-hook';
import { CatalogueReader } from './catalogue/catalogue-reader';
import { PhotoStore } from './catalogue/recipe-photos';
import { isTrustedProxy, proxyTrust, type TrustFunction } from './config/proxy-trust';
import { DEFAULT_CONNECTIONS_PER_ADDRESS, type GatewayConfig } from './config/settings';
import { capConnections } from './connection-limits';
import type { DatabaseUsage } from './db/database';
import { compressJson } from './http/kept-reply';
import { collectOpenApi, openApiRoute } from './http/openapi';
import { lazyChildLogger } from './lazy-child-logger';
import { requestSerializer } from './log-serializers';
import { ErrorDamper } from './logger';
import { gatewayMetrics } from './metrics';
import { refuseConnection, sendFrameworkError, writeClientError } from './raw-replies';
import type { CatalogueDeps, RouteDeps } from './route-deps';
import { accountDeletionRoutes } from './routes/account-deletion-page';
import { adminRoutes } from './routes/admin';
import { authRoutes } from './routes/auth';
import { categoriesRoutes } from './routes/categories';
import { feastRoutes } from './routes/feast';
import { healthRoutes } from './routes/health';
import { photosRoutes } from './routes/photos';
import { probeRoutes } from './routes/probes';
import { recipesRoutes, warmUpSearch } from './routes/recipes';
import { statsRoutes } from './routes/stats';
import { fail, HTTP_MESSAGES } from './schemas/envelope';
import { isTextFormat, TEXT_FORMATS } from './schemas/text';
import { installStaticApp } from './static-app';

export interface GatewayServer {
  app: FastifyInstance;
  /** Refuses new requests with 503, lets the running ones finish, then stops the server. */
  close(): Promise<void>;
  /** Resolves once the word index is built and the search route warm: first searches are quick. */
  ready(): Promise<void>;
  /** This process's Prometheus metrics (served by main.ts on a port of their own). */
  metrics: Registry;
}

export interface ServerDeps extends RouteDeps {
  /** The database's connections, for the metrics. */
  usage?: () => DatabaseUsage;
}

export const API_PREFIX = '/api/v1/gateway';
const BODY_LIMIT = 64 * 1024;
const HEADERS_TIMEOUT_MS = 10_000;
const KEEP_ALIVE_TIMEOUT_MS = 5_000;
const CAPACITOR_ORIGINS = ['capacitor://localhost', 'https://localhost', 'http://localhost'];

const REQUEST_LOG_LEVELS = new Set(['info', 'debug', 'trace']);

type NodeMiddleware = (
  request: IncomingMessage,
  response: ServerResponse,
  next: (error?: unknown) => void,
) => void;

/** The headers a middleware that only sets fixed headers would set, read once. */
function headersOf(middleware: NodeMiddleware): Record<string, string> {
  const headers: Record<string, string> = {};
  const recorder = {
    setHeader(name: string, value: unknown) {
      headers[name.toLowerCase()] = String(value);
    },
    removeHeader() {},
  };
  middleware({} as IncomingMessage, recorder as unknown as ServerResponse, () => {});
  return headers;
}

/** Constant time for a key of the right length; the length itself is no secret (77). */
function appKeyMatches(given: string | string[] | undefined, expected: Buffer): boolean {
  if (typeof given !== 'string') return false;
  const bytes = Buffer.from(given, 'utf8');
  return bytes.length === expected.length && timingSafeEqual(bytes, expected);
}

function contentSecurityPolicy(config: GatewayConfig): Record<string, string[]> {
  return {
    defaultSrc: ["'self'"],
    scriptSrc: ["'self'"],
    styleSrc: ["'self'", "'unsafe-inline'"],
    imgSrc: ["'self'", 'data:', 'blob:'],
    fontSrc: ["'self'", 'data:'],
    connectSrc: ["'self'", ...config.corsOrigins],
    workerSrc: ["'self'"],
    manifestSrc: ["'self'"],
    objectSrc: ["'none'"],
    baseUri: ["'none'"],
    frameAncestors: ["'none'"],
    formAction: ["'self'"],
  };
}

/** Maps a framework error to the status and Arabic text the client gets; 5xx hide the cause. */
function describeError(error: FastifyError): { status: number; message: string } {
  if (error instanceof PasswordChecksBusy) return { status: 429, message: HTTP_MESSAGES.tooMany };
  if (error.validation !== undefined) {
    const illFormed = error.validation.some(
      (issue) => issue.keyword === 'format' && isTextFormat(issue.params.format),
    );
    return {
      status: 400,
      message: illFormed ? HTTP_MESSAGES.illFormedText : HTTP_MESSAGES.badRequest,
    };
  }
  const status = error.statusCode ?? 500;
  if (status === 413) return { status, message: HTTP_MESSAGES.tooLarge };
  if (status === 415) return { status, message: HTTP_MESSAGES.unsupportedType };
  if (status === 429) return { status, message: HTTP_MESSAGES.tooMany };
  if (status === 404) return { status, message: HTTP_MESSAGES.notFound };
  if (status === 405) return { status, message: HTTP_MESSAGES.methodNotAllowed };
  if (status >= 400 && status < 500) return { status, message: HTTP_MESSAGES.badRequest };
  return { status: 500, message: HTTP_MESSAGES.serverError };
}

// Not @fastify/helmet as a plugin: it would run helmet on every request, and the replies written
// straight to the socket (raw-replies.ts) need the same headers with no request at all.
/** Helmet's headers, the same for every reply, worked out once and then only copied. */
function securityHeadersOf(config: GatewayConfig): Record<string, string> {
  return headersOf(
    helmet({
      contentSecurityPolicy: { useDefaults: false, directives: contentSecurityPolicy(config) },
      strictTransportSecurity: { maxAge: 31_536_000, includeSubDomains: true },
      referrerPolicy: { policy: 'no-referrer' },
      // The same refusal as frame-ancestors, for browsers that only read the older header.
      xFrameOptions: { action: 'deny' },
    }),
  );
}

/**
 * Fastify with the gateway's options: logging, limits and time-outs, trust in forwarding headers,
 * the replies made before any route; and at most so many connections per address.
 */
function createFastify(
  config: GatewayConfig,
  securityHeaders: Record<string, string>,
  trust: TrustFunction | null,
  warmingUp: () => boolean,
): FastifyInstance {
  const headersTimeoutMs = config.headersTimeoutMs ?? HEADERS_TIMEOUT_MS;
  const app = Fastify({
    logger: config.logging
      ? {
          level: config.logLevel ?? 'warn',
          redact: ['req.headers.authorization', 'req.headers["x-app-key"]', 'req.headers.cookie'],
          serializers: { req: requestSerializer(config.logLevel ?? 'warn') },
        }
      : false,
    childLoggerFactory: lazyChildLogger,
    // Two lines per request cost a quarter of a cached reply's time; only asked-for levels log them.
    // The warm-up's searches are no one's requests: they are never logged.
    logController: new LogController({
      disableRequestLogging: REQUEST_LOG_LEVELS.has(config.logLevel ?? 'warn') ? warmingUp : true,
    }),
    bodyLimit: BODY_LIMIT,
    // A hop count trusts that many proxies in front of us on loopback or private ranges only.
    trustProxy: trust ?? false,
    // Our own hook answers during shutdown, with the envelope.
    return503OnClosing: false,
    // Replies sent before any hook runs get the envelope and the security headers too.
    frameworkErrors: (_error, _request, reply) => sendFrameworkError(reply, securityHeaders),
    clientErrorHandler: (error, socket) => writeClientError(error, socket, securityHeaders),
    requestTimeout: 30_000,
    // Short, as a slow client holds its socket for as long as these allow.
    keepAliveTimeout: config.keepAliveTimeoutMs ?? KEEP_ALIVE_TIMEOUT_MS,
    http: {
      // Node's own refusal of a missing Host is a bare reply; the first hook refuses it instead.
      requireHostHeader: false,
      headersTimeout: headersTimeoutMs,
      // Node looks for late headers only this often; its default of 30 s would outlast them.
      connectionsCheckingInterval: Math.min(1_000, Math.ceil(headersTimeoutMs / 4)),
    },
    ajv: {
      // Bodies are checked as sent: no coercion, no silent removal of unknown keys.
      customOptions: {
        coerceTypes: false,
        removeAdditional: false,
        useDefaults: true,
        allErrors: false,
        formats: TEXT_FORMATS,
      },
    },
  });
  capConnections(app.server, {
    perAddress: config.connectionsPerAddress ?? DEFAULT_CONNECTIONS_PER_ADDRESS,
    exempt: (address) => isTrustedProxy(trust, address),
    refuse: (socket) => refuseConnection(socket, securityHeaders),
  });
  return app;
}

/**
 * The hooks every request passes: the security headers, a missing Host and OPTIONS without a
 * preflight refused, CORS, and 503 while closing; and the error handler's envelope.
 */
async function installHooks(
  app: FastifyInstance,
  config: GatewayConfig,
  securityHeaders: Record<string, string>,
  closing: () => boolean,
  errors: ErrorDamper,
): Promise<void> {
  // Every reply carries the security headers. Only a request with an Origin and the method it
  // asks for is a preflight; the CORS plugin would answer any other OPTIONS with bare text.
  // One hook for both: each hook costs every request a call through Fastify's hook runner.
  app.addHook('onRequest', (request, reply, done) => {
    reply.headers(securityHeaders);
    // HTTP/1.1 requires a Host (RFC 9112, 3.2); HTTP/1.0 clients may leave it out.
    if (request.headers.host === undefined && request.raw.httpVersion !== '1.0') {
      reply
        .code(400)
        .header('connection', 'close')
        .header('cache-control', 'no-store')
        .send(fail(HTTP_MESSAGES.badRequest));
      return;
    }
    if (request.method !== 'OPTIONS') return done();
    const { origin, 'access-control-request-method': asked } = request.headers;
    if (origin !== undefined && asked !== undefined) return done();
    reply
      .code(405)
      .header('allow', 'GET, POST')
      .header('cache-control', 'no-store')
      .send(fail(HTTP_MESSAGES.methodNotAllowed));
  });
  await app.register(cors, {
    origin: [...config.corsOrigins, ...CAPACITOR_ORIGINS],
    methods: ['GET', 'POST'],
    allowedHeaders: ['Accept', 'Content-Type', 'X-App-Key', 'Authorization'],
    maxAge: 600,
  });

  app.addHook('onRequest', (_request, reply, done) => {
    if (!closing()) return done();
    reply.header('connection', 'close').code(503).send(fail(HTTP_MESSAGES.unavailable));
  });

  app.setErrorHandler((error: FastifyError, request, reply) => {
    const { status, message } = describeError(error);
    if (status >= 500) errors.error(request.log, error, 'request failed');
    // The password pool is full for a moment, not for this client: a second is enough.
    if (error instanceof PasswordChecksBusy) reply.header('retry-after', '1');
    return reply.code(status).send(fail(message));
  });
}

/** The API under its prefix: the app key, the session, compression, then the routes. */
async function registerApi(
  app: FastifyInstance,
  deps: RouteDeps,
  catalogue: CatalogueDeps,
): Promise<void> {
  const expectedKey = Buffer.from(deps.config.appKey, 'utf8');
  await app.register(
    async (api) => {
      // Hooks of this context cover exactly the API's routes, whatever spelling of the URL
      // the router accepted.
      api.addHook('onRequest', (request, reply, done) => {
        reply.header('cache-control', 'no-store');
        if (
          request.method === 'OPTIONS' ||
          appKeyMatches(request.headers['x-app-key'], expectedKey)
        ) {
          return done();
        }
        reply.code(401).send(fail(HTTP_MESSAGES.appKey));
      });
      installSessionHook(api, deps.db);
      api.addHook('onSend', compressJson);
      openApiRoute(api, app);
      await api.register(healthRoutes, deps);
      await api.register(
        async (dorvanel) => {
          await dorvanel.register(categoriesRoutes, catalogue);
          await dorvanel.register(recipesRoutes, catalogue);
          await dorvanel.register(feastRoutes, deps);
          await dorvanel.register(statsRoutes, deps);
          await dorvanel.register(authRoutes, deps);
          await dorvanel.register(adminRoutes, catalogue);
        },
        { prefix: '/dorvanel' },
      );
    },
    { prefix: API_PREFIX },
  );
}

export async function buildServer(deps: ServerDeps): Promise<GatewayServer> {
  const { config } = deps;
  let warmingUp = false;
  let closing = false;
  const securityHeaders = securityHeadersOf(config);
  const app = createFastify(
    config,
    securityHeaders,
    proxyTrust(config.trustProxy),
    () => warmingUp,
  );
  app.addHook('onClose', () => closePasswordChecksFor(config));
  const catalogue: CatalogueDeps = {
    ...deps,
    reader: new CatalogueReader(deps.db, deps.dialect, config.workers ?? 1),
    photos: new PhotoStore(deps.db, config.photosDir ?? null),
  };
  const metrics = gatewayMetrics(app, {
    reader: catalogue.reader,
    limits: authRateLimitsFor(deps),
    ...(deps.usage === undefined ? {} : { usage: deps.usage }),
  });
  const errors = new ErrorDamper();
  app.addHook('onClose', () => errors.flush(app.log));
  await collectOpenApi(app, API_PREFIX);
  await installHooks(app, config, securityHeaders, () => closing, errors);
  await registerApi(app, deps, catalogue);
  await app.register(photosRoutes, catalogue);
  await app.register(accountDeletionRoutes, deps);
  // Outside the API, with no app key: a proxy's or an orchestrator's checks.
  await app.register(probeRoutes, deps);

  await installStaticApp(app, catalogue, API_PREFIX);

  return {
    app,
    metrics,
    async close() {
      closing = true;
      await app.close();
    },
    async ready() {
      // Without the index (a write came in between) the warm-up would scan the table instead.
      if (!(await catalogue.reader.wordIndexReady())) return;
      warmingUp = true;
      try {
        await warmUpSearch(app, `${API_PREFIX}/dorvanel`, config.appKey);
      } finally {
        warmingUp = false;
      }
      catalogue.reader.forgetKept();
    },
  };
}
