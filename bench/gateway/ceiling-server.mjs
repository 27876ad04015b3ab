// The ceiling: a bare Fastify route per case, answering with that case's bytes from memory. Plain
// JavaScript run by plain `node`, as the compiled gateway is, so both run the same way.
import { readFileSync } from 'node:fs';
import Fastify from 'fastify';

const bodies = JSON.parse(readFileSync(process.argv[2] ?? '', 'utf8'));
const app = Fastify({ logger: false });
for (const [name, body] of Object.entries(bodies)) {
  const bytes = Buffer.from(String(body), 'utf8');
  app.get(`/${name}`, (_request, reply) => {
    reply.header('content-type', 'application/json; charset=utf-8').send(bytes);
  });
}
const address = await app.listen({ host: '127.0.0.1', port: 0 });
process.stdout.write(`listening on ${address}\n`);
