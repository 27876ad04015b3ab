import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import type { FastifyInstance } from 'fastify';
import { recipeJson } from '../catalogue/recipe-json';
import {
  type CoursePool,
  FEAST_FLAVORS,
  type FeastFlavor,
  feastPools,
  recipesById,
} from '../db/feast-repository';
import type { RouteDeps } from '../route-deps';
import { envelopeSchema, ok } from '../schemas/envelope';
import { recipeReplySchema } from '../schemas/recipe';

/** A source of uniform numbers in [0, 1); a test may pass a seeded one. */
export type RandomSource = () => number;

export interface FeastDeps extends RouteDeps {
  random?: RandomSource;
}

const courseSchema = {
  type: 'object',
  required: ['position', 'from_kitchen', 'recipe'],
  properties: {
    /** The course's place in the menu, from 0 (soup or drink) to 4 (sweet). */
    position: { type: 'integer' },
    /** False when the flavour's kitchen has no dish of this course and the whole book gave it. */
    from_kitchen: { type: 'boolean' },
    recipe: recipeReplySchema,
  },
} as const;

/** A uniform pick of one of `ids` (one step of Fisher–Yates: every id equally likely). */
function pick(ids: readonly number[], random: RandomSource): number | undefined {
  // A source that ever returns 1 must still land inside the list.
  return ids[Math.min(ids.length - 1, Math.floor(random() * ids.length))];
}

function drawCourse(pool: CoursePool, random: RandomSource) {
  if (pool.kitchen.length > 0) return { id: pick(pool.kitchen, random), fromKitchen: true };
  return { id: pick(pool.book, random), fromKitchen: false };
}

/**
 * GET /dorvanel/feast?flavor=…: a menu drawn for the flavour, one recipe per course in serving
 * order (soup or drink, salad or starter, main, side, sweet); a course the book has no dish of is
 * left out.
 */
export async function feastRoutes(plain: FastifyInstance, opts: FeastDeps): Promise<void> {
  const app = plain.withTypeProvider<JsonSchemaToTsProvider>();
  const random = opts.random ?? Math.random;
  app.get(
    '/feast',
    {
      schema: {
        querystring: {
          type: 'object',
          additionalProperties: false,
          required: ['flavor'],
          properties: { flavor: { type: 'string', enum: FEAST_FLAVORS } },
        },
        response: { 200: envelopeSchema({ type: 'array', items: courseSchema }) },
      },
    },
    async (request) => {
      const flavor: FeastFlavor = request.query.flavor;
      const drawn = (await feastPools(opts.db, flavor)).map((pool) => drawCourse(pool, random));
      const ids = drawn.flatMap((course) => (course.id === undefined ? [] : [course.id]));
      const rows = await recipesById(opts.db, ids);
      return ok(
        drawn.flatMap((course, position) => {
          const row = course.id === undefined ? undefined : rows.get(course.id);
          // A recipe a write removed since the pools were read is left out of this one draw.
          return row === undefined
            ? []
            : [{ position, from_kitchen: course.fromKitchen, recipe: recipeJson(row) }];
        }),
      );
    },
  );
}
