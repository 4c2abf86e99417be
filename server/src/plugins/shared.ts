import type { FastifyPluginAsync } from 'fastify';

/**
 * Lets a plugin's decorations reach the whole app instead of its own scope
 * (what the fastify-plugin package does, without adding it as a dependency).
 */
export function sharedPlugin<Options extends Record<string, unknown>>(
  name: string,
  plugin: FastifyPluginAsync<Options>,
): FastifyPluginAsync<Options> {
  return Object.assign(plugin, {
    [Symbol.for('skip-override')]: true,
    [Symbol.for('fastify.display-name')]: name,
  });
}
