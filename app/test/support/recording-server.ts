// A real HTTP server on loopback that records every request as it arrived and answers with
// whatever the running test says.
import { createServer, type IncomingHttpHeaders, type ServerResponse } from 'node:http';
import { listenServer } from '../../../scripts/lib/test-ports';

export interface RecordedRequest {
  method: string;
  /** The path as sent, without the query string. */
  path: string;
  /** The raw query string after "?", or null when the URL has none. */
  query: string | null;
  headers: IncomingHttpHeaders;
  /** The body decoded as UTF-8 ("" when there is none). */
  body: string;
}

export type Responder = (request: RecordedRequest, response: ServerResponse) => void;

/** Answers every request with a successful, empty envelope. */
export const emptyEnvelope: Responder = (_request, response) => {
  response.writeHead(200, { 'Content-Type': 'application/json' });
  response.end('{"success":true,"data":[]}');
};

export interface RecordingServer {
  /** "http://127.0.0.1:<port>" */
  origin: string;
  requests: RecordedRequest[];
  respond: Responder;
  /** Resolves with the first recorded request that matches, waiting for it if need be. */
  waitFor(match: (request: RecordedRequest) => boolean): Promise<RecordedRequest>;
  close(): Promise<void>;
}

export async function startRecordingServer(): Promise<RecordingServer> {
  const waiters: Array<() => void> = [];
  const state: RecordingServer = {
    origin: '',
    requests: [],
    respond: emptyEnvelope,
    waitFor(match) {
      return new Promise((resolve) => {
        const check = (): boolean => {
          const found = state.requests.find(match);
          if (found !== undefined) resolve(found);
          return found !== undefined;
        };
        const wait = (): void => {
          if (!check()) waiters.push(wait);
        };
        wait();
      });
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
  const server = createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      const url = request.url ?? '';
      const mark = url.indexOf('?');
      const recorded: RecordedRequest = {
        method: request.method ?? '',
        path: mark === -1 ? url : url.slice(0, mark),
        query: mark === -1 ? null : url.slice(mark + 1),
        headers: request.headers,
        body: Buffer.concat(chunks).toString('utf8'),
      };
      state.requests.push(recorded);
      for (const wake of waiters.splice(0)) wake();
      state.respond(recorded, response);
    });
  });
  state.origin = `http://127.0.0.1:${await listenServer(server)}`;
  return state;
}
