import type { Static, TSchema } from '@sinclair/typebox';
import type { FastifyPluginAsync, FastifyPluginOptions, FastifyTypeProvider, RawServerDefault } from 'fastify';

/**
 * Route types from their TypeBox schemas: a request's body, query and params and a handler's
 * reply are what the schemas declare. The same as @fastify/type-provider-typebox's, written here
 * because that package resolves the workspace root's older @sinclair/typebox (jest's), whose types
 * cannot read this one's schemas.
 */
export interface TypeBoxTypeProvider extends FastifyTypeProvider {
  validator: this['schema'] extends TSchema ? Static<this['schema']> : unknown;
  serializer: this['schema'] extends TSchema ? Static<this['schema']> : unknown;
}

/** A plugin whose routes take their types from their schemas. */
export type RoutesPlugin<Options extends FastifyPluginOptions = Record<never, never>> = FastifyPluginAsync<
  Options,
  RawServerDefault,
  TypeBoxTypeProvider
>;
