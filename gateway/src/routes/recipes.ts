import { createServer } from 'node:http';
import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import type { FastifyInstance } from 'fastify';
import { findRecipePage } from '../db/catalogue-repository';
import type { CatalogueDeps } from '../route-deps';
import { singleLineText } from '../schemas/text';

export const MAX_PER_PAGE = 100;
const POSITIVE_INTEGER = '^[1-9][0-9]{0,8}$';
// Letters any Arabic catalogue holds, each matching many words, and pages of each: enough
// requests for the code on their path to be optimised, not only compiled.
const WARM_UP_TERMS = ['ا', 'ل', 'م', 'ن', 'ي', 'و', 'ر', 'ب', 'ت', 'ه'];
const WARM_UP_PAGES = 20;

const textList = { type: 'array', items: { type: 'string' } } as const;

export const recipeSchema = {
  type: 'object',
  required: [
    'title',
    'category_id',
    'category_title',
    'subcategory',
    'course',
    'origin',
    'time',
    'servings',
    'ingredients',
    'steps',
    'tip',
    'presentation',
    'emoji',
  ],
  properties: {
    title: { type: 'string' },
    category_id: { type: 'string' },
    category_title: { type: 'string' },
    subcategory: { type: 'string' },
    course: { type: 'string' },
    origin: { type: 'string' },
    time: { type: 'string' },
    servings: { type: 'string' },
    ingredients: { anyOf: [textList, { type: 'object', additionalProperties: textList }] },
    steps: textList,
    tip: { type: 'string' },
    presentation: { type: 'string' },
    emoji: { type: 'string' },
  },
} as const;

const pageSchema = {
  type: 'object',
  required: ['success', 'data', 'message', 'total', 'last_page'],
  properties: {
    success: { type: 'boolean' },
    data: { type: 'array', items: recipeSchema },
    message: { type: 'string' },
    total: { type: 'integer' },
    last_page: { type: 'integer' },
  },
} as const;

const PAGE_START = Buffer.from('{"success":true,"data":[', 'utf8');
const BETWEEN = Buffer.from(',', 'utf8');

/**
 * A page's reply as its schema above writes it, joined from its recipes' JSON: a search's page
 * is made of recipes kept from earlier pages, not parsed and written again.
 */
export function pageReplyBytes(recipes: Buffer[], total: number, lastPage: number): Buffer {
  const parts: Buffer[] = [PAGE_START];
  for (const [index, recipe] of recipes.entries()) {
    if (index > 0) parts.push(BETWEEN);
    parts.push(recipe);
  }
  parts.push(Buffer.from(`],"message":"","total":${total},"last_page":${lastPage}}`, 'utf8'));
  return Buffer.concat(parts);
}

/** GET /dorvanel/recipes: one page, in editorial order or by search relevance. */
export async function recipesRoutes(plain: FastifyInstance, opts: CatalogueDeps): Promise<void> {
  const app = plain.withTypeProvider<JsonSchemaToTsProvider>();
  app.get(
    '/recipes',
    {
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
          },
        },
        response: { 200: pageSchema },
      },
    },
    (request, reply) => {
      const { query } = request;
      const category = query.category === '' ? undefined : query.category;
      const search = query.search?.trim() === '' ? undefined : query.search;
      const page = Number(query.page);
      // Larger pages are cut to the cap rather than refused, so a client asking for more still works.
      const perPage = Math.min(Number(query.per_page), MAX_PER_PAGE);
      const build = async () => {
        const result = await findRecipePage(opts.db, opts.dialect, opts.cache, {
          page,
          perPage,
          ...(category === undefined ? {} : { category }),
          ...(search === undefined ? {} : { search }),
        });
        return pageReplyBytes(result.recipes, result.total, result.lastPage);
      };
      // Replies are kept until the catalogue changes: plain pages are few and asked for again
      // and again, and popular searches repeat too (the kept set is bounded, least recent out).
      const key =
        search === undefined
          ? `recipes:${page}:${perPage}:${category ?? ''}`
          : `search:${JSON.stringify([page, perPage, category ?? '', search])}`;
      const kept = opts.cache.keptReply(key);
      if (kept !== undefined) return kept.send(request, reply);
      return opts.cache.reply(key, build).then((made) => made.send(request, reply));
    },
  );
}

/**
 * Sends searches through the whole route before the server listens: on a cold process the first
 * ones spend tens of milliseconds compiling the code on their path, and every request arriving
 * meanwhile waits behind them. They come over a loopback socket of their own to the instance's
 * request handler, not injected, so the code is optimised for the objects real requests bring.
 * What they leave kept is the caller's to forget.
 */
export async function warmUpSearch(app: FastifyInstance, prefix: string, appKey: string) {
  await app.ready();
  const server = createServer((request, response) => app.server.emit('request', request, response));
  // Exclusive: in a cluster worker a shared handle would hand these requests to any worker.
  await new Promise<void>((done) =>
    server.listen({ port: 0, host: '127.0.0.1', exclusive: true }, done),
  );
  try {
    const address = server.address();
    if (address === null || typeof address === 'string') return;
    for (const term of WARM_UP_TERMS) {
      for (let page = 1; page <= WARM_UP_PAGES; page += 1) {
        const url = `http://127.0.0.1:${address.port}${prefix}/recipes?page=${page}&per_page=20&search=${encodeURIComponent(term)}`;
        await (await fetch(url, { headers: { 'x-app-key': appKey } })).arrayBuffer();
      }
    }
  } finally {
    server.closeAllConnections();
    await new Promise((done) => server.close(done));
  }
}
