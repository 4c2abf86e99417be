// Sends files from a folder without ever letting a request path leave it.
import { closeSync, openSync, readSync, realpathSync, statSync, type Stats } from 'node:fs';
import path from 'node:path';
import type { FastifyReply, FastifyRequest } from 'fastify';

/** Types a browser could run script in when opened directly; they are sent sandboxed. */
const SCRIPTABLE = new Set(['.html', '.htm', '.xhtml', '.svg', '.xml', '.xsl']);

/** Database files (SQLite's and its journals) are never served, wherever they lie. */
const DATABASE_FILE = /\.(sqlite3?|db)(-wal|-shm|-journal)?$/i;

/** How SQLite's files begin: the database, its write-ahead log (two byte orders), its journal. */
const DATABASE_MAGIC = [
  Buffer.from('SQLite format 3\0', 'latin1'),
  Buffer.from([0x37, 0x7f, 0x06, 0x82]),
  Buffer.from([0x37, 0x7f, 0x06, 0x83]),
  Buffer.from([0xd9, 0xd5, 0x05, 0xf9, 0x20, 0xa1, 0x63, 0xd7]),
];
const MAGIC_BYTES = 16;

/** Whether bytes are the start of a SQLite database or journal, whatever the file is called. */
export function isDatabaseContent(head: Buffer): boolean {
  return DATABASE_MAGIC.some((magic) => head.subarray(0, magic.length).equals(magic));
}

/** Whether the file begins as a SQLite database or journal does (a copy under another name). */
export function holdsDatabase(file: string): boolean {
  let fd: number | undefined;
  try {
    fd = openSync(file, 'r');
    const head = Buffer.alloc(MAGIC_BYTES);
    return isDatabaseContent(head.subarray(0, readSync(fd, head, 0, MAGIC_BYTES, 0)));
  } catch {
    return false;
  } finally {
    if (fd !== undefined) closeSync(fd);
  }
}

/**
 * Places the server keeps for itself (the data folder with the question database): no file in them
 * is ever served, even through a symbolic link from a served folder.
 */
export class ProtectedPaths {
  private readonly paths = new Set<string>();

  /** Protects a folder (and everything in it) or one file. */
  add(place: string): void {
    this.paths.add(realOrResolved(place));
  }

  /**
   * Whether the real path `file`, found inside the served folder `root` (real too), must not be
   * sent. A served folder that itself lies inside a protected folder (an events folder kept in the
   * data folder) may serve its own files, except database files.
   */
  refuses(file: string, root: string): boolean {
    if (DATABASE_FILE.test(path.basename(file))) return true;
    for (const place of this.paths) {
      if (isWithin(file, place) && !(isWithin(root, place) && root !== place)) return true;
    }
    return false;
  }
}

/** Whether `inner` is `outer` or lies inside it (both absolute and normalised). */
export function isWithin(inner: string, outer: string): boolean {
  if (inner === outer) return true;
  const prefix = outer.endsWith(path.sep) ? outer : outer + path.sep;
  return inner.startsWith(prefix);
}

function realOrResolved(place: string): string {
  try {
    return realpathSync(place);
  } catch {
    return path.resolve(place);
  }
}

/** Always refused, protected paths or not. */
const NOTHING_PROTECTED = new ProtectedPaths();

/**
 * The real path of `relative` inside `root`, or undefined when the file does not exist, is hidden,
 * or would lie outside the folder (`..`, back slashes, symbolic links that lead out).
 */
export function resolveInside(
  root: string,
  relative: string,
  guard: ProtectedPaths = NOTHING_PROTECTED,
): string | undefined {
  return statInside(root, relative, guard)?.file;
}

/**
 * `resolveInside` with the file's stats. `relative` is the path as decoded from the request: it
 * must be made of plain names (no empty, dot or hidden segment, no back slash, no NUL), and the
 * real file must lie inside the real folder and not be protected.
 */
