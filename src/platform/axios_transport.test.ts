import { JSDOM } from 'jsdom';

import { startLoopbackServer, type LoopbackServer } from '../../test/loopback_server';
import type { HttpTransport } from './types';

// Android sends through XMLHttpRequest; jsdom's stands in for it, over real sockets.
let server: LoopbackServer;
let transport: HttpTransport;

beforeAll(async () => {
  server = await startLoopbackServer();
  const { window } = new JSDOM('', { url: server.base });
  (globalThis as { XMLHttpRequest?: unknown }).XMLHttpRequest = window.XMLHttpRequest;
  // Loaded after the stand-in exists: the library looks for XMLHttpRequest when it loads.
  jest.isolateModules(() => {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const loaded = require('./axios_transport') as typeof import('./axios_transport');
    transport = loaded.createAxiosTransport({ adapter: 'xhr' });
  });
});
afterAll(() => server.close());

test.each([
  ['GET', undefined],
  ['DELETE', undefined],
  ['POST', undefined],
  ['POST', '{"account":"a"}'],
] as const)('a %s with body %s carries the content-type header', async (method, body) => {
  server.received = [];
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
  expect(server.received[0].body).toBe(body ?? '');
});
