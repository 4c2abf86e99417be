// The built app's text files with their compressed copies, made once per version of each file.
import { readdirSync, readFileSync, statSync, type Stats } from 'node:fs';
import path from 'node:path';
import { CompressedBody, MIN_COMPRESSED_BYTES } from '../../compression.js';
import { statInside, type ProtectedPaths } from '../../files.js';

/** The types worth compressing, with the content type @fastify/static gives them uncompressed. */
export const COMPRESSED_TYPES: Readonly<Record<string, string>> = {
  '.js': 'application/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.html': 'text/html; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
};

/** Larger files are streamed as they are rather than held in memory. */
const MAX_CACHED_BYTES = 16 * 1024 * 1024;

export function isCompressible(file: string, size: number): boolean {
  return (
    COMPRESSED_TYPES[path.extname(file).toLowerCase()] !== undefined &&
    size >= MIN_COMPRESSED_BYTES &&
    size <= MAX_CACHED_BYTES
  );
}

export interface CachedFile {
  /** The real path. */
  file: string;
  stats: Stats;
  type: string;
  compressed: CompressedBody;
}

export class AppFileCache {
  /** By real path; the stamp (inode, size, time) makes a rebuilt file read again. */
  private readonly files = new Map<string, { stamp: string; entry: CachedFile }>();

  constructor(
    private readonly root: string,
    private readonly guard?: ProtectedPaths,
  ) {}

  /**
   * The file at that path inside the app folder with its compressed copies, or undefined when it
   * is to be sent as it is (another type, small, refused, or being rewritten).
   */
  get(relative: string): CachedFile | undefined {
    const before = this.files.size;
    const entry = this.load(relative);
    if (this.files.size > before) this.forgetRemoved();
    return entry;
  }

  /** Compresses every file worth it now, so the first attendees already get the small copies. */
  warm(): void {
    let names: string[];
    try {
      names = readdirSync(this.root, { recursive: true, encoding: 'utf8' });
    } catch {
      return;
    }
    for (const name of names) this.load(name.split(path.sep).join('/'));
  }

  private load(relative: string): CachedFile | undefined {
    const type = COMPRESSED_TYPES[path.extname(relative).toLowerCase()];
    if (type === undefined) return undefined;
    const found = statInside(this.root, relative, this.guard);
    if (!found || !isCompressible(found.file, found.stats.size)) return undefined;
    const stamp = stampOf(found.stats);
    const known = this.files.get(found.file);
    if (known?.stamp === stamp) return known.entry;

    let body: Buffer;
    try {
      body = readFileSync(found.file);
    } catch {
      return undefined;
    }
    // Changed while it was read (a build in progress): send the file itself until it settles.
    const after = statSync(found.file, { throwIfNoEntry: false });
    if (!after || stampOf(after) !== stamp || body.length !== found.stats.size) return undefined;

    const entry = {
      file: found.file,
      stats: found.stats,
      type,
      compressed: new CompressedBody(body),
    };
    this.files.set(found.file, { stamp, entry });
    return entry;
  }

  /** A rebuild leaves bundles of new names: the old ones' copies must not stay for ever. */
  private forgetRemoved(): void {
    for (const file of this.files.keys()) {
      if (!statSync(file, { throwIfNoEntry: false })) this.files.delete(file);
    }
  }
}

function stampOf(stats: Stats): string {
  return `${stats.ino}:${stats.size}:${stats.mtimeMs}`;
}
