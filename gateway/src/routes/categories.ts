import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import type { FastifyInstance } from 'fastify';
import { listCategories } from '../db/catalogue-repository';
import { envelopeSchema, ok, serialised } from '../envelope';
import type { CatalogueDeps } from '../route-deps';

export const categorySchema = {
  type: 'object',
  required: ['id', 'title', 'emoji', 'desc', 'color', 'recipes_count'],
  properties: {
    id: { type: 'string' },
    title: { type: 'string' },
    emoji: { type: 'string' },
    desc: { type: 'string' },
    color: { type: 'string' },
    recipes_count: { type: 'integer' },
  },
} as const;

/** GET /dorvanel/categories: every section, in editorial order. */
export async function categoriesRoutes(plain: FastifyInstance, opts: CatalogueDeps): Promise<void> {
  const app = plain.withTypeProvider<JsonSchemaToTsProvider>();
  app.get(
    '/categories',
    {
      schema: {
        querystring: { type: 'object', additionalProperties: false, properties: {} },
        response: { 200: envelopeSchema({ type: 'array', items: categorySchema }) },
      },
    },
    (request, reply) => {
      // Sent without a turn of the event loop when kept: the most asked-for reply of all.
      const kept = opts.cache.keptReply('categories');
      if (kept !== undefined) return kept.send(request, reply);
      return opts.cache
        .reply('categories', async () => serialised(reply, ok(await listCategories(opts.db))))
        .then((made) => made.send(request, reply));
    },
  );
}
