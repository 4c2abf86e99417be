// The built app's files in memory: bytes, compressed copies, validators and cache policy, made once
// per version of each file, so serving one makes no file-system call.
import { createHash } from 'node:crypto';
import {
  readdirSync,
  readFileSync,
  realpathSync,
  statSync,
  watch,
  type Dirent,
  type FSWatcher,
  type Stats,
} from 'node:fs';
import path from 'node:path';
import type { FastifyBaseLogger } from 'fastify';
import { CompressedBody, MIN_COMPRESSED_BYTES } from '../../compression.js';
import { holdsDatabase, isPlainPath, type ProtectedPaths } from '../../files.js';

/** The types worth compressing, with their content type. */
export const COMPRESSED_TYPES: Readonly<Record<string, string>> = {
  '.js': 'application/javascript; charset=utf-8',
  '.mjs': 'application/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.html': 'text/html; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
  '.txt': 'text/plain; charset=utf-8',
  '.xml': 'application/xml',
  '.map': 'application/json; charset=utf-8',
};

/** Types sent as they are. */
const PLAIN_TYPES: Readonly<Record<string, string>> = {
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.avif': 'image/avif',
  '.ico': 'image/vnd.microsoft.icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.wasm': 'application/wasm',
  '.pdf': 'application/pdf',
};

/** Larger files are not held in memory: @fastify/static streams them. */
export const MAX_CACHED_BYTES = 16 * 1024 * 1024;

/** A build has a few hundred files; a folder with far more is not a build and is not walked on. */
const MAX_FILES = 20_000;
const MAX_DEPTH = 16;

/**
 * Files whose name carries a hash of their content (Angular's production names such as
 * `main-5HVI3YO4.js`, `chunk-….js`, `styles-….css`, and `media/<name>-<hash>.<ext>`; its chunk
 * optimiser writes mixed-case hashes such as `chunk-Cq7f_0ww.js`): a new build gives a changed file
 * a new name, so a copy never needs asking for again. A hash has a capital or a digit, so that a
 * plain word (`app-settings.js`) is never taken for one.
 */
const HASH = '(?=[A-Za-z0-9_-]*[A-Z0-9])[A-Za-z0-9_-]{8}';
const HASHED = [
  new RegExp(`^[A-Za-z0-9_.-]+-${HASH}\\.(?:js|mjs|css)$`),
  new RegExp(`^media\\/[^/]+-${HASH}\\.\\w+$`),
];

export const IMMUTABLE = 'public, max-age=31536000, immutable';
/** The start page, the service worker's files, the web manifest and every unhashed file. */
export const REVALIDATE = 'no-cache';

export function cacheControlFor(relative: string): string {
  return HASHED.some((pattern) => pattern.test(relative)) ? IMMUTABLE : REVALIDATE;
}

export function typeOf(relative: string): string {
  const extension = path.extname(relative).toLowerCase();
  return COMPRESSED_TYPES[extension] ?? PLAIN_TYPES[extension] ?? 'application/octet-stream';
}

export interface AppFile {
  /** The path in the request, without the leading slash (`index.html`, `assets/icon/map.svg`). */
  relative: string;
  /** The real path. */
  file: string;
  size: number;
  type: string;
  /** A hash of the bytes, the same on every instance serving the same build. */
  etag: string;
  lastModified: string;
  mtimeMs: number;
  cacheControl: string;
  /** The bytes, unless the file is too large to hold. */
  body: Buffer | undefined;
  /** The compressed copies, for the types worth compressing. */
  compressed: CompressedBody | undefined;
  /** The bytes as built, for a file that is served rewritten. */
  built?: Buffer;
  /** A page's own inline scripts, as `'sha256-…'` sources its policy allows. */
  inlineScripts?: string[];
}

/** The hashes of a page's inline scripts (those without `src`), as policy sources. */
export function inlineScriptHashes(html: string): string[] {
  const hashes: string[] = [];
  for (const [, attributes = '', content = ''] of html.matchAll(
    /<script\b([^>]*)>([\s\S]*?)<\/script\s*>/gi,
  )) {
    if (/\ssrc\s*=/i.test(attributes) || content === '') continue;
    hashes.push(`'sha256-${createHash('sha256').update(content, 'utf8').digest('base64')}'`);
  }
  return hashes;
}

/**
 * Files served other than they stand in the build, worked out together because one may name
 * another's hash (the offline worker's list names index.html's).
 */
export interface AppRewrite {
  files: readonly string[];
  /** The bytes to serve for each of `files` present, from their bytes in the build. */
  apply(built: ReadonlyMap<string, Buffer>): Map<string, Buffer>;
}

export interface AppFilesOptions {
  guard?: ProtectedPaths;
  rewrite?: AppRewrite;
  /** Longest time between two looks at the folder when no change was signalled (ms). */
  checkIntervalMs?: number;
  log?: FastifyBaseLogger;
}

/**
 * Every file of the build, by request path. The folder is looked at again when a change is
 * signalled in it, and in any case at most once per check interval: a look reads only the files
 * whose size or time changed, so a request costs a map look-up.
 */
