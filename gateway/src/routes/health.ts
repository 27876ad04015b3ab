import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { HTTP_MESSAGES } from '../envelope';
import type { RouteDeps } from '../route-deps';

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

async function databaseAnswers(opts: RouteDeps): Promise<boolean> {
  let timer: NodeJS.Timeout | undefined;
  const timeout = new Promise<false>((resolve) => {
    timer = setTimeout(() => resolve(false), HEALTH_TIMEOUT_MS);
  });
  try {
    return await Promise.race([sql`SELECT 1`.execute(opts.db).then(() => true), timeout]);
  } catch {
    return false;
  } finally {
    clearTimeout(timer);
  }
}

/**
 * GET /health. The app stores the whole body and reads its top-level "status", so the status
 * stands both there and inside the envelope's "data".
 */
export async function healthRoutes(app: FastifyInstance, opts: RouteDeps): Promise<void> {
  app.get(
    '/health',
    {
      schema: {
        querystring: { type: 'object', additionalProperties: false, properties: {} },
        response: { 200: healthSchema, 503: healthSchema },
      },
    },
    async (request, reply) => {
      if (await databaseAnswers(opts)) {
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
