import { createAxiosTransport } from './axios_transport';

export const httpTransport = createAxiosTransport({ adapter: 'fetch', dropUserAgent: true });
