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

/** Text that TypeBox's conversion would leave as it is: strings and choices of strings. */
function isText(schema: TSchema): boolean {
  const kind = schema[Kind];
  if (kind === 'String') return true;
  if (kind === 'Literal') return typeof (schema as { const?: unknown }).const === 'string';
  if (kind === 'Union') return ((schema as { anyOf?: TSchema[] }).anyOf ?? []).every(isText);
  return false;
}

/**
 * For an object of text and whole numbers only (every query and path schema on a hot
 * route), the properties that need converting; null where the whole must go through
 * TypeBox's conversion. Converting just those spares a clone and a walk of the schema.
 */
function wholeNumberPlan(schema: TSchema): Array<[string, TSchema]> | null {
  if (schema[Kind] !== 'Object') return null;
  const properties = (schema as { properties?: Record<string, TSchema> }).properties ?? {};
  const integers: Array<[string, TSchema]> = [];
  for (const [key, property] of Object.entries(properties)) {
    if (property[Kind] === 'Integer') integers.push([key, property]);
    else if (!isText(property)) return null;
  }
  return integers;
}

/** The same as convertText for a schema wholeNumberPlan describes; the input is not changed. */
function convertWholeNumbers(input: object, integers: ReadonlyArray<[string, TSchema]>): object {
  let value = input as Record<string, unknown>;
  for (const [key, property] of integers) {
    const raw = (input as Record<string, unknown>)[key];
    if (typeof raw !== 'string' || !/^[+-]?\d+$/.test(raw.trim())) continue;
    if (value === input) value = { ...value };
    value[key] = Value.Convert(property, raw);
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
  const plan = convert ? wholeNumberPlan(schema) : null;
  const toValue = (input: unknown): unknown => {
    if (!convert) return input;
    if (plan && typeof input === 'object' && input !== null)
      return convertWholeNumbers(input, plan);
    return convertText(schema, input, integerKeys);
  };
  return (input: unknown) => {
    const value = toValue(input);
    if (checker.Check(value)) return { value };
    const first = checker.Errors(value).First();
    const message: unknown = first?.schema.errorMessage ?? schema.errorMessage;
    return { error: Errors.validation(typeof message === 'string' ? message : undefined) };
  };
};
