import type {
  FastifyPluginAsync,
  FastifySchemaCompiler,
  FastifyTypeProvider,
  RawServerDefault,
} from 'fastify';
import { Kind, type Static, type TSchema } from '@sinclair/typebox';
import { TypeCompiler } from '@sinclair/typebox/compiler';
import { Value } from '@sinclair/typebox/value';
import { Errors } from './errors.js';

/** Lets route schemas written in TypeBox type the handlers' requests and answers. */
export interface TypeBoxTypeProvider extends FastifyTypeProvider {
  validator: this['schema'] extends TSchema ? Static<this['schema']> : unknown;
  serializer: this['schema'] extends TSchema ? Static<this['schema']> : unknown;
}

export type RoutePlugin = FastifyPluginAsync<
  Record<never, never>,
  RawServerDefault,
  TypeBoxTypeProvider
>;

/** Top-level properties that must hold whole numbers. */
function integerProperties(schema: TSchema): string[] {
  const properties = (schema as { properties?: Record<string, TSchema> }).properties ?? {};
  return Object.entries(properties)
    .filter(([, property]) => property[Kind] === 'Integer')
    .map(([key]) => key);
}

/**
 * Text to the schema's types. TypeBox would read "2.5" or "3abc" as the integer 2 or 3;
 * a whole number must be written as one, or the text stays text and fails the check.
 */
function convertText(schema: TSchema, input: unknown, integerKeys: readonly string[]): unknown {
  const value = Value.Convert(schema, Value.Clone(input));
  if (typeof input !== 'object' || input === null || typeof value !== 'object' || value === null) {
    return value;
  }
  for (const key of integerKeys) {
    const raw = (input as Record<string, unknown>)[key];
    if (typeof raw === 'string' && !/^[+-]?\d+$/.test(raw.trim())) {
      (value as Record<string, unknown>)[key] = raw;
    }
  }
  return value;
}

/**
 * Validates with TypeBox's own checker instead of Ajv: JSON bodies are taken exactly as
 * sent (no coercion of `123` into "123"), while query strings and path parameters, which
 * are always text, are converted to the schema's types first. The first failure's
 * `errorMessage` (set on the schema) becomes the Chinese answer.
 */
export const typeBoxValidatorCompiler: FastifySchemaCompiler<TSchema> = ({ schema, httpPart }) => {
  const checker = TypeCompiler.Compile(schema);
  const convert = httpPart === 'querystring' || httpPart === 'params' || httpPart === 'headers';
  const integerKeys = convert ? integerProperties(schema) : [];
  return (input: unknown) => {
    const value = convert ? convertText(schema, input, integerKeys) : input;
    if (checker.Check(value)) return { value };
    const first = checker.Errors(value).First();
    const message: unknown = first?.schema.errorMessage ?? schema.errorMessage;
    return { error: Errors.validation(typeof message === 'string' ? message : undefined) };
  };
};
