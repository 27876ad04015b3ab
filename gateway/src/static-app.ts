// Serves the built app beside the API, so one address serves the whole system, and counts
// navigations to the app's page as visits. Also the reply to unknown paths.
import { existsSync } from 'node:fs';
import { readFile, stat } from 'node:fs/promises';
import { join } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { CatalogueReply } from './catalogue/catalogue-reader';
import { VisitCounter } from './db/visits-repository';
import { KeptReply } from './http/kept-reply';
import type { CatalogueDeps } from './route-deps';
import { fail, HTTP_MESSAGES } from './schemas/envelope';
import { SharedAssets } from './shared-assets';

/** The meta tag the app reads its key from when its bundle carries none. */
export const APP_KEY_META = 'dorvanel-app-key';
/** The data block holding the replies the home screen asks for first (app/src/core/network). */
export const PAGE_REPLIES_ID = 'dorvanel-page-replies';
/** The requests whose replies the page carries, as the app's client writes them. */
export const PAGE_REPLY_PATHS = {
  categories: '/dorvanel/categories',
  suggestions: '/dorvanel/recipes?page=1&per_page=10',
} as const;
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

/**
 * The replies the home screen asks for first, as a data block of the page: its tiles need no
 * request, so they are drawn with the first render. `at` lets the app leave out a copy of the page
 * a service worker kept for long. `<` is escaped, so nothing in a text ends the block.
 */
export function pageRepliesBlock(replies: Record<string, Buffer>, at: number): string {
  const parts = Object.entries(replies).map(
    ([path, body]) => `${JSON.stringify(path)}:${body.toString('utf8')}`,
  );
  const json = `{"at":${at},"replies":{${parts.join(',')}}}`.replaceAll('<', '\\u003c');
  return `<script type="application/json" id="${PAGE_REPLIES_ID}">${json}</script>`;
}

/** `html` with `tag` written at the end of its head. */
function inHead(html: string, tag: string): string {
  const at = html.search(/<\/head>/i);
  return at < 0 ? `${tag}${html}` : `${html.slice(0, at)}${tag}\n  ${html.slice(at)}`;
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
  return inHead(html, tag);
}

/** Where the page's first replies come from: the catalogue's kept replies. */
type FirstReplies = () => Promise<Record<string, CatalogueReply>>;

/**
 * index.html as served: read again only when the build changed it, written again when the
 * catalogue's first replies change (the reader keeps each reply as one object until then).
 */
class PageSource {
  #mtime = -1;
  #html: Promise<string> | undefined;
  #made: { bodies: Buffer[]; page: Promise<KeptReply> } | undefined;

  constructor(
    private readonly file: string,
    private readonly appKey: string,
    private readonly superAdminEmail: string | null,
    private readonly firstReplies: FirstReplies,
  ) {}

  async current(): Promise<KeptReply> {
    const { mtimeMs } = await stat(this.file);
    if (this.#html === undefined || mtimeMs !== this.#mtime) {
      this.#mtime = mtimeMs;
      this.#made = undefined;
      this.#html = readFile(this.file, 'utf8').then((html) =>
        pageWithKey(html, this.appKey, this.superAdminEmail),
      );
      this.#html.catch(() => {
        this.#html = undefined;
      });
    }
    const html = this.#html;
    const replies = await this.firstReplies().catch(() => ({}));
    const bodies = Object.values(replies).map((reply) => reply.body);
    const made = this.#made;
    if (
      made !== undefined &&
      made.bodies.length === bodies.length &&
      made.bodies.every((body, index) => body === bodies[index])
    ) {
      return made.page;
    }
    const page = html.then((withKey) => {
      const block = pageRepliesBlock(
        Object.fromEntries(Object.entries(replies).map(([path, reply]) => [path, reply.body])),
        Date.now(),
      );
      // Made once per build and catalogue: the best levels cost nothing per request.
      return new KeptReply(inHead(withKey, block), HTML, { brotli: 11, gzip: 9 });
    });
    this.#made = { bodies, page };
    page.catch(() => {
      if (this.#made?.page === page) this.#made = undefined;
    });
    return page;
  }
}

/** Registers the app's files (when built) and the not-found reply on the root instance. */
export async function installStaticApp(
  app: FastifyInstance,
  deps: CatalogueDeps,
  apiPrefix: string,
): Promise<void> {
  const root = deps.config.appDist;
  const built = root !== '' && existsSync(join(root, 'index.html'));
  const visits = new VisitCounter(deps.db, deps.config.secret, (error) => {
    app.log.error({ err: error }, 'writing visits failed; they are kept for the next try');
  });
  app.addHook('onClose', () => visits.close());
  const firstReplies: FirstReplies = async () => {
    const [categories, suggestions] = await Promise.all([
      deps.reader.categories(),
      deps.reader.page({ page: 1, perPage: 10 }),
    ]);
    return {
      [PAGE_REPLY_PATHS.categories]: categories,
      [PAGE_REPLY_PATHS.suggestions]: suggestions,
    };
  };
  const page = new PageSource(
    join(root, 'index.html'),
    deps.config.appKey,
    deps.config.superAdminEmail,
    firstReplies,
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
