// Sends files from a folder without ever letting a request path leave it.
import { realpathSync, statSync, type Stats } from 'node:fs';
import path from 'node:path';
import type { FastifyReply } from 'fastify';

/** Types a browser could run script in when opened directly; they are sent sandboxed. */
const SCRIPTABLE = new Set(['.html', '.htm', '.xhtml', '.svg', '.xml', '.xsl']);

/**
 * The real path of `relative` inside `root`, or undefined when the file does not exist, is hidden,
 * or would lie outside the folder (`..`, back slashes, symbolic links that lead out).
 */
export function resolveInside(root: string, relative: string): string | undefined {
  return statInside(root, relative)?.file;
}

/** `resolveInside` with the file's stats. */
export function statInside(
  root: string,
  relative: string,
): { file: string; stats: Stats } | undefined {
  if (relative.includes('\0') || relative.includes('\\')) return undefined;
  const segments = relative.replace(/^\/+/, '').split('/');
  if (segments.some((segment) => segment === '' || segment.startsWith('.'))) return undefined;
  try {
    const realRoot = realpathSync(root);
    const real = realpathSync(path.join(realRoot, ...segments));
    if (!real.startsWith(realRoot + path.sep)) return undefined;
    const stats = statSync(real);
    return stats.isFile() ? { file: real, stats } : undefined;
  } catch {
    return undefined;
  }
}

const SANDBOX = "sandbox; default-src 'none'; img-src 'self' data:; style-src 'unsafe-inline'";

/**
 * Replies with the file, or with a 404 when `resolveInside` refuses it. Files that could hold script
 * are sandboxed unless the caller gives the policy of a page of its own (`csp`).
 */
export function sendInside(
  reply: FastifyReply,
  root: string,
  relative: string,
  csp?: string,
): FastifyReply {
  const file = resolveInside(root, relative);
  if (file === undefined) return sendNotFound(reply);
  reply.header('x-content-type-options', 'nosniff');
  if (csp !== undefined) reply.header('content-security-policy', csp);
  else if (SCRIPTABLE.has(path.extname(file).toLowerCase()))
    reply.header('content-security-policy', SANDBOX);
  return reply.sendFile(path.basename(file), path.dirname(file));
}

export function sendNotFound(reply: FastifyReply, message = 'Not found'): FastifyReply {
  return reply.code(404).send({ statusCode: 404, error: 'Not Found', message });
}
