import fs from 'node:fs';
import http from 'node:http';
import type net from 'node:net';
import { normalizeIP } from '@fastify/rate-limit';
import type { Limits } from '../config.ts';
import { errorBody } from './errors.ts';
import { RateBuckets } from './rate_buckets.ts';

/** Client addresses whose request budgets are kept at once; about 100 bytes each. */
const ADDRESS_KEYS = 100_000;
/** File descriptors kept for the database, the journal and the files read from disk. */
const RESERVED_FILES = 256;
/** A refused connection is closed this long after its answer, if its client does not close it. */
const LINGER_MS = 1000;

type Handler = (request: http.IncomingMessage, response: http.ServerResponse) => void;

/** A client's address as counted: IPv4 as is (also mapped into IPv6), IPv6 by its /64. */
export function countedAddress(remote: string | undefined): string | undefined {
  return remote === undefined || remote === '' ? undefined : normalizeIP(remote, 64);
}

/** The soft limit of open files of this process, where the system tells it (Linux). */
function openFileLimit(): number | undefined {
  try {
    const limits = fs.readFileSync('/proc/self/limits', 'utf8');
    const soft = /^Max open files\s+(\d+)/m.exec(limits)?.[1];
    return soft === undefined ? undefined : Number(soft);
  } catch {
    return undefined;
  }
}

/** A raw answer in the one error shape, for a connection no request handler will see. */
function rawAnswer(status: number, message: string, retryAfterS: number): Buffer {
  const body = JSON.stringify(errorBody(status, message));
  return Buffer.from(
    `HTTP/1.1 ${status} ${http.STATUS_CODES[status]}\r\n` +
      'Content-Type: application/json; charset=utf-8\r\nX-Content-Type-Options: nosniff\r\n' +
      `Retry-After: ${retryAfterS}\r\nConnection: close\r\n` +
      `Content-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`,
  );
}

/** Addresses by how many connections each holds, so that the largest holder is found at once. */
class Holders {
  private readonly byCount = new Map<number, Set<string>>();
  private readonly counts = new Map<string, number>();
  private top = 0;

  count(address: string): number {
    return this.counts.get(address) ?? 0;
  }

  change(address: string, by: 1 | -1): void {
    const before = this.count(address);
    const after = before + by;
    this.byCount.get(before)?.delete(address);
    if (this.byCount.get(before)?.size === 0) this.byCount.delete(before);
    if (after <= 0) this.counts.delete(address);
    else {
      this.counts.set(address, after);
      let set = this.byCount.get(after);
      if (set === undefined) this.byCount.set(after, (set = new Set()));
      set.add(address);
    }
    if (after > this.top) this.top = after;
    while (this.top > 0 && !this.byCount.has(this.top)) this.top--;
  }

  /** The address holding the most connections, with its count. */
  largest(): { address: string; count: number } | undefined {
    const address = this.byCount.get(this.top)?.values().next().value;
    return address === undefined ? undefined : { address, count: this.top };
  }
}

/**
 * Fair use of both listeners by every client address (IPv6 by its /64): at most so many open
 * connections and so many requests a minute per address, and at most so many connections in
 * all, below the process's file limit. Past them the answer is 429 with `retry-after`, held for a
 * pause before it goes out and sent before any work is done, so that a client ignoring it sends
 * one request per connection and pause. When all connections are taken, a newcomer displaces a
 * connection of the address that holds the most, if that address holds more than the newcomer
 * would; else the newcomer is closed at once.
 */
export class FairUse {
  private readonly addresses = new WeakMap<net.Socket, string>();
  private readonly open = new Map<string, Set<net.Socket>>();
  private readonly holders = new Holders();
  private readonly held = new Set<net.Socket>();
  /** Connections whose refusal waits: what else they send in the meantime is left unanswered. */
  private readonly refusing = new WeakSet<net.Socket>();
  private readonly budget: RateBuckets;
  private total = 0;
  /** Connections served at once. */
  readonly capacity: number;
  /** Refused connections held for their pause at once; past it they are closed at once. */
  readonly heldCapacity: number;

  constructor(
    private readonly limits: Limits,
    now: () => number,
    fileLimit: number | undefined = openFileLimit(),
  ) {
    this.budget = new RateBuckets(limits.requestsPerAddress, ADDRESS_KEYS, now);
    const files = fileLimit === undefined ? Infinity : Math.max(fileLimit - RESERVED_FILES, 64);
    this.capacity = Math.max(Math.min(limits.connectionsAtOnce, Math.floor(files * 0.8)), 1);
    this.heldCapacity = Math.max(Math.min(Math.floor(this.capacity / 4), files - this.capacity), 0);
  }

  /** The counted address of a connection, also once its client has gone. */
  addressOf(socket: net.Socket): string {
    return this.addresses.get(socket) ?? countedAddress(socket.remoteAddress) ?? 'unknown';
  }

