/*
 * Checks the compiler that turns TypeBox schemas into Fastify validators, calling it directly with
 * no server running. Text inputs go in as a query string, where conversion comes before the check;
 * the last case goes in as a body, where nothing is converted. An outcome holds value on success
 * and error on failure.
 */
import { Type, type TSchema } from '@sinclair/typebox';
import type { FastifyRouteSchemaDef } from 'fastify/types/schema.js';
import { IdParams } from '../schemas/common.js';
import { RecordsQuery } from '../schemas/training.js';
import { typeBoxValidatorCompiler } from './type_provider.js';

type Outcome = { value: unknown } | { error: unknown };

/**
 * The compiler reads only schema and httpPart; method and url just fill out the route definition,
 * hence the cast.
 */
const validator = (schema: TSchema, httpPart: string) =>
  typeBoxValidatorCompiler({
    schema,
    httpPart,
    method: 'GET',
    url: '/',
  } as FastifyRouteSchemaDef<TSchema>) as (input: unknown) => Outcome;

/**
 * A plain number or a boolean is neither text nor a whole number, so wholeNumberPlan gives null
 * and this schema goes through the full conversion in convertText.
 */
const WithNumbers = Type.Object({
  ratio: Type.Number({ errorMessage: '比例不正确' }),
  on: Type.Optional(Type.Boolean()),
});

describe('text of query strings and paths to the schema types', () => {
  it.each<[string, TSchema, Record<string, unknown>, unknown]>([
    ['whole numbers', RecordsQuery, { year: '2025', month: '3' }, { year: 2025, month: 3 }],
    [
      'whole numbers with a kind',
      RecordsQuery,
      { year: '2025', month: '+3', type: 'video' },
      { year: 2025, month: 3, type: 'video' },
    ],
    ['text left as text', IdParams, { id: '12' }, { id: '12' }],
    [
      'other numbers and flags',
      WithNumbers,
      { ratio: '2.5', on: 'true' },
      { ratio: 2.5, on: true },
    ],
  ])('converts %s', (_case, schema, input, expected) => {
    const copy = { ...input };
    expect(validator(schema, 'querystring')(input)).toEqual({ value: expected });
    // The request's own object is left as it came.
    expect(input).toEqual(copy);
  });

  // "2.5", "3abc" and "" fail the whole-number pattern and stay text, which the schema then
  // refuses; "13" does become 13 and fails on the range instead.
  it.each<[string, Record<string, unknown>]>([
    ['a fractional month', { year: '2025', month: '2.5' }],
    ['a month with letters after it', { year: '2025', month: '3abc' }],
    ['a month given twice', { year: '2025', month: ['3', '4'] }],
    ['an empty month', { year: '2025', month: '' }],
    ['a month out of range', { year: '2025', month: '13' }],
    ['an unknown kind', { year: '2025', month: '3', type: 'text' }],
    ['no year', { month: '3' }],
  ])('refuses %s', (_case, input) => {
    const outcome = validator(RecordsQuery, 'querystring')(input);
    expect(outcome).toHaveProperty('error');
    expect((outcome as { error: { statusCode: number } }).error.statusCode).toBe(400);
  });

  it('takes a JSON body exactly as sent', () => {
    const body = Type.Object({ month: Type.Integer() });
    expect(validator(body, 'body')({ month: 3 })).toEqual({ value: { month: 3 } });
    // Bodies skip conversion, so "3" reaches the checker as a string and is no integer.
    expect(validator(body, 'body')({ month: '3' })).toHaveProperty('error');
  });
});
