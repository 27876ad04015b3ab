// GET /livez and GET /readyz: the checks of proxies and orchestrators, which carry no app key.
// Liveness says the process serves requests at all (restart it when not); readiness says it can
// do its work now, reads and writes, so a balancer sends it requests (skip it when not).
import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import type { FastifyInstance } from 'fastify';
import { databaseAnswers, writeCommits } from '../db/health-repository';
import type { RouteDeps } from '../route-deps';
import { envelopeSchema, HTTP_MESSAGES } from '../schemas/envelope';

const CHECK_TIMEOUT_MS = 2_000;
// Anyone may ask, as often as they like: one check at a time, its answer kept a second, so the
// probe's writes stay at one a second whatever the rate of asking.
const KEEP_ANSWER_MS = 1_000;

type CheckResult = 'ok' | 'failed';

type Readiness = {
  status: 'ready' | 'not ready';
  read: CheckResult;
  write: CheckResult;
};

const readinessSchema = envelopeSchema({
  type: 'object',
  required: ['status', 'read', 'write'],
  properties: {
    status: { type: 'string', enum: ['ready', 'not ready'] },
    read: { type: 'string', enum: ['ok', 'failed'] },
    write: { type: 'string', enum: ['ok', 'failed'] },
  },
});
const livenessSchema = envelopeSchema({
  type: 'object',
  required: ['status'],
  properties: { status: { type: 'string', enum: ['alive'] } },
});

export async function probeRoutes(plain: FastifyInstance, opts: RouteDeps): Promise<void> {
  const app = plain.withTypeProvider<JsonSchemaToTsProvider>();
  const noQuery = { type: 'object', additionalProperties: false, properties: {} } as const;

  app.get(
    '/livez',
    { schema: { querystring: noQuery, response: { 200: livenessSchema } } },
    async (_request, reply) => {
      reply.header('cache-control', 'no-store');
      return { success: true, data: { status: 'alive' as const }, message: '' };
    },
  );

  let answer: { at: number; readiness: Promise<Readiness> } | undefined;
  const check = async (): Promise<Readiness> => {
    const read = await databaseAnswers(opts.db, CHECK_TIMEOUT_MS);
    const write = read && (await writeCommits(opts.db, CHECK_TIMEOUT_MS));
    return {
      status: read && write ? 'ready' : 'not ready',
      read: read ? 'ok' : 'failed',
      write: write ? 'ok' : 'failed',
    };
  };

  app.get(
    '/readyz',
    { schema: { querystring: noQuery, response: { 200: readinessSchema, 503: readinessSchema } } },
    async (request, reply) => {
      if (answer === undefined || Date.now() - answer.at >= KEEP_ANSWER_MS) {
        const readiness = check();
        answer = { at: Date.now(), readiness };
        // Kept from when it is known, so a slow check is not answered for longer than the rest.
        void readiness.then(() => {
          if (answer?.readiness === readiness) answer.at = Date.now();
        });
      }
      const readiness = await answer.readiness;
      reply.header('cache-control', 'no-store');
      if (readiness.status === 'ready') return { success: true, data: readiness, message: '' };
      request.log.warn({ readiness }, 'readiness check failed');
      return reply
        .code(503)
        .send({ success: false, data: readiness, message: HTTP_MESSAGES.unavailable });
    },
  );
}
