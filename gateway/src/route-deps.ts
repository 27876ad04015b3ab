// What the route plugins receive from the server that registers them; a module of its own, so a
// route never imports the server that imports it.
import type { Kysely } from 'kysely';
import type { CatalogueReader } from './catalogue/catalogue-reader';
import type { PhotoStore } from './catalogue/recipe-photos';
import type { GatewayConfig } from './config/settings';
import type { Database, Dialect } from './db/schema';

export interface RouteDeps {
  config: GatewayConfig;
  db: Kysely<Database>;
  dialect: Dialect;
}

/** The catalogue routes ask the one reader of the catalogue. */
export interface CatalogueDeps extends RouteDeps {
  reader: CatalogueReader;
  photos: PhotoStore;
}
