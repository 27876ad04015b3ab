import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import type { FastifyInstance } from 'fastify';
import { sendKeptJson } from '../http/kept-reply';
import type { CatalogueDeps } from '../route-deps';
import { envelopeSchema } from '../schemas/envelope';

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
      config: { sessionUnused: true },
      schema: {
        querystring: { type: 'object', additionalProperties: false, properties: {} },
        response: { 200: envelopeSchema({ type: 'array', items: categorySchema }) },
      },
    },
    (request, reply) => {
      // Sent without a turn of the event loop when kept: the most asked-for reply of all.
      const kept = opts.reader.keptCategories();
      if (kept !== undefined) return sendKeptJson(request, reply.code(kept.status), kept.body);
      return opts.reader
        .categories()
        .then((made) => sendKeptJson(request, reply.code(made.status), made.body));
    },
  );
}
