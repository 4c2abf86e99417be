// The headers an attendee's post names itself and its device by.
import type { FastifyRequest } from 'fastify';
import { TOKEN_PATTERN } from '../../questions/rows.js';

export function header(request: FastifyRequest, name: string): string | undefined {
  const value = request.headers[name];
  return typeof value === 'string' ? value : undefined;
}

/** The post's X-Device-Id when it is one, as the limits count it. */
export function deviceOf(request: FastifyRequest): string | undefined {
  const device = header(request, 'x-device-id');
  return device && TOKEN_PATTERN.test(device) ? device : undefined;
}

/** Whether a header, when sent at all, is a token as the app makes them (a UUID fits). */
export function isTokenOrAbsent(request: FastifyRequest, name: string): boolean {
  if (request.headers[name] === undefined) return true;
  const value = header(request, name);
  return value !== undefined && TOKEN_PATTERN.test(value);
}
