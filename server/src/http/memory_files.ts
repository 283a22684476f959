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

  /**
   * @param cacheControl the `cache-control` of a file, by its path relative to the root; by
   *   default each use asks again (answered 304 when unchanged).
   */
  constructor(
    root: string,
    private readonly cacheControl: (relative: string) => string = () => 'public, max-age=0',
  ) {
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
    // A name too long, a path under a file, a folder it may not read: none of them names a file.
    let stat: fs.Stats | undefined;
    try {
      stat = fs.statSync(file, { throwIfNoEntry: false });
    } catch {
      return undefined;
    }
    if (stat === undefined || !stat.isFile()) return undefined;
    return { file, size: stat.size, mtimeMs: stat.mtimeMs };
  }

  private read(encoded: string): { held: Held | number; type: string } | undefined {
    const found = this.find(encoded);
    if (found === undefined) return undefined;
    const type = TYPES[path.extname(found.file).toLowerCase()] ?? 'application/octet-stream';
    try {
      return { held: this.hold(found), type };
    } catch {
      // Gone or changed between the look and the read: as good as missing.
      this.held.delete(found.file);
      return undefined;
    }
  }

  /** The file from memory, read anew when it changed; a large one as an open descriptor. */
  private hold(found: { file: string; size: number; mtimeMs: number }): Held | number {
    if (found.size > MAX_HELD_BYTES) return fs.openSync(found.file, 'r');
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
    return held;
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
    cacheControl = this.cacheControl(encoded),
  ): boolean {
    const found = this.read(encoded);
    if (found === undefined) return false;
    const { held, type } = found;
    reply.header('content-type', type);
    if (typeof held === 'number') {
      reply.send(fs.createReadStream('', { fd: held }));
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
