// TRUST_PROXY: X-Forwarded-For is believed from the listed proxies only.
import { describe, expect, test } from 'vitest';
import { buildApp } from '../src/app.js';
import { loadConfig } from '../src/config.js';
import { EVENT, FIXTURE, tempDir, testConfig, writeEventFile } from './helpers.js';
import path from 'node:path';
import { mkdirSync } from 'node:fs';
import type { Config } from '../src/config.js';

async function withAddressRoute(overrides: Partial<Config>) {
  const root = tempDir();
  const config = testConfig(root, overrides);
  mkdirSync(config.dataDir, { recursive: true });
  for (const [file, content] of Object.entries(FIXTURE))
    writeEventFile(path.join(config.eventsDir, EVENT), file, content);
  const app = await buildApp(config, { logger: false, checkIntervalMs: 0 });
  app.get('/test/address', (request) => ({ ip: request.ip }));
  await app.ready();
  return app;
}

async function clientAddress(
  app: Awaited<ReturnType<typeof withAddressRoute>>,
  remoteAddress: string,
  forwardedFor?: string,
): Promise<string> {
  const reply = await app.inject({
    url: '/test/address',
    remoteAddress,
    headers: forwardedFor === undefined ? {} : { 'x-forwarded-for': forwardedFor },
  });
  return reply.json<{ ip: string }>().ip;
}

describe('TRUST_PROXY', () => {
  test('unset, X-Forwarded-For is ignored', async () => {
    const app = await withAddressRoute({});
    try {
      expect(await clientAddress(app, '10.0.0.1', '203.0.113.7')).toBe('10.0.0.1');
    } finally {
      await app.close();
    }
  });

  test('set, the address a listed proxy forwards is the client; anyone else is taken as they are', async () => {
    const app = await withAddressRoute({ trustProxy: ['10.0.0.1', '192.168.50.0/24'] });
    try {
      expect(await clientAddress(app, '10.0.0.1', '203.0.113.7')).toBe('203.0.113.7');
      expect(await clientAddress(app, '192.168.50.9', '203.0.113.8')).toBe('203.0.113.8');
      // A phone that writes the header itself is not a proxy.
      expect(await clientAddress(app, '10.0.0.2', '203.0.113.7')).toBe('10.0.0.2');
      expect(await clientAddress(app, '192.168.51.9', '203.0.113.7')).toBe('192.168.51.9');
      // Through the proxy, an address the phone made up in front is not believed either.
      expect(await clientAddress(app, '10.0.0.1', '198.51.100.1, 203.0.113.7')).toBe('203.0.113.7');
      expect(await clientAddress(app, '10.0.0.1')).toBe('10.0.0.1');
    } finally {
      await app.close();
    }
  });

  test('the setting is a list of addresses, ranges and proxy-addr names', () => {
    const data = tempDir();
    expect(
      loadConfig({ DATA_DIR: data, TRUST_PROXY: ' 10.0.0.1, 192.168.0.0/16,fd00::/8 , loopback' })
        .trustProxy,
    ).toEqual(['10.0.0.1', '192.168.0.0/16', 'fd00::/8', 'loopback']);
    expect(loadConfig({ DATA_DIR: data }).trustProxy).toBeUndefined();
  });
});
