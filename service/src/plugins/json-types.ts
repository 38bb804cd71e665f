import AjvCompiler from '@fastify/ajv-compiler';
import fp from 'fastify-plugin';

const buildCompiler = AjvCompiler();
// Fastify's own options (type coercion included) for texts: query strings, paths and forms hold
// only texts, and a form field sent once must read as a one-item list where a list is wanted.
const coercing = buildCompiler({}, { customOptions: {} });
// JSON carries its own types: a number or a boolean where a text belongs is the client's fault.
const exact = buildCompiler({}, { customOptions: { coerceTypes: false } });

const jsonBodyCompiler = (route: Parameters<typeof exact>[0]) => (route.httpPart === 'body' ? exact(route) : coercing(route));

/** Routes that take JSON bodies (`config: { accepts: 'json' }`) validate them without type coercion. */
export const jsonTypesPlugin = fp(
  async (app) => {
    app.addHook('onRoute', (route) => {
      const config = route.config as { accepts?: string } | undefined;
      if (config?.accepts === 'json' && route.validatorCompiler === undefined) route.validatorCompiler = jsonBodyCompiler;
    });
  },
  { name: 'tavrin-json-types' },
);
