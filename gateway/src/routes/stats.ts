import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import type { FastifyInstance } from 'fastify';
import { catalogueTotals } from '../db/catalogue-repository';
import { visitTotals } from '../db/visits-repository';
import type { RouteDeps } from '../route-deps';
import { envelopeSchema, ok } from '../schemas/envelope';

const statsSchema = {
  type: 'object',
  required: [
    'total_recipes',
    'total_sections',
    'visits_total',
    'visits_today',
    'visits_unique',
    'user_completed_recipes',
    'user_favorite_recipes',
  ],
  properties: {
    total_recipes: { type: 'integer' },
    total_sections: { type: 'integer' },
    visits_total: { type: 'integer' },
    visits_today: { type: 'integer' },
    visits_unique: { type: 'integer' },
    user_completed_recipes: { type: 'integer' },
    user_favorite_recipes: { type: 'integer' },
  },
} as const;

/** GET /dorvanel/stats: catalogue totals, visits, and the signed-in user's own counters. */
export async function statsRoutes(plain: FastifyInstance, opts: RouteDeps): Promise<void> {
  const app = plain.withTypeProvider<JsonSchemaToTsProvider>();
  app.get(
    '/stats',
    {
      schema: {
        querystring: {
          type: 'object',
          additionalProperties: false,
          properties: { user_id: { type: 'string', pattern: '^[0-9]{1,15}$' } },
        } as const,
        response: { 200: envelopeSchema(statsSchema) },
      },
    },
    async (request) => {
      const [catalogue, visits] = await Promise.all([
        catalogueTotals(opts.db),
        visitTotals(opts.db),
      ]);
      let completed = 0;
      let favorites = 0;
      // A user's counters go only to that user's own session, whatever "user_id" claims.
      if (request.query.user_id !== undefined) {
        const { session } = request;
        if (session !== null && session.account.id === Number(request.query.user_id)) {
          completed = session.account.completed_count;
          favorites = session.account.favorites_count;
        }
      }
      return ok({
        total_recipes: catalogue.recipes,
        total_sections: catalogue.sections,
        visits_total: visits.total,
        visits_today: visits.today,
        visits_unique: visits.unique,
        user_completed_recipes: completed,
        user_favorite_recipes: favorites,
      });
    },
  );
}
