import { createFetchTransport } from './fetch_transport';

// React Native's fetch, over its XMLHttpRequest.
export const httpTransport = createFetchTransport((input, init) => fetch(input, init));
