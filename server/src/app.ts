// Builds the whole server as one Fastify instance; server.ts only listens. Tests build it the same way.
import Fastify, { LogController, type FastifyInstance, type FastifyServerOptions } from 'fastify';
import fastifyCors from '@fastify/cors';
import fastifyStatic from '@fastify/static';
import { assetsDir, type Config } from './config.js';
import eventStore from './plugins/event-store.js';
import questionStore from './plugins/question-store.js';
import appRoutes from './routes/app/index.js';
import dataRoutes from './routes/data/index.js';
import docRoutes from './routes/docs/index.js';
import imageRoutes from './routes/images/index.js';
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
}

export async function buildApp(
  config: Config,
  options: BuildOptions = {},
): Promise<FastifyInstance> {
  const app = Fastify({
    logger: options.logger ?? { level: config.logLevel },
    // Every attendee polls the manifest: one log line per request would drown the useful ones.
    logController: new LogController({ disableRequestLogging: true }),
    routerOptions: { ignoreTrailingSlash: true },
    // Question members must have the types the app sends; nothing is converted.
    ajv: { customOptions: { coerceTypes: false } },
  });

  if (config.corsOrigins.length > 0) {
    await app.register(fastifyCors, {
      origin: config.corsOrigins,
      // The question post names its question and its device, so a retry is stored once.
      allowedHeaders: ['Content-Type', 'Accept', 'Idempotency-Key', 'X-Device-Id'],
    });
  }
  // Only the reply.sendFile helper here; the app's own files are served by appRoutes.
  await app.register(fastifyStatic, { root: assetsDir, serve: false });
  await app.register(eventStore, {
    eventsDir: config.eventsDir,
    refreshDelay: config.refreshDelay,
    checkIntervalMs: options.checkIntervalMs,
  });
  await app.register(questionStore, { dataDir: config.dataDir, questionDb: config.questionDb });

  await app.register(dataRoutes);
  await app.register(imageRoutes);
  await app.register(docRoutes);
  await app.register(questionRoutes, {
    perMinute: config.questionRateLimit,
    perDevice: config.questionDeviceLimit,
    refusedPerMinute: config.questionRefusedLimit,
  });
  await app.register(healthRoutes, { eventsDir: config.eventsDir });
  await app.register(publisherRoutes);
  await app.register(magazineRoutes);
  await app.register(videoRoutes);
  await app.register(socialRoutes);
  await app.register(appRoutes, { appDir: config.appDir });

  app.setNotFoundHandler((request, reply) =>
    reply.code(404).send({
      statusCode: 404,
      error: 'Not Found',
      message: `Nothing at ${request.method} ${request.url.split('?')[0]}`,
    }),
  );
  return app;
}
