import type {
  FastifyBaseLogger,
  FastifyInstance,
  FastifyPluginAsync,
  FastifySchemaCompiler,
  FastifyTypeProvider,
  RawReplyDefaultExpression,
  RawRequestDefaultExpression,
  RawServerDefault,
} from 'fastify';
import type { Static, TSchema } from '@sinclair/typebox';
import { TypeCompiler } from '@sinclair/typebox/compiler';
import { Value } from '@sinclair/typebox/value';
import { Errors } from './errors.js';

/** Lets route schemas written in TypeBox type the handlers' requests and answers. */
export interface TypeBoxTypeProvider extends FastifyTypeProvider {
  validator: this['schema'] extends TSchema ? Static<this['schema']> : unknown;
  serializer: this['schema'] extends TSchema ? Static<this['schema']> : unknown;
}

export type AppInstance = FastifyInstance<
  RawServerDefault,
  RawRequestDefaultExpression,
  RawReplyDefaultExpression,
  FastifyBaseLogger,
  TypeBoxTypeProvider
>;

export type RoutePlugin = FastifyPluginAsync<
  Record<never, never>,
  RawServerDefault,
  TypeBoxTypeProvider
>;

/**
 * Validates with TypeBox's own checker instead of Ajv: JSON bodies are taken exactly as
 * sent (no coercion of `123` into "123"), while query strings and path parameters, which
 * are always text, are converted to the schema's types first. The first failure's
 * `errorMessage` (set on the schema) becomes the Chinese answer.
 */
export const typeBoxValidatorCompiler: FastifySchemaCompiler<TSchema> = ({ schema, httpPart }) => {
  const checker = TypeCompiler.Compile(schema);
  const convert = httpPart === 'querystring' || httpPart === 'params' || httpPart === 'headers';
  return (input: unknown) => {
    const value = convert ? Value.Convert(schema, Value.Clone(input)) : input;
    if (checker.Check(value)) return { value };
    const first = checker.Errors(value).First();
    const message: unknown = first?.schema.errorMessage ?? schema.errorMessage;
    return { error: Errors.validation(typeof message === 'string' ? message : undefined) };
  };
};
