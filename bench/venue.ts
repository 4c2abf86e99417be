// The server as a venue must run it for the offline cache worker: HTTPS (with HTTP/2) under a
// name, here a throwaway self-signed certificate for the name the venue browser maps to loopback.
import { execFileSync } from 'node:child_process';
import { join } from 'node:path';
import { VENUE_HOST } from './browser';
import { type RunningServer, startServer } from './processes';

/** Starts the real server over HTTPS; its `url` names the venue host. */
export async function startVenueServer(appDir: string, eventsDir: string, workDir: string): Promise<RunningServer> {
  const cert = join(workDir, 'venue-cert.pem');
  const key = join(workDir, 'venue-key.pem');
  execFileSync(
    'openssl',
    ['req', '-x509', '-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes', '-days', '2',
      '-subj', `/CN=${VENUE_HOST}`, '-addext', `subjectAltName=DNS:${VENUE_HOST},IP:127.0.0.1`,
      '-keyout', key, '-out', cert],
    { stdio: 'ignore' },
  );
  const server = await startServer(appDir, eventsDir, { TLS_CERT: cert, TLS_KEY: key });
  return { ...server, url: server.url.replace('127.0.0.1', VENUE_HOST), stop: () => server.stop() };
}
