// The OpenAPI document lists every route of the API with the schemas it checks, and is itself
// behind the app key like the rest of the API.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { api, startTestGateway, type TestGateway } from '../helpers/gateway';

const PREFIX = '/api/v1/gateway';

/** Every method and path the server routes under the API's prefix, read from Fastify's own tree. */
function registeredRoutes(gateway: TestGateway): string[] {
  const routes = new Set<string>();
  // Each line is a branch: its depth in four-column steps, the part of the path it adds.
  const parents: string[] = [];
  for (const line of gateway.server.app.printRoutes({ commonPrefix: false }).split('\n')) {
    const match = /^((?:│ {3}| {4})*)[├└]── (\S+)(?: \(([^)]+)\))?$/.exec(line);
    if (match === null) continue;
    const depth = (match[1] ?? '').length / 4;
    const path = (parents[depth - 1] ?? '') + (match[2] ?? '');
    parents[depth] = path;
    parents.length = depth + 1;
    if (!path.startsWith(`${PREFIX}/`) || path === `${PREFIX}/openapi.json`) continue;
    for (const method of (match[3] ?? '').split(', ')) {
      if (method === '' || method === 'HEAD' || method === 'OPTIONS') continue;
      routes.add(`${method} ${path.slice(PREFIX.length)}`);
    }
  }
  return [...routes].sort();
}

describe('the OpenAPI document', () => {
  let gateway: TestGateway;
  let document: Record<string, unknown>;
  beforeAll(async () => {
    gateway = await startTestGateway('sqlite');
    const reply = await api(gateway, '/openapi.json');
    expect(reply.status).toBe(200);
    document = Object(reply.body);
  });
  afterAll(() => gateway?.close());

  it('lists every route of the API, and nothing else', () => {
    const paths = Object(document.paths) as Record<string, Record<string, unknown>>;
    const listed = Object.entries(paths)
      .flatMap(([path, methods]) =>
        Object.keys(methods).map(
          (method) => `${method.toUpperCase()} ${path.slice(PREFIX.length)}`,
        ),
      )
      .sort();
    const registered = registeredRoutes(gateway);
    expect(registered.length).toBeGreaterThan(10);
    expect(listed).toEqual(registered);
  });

  it('gives each route the schemas it validates: the sign-in body, the page query', () => {
    const paths = Object(document.paths) as Record<string, Record<string, Record<string, unknown>>>;
    const login = paths[`${PREFIX}/dorvanel/auth/login`]?.post;
    const body = Object(Object(Object(login?.requestBody).content)['application/json']).schema;
    expect(Object(body).required).toEqual(['email', 'password']);
    const recipes = paths[`${PREFIX}/dorvanel/recipes`]?.get;
    const names = (Object(recipes).parameters as Array<{ name: string; in: string }>).map(
      (parameter) => `${parameter.in}:${parameter.name}`,
    );
    expect(names).toEqual(expect.arrayContaining(['query:page', 'query:per_page', 'query:search']));
    expect(Object(Object(document.components).securitySchemes).appKey).toEqual({
      type: 'apiKey',
      in: 'header',
      name: 'X-App-Key',
    });
  });

  it('is refused without the app key', async () => {
    expect((await api(gateway, '/openapi.json', { appKey: null })).status).toBe(401);
  });
});
