// Serves the built app beside the API, so one address serves the whole system, and counts each
// serving of the app's page as a visit. Also the reply to unknown paths.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { recordVisit, visitorKey } from './db/visits-repository';
import { fail, HTTP_MESSAGES } from './envelope';
import type { RouteDeps } from './server';

function cacheControl(path: string): string {
  // Vite names everything under assets/ by its content hash, so it never changes.
  if (/[\\/]assets[\\/]/.test(path)) return 'public, max-age=31536000, immutable';
  return 'no-cache';
}

function wantsPage(request: FastifyRequest, apiPrefix: string): boolean {
  if (request.method !== 'GET' && request.method !== 'HEAD') return false;
  if (request.url === apiPrefix || request.url.startsWith(`${apiPrefix}/`)) return false;
  const accept = request.headers.accept;
  return typeof accept === 'string' && accept.includes('text/html');
}

/** Registers the app's files (when built) and the not-found reply on the root instance. */
export async function installStaticApp(
  app: FastifyInstance,
  deps: RouteDeps,
  apiPrefix: string,
): Promise<void> {
  const root = deps.config.appDist;
  const built = existsSync(join(root, 'index.html'));
  const key = visitorKey(deps.config.secret);

  const servePage = async (request: FastifyRequest, reply: FastifyReply) => {
    if (request.method === 'GET') {
      try {
        await recordVisit(deps.db, key, request.ip);
      } catch (error) {
        // A lost count must not cost the visitor the page.
        request.log.error({ err: error }, 'recording a visit failed');
      }
    }
    return reply
      .header('cache-control', 'no-cache')
      .type('text/html; charset=utf-8')
      .sendFile('index.html');
  };

  if (built) {
    await app.register(fastifyStatic, {
      root,
      index: false,
      cacheControl: false,
      setHeaders: (reply, path) => {
        reply.header('cache-control', cacheControl(path));
      },
    });
    app.get('/', servePage);
    app.get('/index.html', servePage);
  }

  app.setNotFoundHandler(async (request, reply) => {
    if (built && wantsPage(request, apiPrefix)) return servePage(request, reply);
    return reply.code(404).header('cache-control', 'no-store').send(fail(HTTP_MESSAGES.notFound));
  });
}
