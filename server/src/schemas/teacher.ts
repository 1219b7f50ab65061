import { Type, type Static } from '@sinclair/typebox';
import { BODY_SHAPE_MESSAGE, Nullable, TrainingKind } from './common.js';
import { TrainingRecord, TrainingRecordDetail } from './training.js';

export const TeacherRecordsQuery = Type.Object({
  /** A group name; without it, all of the teacher's groups. */
  group: Type.Optional(
    Type.String({ minLength: 1, maxLength: 64, errorMessage: '班级名称不正确' }),
  ),
  /** The student's phone number or id. */
  student: Type.Optional(Type.String({ minLength: 1, maxLength: 64, errorMessage: '学员不正确' })),
  kind: Type.Optional(TrainingKind),
  /** "2025-03", on the service's calendar. */
  month: Type.Optional(
    Type.String({ pattern: '^\\d{4}-(0[1-9]|1[0-2])$', errorMessage: '月份格式需为 YYYY-MM' }),
  ),
  reviewed: Type.Optional(Type.Boolean({ errorMessage: 'reviewed 需为 true 或 false' })),
  limit: Type.Optional(
    Type.Integer({ minimum: 1, maximum: 200, errorMessage: '每页条数需为 1 到 200' }),
  ),
  offset: Type.Optional(Type.Integer({ minimum: 0, errorMessage: '起始位置不正确' })),
});
export type TeacherRecordsQuery = Static<typeof TeacherRecordsQuery>;

export const ReviewedRecord = Type.Composite([
  TrainingRecord,
  Type.Object({
    student: Type.Object({
      id: Type.String(),
      phone: Type.String(),
      displayName: Type.String(),
      groupName: Type.String(),
    }),
  }),
]);
export type ReviewedRecord = Static<typeof ReviewedRecord>;

/** One record opened for review: what the queue shows, with its seconds and template. */
export const TeacherRecordDetail = Type.Composite([
  ReviewedRecord,
  Type.Pick(TrainingRecordDetail, ['secondJudgements']),
  Type.Object({ templateTitle: Type.Union([Type.String(), Type.Null()]) }),
]);
export type TeacherRecordDetail = Static<typeof TeacherRecordDetail>;

export const TeacherRecordPage = Type.Object({
  items: Type.Array(ReviewedRecord),
  total: Type.Integer(),
  limit: Type.Integer(),
  offset: Type.Integer(),
});

const MAX_REVIEW_LENGTH = 2000;

export const ReviewBody = Type.Object(
  {
    // Null withdraws a review; a text is trimmed and must keep at least one character.
    teacherReview: Nullable(
      Type.String({ maxLength: MAX_REVIEW_LENGTH, pattern: '\\S' }),
      `评价需为 1 到 ${MAX_REVIEW_LENGTH} 个字`,
    ),
  },
  { errorMessage: BODY_SHAPE_MESSAGE },
);
export type ReviewBody = Static<typeof ReviewBody>;
