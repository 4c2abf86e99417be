// Connection limits on a real socket: idle keep-alive closed, requests per connection capped,
// clients that trickle their headers or body dropped, and refused requests logged within bounds.
import { Agent, request as httpRequest, type IncomingMessage } from 'node:http';
import { connect, type Socket } from 'node:net';
import { describe, expect, test } from 'vitest';
import type { InjectOptions } from 'fastify';
import type { ConnectionLimits } from '../src/connections.js';
import { build, EVENT } from './helpers.js';

async function listening(connections: Partial<ConnectionLimits>, refusals = {}) {
  const server = await build({ buildOptions: { connections, refusals } });
  await server.app.listen({ host: '127.0.0.1', port: 0 });
  const { port } = server.app.server.address() as { port: number };
  return { ...server, port };
}

function get(
  port: number,
  path: string,
  agent: Agent,
): Promise<IncomingMessage & { body: string; connection: unknown }> {
  return new Promise((resolve, reject) => {
    const request = httpRequest({ host: '127.0.0.1', port, path, agent }, (response) => {
      let body = '';
      const connection = response.socket;
      response.on('data', (chunk: Buffer) => (body += chunk.toString()));
      response.on('end', () => resolve(Object.assign(response, { body, connection })));
    });
    request.on('error', reject);
    request.end();
  });
}

/** A raw connection: what the server wrote, and when it closed (ms after opening). */
function rawClient(port: number): {
  socket: Socket;
  received: () => string;
  closed: Promise<number>;
} {
  const started = Date.now();
  const socket = connect(port, '127.0.0.1');
  let text = '';
  socket.on('data', (chunk: Buffer) => (text += chunk.toString()));
  socket.on('error', () => undefined);
  const closed = new Promise<number>((resolve) =>
    socket.once('close', () => resolve(Date.now() - started)),
  );
  return { socket, received: () => text, closed };
}

/** Writes one byte of `text` every `everyMs` until the socket closes. */
function trickle(socket: Socket, text: string, everyMs: number): NodeJS.Timeout {
  let i = 0;
  const timer = setInterval(() => {
    if (socket.destroyed || i >= text.length) return clearInterval(timer);
    socket.write(text[i++]!);
  }, everyMs);
  return timer;
}

describe('connections', () => {
  test('an idle keep-alive connection is closed after the keep-alive time-out', async () => {
    const server = await listening({ keepAliveTimeoutMs: 300 });
    const client = rawClient(server.port);
    client.socket.write(`GET /data/${EVENT}/subversioning.json HTTP/1.1\r\nHost: x\r\n\r\n`);
    const closedAfter = await client.closed;
    expect(client.received()).toMatch(/^HTTP\/1\.1 200/);
    expect(closedAfter).toBeGreaterThanOrEqual(250);
    expect(closedAfter).toBeLessThan(2000);
  });

  test('a connection carries a bounded number of requests', async () => {
    const server = await listening({ maxRequestsPerSocket: 3 });
    const agent = new Agent({ keepAlive: true, maxSockets: 1 });
    try {
      const replies = [];
      for (let i = 0; i < 4; i++)
        replies.push(await get(server.port, `/data/${EVENT}/subversioning.json`, agent));
      expect(replies.map((reply) => reply.statusCode)).toEqual([200, 200, 200, 200]);
      expect(replies[0]!.connection).toBe(replies[2]!.connection);
      expect(replies[2]!.headers['connection']).toBe('close');
      expect(replies[3]!.connection).not.toBe(replies[2]!.connection);
    } finally {
      agent.destroy();
    }
  });

  test('a body sent a byte at a time is cut off at the request time-out with a 408, and logged', async () => {
    const server = await listening({ requestTimeoutMs: 800, checkIntervalMs: 200 });
    const client = rawClient(server.port);
    client.socket.write(
      'POST /askAQuestion.cfm HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 400\r\n\r\n',
    );
    const timer = trickle(client.socket, '{"question":"' + 'x'.repeat(380) + '"}', 150);
    const closedAfter = await client.closed;
    clearInterval(timer);
    expect(client.received()).toMatch(/^HTTP\/1\.1 408/);
    expect(closedAfter).toBeLessThan(2500);
    // Node's own time-out and the route's may come first, by a few milliseconds either way; only
    // the route's knows the method and path.
    await expect
      .poll(() =>
        server.logs.find((line) => line.msg === 'Request refused' && line['status'] === 408),
      )
      .toMatchObject({ client: '127.0.0.1' });
  });

  test('headers sent a byte at a time are cut off at the headers time-out', async () => {
    const server = await listening({
      headersTimeoutMs: 500,
      requestTimeoutMs: 800,
      checkIntervalMs: 100,
    });
    const client = rawClient(server.port);
    client.socket.write('GET / HTTP/1.1\r\nHost: x\r\n');
    const timer = trickle(client.socket, 'X-Slow: ' + 'a'.repeat(200), 100);
    const closedAfter = await client.closed;
    clearInterval(timer);
    expect(client.received()).toMatch(/^HTTP\/1\.1 408/);
    expect(closedAfter).toBeLessThan(2500);
    await expect
      .poll(() =>
        server.logs.find((line) => line.msg === 'Request refused' && line['status'] === 408),
      )
      .toMatchObject({ client: '127.0.0.1', reason: 'ERR_HTTP_REQUEST_TIMEOUT' });
  });
});

