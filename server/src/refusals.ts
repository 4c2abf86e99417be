// Refused requests in the log: who was refused and why, at a bounded rate, and nothing secret
// (no query, header or body is written, only the method, the path and the client's address).
import type { FastifyBaseLogger, FastifyInstance, FastifyRequest } from 'fastify';

/** Paths that try to leave a folder: dots, encoded separators, NUL, overlong or look-alike forms. */
const TRAVERSAL = /\.\.|%2e|%2f|%5c|\\|%00|%c0|%c1|%e0%80|%ef%bc|%e2%80%a5|%u00|%25/i;

/** Statuses always worth a line: time-out, too large, too many, too long headers. */
const ALWAYS = new Set([408, 413, 429, 431]);

/** Routes whose every 4xx is a refusal worth a line: the attendees' questions, votes and ratings. */
const WATCHED_ROUTES = [
  /^\/askAQuestion\.cfm$/i,
  /^\/audience\/\d+\/(questions\/\d+\/vote|sessions\/\d+\/rating)$/,
];

export interface RefusalLogOptions {
  /** Lines written per window at most; the rest are counted and summed up in one line. */
  maxLines?: number;
  windowMs?: number;
}

export class RefusalLog {
  private readonly maxLines: number;
  private readonly windowMs: number;
  private windowStart = 0;
  private lines = 0;
  private skipped = 0;
  private summaryTimer: NodeJS.Timeout | undefined;

  constructor(
    private readonly log: FastifyBaseLogger,
    options: RefusalLogOptions = {},
  ) {
    this.maxLines = options.maxLines ?? 20;
    this.windowMs = options.windowMs ?? 10_000;
  }

  /** Whether a reply with this status to this request is a refusal to write down. */
  static isRefusal(request: FastifyRequest, status: number): boolean {
    if (ALWAYS.has(status)) return true;
    if (status < 400 || status >= 500) return false;
    const path = pathOf(request.url);
    if (WATCHED_ROUTES.some((route) => route.test(path))) return true;
    if (status === 401 || status === 403) return true;
    return status === 404 && TRAVERSAL.test(path);
  }

  /** Writes one refused request, unless this window's lines are used up. */
  note(request: FastifyRequest, status: number): void {
    this.write({
      client: request.ip,
      method: request.method,
      path: printable(pathOf(request.url)),
      status,
    });
  }

  /** A request refused before it reached Fastify (bad or too long headers, Node's time-out). */
  noteRaw(client: string | undefined, status: number, reason: string): void {
    this.write({ client, status, reason });
  }

  close(): void {
    if (this.summaryTimer) clearTimeout(this.summaryTimer);
    this.summaryTimer = undefined;
    this.flush();
  }

  private write(fields: Record<string, unknown>): void {
    const now = Date.now();
    if (now - this.windowStart >= this.windowMs) {
      this.flush();
      this.windowStart = now;
      this.lines = 0;
    }
    if (this.lines < this.maxLines) {
      this.lines += 1;
      this.log.warn(fields, 'Request refused');
      return;
    }
    this.skipped += 1;
    // The count is written when the window ends, even if nothing else is refused.
    this.summaryTimer ??= setTimeout(
      () => {
        this.summaryTimer = undefined;
        this.flush();
      },
      this.windowStart + this.windowMs - now,
    );
    this.summaryTimer.unref();
  }

  private flush(): void {
    if (this.skipped === 0) return;
    this.log.warn(
      { skipped: this.skipped, windowMs: this.windowMs },
      `${this.skipped} more refused requests not written out`,
    );
    this.skipped = 0;
  }
}

/** Writes every refused reply of the app (a generic hook: each route keeps its own replies). */
export function logRefusals(app: FastifyInstance, refusals: RefusalLog): void {
  app.addHook('onResponse', (request, reply, done) => {
    if (RefusalLog.isRefusal(request, reply.statusCode)) refusals.note(request, reply.statusCode);
    done();
  });
  app.addHook('onClose', (_instance, done) => {
    refusals.close();
    done();
  });
}

function pathOf(url: string): string {
  const query = url.indexOf('?');
  return query === -1 ? url : url.slice(0, query);
}

/** At most 200 characters, control characters shown as escapes. */
function printable(text: string): string {
  const short = text.length > 200 ? `${text.slice(0, 200)}…` : text;
  return short.replace(
    // eslint-disable-next-line no-control-regex
    /[\u0000-\u001f\u007f-\u009f]/g,
    (c) => `\\x${c.charCodeAt(0).toString(16)}`,
  );
}
