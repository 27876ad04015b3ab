// Row types of every table, as Kysely sees them. Booleans are INTEGER 0/1 and times epoch
// milliseconds, identically on SQLite and PostgreSQL.
import type { Generated } from 'kysely';

export interface CategoriesTable {
  id: string;
  title: string;
  emoji: string;
  description: string;
  color: string;
  position: number;
}

export interface RecipesTable {
  id: Generated<number>;
  title: string;
  category_id: string;
  subcategory: string;
  /** Where the dish stands in a meal (soup, main, sweet...). */
  course: Generated<string>;
  /** ISO 3166 alpha-2 code of the dish's country, or "intl". */
  origin: Generated<string>;
  time: string;
  servings: string;
  /** JSON text: a list of lines, or an object of groups of lines. */
  ingredients: string;
  /** JSON text: a list of steps. */
  steps: string;
  tip: string;
  presentation: string;
  emoji: string;
  /**
   * Global editorial order: each section's recipes hold one run of consecutive positions, the
   * sections' runs in their order, with room left between runs for later imports.
   */
  position: number;
  /** Normalised title, for search. */
  search_title: string;
  /** Normalised ingredients, tip, category title and subcategory, one per line. */
  search_body: string;
}

export interface UsersTable {
  id: Generated<number>;
  name: string;
  email: string;
  password_hash: string;
  role: string;
  is_admin: number;
  is_hidden: number;
  badge: string;
  completed_count: Generated<number>;
  favorites_count: Generated<number>;
  created_at: number;
}

export interface SessionsTable {
  token_hash: string;
  user_id: number;
  created_at: number;
  last_seen_at: number;
}

export interface SettingsTable {
  key: string;
  value: string;
  updated_at: number;
}

export interface VisitDaysTable {
  day: string;
  count: number;
}

export interface VisitorsTable {
  hash: string;
  first_seen: number;
  /** When this visitor's last counted visit was; a visit within 30 minutes of it is not counted. */
  last_counted_at: number;
}

export interface AuthAttemptsTable {
  /** HMAC of the bucket's kind, e-mail and/or address. */
  bucket: string;
  window_start: number;
  count: number;
}

export interface CatalogueMetaTable {
  id: number;
  /** Bumped by every catalogue write, so caches of served pages know when to drop. */
  version: number;
  /**
   * While a write stages its new recipes (their positions negative, so no listing shows them),
   * the first id it may give them: full-text matches from there on are not shown either.
   */
  staged_from: number | null;
  /** The staging write's own random token, so no other write stages or publishes meanwhile. */
  staging_token: string | null;
  /** When the staging write last showed it still runs (epoch ms); one long silent has ended. */
  staging_at: number;
}

/** One row, written by the readiness check to prove that a write commits. */
export interface HealthProbeTable {
  id: number;
  checked_at: number;
}

/**
 * The app's hashed asset files of every build a gateway served lately, so each gateway answers
 * for the pages of the others' builds during a rolling deploy, and for tabs opened before it.
 */
export interface AppAssetsTable {
  /** The path under the build, such as "assets/index-Ab12Cd34.js". */
  path: string;
  content_type: string;
  body: Buffer;
  /** The brotli and gzip forms the build wrote beside it, when it did. */
  brotli: Buffer | null;
  gzip: Buffer | null;
  /** When a gateway serving this file from its own build last said so (epoch ms). */
  seen_at: number;
}

export interface RecipePhotosTable {
  recipe_id: number;
  /** The largest size's width and height, so a screen keeps the photo's room before it loads. */
  width: number;
  height: number;
  /** A tiny blurred WebP as a data: URL, shown until the photo arrives. */
  placeholder: string;
  /** JSON text: [{ "width", "hash" }], smallest first. */
  sizes: string;
  updated_at: number;
}

export interface PhotoFilesTable {
  recipe_id: number;
  width: number;
  /** Hex of the bytes' SHA-256, shortened: the file's name in its URL. */
  hash: string;
  byte_length: number;
  /** The WebP bytes; null when the photos folder holds them. */
  bytes: Uint8Array | null;
}

export interface Database {
  categories: CategoriesTable;
  recipes: RecipesTable;
  users: UsersTable;
  sessions: SessionsTable;
  settings: SettingsTable;
  visit_days: VisitDaysTable;
  visitors: VisitorsTable;
  catalogue_meta: CatalogueMetaTable;
  auth_attempts: AuthAttemptsTable;
  health_probe: HealthProbeTable;
  app_assets: AppAssetsTable;
  recipe_photos: RecipePhotosTable;
  photo_files: PhotoFilesTable;
}

export type Dialect = 'sqlite' | 'postgres';
