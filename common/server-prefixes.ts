// The addresses the event data server answers itself, beside the app it serves at "/". Each one
// ending in "/" is a folder (itself and everything under it), the others a single path. Every
// route of the server lies under one of them, and the offline worker (ngsw-config.json's
// navigationUrls) must leave every navigation to them to the network.
export const SERVER_PREFIXES = {
  data: '/data/',
  images: '/images/',
  docs: '/docs/',
  question: '/askAQuestion.cfm',
  audience: '/audience/',
  health: '/healthz',
  organiser: '/organiser/',
  // The stand-ins of the outside sites, served only when asked for (STAND_INS).
  news: '/news/',
  newsBanner: '/views/',
  tools: '/tools/',
  magazine: '/zelmar/',
  social: '/search',
  videoThumbnails: '/vi/',
  video: '/watch',
  vimeo: '/vimeo/',
} as const;

export type ServerPrefix = (typeof SERVER_PREFIXES)[keyof typeof SERVER_PREFIXES];

/** The prefix as Fastify's `register` takes it: without the trailing slash. */
export function routePrefix(prefix: ServerPrefix): string {
  return prefix.replace(/\/$/, '');
}

/** The prefix a path of the server lies under, or undefined for the app's own paths. */
export function serverPrefixOf(path: string): ServerPrefix | undefined {
  return Object.values(SERVER_PREFIXES).find((prefix) =>
    prefix.endsWith('/')
      ? path === prefix.slice(0, -1) || path.startsWith(prefix)
      : path === prefix || path === prefix + '/',
  );
}
