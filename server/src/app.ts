// Builds the whole server as one Fastify instance; server.ts only listens. Tests build it the same way.
import Fastify, {
  LogController,
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
  type FastifyServerOptions,
} from 'fastify';
import fastifyCors from '@fastify/cors';
import fastifyStatic from '@fastify/static';
import type { Socket } from 'node:net';
import { assetsDir, type Config } from './config.js';
import {
  applyLimits,
  CONNECTION_LIMITS,
  guardSlowBodies,
  OpenConnections,
  type ConnectionLimits,
} from './connections.js';
import { ProtectedPaths, sendNotFound } from './files.js';
import { isPostgresAddress } from './question-db.js';
import {
  routePrefix,
  serverPrefixOf,
  SERVER_PREFIXES,
  type ServerPrefix,
} from '../../common/server-prefixes.js';
import { logRefusals, RefusalLog, type RefusalLogOptions } from './refusals.js';
import announcements from './plugins/announcements.js';
import eventStore from './plugins/event-store.js';
import questionStore from './plugins/question-store.js';
import appRoutes, { isAppPath } from './routes/app/index.js';
import audienceRoutes from './routes/audience/index.js';
import dataRoutes from './routes/data/index.js';
import docRoutes from './routes/docs/index.js';
import imageRoutes from './routes/images/index.js';
import organiserRoutes from './routes/organiser/index.js';
import magazineRoutes from './routes/magazine/index.js';
import publisherRoutes from './routes/publisher/index.js';
import questionRoutes from './routes/questions/index.js';
import healthRoutes from './routes/health/index.js';
import socialRoutes from './routes/social/index.js';
import videoRoutes from './routes/video/index.js';

export interface BuildOptions {
  /** Fastify's logger option; by default the configured level on standard output. */
  logger?: FastifyServerOptions['logger'];
  /** How often files are looked at when no change was signalled (ms). */
  checkIntervalMs?: number;
  /** How long the event check waits after a change before it logs (ms). */
  eventReportDelayMs?: number;
  /** The clock the organisers' inbox tells the running session by. */
  now?: () => Date;
  /** Other connection limits than the venue's (tests use short ones). */
  connections?: Partial<ConnectionLimits>;
  /** Other bounds for the log of refused requests. */
  refusals?: RefusalLogOptions;
  /** How often the announcements are read from the store (ms). */
  announcementIntervalMs?: number;
}

declare module 'fastify' {
  interface FastifyInstance {
    /** The connections the server accepted, for a stop to finish or close them. */
    openConnections: OpenConnections;
  }
}

