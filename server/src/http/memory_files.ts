import fs from 'node:fs';
import path from 'node:path';
import type { FastifyReply, FastifyRequest } from 'fastify';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.ico': 'image/x-icon',
  '.txt': 'text/plain; charset=utf-8',
};

/** Files larger than this are streamed instead of kept; the largest script of the app has 1 MB. */
const MAX_HELD_BYTES = 8 * 1024 * 1024;

interface Held {
  body: Buffer;
  mtimeMs: number;
  size: number;
  etag: string;
}

/**
 * A folder of small files served from memory. Each file is read once and again only when it changed; the
 * reads and checks are synchronous, so that serving never waits for libuv's thread pool, which
 * the password hashes keep busy during a flood of sign-ins.
 */
export class MemoryFiles {
  private readonly held = new Map<string, Held>();
  private readonly root: string;

  constructor(root: string) {
    this.root = path.resolve(root);
  }

  /** The file under the root that a relative, still encoded path names, when there is one. */
  private find(encoded: string): { file: string; size: number; mtimeMs: number } | undefined {
    let relative: string;
    try {
      relative = decodeURIComponent(encoded);
    } catch {
      return undefined;
    }
    if (relative.includes('\0') || relative.split('/').some((part) => part === '..')) {
      return undefined;
    }
    const file = path.join(this.root, relative);
    if (!file.startsWith(this.root + path.sep)) return undefined;
    const stat = fs.statSync(file, { throwIfNoEntry: false });
    if (stat === undefined || !stat.isFile()) return undefined;
    return { file, size: stat.size, mtimeMs: stat.mtimeMs };
  }

  private read(encoded: string): { held: Held | string; type: string } | undefined {
    const found = this.find(encoded);
    if (found === undefined) return undefined;
    const type = TYPES[path.extname(found.file).toLowerCase()] ?? 'application/octet-stream';
    if (found.size > MAX_HELD_BYTES) return { held: found.file, type };
    let held = this.held.get(found.file);
    if (held === undefined || held.mtimeMs !== found.mtimeMs || held.size !== found.size) {
      const body = fs.readFileSync(found.file);
      held = {
        body,
        mtimeMs: found.mtimeMs,
        size: found.size,
        etag: `W/"${body.length.toString(16)}-${Math.floor(found.mtimeMs).toString(16)}"`,
      };
      this.held.set(found.file, held);
    }
    return { held, type };
  }

  /** Answers the file at the path after the prefix; false when there is none. */
  answer(request: FastifyRequest, reply: FastifyReply, prefix: string): boolean {
    const pathname = request.url.split('?')[0];
    if (!pathname.startsWith(prefix)) return false;
    return this.answerFile(request, reply, pathname.slice(prefix.length));
  }

  /** Answers the file at a path relative to the root, still encoded; false when there is none. */
  answerFile(
    request: FastifyRequest,
    reply: FastifyReply,
    encoded: string,
    cacheControl = 'public, max-age=0',
  ): boolean {
    const found = this.read(encoded);
    if (found === undefined) return false;
    const { held, type } = found;
    reply.header('content-type', type);
    if (typeof held === 'string') {
      reply.send(fs.createReadStream(held));
      return true;
    }
    reply
      .header('etag', held.etag)
      .header('last-modified', new Date(held.mtimeMs).toUTCString())
      .header('cache-control', cacheControl);
    if (request.headers['if-none-match'] === held.etag) {
      reply.code(304).send();
      return true;
    }
    reply.send(held.body);
    return true;
  }
}
