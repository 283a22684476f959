import type { FastifyInstance } from 'fastify';

/** Where the answers point to: the app's own origin and the games' separate one. */
export interface Origins {
  app: string;
  games: string;
  /** Where the games' listener itself is reached, whatever origin the answers name. */
  gamesListener: string;
}

/**
 * The app's page may run and fetch only its own code, and frame only the games, whose origin
 * keeps them away from the app's storage. react-native-web writes inline styles.
 */
export function appContentSecurityPolicy(origins: Origins): string {
  return [
    "default-src 'self'",
    "script-src 'self'",
    "connect-src 'self'",
    `img-src 'self' data: blob: ${origins.app} ${origins.games}`,
    "style-src 'self' 'unsafe-inline'",
    "font-src 'self' data:",
    `frame-src ${origins.games}`,
    `child-src ${origins.games}`,
    "worker-src 'self'",
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'none'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/** The app's pages get their policy and no framing; every answer, no guessing of content types. */
export function addAppHeaders(app: FastifyInstance, origins: Origins): void {
  // The origins are known once the server listens, before the first answer.
  let policy: string | null = null;
  app.addHook('onSend', async (_request, reply) => {
    reply.header('x-content-type-options', 'nosniff');
    const type = reply.getHeader('content-type');
    if (typeof type !== 'string' || !type.startsWith('text/html')) return;
    policy ??= appContentSecurityPolicy(origins);
    reply
      .header('content-security-policy', policy)
      .header('x-frame-options', 'DENY')
      .header('referrer-policy', 'no-referrer');
  });
}

/** The games' listener: content types as sent, and no referrer back to the app. */
export function addGamesHeaders(app: FastifyInstance): void {
  app.addHook('onSend', async (_request, reply) => {
    reply.header('x-content-type-options', 'nosniff').header('referrer-policy', 'no-referrer');
  });
}
