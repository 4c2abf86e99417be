// HTTPS with a certificate the test makes for 127.0.0.1: HTTP/2 where the client offers it,
// HTTP/1.1 otherwise; and TLS_CERT / TLS_KEY checked at start.
import { execFileSync } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import { connect as http2Connect } from 'node:http2';
import { request as httpsRequest } from 'node:https';
import { request as httpRequest } from 'node:http';
import path from 'node:path';
import { describe, expect, test } from 'vitest';
import type { BuildOptions } from '../src/app.js';
import { ConfigError, loadConfig } from '../src/config.js';
import { build, EVENT, tempDir } from './helpers.js';

/** A self-signed certificate for 127.0.0.1 and its key, as PEM files in a temporary folder. */
function makeCertificate(dir: string, name = 'server'): { cert: string; key: string } {
  const cert = path.join(dir, `${name}-cert.pem`);
  const key = path.join(dir, `${name}-key.pem`);
  execFileSync(
    'openssl',
    [
      'req',
      '-x509',
      '-newkey',
      'ec',
      '-pkeyopt',
      'ec_paramgen_curve:prime256v1',
      '-nodes',
      '-keyout',
      key,
      '-out',
      cert,
      '-days',
      '2',
      '-subj',
      '/CN=127.0.0.1',
      '-addext',
      'subjectAltName=IP:127.0.0.1',
    ],
    { stdio: 'ignore' },
  );
  return { cert, key };
}

async function httpsServer(buildOptions: Omit<BuildOptions, 'logger'> = {}) {
  const dir = tempDir();
  const files = makeCertificate(dir);
  const tls = loadConfig({ DATA_DIR: dir, TLS_CERT: files.cert, TLS_KEY: files.key }).tls;
  expect(tls).toBeDefined();
  const server = await build({ config: { tls }, buildOptions });
  await server.app.listen({ host: '127.0.0.1', port: 0 });
  const { port } = server.app.server.address() as { port: number };
  return { ...server, port, ca: readFileSync(files.cert) };
}

describe('HTTPS', () => {
  test('a client that offers HTTP/2 gets it, with the documents', async () => {
    const server = await httpsServer();
    const session = http2Connect(`https://127.0.0.1:${server.port}`, { ca: server.ca });
    try {
      await new Promise<void>((resolve, reject) => {
        session.once('connect', () => resolve());
        session.once('error', reject);
      });
      expect(session.alpnProtocol).toBe('h2');
      const { status, headers, body } = await new Promise<{
        status: number;
        headers: Record<string, unknown>;
        body: string;
      }>((resolve, reject) => {
        const stream = session.request({ ':path': `/data/${EVENT}/subversioning.json` });
        let text = '';
        let head: Record<string, unknown> = {};
        stream.on('response', (h) => (head = h));
        stream.on('data', (chunk: Buffer) => (text += chunk.toString()));
        stream.on('end', () =>
          resolve({ status: Number(head[':status']), headers: head, body: text }),
        );
        stream.on('error', reject);
        stream.end();
      });
      expect(status).toBe(200);
      expect(headers['x-content-type-options']).toBe('nosniff');
      expect(JSON.parse(body)).toMatchObject({ refreshDelay: 5 });
    } finally {
      session.close();
    }
  });

  test('a client that speaks HTTP/1.1 only is served too; the news links are https; HSTS is sent', async () => {
    const server = await httpsServer();
    const reply = await new Promise<{
      status: number;
      version: string;
      body: string;
      hsts: unknown;
    }>((resolve, reject) => {
      const request = httpsRequest(
        { host: '127.0.0.1', port: server.port, path: '/news/rss/', ca: server.ca },
        (response) => {
          let text = '';
          response.on('data', (chunk: Buffer) => (text += chunk.toString()));
          response.on('end', () =>
            resolve({
              status: response.statusCode!,
              version: response.httpVersion,
              body: text,
              hsts: response.headers['strict-transport-security'],
            }),
          );
        },
      );
      request.on('error', reject);
      request.end();
    });
    expect(reply.status).toBe(200);
    expect(reply.version).toBe('1.1');
    expect(reply.body).toContain(`<link>https://127.0.0.1:${server.port}/news/`);
    expect(reply.hsts).toBe('max-age=31536000');
    // Plain HTTP says nothing of it (a browser would ignore it there anyway).
    const plain = await build();
    expect((await plain.app.inject('/news/rss/')).headers['strict-transport-security']).toBe(
      undefined,
    );
  });

  test('plain HTTP is not answered on the HTTPS port', async () => {
    const server = await httpsServer();
    const outcome = await new Promise<string>((resolve) => {
      const request = httpRequest(
        { host: '127.0.0.1', port: server.port, path: `/data/${EVENT}/subversioning.json` },
        (response) => resolve(`status ${response.statusCode}`),
      );
      request.on('error', () => resolve('refused'));
      request.setTimeout(3000, () => request.destroy());
      request.end();
    });
    expect(outcome).not.toBe('status 200');
  });

  test('an HTTP/2 body sent a byte at a time is cut off at the request time-out', async () => {
    const server = await httpsServer({ connections: { requestTimeoutMs: 600 } });
    const session = http2Connect(`https://127.0.0.1:${server.port}`, { ca: server.ca });
    session.on('error', () => undefined);
    try {
      const started = Date.now();
      const status = await new Promise<number>((resolve) => {
        const stream = session.request({
          ':method': 'POST',
          ':path': '/askAQuestion.cfm',
          'content-type': 'application/json',
        });
        stream.on('response', (headers) => resolve(Number(headers[':status'])));
        stream.on('error', () => resolve(-1));
        stream.on('close', () => resolve(-1));
        const timer = setInterval(() => {
          if (stream.closed || stream.destroyed) return clearInterval(timer);
          stream.write('x');
        }, 150);
      });
      expect(status).toBe(408);
      expect(Date.now() - started).toBeLessThan(2000);
    } finally {
      session.destroy();
    }
  });

  test('closing the server ends an open HTTP/2 session at once', async () => {
    const server = await httpsServer();
    const session = http2Connect(`https://127.0.0.1:${server.port}`, { ca: server.ca });
    await new Promise<void>((resolve) => session.once('connect', () => resolve()));
    session.on('error', () => undefined);
    const started = Date.now();
    await server.app.close();
    expect(Date.now() - started).toBeLessThan(2000);
    session.destroy();
  });
});