describe('refused requests in the log', () => {
  test('traversal probes, refused questions and oversized posts are logged with the address, at a bounded rate', async () => {
    const server = await build({ buildOptions: { refusals: { maxLines: 3, windowMs: 300 } } });
    const inject = (options: string | InjectOptions) => server.app.inject(options);
    // Ordinary misses are not refusals.
    await inject('/no/such/page');
    await inject({ url: `/images/x%2f..%2f..%2fetc/${EVENT}/passwd`, remoteAddress: '10.1.2.3' });
    await inject({
      method: 'POST',
      url: '/askAQuestion.cfm',
      remoteAddress: '10.1.2.4',
      payload: { question: 42 },
    });
    await inject({
      method: 'POST',
      url: '/askAQuestion.cfm',
      remoteAddress: '10.1.2.5',
      headers: { 'content-type': 'application/json' },
      payload: JSON.stringify({ question: 'x'.repeat(64 * 1024) }),
    });
    for (let i = 0; i < 7; i++) await inject(`/docs/${EVENT}/..%2f..%2fsecret${i}`);

    const refused = () => server.logs.filter((line) => line.msg === 'Request refused');
    expect(refused().map((line) => [line['client'], line['status'], line['path']])).toEqual([
      ['10.1.2.3', 404, `/images/x%2f..%2f..%2fetc/${EVENT}/passwd`],
      ['10.1.2.4', 400, '/askAQuestion.cfm'],
      ['10.1.2.5', 413, '/askAQuestion.cfm'],
    ]);
    await expect
      .poll(() =>
        server.logs.find((line) => /more refused requests not written out/.test(line.msg)),
      )
      .toMatchObject({ skipped: 7 });
  });

  test('nothing secret is written: no query, header or body', async () => {
    const server = await build();
    await server.app.inject({
      method: 'POST',
      url: '/askAQuestion.cfm?token=SECRET-QUERY',
      headers: { authorization: 'Bearer SECRET-HEADER', cookie: 'id=SECRET-COOKIE' },
      payload: { question: 'SECRET-BODY', eventId: 1 },
    });
    await server.app.inject({
      url: '/images/..%2fSECRET-PATH?x=SECRET-QUERY',
      headers: { authorization: 'SECRET-HEADER' },
    });
    const written = JSON.stringify(server.logs);
    expect(server.logs.filter((line) => line.msg === 'Request refused')).toHaveLength(2);
    expect(written).not.toMatch(/SECRET-(QUERY|HEADER|COOKIE|BODY)/);
  });
});
