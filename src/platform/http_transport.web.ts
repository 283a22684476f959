/*
 * Builds the browser's HTTP transport over the global `fetch`, with `dropUserAgent` switched on.
 */
import { createFetchTransport } from './fetch_transport';

export const httpTransport = createFetchTransport((input, init) => fetch(input, init), {
  dropUserAgent: true,
});