export async function buildApp(
  config: Config,
  options: BuildOptions = {},
): Promise<FastifyInstance> {
  const limits: ConnectionLimits = { ...CONNECTION_LIMITS, ...options.connections };
  // Made once the logger exists; the handlers below run only after that.
  const late: { refusals?: RefusalLog } = {};

  const app = Fastify({
    ...serverOptions(config, limits, (client, status, reason) =>
      late.refusals?.noteRaw(client, status, reason),
    ),
    logger: options.logger ?? { level: config.logLevel },
    // Every attendee polls the manifest: one log line per request would drown the useful ones.
    logController: new LogController({ disableRequestLogging: true }),
    routerOptions: { ignoreTrailingSlash: true },
    // Question members must have the types the app sends; nothing is converted.
    ajv: { customOptions: { coerceTypes: false } },
    // A path that cannot be decoded names no file: the same 404 as any other unknown path.
    frameworkErrors: ((error: FastifyError, request: FastifyRequest, reply: FastifyReply) =>
      answerFrameworkError(
        error,
        request,
        reply,
        late.refusals,
      )) as FastifyServerOptions['frameworkErrors'],
  } as FastifyServerOptions) as unknown as FastifyInstance;

  // Connections: time-outs, requests per connection, slow bodies, refused requests in the log.
  applyLimits(app.server, limits);
  app.decorate('openConnections', new OpenConnections(app.server));
  // On a stop, replies still being made close their HTTP/1.1 connection once sent.
  let stopping = false;
  app.addHook('preClose', (done) => {
    stopping = true;
    app.openConnections.finishSessions();
    done();
  });
  const refusals = new RefusalLog(app.log, options.refusals);
  late.refusals = refusals;
  guardSlowBodies(app, limits, refusals);
  logRefusals(app, refusals);
  // No reply is ever taken for another type than it says, JSON and errors included.
  app.addHook('onSend', (request, reply, payload, done) => {
    reply.header('x-content-type-options', 'nosniff');
    // Over HTTPS, browsers are told to come back over HTTPS only: no question crosses the hall's
    // Wi-Fi in the clear after a first visit.
    if (config.tls) reply.header('strict-transport-security', HSTS);
    if (stopping && request.raw.httpVersionMajor < 2) reply.header('connection', 'close');
    done(null, payload);
  });

  // No route ever sends a file of the data folder (the question database) or a database file.
  const protectedPaths = new ProtectedPaths();
  protectedPaths.add(config.dataDir);
  // A SQLite file kept elsewhere (QUESTION_DB) is never served either, whatever its name.
  if (config.questionDb && !isPostgresAddress(config.questionDb)) {
    for (const suffix of ['', '-wal', '-shm', '-journal']) {
      protectedPaths.add(config.questionDb + suffix);
    }
  }
  app.decorate('protectedPaths', protectedPaths);

  if (config.corsOrigins.length > 0) {
    await app.register(fastifyCors, {
      origin: config.corsOrigins,
      // The question post names its question and its device, so a retry is stored once.
      allowedHeaders: ['Content-Type', 'Accept', 'Idempotency-Key', 'X-Device-Id', 'If-None-Match'],
      // A question answered 429 or 503 is sent again when the server says; a session's
      // questions are asked for again with their tag.
      exposedHeaders: ['Retry-After', 'ETag'],
    });
  }
  // Only the reply.sendFile helper here; the app's own files are served by appRoutes.
  await app.register(fastifyStatic, { root: assetsDir, serve: false });
  await app.register(eventStore, {
    eventsDir: config.eventsDir,
    refreshDelay: config.refreshDelay,
    checkIntervalMs: options.checkIntervalMs,
    reportDelayMs: options.eventReportDelayMs,
  });
  if (!app.events.get(config.eventId))
    app.log.warn(
      { event: config.eventId, dir: config.eventsDir },
      'The app shows an event that has no folder yet: it stays empty until the folder is there',
    );
  await app.register(questionStore, {
    dataDir: config.dataDir,
    questionDb: config.questionDb,
    timeoutMs: config.questionDbTimeoutMs,
  });
  await app.register(announcements, { intervalMs: options.announcementIntervalMs });

  // The offline worker leaves only the server's own prefixes to the network: a route elsewhere
  // would be answered with the app by a browser that has opened it.
  let ownRoutes = true;
  // A path parameter is input: its schema says what the route takes.
  app.addHook('onRoute', (route) => {
    if (!ownRoutes || isAppPath(route.url)) return;
    if (serverPrefixOf(route.url) === undefined) {
      throw new Error(`The route ${route.url} lies under none of the server's prefixes`);
    }
    if (/[:*]/.test(route.url) && !route.schema?.params) {
      throw new Error(`The route ${route.url} takes path parameters without a schema for them`);
    }
  });
  const under = (prefix: ServerPrefix) => ({ prefix: routePrefix(prefix) });
  await app.register(dataRoutes, under(SERVER_PREFIXES.data));
  await app.register(imageRoutes, under(SERVER_PREFIXES.images));
  await app.register(docRoutes, under(SERVER_PREFIXES.docs));
  await app.register(questionRoutes, {
    perMinute: config.questionRateLimit,
    perDevice: config.questionDeviceLimit,
    refusedPerMinute: config.questionRefusedLimit,
    newDevicesPerMinute: config.questionNewDeviceLimit,
  });
  await app.register(audienceRoutes, {
    ...under(SERVER_PREFIXES.audience),
    perMinute: config.voteRateLimit,
    newDevicesPerMinute: config.voteNewDeviceLimit,
    perDevice: config.voteDeviceLimit,
    refusedPerMinute: config.questionRefusedLimit,
  });
  await app.register(healthRoutes, { eventsDir: config.eventsDir });
  await app.register(organiserRoutes, {
    ...under(SERVER_PREFIXES.organiser),
    ...(config.organiserToken !== undefined && { token: config.organiserToken }),
    ...(options.now && { now: options.now }),
  });
  if (config.standIns) {
    await app.register(publisherRoutes, { publicUrl: config.publicUrl, https: !!config.tls });
    await app.register(magazineRoutes, under(SERVER_PREFIXES.magazine));
    await app.register(videoRoutes);
    await app.register(socialRoutes);
  } else {
    app.log.info(
      'The stand-ins of the outside sites are off: the app must name the real publisher, magazine, video and social sites (set STAND_INS=on to serve the stand-ins)',
    );
  }
  await app.register(appRoutes, {
    appDir: config.appDir,
    eventId: config.eventId,
    checkIntervalMs: options.checkIntervalMs,
  });

  ownRoutes = false;

  app.setNotFoundHandler((request, reply) =>
    reply.code(404).send({
      statusCode: 404,
      error: 'Not Found',
      message: `Nothing at ${request.method} ${request.url.split('?')[0]}`,
    }),
  );
  return app;
}

