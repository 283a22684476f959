// Real HTTP over loopback sockets for tests, on node's own client.
import http from 'node:http';

import { TransportError, type HttpTransport } from '../src/platform/types';

/**
 * Resolves with whatever HTTP status comes back, 500 included; a timeout or a request error
 * rejects with a TransportError.
 */
export const nodeHttpTransport: HttpTransport = {
  send(request, timeouts) {
    return new Promise((resolve, reject) => {
      const req = http.request(
        request.url,
        { method: request.method, headers: request.headers, timeout: timeouts.connectMs },
        (res) => {
          let body = '';
          // Decoding in the stream keeps a multi-byte character whole when it is split between two
          // chunks.
          res.setEncoding('utf8');
          res.on('data', (chunk: string) => (body += chunk));
          res.on('end', () => {
            const headers: Record<string, string> = {};
            // Node gives set-cookie as an array, so ['a=1', 'b=2'] becomes 'a=1, b=2'.
            for (const [name, value] of Object.entries(res.headers)) {
              if (value !== undefined)
                headers[name] = Array.isArray(value) ? value.join(', ') : value;
            }
            resolve({ status: res.statusCode ?? 0, headers, body });
          });
        },
      );
      // Node only reports the idle socket, so the request must be destroyed here. The error this
      // raises arrives later, when the promise is already rejected as a timeout.
      req.on('timeout', () => {
        req.destroy();
        reject(new TransportError('timeout', 'timed out'));
      });
      req.on('error', (error) => reject(new TransportError('connection', error.message)));
      if (request.body !== undefined) req.write(request.body);
      req.end();
    });
  },
};
