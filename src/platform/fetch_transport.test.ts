/**
 * @jest-environment ./test/node_fetch_environment.js
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { startLoopbackServer, type LoopbackServer } from '../../test/loopback_server';
import { createFetchTransport } from './fetch_transport';
import { TransportError, type HttpRequest } from './types';

// The browser's transport over node's own fetch, which follows the same standard, on real sockets.
declare const nodeFetch: typeof fetch;

/**
 * Ample limits for tests that expect an answer; the timeout test passes its own short ones.
 */
const TIMEOUTS = { connectMs: 10_000, receiveMs: 30_000 };
const transport = createFetchTransport((input, init) => nodeFetch(input, init), {
  dropUserAgent: true,
});
let server: LoopbackServer;

beforeAll(async () => {
  server = await startLoopbackServer();
});
afterAll(() => server.close());
// One server serves all the tests, so its log and reply are reset each time; otherwise received[0]
// could belong to an earlier test.
beforeEach(() => {
  server.received = [];
  server.reply = () => ({ status: 200, body: '{}' });
});

/**
 * A function, because server.base is known only after beforeAll. Overrides replace whole
 * properties: passing headers would drop all three defaults.
 */
const request = (overrides: Partial<HttpRequest>): HttpRequest => ({
  method: 'GET',
  url: server.base + 'account/',
  headers: { 'content-type': 'application/json', token: 'abc', 'user-agent': 'app agent' },
  ...overrides,
});

describe('a request', () => {
  test.each([
    ['GET', undefined],
    ['DELETE', undefined],
    ['POST', undefined],
    ['POST', '{"account":"林小禾"}'],
  ] as const)('%s with body %s goes out with its headers and body', async (method, body) => {
    await transport.send(request({ method, body }), TIMEOUTS);
    const [received] = server.received;
    expect(received.method).toBe(method);
    expect(received.headers['content-type']).toBe('application/json');
    expect(received.headers.token).toBe('abc');
    // The server records a missing body as an empty string, hence the fallback.
    expect(received.body).toBe(body ?? '');
  });

  it('leaves out the user-agent header that browsers refuse', async () => {
    await transport.send(request({}), TIMEOUTS);
    // Compares the value instead of expecting absence, since node's fetch may add a user-agent of
    // its own.
    expect(server.received[0].headers['user-agent']).not.toBe('app agent');
  });

  it('follows a redirect', async () => {
    // The path picks the reply: /old gives a 302 to /new, which gives the 200, so the log must
    // show both in that order.
    server.reply = (received) =>
      received.url.endsWith('/old')
        ? { status: 302, headers: { location: server.base + 'new' } }
        : { status: 200, body: '"moved"' };
    const answer = await transport.send(request({ url: server.base + 'old' }), TIMEOUTS);
    expect(answer.body).toBe('"moved"');
    expect(server.received.map((r) => r.url)).toEqual(['/api/old', '/api/new']);
  });
});

describe('an answer', () => {
  test.each([200, 204, 401, 500])('with status %i completes with it', async (status) => {
    // A 204 response cannot carry a body. The 401 and 500 cases must resolve like the 200, not
    // reject.
    const body = status === 204 ? '' : '{"msg":"答复"}';
    server.reply = () => ({ status, body, headers: { 'X-Extra': 'Yes' } });
    const answer = await transport.send(request({}), TIMEOUTS);
    // Sent as X-Extra, expected as x-extra: header names arrive in lower case while values keep
    // theirs.
    expect(answer).toMatchObject({ status, body, headers: { 'x-extra': 'Yes' } });
  });
});

describe('a failure', () => {
  it('without an answer in time is a timeout', async () => {
    // Accepts the request but never answers, so only the deadline can end it.
    const silent = http.createServer(() => undefined);
    await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', resolve));
    const { port } = silent.address() as AddressInfo;
    try {
      const sent = transport.send(request({ url: `http://127.0.0.1:${port}/api/` }), {
        connectMs: 50,
        receiveMs: 50,
      });
      await expect(sent).rejects.toEqual(expect.objectContaining({ kind: 'timeout' }));
      await expect(sent).rejects.toBeInstanceOf(TransportError);
    } finally {
      // The unanswered connection may still be open, and close waits for open connections, so they
      // are cut first.
      silent.closeAllConnections();
      await new Promise((resolve) => silent.close(resolve));
    }
  });

  it('of the connection is a connection error', async () => {
    // Listening on port 0 obtains a free port; closing the server again leaves an address where a
    // connection should be refused.
    const closed = http.createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const { port } = closed.address() as AddressInfo;
    await new Promise((resolve) => closed.close(resolve));
    await expect(
      transport.send(request({ url: `http://127.0.0.1:${port}/api/` }), TIMEOUTS),
    ).rejects.toEqual(expect.objectContaining({ kind: 'connection' }));
  });
});
