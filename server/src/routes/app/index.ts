// The built app itself, at the root of the same origin as everything it reads.
import { createHash } from 'node:crypto';
import { existsSync } from 'node:fs';
import path from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fastifyStatic from '@fastify/static';
import { addVary } from '../../compression.js';
import { isNotModified } from '../../files.js';
import { html, sendPage } from '../../pages.js';
import { AppFiles, type AppFile, type AppRewrite } from './file-cache.js';

/** The app's own routes: its files at the root, every path the server's prefixes leave free. */
export function isAppPath(url: string): boolean {
  return url === '/' || url === '/*';
}

export function isAppBuilt(appDir: string): boolean {
  return existsSync(path.join(appDir, 'index.html'));
}

/**
 * The policy of the app's pages. Scripts only from this origin, and the page's own inline scripts
 * by their hash (the start page asks for its first data with one; no inline event handler);
 * inline styles allowed, because Ionic and Angular set them on elements and in `<style>` tags;
 * the offline worker from this origin; frames only of this origin's pages (the magazine reader and
 * the tools page), and only this origin may frame the app.
 */
export function appPolicy(inlineScripts: readonly string[] = []): string {
  return APP_CSP.replace("script-src 'self'", ["script-src 'self'", ...inlineScripts].join(' '));
}

export const APP_CSP = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data:",
  "font-src 'self' data:",
  "connect-src 'self'",
  "worker-src 'self'",
  "manifest-src 'self'",
  "frame-src 'self'",
  "media-src 'self'",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'self'",
  "frame-ancestors 'self'",
].join('; ');

export interface AppRoutesOptions {
  appDir: string;
  /** The event the app shows, announced in its start page. */
  eventId: string;
  /** Longest time between two looks at the build folder (ms). */
  checkIntervalMs?: number;
}

export default async function appRoutes(app: FastifyInstance, options: AppRoutesOptions) {
  if (isAppBuilt(options.appDir)) {
    const files = new AppFiles(options.appDir, {
      guard: app.protectedPaths,
      rewrite: announceEvent(options.eventId),
      checkIntervalMs: options.checkIntervalMs,
      log: app.log,
    });
    app.addHook('onClose', async () => files.close());
    // Runs for this scope's routes only: the app's files.
    app.addHook('onRequest', async (request, reply) => {
      const wildcard = (request.params as { '*'?: string })['*'] ?? '';
      const relative =
        wildcard === '' || wildcard.endsWith('/') ? `${wildcard}index.html` : wildcard;
      // Only files of the build as last looked at, each checked like every other served path.
      const file = files.get(relative);
      if (!file) return reply.callNotFound();
      setAppHeaders(reply, file);
      // Too large to hold: @fastify/static streams it, with the headers set here.
      if (!file.body) return;
      return sendAppFile(request, reply, file, file.body);
    });
    await app.register(fastifyStatic, {
      root: options.appDir,
      prefix: '/',
      decorateReply: false,
      cacheControl: false,
    });
    return;
  }

  app.log.warn(
    { dir: options.appDir },
    'The app is not built yet: run `npm run build` (or `npm start`) to serve it',
  );
  app.get('/', (_request, reply) =>
    sendPage(reply, {
      title: 'Corvinet server',
      body: html`<main>
        <h1>The app is not built yet</h1>
        <p>
          Run <code>npm run build</code>, then restart the server. Meanwhile it answers, for
          example:
        </p>
        <ul>
          <li>
            <a href="/data/${options.eventId}/subversioning.json"
              >/data/${options.eventId}/subversioning.json</a
            >
          </li>
          <li><a href="/news/rss/">/news/rss/</a></li>
          <li><a href="/tools/">/tools/</a></li>
          <li>
            <a href="/zelmar/docs/zelmar_oct19/1/?e=3190398/63407905"
              >/zelmar/docs/zelmar_oct19/1/</a
            >
          </li>
        </ul>
      </main>`,
    }),
  );
}

/** The start page's announcement of the event; the app reads it before anything else. */
export const EVENT_META = 'corvinet-event';

