import { randomBytes } from 'node:crypto';
import { rmSync } from 'node:fs';
import { createServer, request as httpRequest } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import type { FastifyInstance } from 'fastify';
import type { PageQuery } from '../catalogue/catalogue-reader';
import { sendKeptJson } from '../http/kept-reply';
import type { CatalogueDeps } from '../route-deps';
import { recipePageSchema } from '../schemas/recipe';
import { singleLineText } from '../schemas/text';

export const MAX_PER_PAGE = 100;
const POSITIVE_INTEGER = '^[1-9][0-9]{0,8}$';
// Letters any Arabic catalogue holds, each matching many words, and pages of each: enough
// requests for the code on their path to be optimised, not only compiled.
const WARM_UP_TERMS = ['ا', 'ل', 'م', 'ن', 'ي', 'و', 'ر', 'ب', 'ت', 'ه'];
const WARM_UP_PAGES = 20;

/** GET /dorvanel/recipes: one page, in editorial order or by search relevance. */
export async function recipesRoutes(plain: FastifyInstance, opts: CatalogueDeps): Promise<void> {
  const app = plain.withTypeProvider<JsonSchemaToTsProvider>();
  app.get(
    '/recipes',
    {
      config: { sessionUnused: true },
      schema: {
        querystring: {
          type: 'object',
          additionalProperties: false,
          properties: {
            // Query values arrive as text: checked as digits, then parsed.
            page: { type: 'string', pattern: POSITIVE_INTEGER, default: '1' },
            per_page: { type: 'string', pattern: POSITIVE_INTEGER, default: '20' },
            category: singleLineText(64),
            search: singleLineText(200),
            // "1": the search's words as typed, none taken for a word of the book one edit away.
            as_typed: { type: 'string', enum: ['0', '1'] },
          },
        },
        response: { 200: recipePageSchema },
      },
    },
    (request, reply) => {
      const { query } = request;
      const category = query.category === '' ? undefined : query.category;
      const search = query.search?.trim() === '' ? undefined : query.search;
      const page = Number(query.page);
      // Larger pages are cut to the cap rather than refused, so a client asking for more still works.
      const perPage = Math.min(Number(query.per_page), MAX_PER_PAGE);
      const asked: PageQuery = {
        page,
        perPage,
        ...(category === undefined ? {} : { category }),
        ...(search === undefined ? {} : { search }),
        ...(search !== undefined && query.as_typed === '1' ? { asTyped: true } : {}),
      };
      // What the reader has in memory goes without a turn of the event loop; it makes the others.
      const kept = opts.reader.pageNow(asked);
      if (kept !== undefined) return sendKeptJson(request, reply.code(kept.status), kept.body);
      return opts.reader
        .page(asked)
        .then((made) => sendKeptJson(request, reply.code(made.status), made.body));
    },
  );
}

/**
 * Sends searches through the whole route before the server listens: on a cold process the first
 * ones spend tens of milliseconds compiling the code on their path, and every request arriving
 * meanwhile waits behind them. They come over a socket of their own to the instance's request
 * handler, not injected, so the code is optimised for the objects real requests bring: a local
 * (Unix) socket, so the warm-up takes no network port. What they leave kept is the caller's to
 * forget.
 */
export async function warmUpSearch(app: FastifyInstance, prefix: string, appKey: string) {
  await app.ready();
  const server = createServer((request, response) => app.server.emit('request', request, response));
  const socketPath = join(tmpdir(), `dorvanel-warm-up-${randomBytes(8).toString('hex')}.sock`);
  // Exclusive: in a cluster worker a shared handle would hand these requests to any worker.
  await new Promise<void>((done) => server.listen({ path: socketPath, exclusive: true }, done));
  const get = (path: string) =>
    new Promise<void>((done, failed) => {
      httpRequest({ socketPath, path, headers: { 'x-app-key': appKey } }, (response) => {
        response.on('end', done).on('error', failed).resume();
      })
        .on('error', failed)
        .end();
    });
  try {
    for (const term of WARM_UP_TERMS) {
      for (let page = 1; page <= WARM_UP_PAGES; page += 1) {
        await get(`${prefix}/recipes?page=${page}&per_page=20&search=${encodeURIComponent(term)}`);
      }
    }
  } finally {
    server.closeAllConnections();
    await new Promise((done) => server.close(done));
    rmSync(socketPath, { force: true });
  }
}
