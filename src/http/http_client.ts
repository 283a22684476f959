import { baseUrl } from '../config';
import { LoginEvent } from '../event/login_event';
import { eventBus } from '../global';
import {
  platform,
  TransportError,
  type HttpMethod,
  type HttpRequest,
  type HttpResponse,
  type PackageInfo,
} from '../platform';
import { UserManager } from '../user/user_manager';
import { log, MASK } from '../util/logger';
import { steadyNow } from '../util/steady_clock';

export const CONNECT_TIMEOUT_MS = 10_000;
export const RECEIVE_TIMEOUT_MS = 30_000;

export type Query = Record<string, string | number | boolean>;

export interface RequestOptions {
  /** A key-value map sent as a JSON object. */
  body?: Record<string, unknown>;
  query?: Query;
  headers?: Record<string, string>;
  /** The session token this request goes with, whatever the hooks would put in. */
  token?: string;
}

/** One answer of the server, with the moments its request left and its answer came (device clock). */
export interface HttpAnswerTiming {
  /** The answer's `Date` header, when it had one. */
  date: string | undefined;
  sentAt: number;
  receivedAt: number;
  /** The same two moments on the device's steady clock, which cannot be set. */
  steadySentAt?: number;
  steadyReceivedAt?: number;
}

const answerListeners = new Set<(timing: HttpAnswerTiming) => void>();

/** Calls `listener` after every answer of the server, whatever its status; returns the unsubscribe. */
export function onHttpAnswer(listener: (timing: HttpAnswerTiming) => void): () => void {
  answerListeners.add(listener);
  return () => answerListeners.delete(listener);
}

function tellAnswer(timing: HttpAnswerTiming): void {
  for (const listener of [...answerListeners]) {
    try {
      listener(timing);
    } catch {
      // A listener's fault is its own.
    }
  }
}

/** A failed request; carries the answer when there was one. */
export class HttpError extends Error {
  constructor(
    readonly kind: 'status' | 'timeout' | 'connection',
    message: string,
    readonly response?: HttpResponse,
  ) {
    super(message);
    this.name = 'HttpError';
  }
}

/** The HTTP failure behind a repository failure, or null when the request itself went well. */
export function httpErrorIn(error: unknown): HttpError | null {
  for (let cause: unknown = error; cause instanceof Error; cause = cause.cause) {
    if (cause instanceof HttpError) return cause;
  }
  return null;
}

export interface HttpHook {
  onRequest?(request: HttpRequest): Promise<HttpRequest> | HttpRequest;
  onResponse?(response: HttpResponse, request: HttpRequest): Promise<void> | void;
  onError?(error: HttpError, request: HttpRequest): Promise<void> | void;
}

function withQuery(url: string, query: Query | undefined): string {
  if (query === undefined) return url;
  const pairs = Object.entries(query).map(
    ([key, value]) => encodeURIComponent(key) + '=' + encodeURIComponent(String(value)),
  );
  return pairs.length === 0 ? url : url + (url.includes('?') ? '&' : '?') + pairs.join('&');
}

/** The one client for the REST server; hooks run in the order they were added. */
export class HttpClient {
  private readonly hooks: HttpHook[] = [];

  constructor(private readonly base: () => string) {}

  addHook(hook: HttpHook): void {
    this.hooks.push(hook);
  }

  get(path: string, options: Omit<RequestOptions, 'body'> = {}): Promise<HttpResponse> {
    return this.request('GET', path, options);
  }

  post(path: string, options: RequestOptions = {}): Promise<HttpResponse> {
    return this.request('POST', path, options);
  }

  delete(path: string, options: Omit<RequestOptions, 'body'> = {}): Promise<HttpResponse> {
    return this.request('DELETE', path, options);
  }

