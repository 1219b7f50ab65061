import { Type, type TSchema } from '@sinclair/typebox';

/** `schema` or JSON null, with one Chinese message for either being wrong. */
export function Nullable<T extends TSchema>(schema: T, errorMessage: string) {
  return Type.Union([schema, Type.Null()], { errorMessage });
}

export const BODY_SHAPE_MESSAGE = '请求内容格式不正确';
