// The manifest under load on loopback, against a plain static file of the same bytes served by the
// same server in the same run: the ratio is the figure that holds on a noisy machine.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { EVENT_ID, type RunningServer } from './processes';

export const STATIC_FILE = 'bench-static.json';

interface AutocannonResult {
  requests: { average: number };
  latency: { p50: number; p99: number };
  non2xx: number;
  errors: number;
}

type Autocannon = (options: {
  url: string;
  connections: number;
  duration: number;
  pipelining?: number;
  reconnectRate?: number;
}) => Promise<AutocannonResult>;

/**
 * The server ends a connection after 1,000 requests (asking the client to close it); autocannon
 * would carry on over it and count the refusals, so it opens a new connection well before.
 */
const RECONNECT_EVERY = 500;

export interface LoadRound {
  target: 'manifest' | 'static';
  requestsPerSecond: number;
  p50: number;
  p99: number;
  failures: number;
}

export interface ThroughputFigures {
  bytes: number;
  connections: number;
  seconds: number;
  rounds: LoadRound[];
}

/** Writes the static twin of the manifest into the app folder the server serves. */
export async function writeStaticTwin(server: RunningServer, appDir: string): Promise<number> {
  const body = Buffer.from(await (await fetch(`${server.url}/data/${EVENT_ID}/subversioning.json?v=twin`)).arrayBuffer());
  writeFileSync(join(appDir, STATIC_FILE), body);
  return body.length;
}

/** Alternates manifest and static rounds, so drift on the machine hits both alike. */
export async function measureThroughput(server: RunningServer, appDir: string, rounds: number, seconds = 4, connections = 10): Promise<ThroughputFigures> {
  const autocannon = (await import('autocannon')).default as unknown as Autocannon;
  const bytes = await writeStaticTwin(server, appDir);
  const urls = {
    manifest: `${server.url}/data/${EVENT_ID}/subversioning.json?v=bench`,
    static: `${server.url}/${STATIC_FILE}`,
  } as const;
  // Warm both paths up first (JIT, file cache); not counted.
  for (const url of Object.values(urls))
    await autocannon({ url, connections, duration: 1, reconnectRate: RECONNECT_EVERY });
  const figures: ThroughputFigures = { bytes, connections, seconds, rounds: [] };
  for (let round = 0; round < rounds; round++) {
    for (const target of ['manifest', 'static'] as const) {
      const result = await autocannon({
        url: urls[target],
        connections,
        duration: seconds,
        reconnectRate: RECONNECT_EVERY,
      });
      figures.rounds.push({
        target,
        requestsPerSecond: result.requests.average,
        p50: result.latency.p50,
        p99: result.latency.p99,
        failures: result.non2xx + result.errors,
      });
    }
  }
  return figures;
}
