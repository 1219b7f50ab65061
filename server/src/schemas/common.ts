import { Type, type TSchema } from '@sinclair/typebox';

/** `schema` or JSON null, with one Chinese message for either being wrong. */
export function Nullable<T extends TSchema>(schema: T, errorMessage: string) {
  return Type.Union([schema, Type.Null()], { errorMessage });
}

export const BODY_SHAPE_MESSAGE = '请求内容格式不正确';

export const TrainingKind = Type.Union([Type.Literal('audio'), Type.Literal('video')], {
  errorMessage: '训练类型需为 audio 或 video',
});

export const Year = Type.Integer({ minimum: 2000, maximum: 2100, errorMessage: '年份不正确' });
export const Month = Type.Integer({ minimum: 1, maximum: 12, errorMessage: '月份需为 1 到 12' });

/** An id in a path: text of a sane length; unknown ids are a 404, not a 400. */
export const IdParams = Type.Object({
  id: Type.String({ minLength: 1, maxLength: 64, errorMessage: '编号不正确' }),
});

/** Date-times in answers are ISO 8601 on the service's UTC+8 wall clock. */
export const DateTimeText = Type.String();