/** The start page with the event's id in its head, in place of any the build carries. */
export function withEventId(page: Buffer, eventId: string): Buffer {
  const meta = `<meta name="${EVENT_META}" content="${eventId}" />`;
  const html = page.toString('utf8');
  const existing = new RegExp(`<meta\\s+name="${EVENT_META}"[^>]*>`, 'i');
  if (existing.test(html)) return Buffer.from(html.replace(existing, meta));
  const head = /<head[^>]*>/i.exec(html);
  if (head) {
    const at = head.index + head[0].length;
    return Buffer.from(html.slice(0, at) + meta + html.slice(at));
  }
  const doctype = /^\s*<!doctype[^>]*>/i.exec(html);
  const at = doctype ? doctype[0].length : 0;
  return Buffer.from(html.slice(0, at) + meta + html.slice(at));
}

/**
 * The event is set where the app is deployed, not in its code: the start page carries it, and
 * the offline worker's file list carries the hash of that page, or the worker would refuse it.
 */
function announceEvent(eventId: string): AppRewrite {
  return {
    files: ['index.html', 'ngsw.json'],
    apply(built) {
      const served = new Map<string, Buffer>();
      const page = built.get('index.html');
      if (!page) return served;
      const announced = withEventId(page, eventId);
      served.set('index.html', announced);
      const list = built.get('ngsw.json');
      if (!list) return served;
      try {
        const worker = JSON.parse(list.toString('utf8')) as { hashTable?: Record<string, string> };
        const sha1 = (bytes: Buffer) => createHash('sha1').update(bytes).digest('hex');
        // Only a list made for this very page: one from another build stays as it is.
        if (worker.hashTable?.['/index.html'] === sha1(page)) {
          worker.hashTable['/index.html'] = sha1(announced);
          served.set('ngsw.json', Buffer.from(JSON.stringify(worker, null, 2)));
        }
      } catch {
        // Not JSON: served as built, as any other file.
      }
      return served;
    },
  };
}

/** Headers of every reply of an app file, 304 included. */
function setAppHeaders(reply: FastifyReply, file: AppFile): void {
  reply
    .header('cache-control', file.cacheControl)
    .header('etag', file.etag)
    .header('last-modified', file.lastModified)
    .header('accept-ranges', 'bytes');
  if (file.compressed) addVary(reply, 'Accept-Encoding');
  if (file.type.startsWith('text/html')) {
    reply
      .header('content-security-policy', appPolicy(file.inlineScripts))
      .header('x-frame-options', 'SAMEORIGIN');
  }
}

/** The file from memory: a 304 on a matching validator, one range, or the best encoding. */
function sendAppFile(
  request: FastifyRequest,
  reply: FastifyReply,
  file: AppFile,
  body: Buffer,
): FastifyReply {
  if (isNotModified(request, file.etag, file.mtimeMs)) return reply.code(304).send();
  reply.type(file.type);

  const range = request.headers.range;
  if (range !== undefined && rangeStillValid(request, file)) {
    const wanted = parseRange(range, body.length);
    if (wanted === 'unsatisfiable') {
      return reply.code(416).header('content-range', `bytes */${body.length}`).send();
    }
    if (wanted) {
      const [start, end] = wanted;
      return reply
        .code(206)
        .header('content-range', `bytes ${start}-${end}/${body.length}`)
        .send(body.subarray(start, end + 1));
    }
  }

  const chosen = file.compressed?.choose(request.headers['accept-encoding']);
  if (chosen) return reply.header('content-encoding', chosen.encoding).send(chosen.bytes);
  return reply.send(body);
}

/** `If-Range`: the range applies only to the version the client already has part of. */
function rangeStillValid(request: FastifyRequest, file: AppFile): boolean {
  const header = request.headers['if-range'];
  if (header === undefined) return true;
  const ifRange = String(header);
  if (ifRange.startsWith('"') || ifRange.startsWith('W/')) return false; // weak tags never match
  const since = Date.parse(ifRange);
  return !Number.isNaN(since) && Math.floor(file.mtimeMs / 1000) * 1000 <= since;
}

/**
 * One byte range of a `Range` header as [first, last], undefined when the header is to be ignored
 * (not bytes, several ranges, malformed), or 'unsatisfiable'.
 */
export function parseRange(
  header: string,
  size: number,
): [number, number] | undefined | 'unsatisfiable' {
  const match = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (!match) return undefined;
  const [, first = '', last = ''] = match;
  if (first === '' && last === '') return undefined;
  if (first === '') {
    const length = Number(last);
    if (length === 0) return 'unsatisfiable';
    return [Math.max(size - length, 0), size - 1];
  }
  const start = Number(first);
  if (start >= size) return 'unsatisfiable';
  const end = last === '' ? size - 1 : Math.min(Number(last), size - 1);
  if (end < start) return undefined;
  return [start, end];
}
