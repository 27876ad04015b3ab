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
export async function categoriesRoutes(app: FastifyInstance, opts: CatalogueDeps): Promise<void> {
  app.get(
    '/categories',
    {
      schema: {
        querystring: { type: 'object', additionalProperties: false, properties: {} },
        response: { 200: envelopeSchema({ type: 'array', items: categorySchema }) },
      },
    },
    async (_request, reply) => {
      const body = await opts.cache.text('categories', async () =>
        serialised(reply, ok(await listCategories(opts.db))),
      );
      return reply.type('application/json; charset=utf-8').send(body);
    },
  );
}
