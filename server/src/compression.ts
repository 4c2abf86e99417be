// Compressed copies of a reply body, made once per content, and the choice among them per request.
import { brotliCompress, constants, gzipSync } from 'node:zlib';
import type { FastifyReply, FastifyRequest } from 'fastify';

export type Encoding = 'br' | 'gzip';

/** Below this the saving is about what the extra headers cost. */
export const MIN_COMPRESSED_BYTES = 1024;

/**
 * A body with its gzip and brotli copies. gzip is made at once (milliseconds even for the largest
 * document); brotli at its best quality takes seconds for a large one, so it is made off the main
 * thread and gzip is sent until it is ready.
 */
export class CompressedBody {
  /** Whether copies are made at all, hence whether replies depend on Accept-Encoding. */
  readonly compressible: boolean;
  readonly gzip: Buffer | undefined;
  private brotli: Buffer | undefined;
  /** Settles when the brotli copy is made or given up. */
  readonly ready: Promise<void>;

  constructor(readonly body: Buffer) {
    this.compressible = body.length >= MIN_COMPRESSED_BYTES;
    if (!this.compressible) {
      this.ready = Promise.resolve();
      return;
    }
    this.gzip = smallerThan(body, gzipSync(body));
    this.ready = queueBrotli(body).then((copy) => {
      this.brotli = smallerThan(body, copy);
    });
  }

  get br(): Buffer | undefined {
    return this.brotli;
  }

  /** The copy to send for that Accept-Encoding header, or undefined for the body as it is. */
  choose(acceptEncoding: string | undefined): { encoding: Encoding; bytes: Buffer } | undefined {
    if (!this.compressible) return undefined;
    for (const encoding of acceptedEncodings(acceptEncoding)) {
      const bytes = encoding === 'br' ? this.brotli : this.gzip;
      if (bytes) return { encoding, bytes };
    }
    return undefined;
  }
}

/**
 * The encodings of an Accept-Encoding header this server can make, best first: by the client's
 * weight, brotli before gzip when they weigh the same. An encoding weighted 0 is refused, also
 * through `*;q=0`.
 */
export function acceptedEncodings(header: string | undefined): Encoding[] {
  if (!header) return [];
  const weights = new Map<string, number>();
  for (const part of header.split(',')) {
    const [name = '', ...params] = part.split(';').map((item) => item.trim().toLowerCase());
    if (name === '') continue;
    let weight = 1;
    for (const param of params) {
      const q = /^q=([0-9.]+)$/.exec(param);
      if (q) weight = Number(q[1]);
    }
    if (!Number.isFinite(weight)) weight = 0;
    const key = name === 'x-gzip' ? 'gzip' : name;
    weights.set(key, Math.max(weights.get(key) ?? 0, weight));
  }
  const star = weights.get('*') ?? 0;
  return (['br', 'gzip'] as const)
    .map((encoding) => ({ encoding, weight: weights.get(encoding) ?? star }))
    .filter(({ weight }) => weight > 0)
    .sort((a, b) => b.weight - a.weight)
    .map(({ encoding }) => encoding);
}

/** Adds a member to the Vary header, keeping what others put there (CORS adds Origin). */
export function addVary(reply: FastifyReply, name: string): void {
  const current = reply.getHeader('vary');
  if (current === undefined) {
    reply.header('vary', name);
    return;
  }
  const list = String(current);
  const members = list.split(',').map((member) => member.trim().toLowerCase());
  if (!members.includes('*') && !members.includes(name.toLowerCase()))
    reply.header('vary', `${list}, ${name}`);
}

/** Sends the body in the best encoding the request accepts. */
export function sendCompressed(
  request: FastifyRequest,
  reply: FastifyReply,
  compressed: CompressedBody,
): FastifyReply {
  if (!compressed.compressible) return reply.send(compressed.body);
  addVary(reply, 'Accept-Encoding');
  const chosen = compressed.choose(request.headers['accept-encoding']);
  if (!chosen) return reply.send(compressed.body);
  return reply.header('content-encoding', chosen.encoding).send(chosen.bytes);
}

let brotliQueue: Promise<unknown> = Promise.resolve();

/**
 * One brotli job at a time: a burst of edits, or a fresh build, must not take every thread of
 * libuv's pool that file reads need too.
 */
function queueBrotli(body: Buffer): Promise<Buffer | undefined> {
  const job = brotliQueue.then(
    () =>
      new Promise<Buffer | undefined>((resolve) => {
        brotliCompress(
          body,
          {
            params: {
              [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
              [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
              [constants.BROTLI_PARAM_SIZE_HINT]: body.length,
            },
          },
          // Without a brotli copy, gzip is sent: nothing to report to the attendee.
          (error, result) => resolve(error ? undefined : result),
        );
      }),
  );
  brotliQueue = job;
  return job;
}

/** Resolves once every brotli copy asked for so far is made. */
export function compressionSettled(): Promise<void> {
  return brotliQueue.then(() => undefined);
}

function smallerThan(body: Buffer, copy: Buffer | undefined): Buffer | undefined {
  return copy && copy.length < body.length ? copy : undefined;
}