export class AppFiles {
  private files = new Map<string, AppFile>();
  private lastCheck = 0;
  private dirty = true;
  private watcher: FSWatcher | undefined;
  private readonly checkIntervalMs: number;

  constructor(
    private readonly root: string,
    private readonly options: AppFilesOptions = {},
  ) {
    this.checkIntervalMs = options.checkIntervalMs ?? 1000;
    try {
      this.watcher = watch(root, { persistent: false }, () => (this.dirty = true));
      this.watcher.on('error', () => {
        this.watcher?.close();
        this.watcher = undefined;
      });
    } catch {
      this.watcher = undefined;
    }
    this.scan();
  }

  /** The file at that request path (decoded, without the leading slash), or undefined. */
  get(relative: string): AppFile | undefined {
    if (this.dirty || Date.now() - this.lastCheck >= this.checkIntervalMs) this.scan();
    return this.files.get(relative);
  }

  close(): void {
    this.watcher?.close();
    this.watcher = undefined;
  }

  private scan(): void {
    this.dirty = false;
    this.lastCheck = Date.now();
    let realRoot: string;
    try {
      realRoot = realpathSync(this.root);
    } catch {
      this.files = new Map();
      return;
    }
    const next = new Map<string, AppFile>();
    const walk = (dir: string, prefix: string, depth: number): void => {
      if (depth > MAX_DEPTH) return;
      let entries: Dirent[];
      try {
        entries = readdirSync(dir, { withFileTypes: true });
      } catch {
        return;
      }
      for (const entry of entries) {
        if (next.size >= MAX_FILES) return;
        const relative = prefix + entry.name;
        if (!isPlainPath(relative)) continue;
        const full = path.join(dir, entry.name);
        let real = full;
        let stats: Stats;
        try {
          if (entry.isSymbolicLink()) real = realpathSync(full);
          if (!real.startsWith(realRoot + path.sep)) continue;
          if (this.options.guard?.refuses(real, realRoot)) continue;
          stats = statSync(real);
        } catch {
          continue;
        }
        if (stats.isDirectory()) walk(full, relative + '/', depth + 1);
        else if (stats.isFile()) {
          const file = this.load(relative, real, stats);
          if (file) next.set(relative, file);
        }
      }
    };
    walk(realRoot, '', 0);
    this.rewrite(next);
    this.files = next;
  }

  /** Serves the rewritten files anew whenever one of them changed in the build. */
  private rewrite(next: Map<string, AppFile>): void {
    const rewrite = this.options.rewrite;
    if (!rewrite || rewrite.files.every((name) => next.get(name) === this.files.get(name))) return;
    const built = new Map<string, Buffer>();
    for (const name of rewrite.files) {
      const entry = next.get(name);
      const bytes = entry?.built ?? entry?.body;
      if (entry && bytes) built.set(name, bytes);
    }
    for (const [name, body] of rewrite.apply(built)) {
      const entry = next.get(name)!;
      next.set(name, { ...entry, ...this.withBody(name, body), built: built.get(name)! });
    }
  }

  /** The tag and compressed copies of a body. */
  private withBody(
    relative: string,
    body: Buffer,
  ): Pick<AppFile, 'body' | 'etag' | 'compressed' | 'inlineScripts'> {
    const compressible =
      COMPRESSED_TYPES[path.extname(relative).toLowerCase()] !== undefined &&
      body.length >= MIN_COMPRESSED_BYTES;
    return {
      body,
      etag: `W/"${createHash('sha256').update(body).digest('base64url').slice(0, 22)}"`,
      compressed: compressible ? new CompressedBody(body) : undefined,
      // Of the page as served: the server may have written into it.
      inlineScripts: typeOf(relative).startsWith('text/html')
        ? inlineScriptHashes(body.toString('utf8'))
        : undefined,
    };
  }

  /** The known entry when the file is unchanged, else one made from the file's bytes. */
  private load(relative: string, file: string, stats: Stats): AppFile | undefined {
    const known = this.files.get(relative);
    if (
      known &&
      known.file === file &&
      known.size === stats.size &&
      known.mtimeMs === stats.mtimeMs
    ) {
      return known;
    }
    // A copy of the question database dropped into the build under any name is never sent.
    if (holdsDatabase(file)) return undefined;
    const type = typeOf(relative);
    const base = {
      relative,
      file,
      size: stats.size,
      type,
      lastModified: stats.mtime.toUTCString(),
      mtimeMs: stats.mtimeMs,
      cacheControl: cacheControlFor(relative),
    };
    if (stats.size > MAX_CACHED_BYTES) {
      return {
        ...base,
        etag: `W/"${stats.size.toString(16)}-${Math.floor(stats.mtimeMs).toString(16)}"`,
        body: undefined,
        compressed: undefined,
      };
    }
    let body: Buffer;
    try {
      body = readFileSync(file);
    } catch {
      return undefined;
    }
    // Changed while it was read (a build in progress): looked at again on the next request.
    const after = statSync(file, { throwIfNoEntry: false });
    if (!after || after.mtimeMs !== stats.mtimeMs || body.length !== stats.size) {
      this.dirty = true;
      return known;
    }
    return { ...base, ...this.withBody(relative, body) };
  }
}
