// GET /healthz for a load balancer: 200 when this instance can read its events and reach its question store.
import { constants } from 'node:fs';
import { access, readdir } from 'node:fs/promises';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { SERVER_PREFIXES } from '../../../../common/server-prefixes.js';

export interface HealthRoutesOptions {
  eventsDir: string;
  /** How long the question store may take to answer (ms). */
  timeoutMs?: number;
}

interface Health {
  status: 'ok' | 'unavailable';
  events: 'ok' | 'unreadable';
  questions: 'ok' | 'unreachable';
}

const healthSchema = {
  type: 'object',
  required: ['status', 'events', 'questions'],
  properties: {
    status: { type: 'string' },
    events: { type: 'string' },
    questions: { type: 'string' },
  },
} as const;

export default async function healthRoutes(app: FastifyInstance, options: HealthRoutesOptions) {
  const timeoutMs = options.timeoutMs ?? 2000;

  const eventsReadable = async (): Promise<boolean> => {
    try {
      const names = await readdir(options.eventsDir, { withFileTypes: true });
      await Promise.all(
        names
          .filter((entry) => entry.isDirectory() && /^\d+$/.test(entry.name))
          .map((entry) =>
            access(path.join(options.eventsDir, entry.name), constants.R_OK | constants.X_OK),
          ),
      );
      return true;
    } catch {
      return false;
    }
  };

  const storeAnswers = async (): Promise<boolean> => {
    let timer: NodeJS.Timeout | undefined;
    try {
      await Promise.race([
        app.questions.ping(),
        new Promise((_resolve, reject) => {
          timer = setTimeout(() => reject(new Error('no answer in time')), timeoutMs);
        }),
      ]);
      return true;
    } catch (error) {
      app.log.warn({ err: error }, 'Health check: the question store does not answer');
      return false;
    } finally {
      clearTimeout(timer);
    }
  };

  app.get<{ Reply: Health }>(SERVER_PREFIXES.health, {
    schema: { response: { 200: healthSchema, 503: healthSchema } },
    handler: async (_request, reply) => {
      const [events, questions] = await Promise.all([eventsReadable(), storeAnswers()]);
      const healthy = events && questions;
      reply.code(healthy ? 200 : 503).header('cache-control', 'no-store');
      return {
        status: healthy ? 'ok' : 'unavailable',
        events: events ? 'ok' : 'unreadable',
        questions: questions ? 'ok' : 'unreachable',
      };
    },
  });
}
