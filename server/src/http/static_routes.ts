import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { errorBody } from './errors.ts';
import { MemoryFiles } from './memory_files.ts';

export interface StaticFolders {
  webDir: string;
  publicDir: string;
}

const NOT_BUILT_PAGE = `<!doctype html><meta charset="utf-8"><title>Web export missing</title>
<p>The app's web export is missing: run <code>npm run export:web</code> (or <code>npm start</code>) in the project folder.</p>`;

/**
 * The app at "/", the account pictures at "/demo/"; other app paths get index.html. All from
 * memory, as the games are.
 */
export async function registerStatic(app: FastifyInstance, folders: StaticFolders): Promise<void> {
  const hasWeb = fs.existsSync(path.join(folders.webDir, 'index.html'));
  const web = new MemoryFiles(folders.webDir);
  const pictures = new MemoryFiles(folders.publicDir);

  const isAppRoute = (request: FastifyRequest) => {
    const pathname = request.url.split('?')[0];
    return (
      (request.method === 'GET' || request.method === 'HEAD') &&
      !pathname.startsWith('/api/') &&
      // The games live on their own origin only.
      !pathname.startsWith('/games/') &&
      !pathname.startsWith('/demo/') &&
      // A path naming a file, or anything under one, is a missing file, not a route of the app.
      !/\.[A-Za-z0-9]+(?:\/|$)/.test(pathname)
    );
  };

  const notFound = (request: FastifyRequest, reply: FastifyReply) => {
    if (!isAppRoute(request)) {
      return reply
        .code(404)
        .send(errorBody(404, `no ${request.method} ${request.url.split('?')[0]}`));
    }
    if (!hasWeb) return reply.code(503).type('text/html; charset=utf-8').send(NOT_BUILT_PAGE);
    // The page names the current scripts: always asked for again.
    if (web.answerFile(request, reply, 'index.html', 'no-cache')) return reply;
    return reply.code(503).type('text/html; charset=utf-8').send(NOT_BUILT_PAGE);
  };

  app.get('/demo/*', async (request, reply) =>
    pictures.answer(request, reply, '/demo/') ? reply : notFound(request, reply),
  );
  if (hasWeb) {
    app.get('/*', async (request, reply) => {
      const pathname = request.url.split('?')[0];
      if (pathname === '/') return notFound(request, reply);
      return web.answer(request, reply, '/') ? reply : notFound(request, reply);
    });
  }
  app.setNotFoundHandler(notFound);
}

const DAY_S = 24 * 60 * 60;

/**
 * How long a browser may keep a file of the games, so that a game loaded today opens from its
 * HTTP cache for a day when the server cannot be reached. A page is fresh for a day: a browser
 * does not fall back to a stale page when it cannot ask again (Chromium has no
 * `stale-if-error`), so only a fresh page opens offline; after the day it is asked again and
 * answered 304 when unchanged. Scripts, pictures and the catalogue are asked again at every use
 * but may be used stale for a day meanwhile: a changed bridge script reaches the next load of a
 * page, and offline the stale copy serves.
 */
export function gamesCacheControl(relative: string): string {
  return /\.html?$/i.test(relative)
    ? `public, max-age=${DAY_S}`
    : `public, max-age=0, stale-while-revalidate=${DAY_S}`;
}

/** The games' own listener: "/games/" and nothing else, from memory. */
export async function registerGames(app: FastifyInstance, gamesDir: string): Promise<void> {
  const files = new MemoryFiles(gamesDir, gamesCacheControl);
  const notFound = (request: FastifyRequest, reply: FastifyReply) =>
    reply.code(404).send(errorBody(404, `no ${request.method} ${request.url.split('?')[0]}`));
  app.get('/games/*', async (request, reply) =>
    files.answer(request, reply, '/games/') ? reply : notFound(request, reply),
  );
  app.setNotFoundHandler(notFound);
}
