// How long the server waits for clients, how many requests a connection carries, what happens to a
// client that sends its body a byte at a time, and what the log says when descriptors run out.
import { readdirSync, readFileSync } from 'node:fs';
import type { Server as NetServer, Socket } from 'node:net';
import type { Http2Session } from 'node:http2';
import type { FastifyBaseLogger, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { RefusalLog } from './refusals.js';

export interface ConnectionLimits {
  /** Longest time to receive a whole request, headers and body (Node's `requestTimeout`). */
  requestTimeoutMs: number;
  /** Longest time to receive a request's headers (Node's `headersTimeout`). */
  headersTimeoutMs: number;
  /** How long an idle keep-alive connection (or HTTP/2 session) is kept open. */
  keepAliveTimeoutMs: number;
  /** Requests one HTTP/1.1 connection may carry before the server closes it. */
  maxRequestsPerSocket: number;
  /** How often Node looks for connections past their time-outs. */
  checkIntervalMs: number;
}

export const CONNECTION_LIMITS: Readonly<ConnectionLimits> = {
  requestTimeoutMs: 30_000,
  headersTimeoutMs: 15_000,
  keepAliveTimeoutMs: 5_000,
  maxRequestsPerSocket: 1000,
  checkIntervalMs: 5_000,
};

/** Longest time a stop waits for the requests in flight before closing their connections. */
export const STOP_DEADLINE_MS = 10_000;

/**
 * Gives the HTTP server the limits. Fastify sets some of them on a plain HTTP server only; an
 * HTTPS server that also speaks HTTP/1.1 (`allowHTTP1`) takes them the same way.
 */
export function applyLimits(server: unknown, limits: ConnectionLimits): void {
  const target = server as {
    requestTimeout?: number;
    headersTimeout?: number;
    keepAliveTimeout?: number;
    maxRequestsPerSocket?: number;
  };
  target.requestTimeout = limits.requestTimeoutMs;
  target.headersTimeout = Math.min(limits.headersTimeoutMs, limits.requestTimeoutMs);
  target.keepAliveTimeout = limits.keepAliveTimeoutMs;
  target.maxRequestsPerSocket = limits.maxRequestsPerSocket;
}

const BODY_TIMER = Symbol('body timer');
type Timed = FastifyRequest & { [BODY_TIMER]?: NodeJS.Timeout };

/**
 * A request with a body must have sent all of it within the request time-out, whatever the
 * protocol (Node checks this for HTTP/1.1 only, and only every few seconds): a client trickling
 * a byte every few seconds is answered 408 and its connection (or HTTP/2 stream) closed.
 */
export function guardSlowBodies(
  app: FastifyInstance,
  limits: ConnectionLimits,
  refusals: RefusalLog,
): void {
  app.addHook('onRequest', (request, reply, done) => {
    if (mayHaveBody(request)) {
      (request as Timed)[BODY_TIMER] = setTimeout(
        () => dropSlowRequest(request, reply, refusals),
        limits.requestTimeoutMs,
      );
    }
    done();
  });
  const clear = (request: FastifyRequest): void => {
    const timer = (request as Timed)[BODY_TIMER];
    if (timer) clearTimeout(timer);
    (request as Timed)[BODY_TIMER] = undefined;
  };
  // The body is read in full before validation.
  app.addHook('preValidation', (request, _reply, done) => {
    clear(request);
    done();
  });
  app.addHook('onResponse', (request, _reply, done) => {
    clear(request);
    done();
  });
  app.addHook('onRequestAbort', (request, done) => {
    clear(request);
    done();
  });
}

function mayHaveBody(request: FastifyRequest): boolean {
  const length = request.headers['content-length'];
  if (length !== undefined) return length !== '0';
  if (request.headers['transfer-encoding'] !== undefined) return true;
  // HTTP/2 announces no length for a streamed body.
  return request.raw.httpVersionMajor === 2 && !['GET', 'HEAD'].includes(request.method);
}

function dropSlowRequest(request: FastifyRequest, reply: FastifyReply, refusals: RefusalLog): void {
  if (reply.sent) return;
  refusals.note(request, 408);
  reply.hijack();
  const raw = reply.raw;
  const body = '{"statusCode":408,"error":"Request Timeout","message":"The request took too long"}';
  const close = (): void => {
    const stream = (request.raw as { stream?: { close(code?: number): void } }).stream;
    if (stream) stream.close(0x8 /* CANCEL */);
    else request.raw.socket?.destroy();
  };
  try {
    if (!raw.headersSent) {
      const headers: Record<string, string> = {
        'content-type': 'application/json; charset=utf-8',
        'content-length': String(Buffer.byteLength(body)),
        'x-content-type-options': 'nosniff',
      };
      if (request.raw.httpVersionMajor < 2) headers['connection'] = 'close';
      raw.writeHead(408, headers);
    }
    raw.end(body, close);
  } catch {
    close();
  }
}

/**
 * Every connection the server accepted, so a stop can close what is left after its deadline.
 * HTTP/2 sessions are kept too, to be asked to finish (GOAWAY) when the stop begins.
 */
export class OpenConnections {
  readonly sockets = new Set<Socket>();
  readonly sessions = new Set<Http2Session>();

  constructor(server: NetServer) {
    server.on('connection', (socket: Socket) => {
      this.sockets.add(socket);
      socket.once('close', () => this.sockets.delete(socket));
    });
    server.on('session', (session: Http2Session) => {
      this.sessions.add(session);
      session.once('close', () => this.sessions.delete(session));
      // A connection accepted just before the stop gets its session just after.
      if (this.finishing) setImmediate(() => session.closed || session.close());
    });
  }

  private finishing = false;

  /** Lets HTTP/2 clients finish their streams and open no more on these sessions. */
  finishSessions(): void {
    this.finishing = true;
    for (const session of this.sessions) if (!session.closed) session.close();
  }

  destroyAll(): void {
    for (const session of this.sessions) session.destroy();
    for (const socket of this.sockets) socket.destroy();
  }
}

/** The process's limit of open descriptors (`ulimit -n`), where the system tells it. */
export function openFileLimit(): number | undefined {
  try {
    const limits = readFileSync('/proc/self/limits', 'utf8');
    const line = /^Max open files\s+(\d+|unlimited)/m.exec(limits);
    return line?.[1] && line[1] !== 'unlimited' ? Number(line[1]) : undefined;
  } catch {
    return undefined;
  }
}

function openDescriptors(): number | undefined {
  try {
    return readdirSync('/proc/self/fd').length;
  } catch {
    return undefined;
  }
}

/** Descriptors a venue needs per attendee at the morning rush: a browser opens up to six. */
export const RECOMMENDED_OPEN_FILES = 65_536;

/**
 * Says in the log when the process is out of descriptors. The system then refuses new
 * connections without the program seeing them (libuv accepts and closes them at once), so the
 * count is watched as connections arrive: near the limit, one line every ten seconds at most.
 */
export function watchDescriptors(
  server: NetServer,
  log: FastifyBaseLogger,
  options: { limit?: number; host?: string } = {},
): void {
  const known = options.limit ?? openFileLimit();
  if (known === undefined) return;
  const limit: number = known;
  const reachable = options.host !== undefined && !/^(127\.|::1$|localhost$)/.test(options.host);
  if (reachable && limit < 16_384) {
    log.warn(
      { openFileLimit: limit, recommended: RECOMMENDED_OPEN_FILES },
      `The open file limit (ulimit -n) is ${limit}: a venue's phones need about six connections each at a first start; raise it (see server/README.md)`,
    );
  }
  const baseline = openDescriptors() ?? 0;
  let open = 0;
  let lastCount = 0;
  let pending: NodeJS.Timeout | undefined;
  const lastLine = { out: 0, nearly: 0 };
  server.on('error', (error: NodeJS.ErrnoException) => {
    if (error.code === 'EMFILE' || error.code === 'ENFILE') check();
    else log.error({ err: error }, 'Server error');
  });
  server.on('connection', (socket: Socket) => {
    open += 1;
    socket.once('close', () => (open -= 1));
    // Cheap estimate first; the real count only when close to the limit.
    if (baseline + open >= limit * 0.9) check();
  });

  /** Counts the descriptors at most four times a second, and once more after a burst. */
  function check(): void {
    const now = Date.now();
    if (now - lastCount < 250) {
      pending ??= setTimeout(() => {
        pending = undefined;
        check();
      }, 250);
      pending.unref();
      return;
    }
    lastCount = now;
    const inUse = openDescriptors() ?? baseline + open;
    const level = inUse >= limit - 8 ? 'out' : inUse >= limit * 0.9 ? 'nearly' : undefined;
    if (!level || now - lastLine[level] < 10_000) return;
    lastLine[level] = now;
    const fields = { openDescriptors: inUse, openFileLimit: limit, connections: open };
    if (level === 'out') {
      log.error(
        fields,
        `Out of file descriptors (${inUse} of ${limit} in use): new connections are being refused. Raise the open file limit (ulimit -n, LimitNOFILE); see server/README.md`,
      );
    } else {
      log.warn(
        fields,
        `Nearly out of file descriptors (${inUse} of ${limit} in use); beyond the limit new connections are refused`,
      );
    }
  }
}
