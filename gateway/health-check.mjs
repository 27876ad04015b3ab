// The container's health check: the gateway's health route on loopback, with the app key it
// serves under (from the environment, else the embedded default's generated one). Plain
// JavaScript, so the image runs it with node alone.
import { readFileSync } from 'node:fs';

function appKey() {
  if (process.env.GATEWAY_APP_KEY) return process.env.GATEWAY_APP_KEY;
  try {
    return JSON.parse(readFileSync(new URL('../.local/keys.json', import.meta.url), 'utf8')).appKey;
  } catch {
    return '';
  }
}

const port = process.env.GATEWAY_PORT || '8080';
try {
  const reply = await fetch(`http://127.0.0.1:${port}/api/v1/gateway/health`, {
    headers: { 'x-app-key': appKey() },
    signal: AbortSignal.timeout(3000),
  });
  process.exit(reply.ok ? 0 : 1);
} catch {
  process.exit(1);
}