export function statInside(
  root: string,
  relative: string,
  guard: ProtectedPaths = NOTHING_PROTECTED,
): { file: string; stats: Stats } | undefined {
  if (!isPlainPath(relative)) return undefined;
  const segments = relative.replace(/^\/+/, '').split('/');
  try {
    const realRoot = realpathSync(root);
    const real = realpathSync(path.join(realRoot, ...segments));
    if (!real.startsWith(realRoot + path.sep)) return undefined;
    if (guard.refuses(real, realRoot)) return undefined;
    const stats = statSync(real);
    return stats.isFile() && !holdsDatabase(real) ? { file: real, stats } : undefined;
  } catch {
    return undefined;
  }
}

/**
 * Whether a decoded request path is made of plain names only: no NUL or other control character,
 * no back slash, and no segment that is empty, starts with a dot (`..`, hidden files) or is made
 * of dots in another script (full-width or other dot look-alikes).
 */
export function isPlainPath(relative: string): boolean {
  // eslint-disable-next-line no-control-regex
  if (/[\u0000-\u001f\u007f\\]/.test(relative)) return false;
  const segments = relative.replace(/^\/+/, '').split('/');
  return segments.every(
    (segment) => segment !== '' && !segment.startsWith('.') && !DOT_LIKE.test(segment),
  );
}

/** A segment that starts with a character that looks like a dot or a slash. */
const DOT_LIKE =
  /^[\u2024\u2025\u2026\uFE52\uFF0E\u3002\uFF61\u2215\u2044\uFF0F\uFF3C\u29F5\u29F8]/;

declare module 'fastify' {
  interface FastifyInstance {
    /** What no route may send as a file; set by buildApp. */
    protectedPaths: ProtectedPaths;
  }
}

const SANDBOX =
  "sandbox; default-src 'none'; img-src 'self' data:; style-src 'unsafe-inline'; frame-ancestors 'self'";

/**
 * Replies with the file, or with a 404 when `resolveInside` refuses it. Files that could hold script
 * are sandboxed unless the caller gives the policy of a page of its own (`csp`).
 */
export function sendInside(
  reply: FastifyReply,
  root: string,
  relative: string,
  csp?: string,
): FastifyReply {
  const guard = (reply.server as { protectedPaths?: ProtectedPaths }).protectedPaths;
  const file = resolveInside(root, relative, guard);
  if (file === undefined) return sendNotFound(reply);
  reply.header('x-content-type-options', 'nosniff');
  if (csp !== undefined) reply.header('content-security-policy', csp);
  else if (SCRIPTABLE.has(path.extname(file).toLowerCase()))
    reply.header('content-security-policy', SANDBOX);
  // A picture or document can be replaced under the same name: a copy is kept but asked about
  // again, and the ETag and Last-Modified of @fastify/static make the answer a 304 when unchanged.
  reply.header('cache-control', FILE_CACHE_CONTROL);
  return reply.sendFile(path.basename(file), path.dirname(file), { cacheControl: false });
}

/** Files of the event folders and the stand-ins: kept, but validated before each use. */
export const FILE_CACHE_CONTROL = 'no-cache';

/**
 * Whether the request's validators match: `If-None-Match` (weak comparison, `*` included) wins
 * over `If-Modified-Since`, as RFC 9110 says.
 */
export function isNotModified(request: FastifyRequest, etag: string, mtimeMs?: number): boolean {
  const ifNoneMatch = request.headers['if-none-match'];
  if (ifNoneMatch !== undefined) {
    const tag = etag.replace(/^W\//, '');
    return ifNoneMatch
      .split(',')
      .map((candidate) => candidate.trim())
      .some((candidate) => candidate === '*' || candidate.replace(/^W\//, '') === tag);
  }
  if (mtimeMs === undefined) return false;
  const since = Date.parse(request.headers['if-modified-since'] ?? '');
  return !Number.isNaN(since) && Math.floor(mtimeMs / 1000) * 1000 <= since;
}

export function sendNotFound(reply: FastifyReply, message = 'Not found'): FastifyReply {
  return reply.code(404).send({ statusCode: 404, error: 'Not Found', message });
}