  /** An HTTP server whose connections and requests pass this gate before Node's own handling. */
  createServer(handler: Handler, options: http.ServerOptions): http.Server {
    // Node answers a request without Host and an unknown Expect itself, in its own shape; the
    // gate answers them in the server's.
    const server = http.createServer(
      { ...options, requireHostHeader: false },
      (request, response) => this.request(request, response, handler),
    );
    const [nodeConnection] = server.listeners('connection') as ((socket: net.Socket) => void)[];
    server.removeListener('connection', nodeConnection);
    server.on('connection', (socket: net.Socket) => {
      if (this.admit(socket)) nodeConnection.call(server, socket);
    });
    server.on('checkExpectation', (_request: http.IncomingMessage, response: http.ServerResponse) =>
      answer(response, 417, 'only "Expect: 100-continue" is understood'),
    );
    return server;
  }

  /** Closes the connections held for their refusal, so that the listeners can close. */
  closeHeld(): void {
    for (const socket of this.held) socket.destroy();
    this.held.clear();
  }

  private admit(socket: net.Socket): boolean {
    // Until Node's handling takes it over, a reset of the client must not go unheard.
    socket.on('error', () => {});
    const address = countedAddress(socket.remoteAddress);
    if (address === undefined) {
      socket.destroy();
      return false;
    }
    this.addresses.set(socket, address);
    const mine = this.holders.count(address);
    if (mine >= this.limits.connectionsPerAddress) {
      this.hold(socket, 'too many connections from this address; try again later');
      return false;
    }
    if (this.total >= this.capacity && !this.displaceFor(mine)) {
      socket.destroy();
      return false;
    }
    let sockets = this.open.get(address);
    if (sockets === undefined) this.open.set(address, (sockets = new Set()));
    sockets.add(socket);
    this.holders.change(address, 1);
    this.total++;
    socket.once('close', () => this.forget(socket, address));
    return true;
  }

  private forget(socket: net.Socket, address: string): void {
    const sockets = this.open.get(address);
    if (sockets?.delete(socket) !== true) return;
    if (sockets.size === 0) this.open.delete(address);
    this.holders.change(address, -1);
    this.total--;
  }

  /** Closes the oldest connection of the largest holder, if it holds more than the newcomer would. */
  private displaceFor(newcomerHolds: number): boolean {
    const largest = this.holders.largest();
    if (largest === undefined || largest.count <= newcomerHolds + 1) return false;
    const victim = this.open.get(largest.address)?.values().next().value;
    if (victim === undefined) return false;
    this.forget(victim, largest.address);
    victim.destroy();
    return true;
  }

  /** Reads nothing of a refused connection, answers it after the pause and closes it. */
  private hold(socket: net.Socket, message: string): void {
    if (this.held.size >= this.heldCapacity) {
      socket.destroy();
      return;
    }
    socket.pause();
    this.held.add(socket);
    const pause = setTimeout(() => {
      this.held.delete(socket);
      if (socket.destroyed) return;
      socket.end(rawAnswer(429, message, this.retryAfterS(this.limits.ratePauseMs)));
      // What the client sent is read and dropped, so that the close is not a reset.
      socket.resume();
      setTimeout(() => socket.destroy(), LINGER_MS).unref();
    }, this.limits.ratePauseMs);
    socket.once('close', () => {
      clearTimeout(pause);
      this.held.delete(socket);
    });
  }

  private retryAfterS(waitMs: number): number {
    return Math.max(Math.ceil(waitMs / 1000), 1);
  }

  private request(
    request: http.IncomingMessage,
    response: http.ServerResponse,
    handler: Handler,
  ): void {
    const socket = request.socket;
    if (this.refusing.has(socket)) return;
    const waitMs = this.budget.take(this.addressOf(socket));
    if (waitMs > 0) {
      // The connection closes after its refusal, unanswered requests sent behind it included.
      this.refusing.add(socket);
      setTimeout(() => {
        if (response.destroyed || response.writableEnded) return;
        answer(response, 429, 'too many requests from this address; try again later', {
          'retry-after': String(this.retryAfterS(waitMs)),
          connection: 'close',
        });
      }, this.limits.ratePauseMs);
      return;
    }
    if (request.httpVersion === '1.1' && request.headers.host === undefined) {
      answer(response, 400, 'request without a Host header', { connection: 'close' });
      return;
    }
    handler(request, response);
  }
}

function answer(
  response: http.ServerResponse,
  status: number,
  message: string,
  headers: Record<string, string> = {},
): void {
  const body = JSON.stringify(errorBody(status, message));
  response.writeHead(status, {
    'content-type': 'application/json; charset=utf-8',
    'x-content-type-options': 'nosniff',
    'content-length': Buffer.byteLength(body),
    ...headers,
  });
  response.end(body);
}
