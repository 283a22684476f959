// A flood of connections for the abuse figures, run in a process of its own so that its work does
// not slow the client that measures. Loopback only; bounded by its connections, its time and a
// count of reconnections.
//
//   node --import tsx bench/flood.ts '<json of FloodOptions>'   (prints FloodStats as JSON)
import { spawn } from 'node:child_process';
import crypto from 'node:crypto';
import net from 'node:net';
import { fileURLToPath } from 'node:url';

export type FloodKind = 'tokens' | 'account' | 'slow';

export interface FloodOptions {
  /** The app's listener, e.g. http://127.0.0.1:40123 */
  url: string;
  kind: FloodKind;
  connections: number;
  seconds: number;
  /** Loopback addresses the connections come from, in turn. */
  addresses: string[];
  /** The flooding account's token (kind "account"). */
  token?: string;
}

export interface FloodStats {
  /** Answers by status. */
  answers: Record<string, number>;
  connects: number;
  /** Connections the server closed or reset. */
  closed: number;
}

/** Connections made at most per second of flood, so that a client that reconnects stays bounded. */
const MAX_CONNECTS_PER_S = 50_000;

function requestBytes(options: FloodOptions): () => string {
  const head = (token: string) =>
    `GET /api/account/ HTTP/1.1\r\nHost: 127.0.0.1\r\ntoken: ${token}\r\n\r\n`;
  if (options.kind === 'account') {
    const text = head(options.token ?? '');
    return () => text;
  }
  if (options.kind === 'tokens') {
    // Made up, each one new.
    return () => head(crypto.randomBytes(32).toString('base64url'));
  }
  return () =>
    'POST /api/account/signin HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\n' +
    'Content-Length: 1000\r\n\r\n{';
}

async function flood(options: FloodOptions): Promise<FloodStats> {
  const { port } = new URL(options.url);
  const end = Date.now() + options.seconds * 1000;
  const maxConnects = MAX_CONNECTS_PER_S * options.seconds;
  const stats: FloodStats = { answers: {}, connects: 0, closed: 0 };
  const next = requestBytes(options);
  const sockets = new Set<net.Socket>();

  const open = (index: number) => {
    if (Date.now() >= end || stats.connects >= maxConnects) return;
    stats.connects++;
    const socket = net.connect({
      port: Number(port),
      host: '127.0.0.1',
      localAddress: options.addresses[index % options.addresses.length],
    });
    sockets.add(socket);
    socket.setNoDelay(true);
    socket.on('connect', () => socket.write(next()));
    socket.on('data', (chunk: Buffer) => {
      for (const match of chunk.toString('latin1').matchAll(/HTTP\/1\.1 (\d{3})/g)) {
        stats.answers[match[1]] = (stats.answers[match[1]] ?? 0) + 1;
        // The next request as soon as an answer came, as a client that ignores retry-after.
        if (options.kind !== 'slow' && socket.writable) socket.write(next());
      }
    });
    socket.on('error', () => {});
    socket.on('close', () => {
      sockets.delete(socket);
      stats.closed++;
      setImmediate(() => open(index));
    });
  };
  for (let i = 0; i < options.connections; i++) open(i);
  // Slow clients send a byte a second, as long as they are let.
  const ticker =
    options.kind === 'slow'
      ? setInterval(() => {
          for (const socket of sockets) if (socket.writable) socket.write(' ');
        }, 1000)
      : undefined;
  await new Promise((resolve) => setTimeout(resolve, Math.max(end - Date.now(), 0)));
  clearInterval(ticker);
  for (const socket of sockets) socket.destroy();
  return stats;
}

/** Connections one flooding process keeps busy; more are shared out among more processes. */
const CONNECTIONS_PER_PROCESS = 2000;

/** Runs a flood in processes of its own, as many as its connections need. */
export async function runFlood(options: FloodOptions): Promise<FloodStats> {
  const processes = Math.ceil(options.connections / CONNECTIONS_PER_PROCESS);
  const parts = await Promise.all(
    Array.from({ length: processes }, (_, i) =>
      runProcess({
        ...options,
        connections:
          Math.floor(options.connections / processes) +
          (i < options.connections % processes ? 1 : 0),
      }),
    ),
  );
  const total: FloodStats = { answers: {}, connects: 0, closed: 0 };
  for (const part of parts) {
    total.connects += part.connects;
    total.closed += part.closed;
    for (const [status, n] of Object.entries(part.answers)) {
      total.answers[status] = (total.answers[status] ?? 0) + n;
    }
  }
  return total;
}

function runProcess(options: FloodOptions): Promise<FloodStats> {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', fileURLToPath(import.meta.url), JSON.stringify(options)],
    { stdio: ['ignore', 'pipe', 'inherit'] },
  );
  let output = '';
  child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString('utf8')));
  return new Promise((resolve, reject) => {
    child.once('exit', (code) =>
      code === 0
        ? resolve(JSON.parse(output) as FloodStats)
        : reject(new Error(`flood ended with ${code}`)),
    );
  });
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  flood(JSON.parse(process.argv[2]) as FloodOptions)
    .then((stats) => {
      console.log(JSON.stringify(stats));
      process.exit(0);
    })
    .catch((error: unknown) => {
      console.error(error);
      process.exit(1);
    });
}
