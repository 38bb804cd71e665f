import type { FastifyPluginAsync } from 'fastify';

/**
 * Lets a plugin's decorations and hooks reach the app that registers it, as fastify-plugin does
 * (Fastify documents the 'skip-override' property for this; fastify-plugin is not a dependency here).
 */
export function shared<Options extends Record<string, unknown>>(
  name: string,
  plugin: FastifyPluginAsync<Options>,
): FastifyPluginAsync<Options> {
  return Object.assign(plugin, {
    [Symbol.for('skip-override')]: true,
    [Symbol.for('fastify.display-name')]: name,
  });
}
