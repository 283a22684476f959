// The API of a test file on a loopback server: every test starts with a fresh HTTP client
// pointed at it and an empty record of what it received.
import { setBaseUrlForTests } from '../src/config';
import { resetHttpForTests } from '../src/http/http_client';
import { idleServer, startLoopbackServer, type LoopbackServer } from './loopback_server';

/** Registers the file's hooks; the server object is filled in once it listens. */
export function loopbackApiForFile(): LoopbackServer {
  const server = idleServer();
  beforeAll(async () => {
    await startLoopbackServer(server);
  });
  afterAll(async () => {
    setBaseUrlForTests(null);
    await server.close();
  });
  beforeEach(() => {
    resetHttpForTests();
    setBaseUrlForTests(server.base);
    server.received = [];
  });
  return server;
}
