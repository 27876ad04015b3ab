// The catalogue the gateway holds in memory keeps answering while PostgreSQL is out of reach for
// a few seconds (a restart, a failover), and follows the database again once it is back.
import { connect, createServer, type Server, type Socket } from 'node:net';
import { describe, expect, it } from 'vitest';
import { listenServer } from '../../../scripts/lib/test-ports';
import { seedCatalogue } from '../../src/catalogue/write-catalogue';
import type { DatabaseTarget } from '../../src/config/settings';
import { openDatabase } from '../../src/db/database';
import { generatedSection } from '../helpers/fixtures';
import { api, dialects, registerUser, startTestGateway } from '../helpers/gateway';
import { waitFor } from '../helpers/processes';

type Outage = 'refused' | 'silent';

/**
 * A TCP relay between the gateway and its database that a test can cut: `refused` ends every
 * connection and every new one at once (the server restarting), `silent` leaves new ones hanging
 * with no answer (a network partition).
 */
class DatabaseRelay {
  readonly #sockets = new Set<Socket>();
  #outage: Outage | null = null;
  readonly #server: Server;
  port = 0;

  constructor(
    private readonly host: string,
    private readonly upstreamPort: number,
  ) {
    this.#server = createServer((client) => {
      this.#sockets.add(client);
      client.once('close', () => this.#sockets.delete(client));
      client.on('error', () => {});
      if (this.#outage === 'refused') return client.destroy();
      if (this.#outage === 'silent') return;
      const upstream = connect(this.upstreamPort, this.host);
      this.#sockets.add(upstream);
      upstream.once('close', () => this.#sockets.delete(upstream));
      upstream.on('error', () => client.destroy());
      client.once('close', () => upstream.destroy());
      upstream.once('close', () => client.destroy());
      client.pipe(upstream).pipe(client);
    });
  }

  async start(): Promise<void> {
    this.port = await listenServer(this.#server);
  }

  cut(outage: Outage): void {
    this.#outage = outage;
    for (const socket of this.#sockets) socket.destroy();
  }

  mend(): void {
    for (const socket of this.#sockets) socket.destroy();
    this.#outage = null;
  }

  close(): Promise<void> {
    this.cut('refused');
    return new Promise((resolve) => this.#server.close(() => resolve()));
  }
}

const OUTAGE_MS = 3_000;

describe.skipIf(!dialects.includes('postgres'))(
  'kept catalogue replies while PostgreSQL is out of reach',
  () => {
    it.each<Outage>(['refused', 'silent'])(
      'are the same bytes through a %s outage, and a change made meanwhile shows once it ends',
      async (outage) => {
        let relay: DatabaseRelay | undefined;
        let direct: DatabaseTarget | undefined;
        const gateway = await startTestGateway('postgres', {
          sections: [generatedSection('soups', 30)],
          reach: async (target) => {
            if (target.kind !== 'postgres') throw new Error('PostgreSQL only');
            direct = target;
            const url = new URL(target.url);
            relay = new DatabaseRelay(url.hostname, Number(url.port));
            await relay.start();
            url.hostname = '127.0.0.1';
            url.port = String(relay.port);
            return { kind: 'postgres', url: url.toString() };
          },
        });
        if (relay === undefined || direct === undefined) throw new Error('no relay');
        const cut = relay;
        try {
          // As the gateway starts for real: its word index built before it serves.
          await gateway.server.ready();
          const cook = await registerUser(gateway);
          const asked = [
            { path: '/dorvanel/categories' },
            { path: '/dorvanel/recipes?page=1&per_page=20' },
            { path: '/dorvanel/recipes?page=1&per_page=20&category=soups' },
            { path: '/dorvanel/recipes?page=1&per_page=20&search=وصفة' },
            // A signed-in cook's app sends her token with every request.
            { path: '/dorvanel/categories', token: cook.token },
          ];
          const read = () =>
            Promise.all(
              asked.map(async ({ path, token }) => {
                const reply = await api(gateway, path, token === undefined ? {} : { token });
                return { status: reply.status, body: JSON.stringify(reply.body) };
              }),
            );
          const before = await read();
          expect(before.map((reply) => reply.status)).toEqual(asked.map(() => 200));

          cut.cut(outage);
          const failures: string[] = [];
          const until = Date.now() + OUTAGE_MS;
          while (Date.now() < until) {
            const during = await read();
            during.forEach((reply, index) => {
              if (reply.status !== 200 || reply.body !== before[index]?.body) {
                failures.push(`${asked[index]?.path}: ${reply.status}`);
              }
            });
            await new Promise((resolve) => setTimeout(resolve, 100));
          }
          expect(failures).toEqual([]);

          // Written meanwhile by another process (an import), straight to the database.
          const other = await openDatabase(direct);
          try {
            await seedCatalogue(other.db, [generatedSection('soups', 31)]);
          } finally {
            await other.close();
          }
          cut.mend();
          const shows = await waitFor(async () => {
            const reply = await api(gateway, '/dorvanel/categories');
            return JSON.stringify(reply.body).includes('"recipes_count":31');
          }, 10_000);
          expect(shows).toBe(true);
        } finally {
          await gateway.close();
          await cut.close();
        }
      },
      30_000,
    );
  },
);
