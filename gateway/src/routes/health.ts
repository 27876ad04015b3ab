import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import type { FastifyInstance } from 'fastify';
import { databaseAnswers } from '../db/health-repository';
import type { RouteDeps } from '../route-deps';
import { HTTP_MESSAGES } from '../schemas/envelope';

const HEALTH_TIMEOUT_MS = 2_000;

const healthSchema = {
  type: 'object',
  required: ['success', 'data', 'message'],
  properties: {
    success: { type: 'boolean' },
    // Null in the plain failure envelope sent while the gateway shuts down.
    data: {
      anyOf: [
        { type: 'object', required: ['status'], properties: { status: { type: 'string' } } },
        { type: 'null' },
      ],
    },
    status: { type: 'string' },
    message: { type: 'string' },
  },
} as const;

/**
 * GET /health. The app stores the whole body and reads its top-level "status", so the status
 * stands both there and inside the envelope's "data".
 */
export async function healthRoutes(plain: FastifyInstance, opts: RouteDeps): Promise<void> {
  const app = plain.withTypeProvider<JsonSchemaToTsProvider>();
  app.get(
    '/health',
    {
      schema: {
        querystring: { type: 'object', additionalProperties: false, properties: {} },
        response: { 200: healthSchema, 503: healthSchema },
      },
    },
    async (request, reply) => {
      if (await databaseAnswers(opts.db, HEALTH_TIMEOUT_MS)) {
        return { success: true, data: { status: 'Healthy' }, status: 'Healthy', message: '' };
      }
      request.log.warn('health check: the database does not answer');
      return reply.code(503).send({
        success: false,
        data: { status: 'Unhealthy' },
        status: 'Unhealthy',
        message: HTTP_MESSAGES.unavailable,
      });
    },
  );
}