/** A year: the usual HSTS term; subdomains are left to their own servers. */
const HSTS = 'max-age=31536000';

/** Errors found before any route is chosen: a path that cannot be decoded names nothing (404). */
function answerFrameworkError(
  error: FastifyError,
  request: FastifyRequest,
  reply: FastifyReply,
  refusals: RefusalLog | undefined,
): FastifyReply {
  // These replies skip the hooks: their headers and their line in the log are given here.
  reply.header('x-content-type-options', 'nosniff');
  const statusCode = error.code === 'FST_ERR_BAD_URL' ? 404 : (error.statusCode ?? 400);
  if (RefusalLog.isRefusal(request, statusCode)) refusals?.note(request, statusCode);
  if (statusCode === 404) return sendNotFound(reply);
  return reply.code(statusCode).send({ statusCode, code: error.code, message: error.message });
}

/**
 * The HTTP server: plain HTTP/1.1 by default; with TLS_CERT and TLS_KEY, HTTPS with HTTP/2 where
 * the client offers it and HTTP/1.1 otherwise. `X-Forwarded-For` is believed only from TRUST_PROXY.
 */
function serverOptions(
  config: Config,
  limits: ConnectionLimits,
  refused: (client: string | undefined, status: number, reason: string) => void,
): Record<string, unknown> {
  const http = { connectionsCheckingInterval: limits.checkIntervalMs };
  return {
    trustProxy: config.trustProxy ?? false,
    requestTimeout: limits.requestTimeoutMs,
    keepAliveTimeout: limits.keepAliveTimeoutMs,
    maxRequestsPerSocket: limits.maxRequestsPerSocket,
    http2SessionTimeout: limits.keepAliveTimeoutMs,
    clientErrorHandler: (error: NodeJS.ErrnoException, socket: Socket) =>
      answerClientError(error, socket, refused),
    ...(config.tls
      ? {
          http2: true,
          https: { ...http, allowHTTP1: true, cert: config.tls.cert, key: config.tls.key },
        }
      : { http }),
  };
}

/** A request Node could not take (bad or too long headers, or too slow): answered and logged. */
function answerClientError(
  error: NodeJS.ErrnoException,
  socket: Socket,
  refused: (client: string | undefined, status: number, reason: string) => void,
): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const [status, text] =
    error.code === 'ERR_HTTP_REQUEST_TIMEOUT'
      ? [408, 'Request Timeout']
      : error.code === 'HPE_HEADER_OVERFLOW'
        ? [431, 'Request Header Fields Too Large']
        : [400, 'Bad Request'];
  refused(socket.remoteAddress, status, error.code ?? 'client error');
  if (socket.writable) {
    const body = JSON.stringify({ statusCode: status, error: text });
    socket.write(
      `HTTP/1.1 ${status} ${text}\r\nConnection: close\r\nContent-Type: application/json\r\n` +
        `X-Content-Type-Options: nosniff\r\nContent-Length: ${body.length}\r\n\r\n${body}`,
    );
  }
  socket.destroy();
}
