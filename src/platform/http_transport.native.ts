import { createAxiosTransport } from './axios_transport';

export const httpTransport = createAxiosTransport({ adapter: 'xhr' });
