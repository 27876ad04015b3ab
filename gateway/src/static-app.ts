// Serves the built app beside the API, so one address serves the whole system, and counts
// navigations to the app's page as visits. Also the reply to unknown paths.
import { existsSync } from 'node:fs';
import { readFile, stat } from 'node:fs/promises';
import { join } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { VisitCounter } from './db/visits-repository';
import { KeptReply } from './http/kept-reply';
import type { RouteDeps } from './route-deps';
import { fail, HTTP_MESSAGES } from './schemas/envelope';
import { SharedAssets } from './shared-assets';

/** The meta tag the app reads its key from when its bundle carries none. */
export const APP_KEY_META = 'dorvanel-app-key';
/** And the super-administrator's address, so it is set in one place, GATEWAY_SUPER_ADMIN_EMAIL. */
export const SUPER_ADMIN_META = 'dorvanel-super-admin-email';

const escapeAttribute = (value: string) =>
  value.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
const HTML = 'text/html; charset=utf-8';

function cacheControl(path: string): string {
  // Vite names everything under assets/ by its content hash, so it never changes.
  if (/[\\/]assets[\\/]/.test(path)) return 'public, max-age=31536000, immutable';
  return 'no-cache';
}

function wantsPage(request: FastifyRequest, apiPrefix: string): boolean {
  if (request.method !== 'GET' && request.method !== 'HEAD') return false;
  if (request.url === apiPrefix || request.url.startsWith(`${apiPrefix}/`)) return false;
  const accept = request.headers.accept;
  return typeof accept === 'string' && accept.includes('text/html');
}

/** A visit is a browser opening the app's page, not a fetch of it (the worker's precache). */
function isVisit(request: FastifyRequest): boolean {
  if (request.method !== 'GET') return false;
  const path = request.url.split('?', 1)[0];
  if (path !== '/' && path !== '/index.html') return false;
  const mode = request.headers['sec-fetch-mode'];
  return mode === undefined || mode === 'navigate';
}

/** The built index.html with this gateway's app key written in, so no rebuild is needed after new keys. */
export function pageWithKey(
  html: string,
  appKey: string,
  superAdminEmail: string | null = null,
): string {
  // The key's form (letters, digits, underscores) needs no escaping in an attribute.
  let tag = `<meta name="${APP_KEY_META}" content="${appKey}" />`;
  if (superAdminEmail !== null) {
    tag += `\n  <meta name="${SUPER_ADMIN_META}" content="${escapeAttribute(superAdminEmail)}" />`;
  }
  const at = html.search(/<\/head>/i);
  return at < 0 ? `${tag}${html}` : `${html.slice(0, at)}${tag}\n  ${html.slice(at)}`;
}

/** index.html as served: read again only when the build changed it. */
class PageSource {
  #mtime = -1;
  #page: Promise<KeptReply> | undefined;

  constructor(
    private readonly file: string,
    private readonly appKey: string,
    private readonly superAdminEmail: string | null,
  ) {}

  async current(): Promise<KeptReply> {
    const { mtimeMs } = await stat(this.file);
    if (this.#page === undefined || mtimeMs !== this.#mtime) {
      this.#mtime = mtimeMs;
      this.#page = readFile(this.file, 'utf8').then(
        // Made once per build: the best levels cost nothing per request.
        (html) =>
          new KeptReply(pageWithKey(html, this.appKey, this.superAdminEmail), HTML, {
            brotli: 11,
            gzip: 9,
          }),
      );
      this.#page.catch(() => {
        this.#page = undefined;
      });
    }
    return this.#page;
  }
}

/** Registers the app's files (when built) and the not-found reply on the root instance. */
export async function installStaticApp(
  app: FastifyInstance,
  deps: RouteDeps,
  apiPrefix: string,
): Promise<void> {
  const root = deps.config.appDist;
  const built = root !== '' && existsSync(join(root, 'index.html'));
  const visits = new VisitCounter(deps.db, deps.config.secret, (error) => {
    app.log.error({ err: error }, 'writing visits failed; they are kept for the next try');
  });
  app.addHook('onClose', () => visits.close());
  const page = new PageSource(
    join(root, 'index.html'),
    deps.config.appKey,
    deps.config.superAdminEmail,
  );

  const servePage = async (request: FastifyRequest, reply: FastifyReply) => {
    if (isVisit(request)) visits.record(request.ip);
    reply.header('cache-control', 'no-cache');
    return (await page.current()).send(request, reply);
  };

  const shared = new SharedAssets(deps.db, root, (error) => {
    app.log.error({ err: error }, "sharing the build's assets through the database failed");
  });
  app.addHook('onClose', () => shared.close());

  if (built) {
    await shared.publish();
    await app.register(fastifyStatic, {
      root,
      index: false,
      cacheControl: false,
      // The build writes .br and .gz beside each text file; index.html is served above.
      preCompressed: true,
      setHeaders: (reply, path) => {
        reply.header('cache-control', cacheControl(path));
      },
    });
    app.get('/', servePage);
    app.get('/index.html', servePage);
  }

  app.setNotFoundHandler(async (request, reply) => {
    // An asset of another build in use, which a page of another gateway's build asks for.
    if (built && SharedAssets.wants(request) && (await shared.send(request, reply))) return reply;
    if (built && wantsPage(request, apiPrefix)) return servePage(request, reply);
    return reply.code(404).header('cache-control', 'no-store').send(fail(HTTP_MESSAGES.notFound));
  });
}
