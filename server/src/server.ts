// Starts the server: reads the settings, builds the app and listens; stops it on SIGTERM or SIGINT.
import type { Server } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { buildApp } from './app.js';
import { ConfigError, loadConfig, type Config } from './config.js';
import { STOP_DEADLINE_MS, watchDescriptors } from './connections.js';
import { endLog, logOutput, type LogOutput } from './log-output.js';

async function main(): Promise<void> {
  let config: Config;
  try {
    config = loadConfig();
  } catch (error) {
    if (error instanceof ConfigError) {
      console.error(error.message);
      process.exit(1);
    }
    throw error;
  }

  const output = logOutput();
  const app = await buildApp(config, { logger: { level: config.logLevel, stream: output } });
  try {
    await app.listen({ host: config.host, port: config.port });
  } catch (error) {
    console.error(`Cannot listen on ${config.host}:${config.port}: ${(error as Error).message}`);
    await app.close();
    process.exit(1);
  }
  watchDescriptors(app.server as unknown as Server, app.log, { host: config.host });
  if ((config.tls || config.trustProxy) && !config.publicUrl) {
    app.log.warn(
      'PUBLIC_URL is not set: the news feed links to the address each connection reached, which a certificate or a proxy in front may not match',
    );
  }

  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : config.port;
  const host = config.host === '0.0.0.0' || config.host === '::' ? 'localhost' : config.host;
  const scheme = config.tls ? 'https' : 'http';
  console.log(
    `Corvinet is running at ${scheme}://${host.includes(':') ? `[${host}]` : host}:${port}/`,
  );

  let stopping = false;
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.on(signal, () => {
      if (stopping) {
        app.log.warn({ signal }, 'Second signal: stopping at once');
        void exit(output, 1);
        return;
      }
      stopping = true;
      void stop(app, output, signal);
    });
  }
}

/**
 * Stops taking connections, lets the requests in flight finish (questions included), closes what
 * is still open after the deadline, then closes the stores and ends the process.
 */
async function stop(app: FastifyInstance, output: LogOutput, signal: string): Promise<void> {
  app.log.info({ signal }, 'Stopping: no new connections, finishing the requests in flight');
  const deadline = setTimeout(() => {
    app.log.warn(
      { connections: app.openConnections.sockets.size },
      `Requests still running after ${STOP_DEADLINE_MS / 1000} s: closing their connections`,
    );
    app.openConnections.destroyAll();
  }, STOP_DEADLINE_MS);
  deadline.unref();
  try {
    await app.close();
    clearTimeout(deadline);
    app.log.info('Stopped');
    await exit(output, 0);
  } catch (error) {
    app.log.error({ err: error }, 'Stopping failed');
    await exit(output, 1);
  }
}

/** Ends the process once its last log lines are written, or dropped when nothing reads them. */
async function exit(output: LogOutput, code: number): Promise<never> {
  await endLog(output);
  process.exit(code);
}

void main();
