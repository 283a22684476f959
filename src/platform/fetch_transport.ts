import { TransportError, type HttpTransport } from './types';

type Fetch = (input: string, init: RequestInit) => Promise<Response>;

interface Options {
  /** Browsers refuse a script's "user-agent" header and report it as an error. */
  dropUserAgent?: boolean;
}

/** The transport over `fetch`, the browser's own facility: nothing to bundle for it. */
export function createFetchTransport(fetchImpl: Fetch, options: Options = {}): HttpTransport {
  return {
    async send(request, timeouts) {
      const headers = { ...request.headers };
      if (options.dropUserAgent) delete headers['user-agent'];
      const controller = new AbortController();
      let timedOut = false;
      // One deadline for the whole request, answer body included: fetch has no connect phase.
      const deadlineMs = timeouts.connectMs + timeouts.receiveMs;
      const timer = setTimeout(() => {
        timedOut = true;
        controller.abort();
      }, deadlineMs);
      try {
        const response = await fetchImpl(request.url, {
          method: request.method,
          headers,
          body: request.body,
          redirect: 'follow',
          // The session travels in the "token" header; cookies stay out of it.
          credentials: 'omit',
          signal: controller.signal,
        });
        const answerHeaders: Record<string, string> = {};
        response.headers.forEach((value, name) => {
          answerHeaders[name.toLowerCase()] = value;
        });
        return { status: response.status, headers: answerHeaders, body: await response.text() };
      } catch (error) {
        if (timedOut) throw new TransportError('timeout', `timeout of ${deadlineMs}ms exceeded`);
        throw new TransportError(
          'connection',
          error instanceof Error ? error.message : String(error),
        );
      } finally {
        clearTimeout(timer);
      }
    },
  };
}
