import { STATUS_CODES } from 'node:http';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import Fastify from 'fastify';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Limits } from '../config.ts';
import type { Db } from '../store/database.ts';
import { registerAccountRoutes } from './account_routes.ts';
import type { RouteContext } from './context.ts';
import { ErrorLog, kindOf } from './error_log.ts';
import { HttpError, errorBody, isStorageFault } from './errors.ts';
import type { FairUse } from './fair_use.ts';
import { addAppHeaders, addGamesHeaders } from './headers.ts';
import type { Origins } from './headers.ts';
import { registerGames, registerStatic } from './static_routes.ts';
import type { StaticFolders } from './static_routes.ts';
import { registerTrainRoutes } from './train_routes.ts';

/** What both listeners share: the bounds per client and the error log. */
export interface ListenerOptions {
  limits: Limits;
  fairUse: FairUse;
  errorLog: ErrorLog;
  logLevel?: string;
  /** Where the log goes; standard output by default. */
  logStream?: { write(line: string): void };
}

export interface AppOptions extends StaticFolders, ListenerOptions {
  db: Db;
  /** Origins for the addresses in the answers, never taken from a request; filled in by listen. */
  origins: Origins;
  now?: () => number;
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

/** Bytes of a request body: a sign-in is well under it. */
export const BODY_LIMIT = 4096;
/** Characters of one path element: ids have at most 15 digits. */
const MAX_PARAM_LENGTH = 64;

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
        `X-Content-Type-Options: nosniff\r\n` +
        `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
    );
  }
  socket.destroy(error);
}

/** Seconds a client is asked to wait when the database fails. */
const STORAGE_RETRY_S = 30;

/** Every answer of either listener in the one error shape, without a framework's own codes. */
function errorAnswer(errorLog: ErrorLog) {
  return (
    error: Error & { statusCode?: number },
    request: FastifyRequest,
    reply: FastifyReply,
  ): FastifyReply => {
    reply.header('x-content-type-options', 'nosniff');
    const status = error.statusCode ?? 500;
    if ((status >= 400 && status < 500) || error instanceof HttpError) {
      return reply.code(status).send(errorBody(status, publicMessage(error, status)));
    }
    const where = request.routeOptions.url ?? 'unrouted';
    if (isStorageFault(error)) {
      errorLog.report(kindOf(error, 'database'), error, 'the database failed');
      return reply
        .code(503)
        .header('retry-after', String(STORAGE_RETRY_S))
        .send(errorBody(503, 'the server cannot read its data now; try again later'));
    }
    errorLog.report(kindOf(error, where), error, 'request failed');
    return reply.code(500).send({ code: -1, message: 'server fault' });
  };
}

/** Our own refusals say what was wrong; the framework's say it in its words, so say it in ours. */
function publicMessage(error: Error & { code?: string }, status: number): string {
  if (error instanceof HttpError) return error.message;
  const code = error.code ?? '';
  if (code === 'FST_ERR_CTP_BODY_TOO_LARGE') return 'body too large';
  if (code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE') return 'body of an unsupported type';
  if (code.startsWith('FST_ERR_CTP')) return 'body not readable';
  if (code === 'FST_ERR_MAX_PARAM_LENGTH') return 'path element too long';
  if (code === 'FST_ERR_BAD_URL') return 'address not readable';
  return STATUS_CODES[status] ?? 'bad request';
}

/**
 * Time-outs of every listener: a half-sent request or a silent connection is closed, not held.
 * Connections and requests pass the fair-use gate first.
 */
function listenerOptions(
  options: ListenerOptions,
  router: { ignoreTrailingSlash?: boolean; ignoreDuplicateSlashes?: boolean } = {},
) {
  const { requestTimeoutMs, idleTimeoutMs } = options.limits;
  const errors = errorAnswer(options.errorLog);
  return {
    logger: {
      level: options.logLevel ?? 'warn',
      ...(options.logStream === undefined ? {} : { stream: options.logStream }),
    },
    // No request of the app has a body larger than a sign-in.
    bodyLimit: BODY_LIMIT,
    routerOptions: { ...router, maxParamLength: MAX_PARAM_LENGTH },
    clientErrorHandler: answerClientError,
    frameworkErrors: errors,
    errorHandler: errors,
    serverFactory: (handler: (request: IncomingMessage, response: ServerResponse) => void) => {
      const server = options.fairUse.createServer(handler, {
        requestTimeout: requestTimeoutMs,
        headersTimeout: Math.min(requestTimeoutMs, 60_000),
        // How often Node looks for requests past their time.
        connectionsCheckingInterval: Math.min(
          Math.max(Math.floor(requestTimeoutMs / 4), 100),
          30_000,
        ),
      });
      // An idle keep-alive connection closes after the same silence (Node's default is 5 s).
      server.keepAliveTimeout = idleTimeoutMs;
      server.setTimeout(idleTimeoutMs);
      return server;
    },
  };
}

export async function buildApp(options: AppOptions): Promise<FastifyInstance> {
  const { errorHandler, ...fastifyOptions } = listenerOptions(options, {
    // Routes are matched exactly as the app sends them, including "account//<uid>".
    ignoreTrailingSlash: false,
    ignoreDuplicateSlashes: false,
  });
  const app = Fastify(fastifyOptions);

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
  app.setErrorHandler(errorHandler);

  const context: RouteContext = {
    db: options.db,
    now: options.now ?? Date.now,
    origins: options.origins,
    limits: options.limits,
    fairUse: options.fairUse,
    errorLog: options.errorLog,
  };
  registerAccountRoutes(app, context);
  registerTrainRoutes(app, context);
  await registerStatic(app, options);
  return app;
}

/** The games' own origin: their pages and the bridge script, nothing of the app's. */
export async function buildGamesApp(
  options: ListenerOptions & { gamesDir: string },
): Promise<FastifyInstance> {
  const { errorHandler, ...fastifyOptions } = listenerOptions(options);
  const app = Fastify(fastifyOptions);
  addGamesHeaders(app);
  app.setErrorHandler(errorHandler);
  await registerGames(app, options.gamesDir);
  return app;
}
