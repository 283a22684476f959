/*
 * Sends requests from the fetch transport to a loopback server through the whatwg-fetch polyfill,
 * to check that headers, body, status and answer text survive the trip. All tests share one server
 * and one transport. The server's record of requests and its reply are reset before each test, so
 * a test may set its own reply and then read its own request at index 0.
 */
import { JSDOM } from 'jsdom';

import { startLoopbackServer, type LoopbackServer } from '../../test/loopback_server';
import { createFetchTransport } from './fetch_transport';
import type { HttpTransport } from './types';

// On Android, React Native's fetch is the whatwg-fetch polyfill over its XMLHttpRequest; here the
// same polyfill runs over jsdom's XMLHttpRequest, on real sockets.
let server: LoopbackServer;
let transport: HttpTransport;

// The globals must be in place before the polyfill is required: it looks for Blob and FileReader
// while it loads.
beforeAll(async () => {
  server = await startLoopbackServer();
  // With the server's base as the page's address the requests are same-origin, so jsdom asks for
  // no CORS headers.
  const { window } = new JSDOM('', { url: server.base });
  // Its blobs and their reader too, which the polyfill reads answers through.
  Object.assign(globalThis, {
    XMLHttpRequest: window.XMLHttpRequest,
    Blob: window.Blob,
    FileReader: window.FileReader,
  });
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const polyfill = require('whatwg-fetch') as { fetch: typeof fetch };
  transport = createFetchTransport((input, init) => polyfill.fetch(input, init));
});
afterAll(() => server.close());
beforeEach(() => {
  server.received = [];
  server.reply = () => ({ status: 200, body: '{}' });
});

test.each([
  ['GET', undefined],
  ['DELETE', undefined],
  ['POST', undefined],
  ['POST', '{"account":"a"}'],
] as const)('a %s with body %s carries the content-type header', async (method, body) => {
  await transport.send(
    {
      method,
      url: server.base + 'account/',
      headers: { 'content-type': 'application/json', token: '' },
      body,
    },
    { connectMs: 10_000, receiveMs: 30_000 },
  );
  expect(server.received[0].headers['content-type']).toBe('application/json');
  expect(server.received[0].headers.token).toBe('');
  expect(server.received[0].body).toBe(body ?? '');
});

// A 401 resolves like any other answer, since fetch rejects only when no answer comes; `X-Extra`
// returns as `x-extra` because the transport lower-cases names.
test('an answer of any status completes with its headers and text', async () => {
  server.reply = () => ({ status: 401, body: '{"msg":"未登录"}', headers: { 'X-Extra': 'Yes' } });
  const answer = await transport.send(
    { method: 'GET', url: server.base + 'account/', headers: { token: 't' } },
    { connectMs: 10_000, receiveMs: 30_000 },
  );
  expect(answer).toMatchObject({
    status: 401,
    body: '{"msg":"未登录"}',
    headers: { 'x-extra': 'Yes' },
  });
});
