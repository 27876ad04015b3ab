// The app's hashed assets of every build in use, shared through the database. During a rolling
// deploy a proxy sends a page's requests to any gateway, each serving its own build: a page from
// the new build asks the old gateway for files it never had, and a tab opened before the deploy
// asks the new one for files its build dropped. Each gateway therefore writes its build's assets
// into the database when it starts and answers any asset it lacks on disk from there. An asset no
// gateway has served for ASSET_RETENTION_DAYS is removed.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { extname, join } from 'node:path';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';
import { LRUCache } from 'lru-cache';
import {
  deleteAssetsSeenBefore,
  findAsset,
  insertAsset,
  markAssetsSeen,
  type StoredAsset,
  storedAssetPaths,
} from './db/app-assets-repository';
import type { Database } from './db/schema';

export const ASSET_RETENTION_DAYS = 14;
const DAY_MS = 86_400_000;
// A gateway that runs for weeks still says its files are in use.
const MARK_SEEN_EVERY_MS = 6 * 3_600_000;
// The files asked for are those of one or two other builds: a few megabytes at most.
const KEPT_BYTES = 32 * 1024 * 1024;
const ASSET_PATH = /^\/assets\/[\w.-]+$/;

// The kinds of file the app's build writes under assets/; by hand, as they are a handful.
const CONTENT_TYPES: Record<string, string> = {
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.webp': 'image/webp',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
};

/** The asset files of a build (not their compressed copies), as paths under it. */
function buildAssets(root: string): string[] {
  const dir = join(root, 'assets');
  if (!existsSync(dir)) return [];
  return readdirSync(dir, { withFileTypes: true })
    .filter((entry) => entry.isFile() && !/\.(br|gz)$/.test(entry.name))
    .map((entry) => `assets/${entry.name}`)
    .sort();
}

function readIfThere(file: string): Buffer | null {
  return existsSync(file) ? readFileSync(file) : null;
}

/** Whether the request accepts the coding, by its Accept-Encoding (a q of 0 refuses it). */
function accepts(request: FastifyRequest, coding: string): boolean {
  const header = request.headers['accept-encoding'];
  if (typeof header !== 'string') return false;
  return header.split(',').some((part) => {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (name?.trim() !== coding) return false;
    return !params.some((param) => /^\s*q=0(\.0*)?\s*$/.test(param));
  });
}

export class SharedAssets {
  readonly #db: Kysely<Database>;
  readonly #root: string;
  readonly #onError: (error: unknown) => void;
  readonly #kept = new LRUCache<string, StoredAsset>({
    maxSize: KEPT_BYTES,
    sizeCalculation: (asset) =>
      asset.body.length + (asset.brotli?.length ?? 0) + (asset.gzip?.length ?? 0) || 1,
  });
  #own: string[] = [];
  #timer: NodeJS.Timeout | undefined;

  constructor(db: Kysely<Database>, root: string, onError: (error: unknown) => void) {
    this.#db = db;
    this.#root = root;
    this.#onError = onError;
  }

  /**
   * Writes this build's assets that the database lacks, marks all of them in use, and removes
   * those no gateway served lately. A failure is reported, never thrown: the gateway still
   * serves its own build.
   */
  async publish(): Promise<void> {
    this.#own = buildAssets(this.#root);
    try {
      const now = Date.now();
      const stored = await storedAssetPaths(this.#db, this.#own);
      for (const path of this.#own.filter((own) => !stored.has(own))) {
        const file = join(this.#root, path);
        await insertAsset(
          this.#db,
          {
            path,
            content_type: CONTENT_TYPES[extname(path)] ?? 'application/octet-stream',
            body: readFileSync(file),
            brotli: readIfThere(`${file}.br`),
            gzip: readIfThere(`${file}.gz`),
          },
          now,
        );
      }
      await markAssetsSeen(this.#db, this.#own, now);
      await deleteAssetsSeenBefore(this.#db, now - ASSET_RETENTION_DAYS * DAY_MS);
    } catch (error) {
      this.#onError(error);
    }
    this.#timer ??= setInterval(() => {
      markAssetsSeen(this.#db, this.#own, Date.now()).catch(this.#onError);
    }, MARK_SEEN_EVERY_MS);
    this.#timer.unref();
  }

  close(): void {
    clearInterval(this.#timer);
  }

  /** Whether the request is for an asset file, which `send` may find in another build. */
  static wants(request: FastifyRequest): boolean {
    if (request.method !== 'GET' && request.method !== 'HEAD') return false;
    return ASSET_PATH.test(request.url.split('?', 1)[0] ?? '');
  }

  /** Sends the asset of another build, or resolves false when no build in use has it. */
  async send(request: FastifyRequest, reply: FastifyReply): Promise<boolean> {
    const path = (request.url.split('?', 1)[0] ?? '').slice(1);
    let asset = this.#kept.get(path);
    if (asset === undefined) {
      const found = await findAsset(this.#db, path);
      if (found === null) return false;
      asset = found;
      this.#kept.set(path, asset);
    }
    reply
      .header('content-type', asset.content_type)
      .header('cache-control', 'public, max-age=31536000, immutable')
      .header('vary', 'Accept-Encoding');
    if (asset.brotli !== null && accepts(request, 'br')) {
      reply.header('content-encoding', 'br').send(asset.brotli);
    } else if (asset.gzip !== null && accepts(request, 'gzip')) {
      reply.header('content-encoding', 'gzip').send(asset.gzip);
    } else {
      reply.send(asset.body);
    }
    return true;
  }
}
