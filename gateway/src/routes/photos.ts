// GET /photos/<hash>.webp: a recipe photo's file. Outside the API: an image element sends no app
// key, and the photos are what any visitor of the catalogue sees. The name is the bytes' hash, so
// a reply may be kept forever.
import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import type { FastifyInstance } from 'fastify';
import { PHOTO_PATH } from '../catalogue/recipe-json';
import type { CatalogueDeps } from '../route-deps';
import { fail, HTTP_MESSAGES } from '../schemas/envelope';

const IMMUTABLE = 'public, max-age=31536000, immutable';

export async function photosRoutes(plain: FastifyInstance, deps: CatalogueDeps): Promise<void> {
  const app = plain.withTypeProvider<JsonSchemaToTsProvider>();
  app.get(
    `${PHOTO_PATH}:file`,
    {
      schema: {
        params: {
          type: 'object',
          required: ['file'],
          properties: { file: { type: 'string', pattern: '^[0-9a-f]{32}\\.webp$' } },
        },
      },
      // A malformed name is no photo: 404, not the 400 of a bad request.
      errorHandler: (_error, _request, reply) =>
        reply.code(404).header('cache-control', 'no-store').send(fail(HTTP_MESSAGES.notFound)),
    },
    async (request, reply) => {
      const hash = request.params.file.slice(0, -'.webp'.length);
      const bytes = await deps.photos.file(hash);
      if (bytes === undefined) {
        return reply
          .code(404)
          .header('cache-control', 'no-store')
          .send(fail(HTTP_MESSAGES.notFound));
      }
      const etag = `"${hash}"`;
      reply
        .header('cache-control', IMMUTABLE)
        .header('etag', etag)
        // The native shells load the app from their own origins.
        .header('cross-origin-resource-policy', 'cross-origin');
      if (request.headers['if-none-match'] === etag) return reply.code(304).send();
      return reply.type('image/webp').send(bytes);
    },
  );
}
