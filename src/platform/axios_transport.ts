import { AxiosError, create, type AxiosAdapter } from 'axios';

import { TransportError, type HttpTransport } from './types';

interface Options {
  adapter: 'xhr' | 'fetch' | 'http' | AxiosAdapter;
  /** Browsers refuse a script's "user-agent" header and report it as an error. */
  dropUserAgent?: boolean;
}

function headerRecord(headers: unknown): Record<string, string> {
  const record: Record<string, string> = {};
  if (typeof headers !== 'object' || headers === null) return record;
  for (const [name, value] of Object.entries(headers as Record<string, unknown>)) {
    if (value !== undefined && value !== null) record[name.toLowerCase()] = String(value);
  }
  return record;
}

export function createAxiosTransport(options: Options): HttpTransport {
  const client = create({
    adapter: options.adapter,
    responseType: 'text',
    // Bodies stay text: the repositories decode them strictly themselves.
    transformResponse: (data: unknown) => data,
    transformRequest: (data: unknown) => data,
    validateStatus: () => true,
    maxRedirects: 5,
  });
  return {
    async send(request, timeouts) {
      const headers = { ...request.headers };
      if (options.dropUserAgent) delete headers['user-agent'];
      try {
        const answer = await client.request<string>({
          method: request.method,
          url: request.url,
          headers,
          // With no data at all the XMLHttpRequest adapter drops the content-type header; null
          // sends no body and keeps it.
          data: request.body ?? null,
          // The platforms offer one deadline per request, not a separate connect phase.
          timeout: timeouts.connectMs + timeouts.receiveMs,
        });
        return {
          status: answer.status,
          headers: headerRecord(answer.headers),
          body: typeof answer.data === 'string' ? answer.data : '',
        };
      } catch (error) {
        if (error instanceof AxiosError && error.code === AxiosError.ECONNABORTED) {
          throw new TransportError('timeout', error.message);
        }
        if (error instanceof AxiosError && error.code === AxiosError.ETIMEDOUT) {
          throw new TransportError('timeout', error.message);
        }
        throw new TransportError(
          'connection',
          error instanceof Error ? error.message : String(error),
        );
      }
    },
  };
}
