// A scripted HTTP server on 127.0.0.1 that records what it receives.
import http from 'node:http';
import type { AddressInfo } from 'node:net';

export interface Received {
  method: string;
  url: string;
  headers: http.IncomingHttpHeaders;
  body: string;
}

export interface Reply {
  status: number;
  body?: string;
  headers?: Record<string, string>;
}

export interface LoopbackServer {
  base: string;
  received: Received[];
  /** Answers each request (at once, or later to hold the answer back); replace it per test. */
  reply: (request: Received) => Reply | Promise<Reply>;
  close(): Promise<void>;
}

export function idleServer(): LoopbackServer {
  return {
    base: '',
    received: [],
    reply: () => ({ status: 200, body: '{}' }),
    close: async () => undefined,
  };
}

/** Starts listening; `state` is the object the tests hold, filled in once the port is known. */
export async function startLoopbackServer(
  state: LoopbackServer = idleServer(),
): Promise<LoopbackServer> {
  const server = http.createServer((req, res) => {
    let body = '';
    req.on('data', (chunk: Buffer) => (body += chunk.toString('utf8')));
    req.on('end', () => {
      const received = { method: req.method ?? '', url: req.url ?? '', headers: req.headers, body };
      state.received.push(received);
      void Promise.resolve(state.reply(received)).then((reply) => {
        res.writeHead(reply.status, { 'content-type': 'application/json', ...reply.headers });
        res.end(reply.body ?? '');
      });
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  state.base = `http://127.0.0.1:${port}/api/`;
  state.close = () =>
    new Promise<void>((resolve) => {
      server.closeAllConnections();
      server.close(() => resolve());
    });
  return state;
}