describe('TLS_CERT and TLS_KEY', () => {
  test('both or neither', () => {
    const dir = tempDir();
    const files = makeCertificate(dir);
    expect(loadConfig({ DATA_DIR: dir }).tls).toBeUndefined();
    expect(() => loadConfig({ DATA_DIR: dir, TLS_CERT: files.cert })).toThrow(/^Setting TLS_KEY: /);
    expect(() => loadConfig({ DATA_DIR: dir, TLS_KEY: files.key })).toThrow(/^Setting TLS_CERT: /);
  });

  test.each([
    ['an unreadable certificate', 'TLS_CERT', (f: Files) => ({ cert: f.missing, key: f.key })],
    ['an unreadable key', 'TLS_KEY', (f: Files) => ({ cert: f.cert, key: f.missing })],
    ['a key given as the certificate', 'TLS_CERT', (f: Files) => ({ cert: f.key, key: f.key })],
    ['a certificate given as the key', 'TLS_KEY', (f: Files) => ({ cert: f.cert, key: f.cert })],
    ['text that is no PEM', 'TLS_CERT', (f: Files) => ({ cert: f.junk, key: f.key })],
    ["another certificate's key", 'TLS_KEY', (f: Files) => ({ cert: f.cert, key: f.otherKey })],
  ])('%s stops the start naming %s', (_what, variable, choose) => {
    const dir = tempDir();
    const files = makeCertificate(dir);
    const other = makeCertificate(dir, 'other');
    const junk = path.join(dir, 'junk.pem');
    writeFileSync(junk, 'not a certificate');
    const chosen = choose({
      ...files,
      otherKey: other.key,
      junk,
      missing: path.join(dir, 'missing.pem'),
    });
    const attempt = () => loadConfig({ DATA_DIR: dir, TLS_CERT: chosen.cert, TLS_KEY: chosen.key });
    expect(attempt).toThrow(ConfigError);
    expect(attempt).toThrow(new RegExp(`^Setting ${variable}: `));
  });
});

interface Files {
  cert: string;
  key: string;
  otherKey: string;
  junk: string;
  missing: string;
}
