// What the route plugins receive from the server that registers them; a module of its own, so a
// route never imports the server that imports it.
import type { Kysely } from 'kysely';
import type { GatewayConfig } from './config/settings';
import type { CatalogueCache } from './db/catalogue-cache';
import type { Database, Dialect } from './db/schema';

export interface RouteDeps {
  config: GatewayConfig;
  db: Kysely<Database>;
  dialect: Dialect;
}

/** The catalogue routes also share the cache of serialised replies. */
export interface CatalogueDeps extends RouteDeps {
  cache: CatalogueCache;
}
