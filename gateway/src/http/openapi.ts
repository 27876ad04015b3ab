// The API's OpenAPI document, made by @fastify/swagger from the JSON schemas the routes already
// declare, so it can never drift from what the gateway checks and answers.
import swagger from '@fastify/swagger';
import type { FastifyInstance } from 'fastify';

export const OPENAPI_PATH = '/openapi.json';

/** Registers the collector; it must come before the routes, whose schemas it gathers. */
export async function collectOpenApi(app: FastifyInstance, apiPrefix: string): Promise<void> {
  await app.register(swagger, {
    openapi: {
      openapi: '3.0.3',
      info: {
        title: 'Dorvanel gateway',
        description:
          'Every reply is the envelope {"success", "data", "message"}. Every route needs the app key in X-App-Key; a signed-in request carries its token as a bearer.',
        version: '1',
      },
      components: {
        securitySchemes: {
          appKey: { type: 'apiKey', in: 'header', name: 'X-App-Key' },
          session: { type: 'http', scheme: 'bearer' },
        },
      },
      security: [{ appKey: [] }],
    },
    // The app's files and the deletion page are pages, not the API.
    transform: ({ schema, url }) => ({
      schema: url.startsWith(`${apiPrefix}/`) ? schema : { ...schema, hide: true },
      url,
    }),
  });
}

/** GET {prefix}/openapi.json, inside the API's context (so behind its app key). */
export function openApiRoute(api: FastifyInstance, root: FastifyInstance): void {
  api.get(OPENAPI_PATH, { schema: { hide: true } }, async () => root.swagger());
}