  async request(method: HttpMethod, path: string, options: RequestOptions): Promise<HttpResponse> {
    let request: HttpRequest = {
      method,
      url: withQuery(this.base() + path, options.query),
      headers: { 'content-type': 'application/json', ...lowerCaseKeys(options.headers ?? {}) },
      body: options.body === undefined ? undefined : JSON.stringify(options.body),
    };
    for (const hook of this.hooks) {
      if (hook.onRequest) request = await hook.onRequest(request);
    }
    if (options.token !== undefined) {
      request = { ...request, headers: { ...request.headers, token: options.token } };
    }
    let response: HttpResponse;
    const sentAt = Date.now();
    const steadySentAt = steadyNow();
    try {
      response = await platform().http.send(request, {
        connectMs: CONNECT_TIMEOUT_MS,
        receiveMs: RECEIVE_TIMEOUT_MS,
      });
      tellAnswer({
        date: response.headers.date,
        sentAt,
        receivedAt: Date.now(),
        steadySentAt,
        steadyReceivedAt: steadyNow(),
      });
    } catch (cause) {
      const error =
        cause instanceof TransportError
          ? new HttpError(cause.kind, cause.message)
          : new HttpError('connection', cause instanceof Error ? cause.message : String(cause));
      await this.fail(error, request);
      throw error;
    }
    if (response.status < 200 || response.status > 299) {
      const error = new HttpError('status', `status ${response.status}`, response);
      await this.fail(error, request);
      throw error;
    }
    for (const hook of this.hooks) await hook.onResponse?.(response, request);
    return response;
  }

  private async fail(error: HttpError, request: HttpRequest): Promise<void> {
    for (const hook of this.hooks) await hook.onError?.(error, request);
  }
}

function lowerCaseKeys(headers: Record<string, string>): Record<string, string> {
  return Object.fromEntries(Object.entries(headers).map(([k, v]) => [k.toLowerCase(), v]));
}

let packageInfoOnce: Promise<PackageInfo> | null = null;

/** The user-agent text naming the app package, its version, the platform and the channel. */
export async function getUserAgent(): Promise<string> {
  packageInfoOnce ??= platform().packageInfo.read();
  const info = await packageInfoOnce;
  return (
    'tavelo_pad version ' +
    info.versionName +
    ' build ' +
    info.buildNumber +
    ' platform ' +
    'Android' +
    ' channel ' +
    'tavelo'
  );
}

/** Adds the token and user-agent to every request; a 401 returns the app to the login page. */
export const authenticationHook: HttpHook = {
  async onRequest(request) {
    const token = await UserManager.instance.getToken();
    const userAgent = await getUserAgent();
    return { ...request, headers: { ...request.headers, token, 'user-agent': userAgent } };
  },
  async onError(error, request) {
    const what = error.kind === 'status' ? error.message : `${error.kind}: ${error.message}`;
    log.debug(`http error: ${what}`);
    if (error.response?.status === 401) {
      // A refusal belongs to the session its request went with: a child signed in since stays.
      if (await UserManager.instance.refuseSession(request.headers.token ?? '')) {
        eventBus.fire(new LoginEvent());
        log.debug('fire login event');
      } else {
        log.debug('401 for a session that has ended: dropped');
      }
    }
  },
};

function maskedHeaders(headers: Record<string, string>): string {
  const shown = { ...headers };
  if ('token' in shown) shown.token = MASK;
  return JSON.stringify(shown);
}

const SECRET_FIELDS = /"(token|password)"(\s*):(\s*)"((?:[^"\\]|\\.)*)"/g;

/** An answer body as the log may show it: the values of secret fields masked. */
export function maskedBody(body: string): string {
  return body.replace(
    SECRET_FIELDS,
    (_match, key: string, before: string, after: string, value: string) => {
      log.addSecret(value);
      return `"${key}"${before}:${after}"${MASK}"`;
    },
  );
}

/** Writes requests and answers to the developer log in debug builds; never the request body. */
export const requestLogger: HttpHook = {
  onRequest(request) {
    log.verbose(`--> ${request.method} ${request.url}`);
    log.verbose(`headers: ${maskedHeaders(request.headers)}`);
    return request;
  },
  onResponse(response, request) {
    log.verbose(`<-- ${response.status} ${request.method} ${request.url}`);
    log.verbose(`headers: ${JSON.stringify(response.headers)}`);
    log.verbose(`body: ${maskedBody(response.body)}`);
  },
  onError(error, request) {
    log.verbose(`<-- error ${request.method} ${request.url}: ${error.kind} ${error.message}`);
    if (error.response) log.verbose(`body: ${maskedBody(error.response.body)}`);
  },
};

let client: HttpClient | null = null;

/** Creates the shared client and installs its hooks: authentication first, then the logger. */
export function initHttp(): HttpClient {
  if (client === null) {
    client = new HttpClient(() => baseUrl());
    client.addHook(authenticationHook);
    client.addHook(requestLogger);
  }
  return client;
}

/** The shared client, created on first use. */
export function httpClient(): HttpClient {
  return initHttp();
}

/** Forgets the client and the cached package information (tests only). */
export function resetHttpForTests(): void {
  client = null;
  packageInfoOnce = null;
}
