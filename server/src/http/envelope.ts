import { Type, type TSchema } from '@sinclair/typebox';

/** A successful answer of the API; failures carry a non-zero `code` (see errors.ts). */
export interface Envelope<T> {
  code: 0;
  data: T;
  message: string;
}

export function ok<T>(data: T): Envelope<T> {
  return { code: 0, data, message: '成功' };
}

/** Response schema of a successful answer; it also keeps unlisted fields out of answers. */
export function EnvelopeOf<T extends TSchema>(data: T) {
  return Type.Object({ code: Type.Literal(0), data, message: Type.String() });
}
