import { STATUS_CODES } from 'node:http';
import type { Socket } from 'node:net';
import rateLimit from '@fastify/rate-limit';
import Fastify from 'fastify';
import type { FastifyInstance } from 'fastify';
import type { Limits } from '../config.ts';
import type { Db } from '../store/database.ts';
import { registerAccountRoutes } from './account_routes.ts';
import type { RouteContext } from './context.ts';
import { HttpError, errorBody } from './errors.ts';
import { addAppHeaders, addGamesHeaders } from './headers.ts';
import type { Origins } from './headers.ts';
import { registerGames, registerStatic } from './static_routes.ts';
import type { StaticFolders } from './static_routes.ts';
import { registerTrainRoutes } from './train_routes.ts';

export interface AppOptions extends StaticFolders {
  db: Db;
  /** Origins for the addresses in the answers, never taken from a request; filled in by listen. */
  origins: Origins;
  limits: Limits;
  now?: () => number;
  logLevel?: string;
}

// The app's development server (another port on this machine) may call the API across origins.
const LOOPBACK_ORIGIN =
  /^http:\/\/(?:127\.\d{1,3}\.\d{1,3}\.\d{1,3}|localhost|\[::1\])(?::\d{1,5})?$/;

/** The games' origin, or their listener under whatever loopback name it is reached. */
function isGamesOrigin(loopbackOrigin: string, origins: Origins): boolean {
  const port = (address: string) => {
    const url = new URL(address);
    return url.port === '' ? (url.protocol === 'https:' ? '443' : '80') : url.port;
  };
  return loopbackOrigin === origins.games || port(loopbackOrigin) === port(origins.gamesListener);
}

function allowLoopbackOrigins(app: FastifyInstance, origins: Origins): void {
  app.addHook('onRequest', async (request, reply) => {
    const origin = request.headers.origin;
    if (typeof origin !== 'string' || !LOOPBACK_ORIGIN.test(origin)) return;
    if (isGamesOrigin(origin, origins)) return;
    reply.header('access-control-allow-origin', origin).header('vary', 'origin');
    if (
      request.method === 'OPTIONS' &&
      request.headers['access-control-request-method'] !== undefined
    ) {
      return reply
        .code(204)
        .header('access-control-allow-methods', 'GET, POST, DELETE')
        .header('access-control-allow-headers', 'token, content-type')
        .header('access-control-max-age', '600')
        .send();
    }
  });
}

// Answers the faults Node finds before a request reaches a route (a body sent too slowly, bad
// framing, headers too large) in the same JSON error shape, then ends the connection.
function answerClientError(error: Error & { code?: string }, socket: Socket): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const status =
    error.code === 'ERR_HTTP_REQUEST_TIMEOUT'
      ? 408
      : error.code === 'HPE_HEADER_OVERFLOW'
        ? 431
        : 400;
  const message =
    status === 408
      ? 'request not received in time'
      : status === 431
        ? 'headers too large'
        : 'bad request';
  const body = JSON.stringify(errorBody(status, message));
  if (socket.writable) {
    socket.write(
      `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\nContent-Type: application/json; charset=utf-8\r\n` +
        `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
    );
  }
  socket.destroy(error);
}

/** Time-outs of every listener: a half-sent request or a silent connection is closed, not held. */
function timeoutOptions(limits: Limits) {
  const { requestTimeoutMs, idleTimeoutMs } = limits;
  return {
    requestTimeout: requestTimeoutMs,
    connectionTimeout: idleTimeoutMs,
    http: {
      headersTimeout: Math.min(requestTimeoutMs, 60_000),
      // How often Node looks for requests past their time.
      connectionsCheckingInterval: Math.min(
        Math.max(Math.floor(requestTimeoutMs / 4), 100),
        30_000,
      ),
    },
  };
}

export async function buildApp(options: AppOptions): Promise<FastifyInstance> {
  const app = Fastify({
    logger: { level: options.logLevel ?? 'warn' },
    ...timeoutOptions(options.limits),
    clientErrorHandler: answerClientError,
    // Routes are matched exactly as the app sends them, including "account//<uid>".
    routerOptions: { ignoreTrailingSlash: false, ignoreDuplicateSlashes: false },
  });

  // Requests carry "content-type: application/json" even without a body.
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_request, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8');
    if (text.trim() === '') {
      done(null, undefined);
      return;
    }
    try {
      done(null, JSON.parse(text));
    } catch {
      done(new HttpError(400, 'body is not valid JSON'), undefined);
    }
  });

  allowLoopbackOrigins(app, options.origins);
  addAppHeaders(app, options.origins);
  // Only sign-in is limited, by the limiters its route makes; the counters of addresses and
  // account names share one store, large enough that a spray of names does not push them out.
  await app.register(rateLimit, { global: false, cache: 50_000 });

  app.setErrorHandler((error: Error & { statusCode?: number }, request, reply) => {
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500) {
      return reply.code(status).send(errorBody(status, error.message));
    }
    request.log.error({ err: error }, 'request failed');
    return reply.code(500).send({ code: -1, message: 'server fault' });
  });

  const context: RouteContext = {
    db: options.db,
    now: options.now ?? Date.now,
    origins: options.origins,
    limits: options.limits,
  };
  registerAccountRoutes(app, context);
  registerTrainRoutes(app, context);
  await registerStatic(app, options);
  return app;
}

/** The games' own origin: their pages and the bridge script, nothing of the app's. */
export async function buildGamesApp(options: {
  gamesDir: string;
  limits: Limits;
  logLevel?: string;
}): Promise<FastifyInstance> {
  const app = Fastify({
    logger: { level: options.logLevel ?? 'warn' },
    ...timeoutOptions(options.limits),
    clientErrorHandler: answerClientError,
  });
  addGamesHeaders(app);
  await registerGames(app, options.gamesDir);
  return app;
}
