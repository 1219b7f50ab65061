/*
 * Holds the query, path, body and answer schemas of the teacher routes. Record answers are built
 * on the training schemas, adding the student and, for one opened record, the seconds and the
 * template title. Class and student figures are separate shapes, with weekly figures reused for a
 * student as a whole and for each template. Request schemas carry Chinese error messages for the
 * client.
 */
import { Type, type Static } from '@sinclair/typebox';
import { BODY_SHAPE_MESSAGE, Nullable, TrainingKind } from './common.js';
import { TrainingRecord, TrainingRecordDetail } from './training.js';

/**
 * All filters are optional. The month pattern takes exactly four digits and a two-digit month:
 * "2025-03" passes, while "2025-3" and "2025-13" are refused.
 */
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

/**
 * Composite merges the parts into one flat object, so student sits beside the record's own fields.
 * A field added to TrainingRecord appears here as well.
 */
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

/**
 * limit and offset are required here though optional in the query, so whoever builds the page must
 * settle their values when the client sent none.
 */
export const TeacherRecordPage = Type.Object({
  items: Type.Array(ReviewedRecord),
  total: Type.Integer(),
  limit: Type.Integer(),
  offset: Type.Integer(),
});

const MAX_REVIEW_LENGTH = 2000;

/**
 * The pattern is not anchored: one non-space character anywhere is enough, so "   " fails and "
 * good " passes. Length is measured before trimming, so 1999 letters with two spaces around them
 * make 2001 characters and are refused. The key itself is required; leaving it out is not the same
 * as null.
 */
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

/**
 * Used by both the length check and its message, so the two cannot drift apart.
 */
export const MAX_COMMENT_LENGTH = 200;

/**
 * A comment on one moment leaves endSecond out or sends null; a range sends both. Each number is
 * checked alone, against 86400 (24 hours), so second 30 with endSecond 10 passes the schema.
 * Neither the order of the two nor the length of the record is compared here.
 */
export const CommentBody = Type.Object(
  {
    second: Type.Integer({ minimum: 0, maximum: 86_400, errorMessage: '评论所在秒数不正确' }),
    endSecond: Type.Optional(
      Nullable(Type.Integer({ minimum: 1, maximum: 86_400 }), '评论结束秒数不正确'),
    ),
    // Trimmed; at least one character must remain.
    text: Type.String({
      maxLength: MAX_COMMENT_LENGTH,
      pattern: '\\S',
      errorMessage: `评论需为 1 到 ${MAX_COMMENT_LENGTH} 个字`,
    }),
  },
  { errorMessage: BODY_SHAPE_MESSAGE },
);
export type CommentBody = Static<typeof CommentBody>;

export const CommentParams = Type.Object({
  id: Type.String({ minLength: 1, maxLength: 64, errorMessage: '编号不正确' }),
  commentId: Type.String({ minLength: 1, maxLength: 64, errorMessage: '评论编号不正确' }),
});
export type CommentParams = Static<typeof CommentParams>;

/**
 * Group ids are whole numbers from 1 up, so "abc" or 0 fails validation before any lookup.
 */
export const GroupParams = Type.Object({
  groupId: Type.Integer({ minimum: 1, errorMessage: '班级编号不正确' }),
});

/**
 * Any number or null, with no 0 to 1 range. It also serves the averages in WeekFiguresSchema, so a
 * range added here would limit frequencies and volumes too.
 */
const ShareOrNull = Type.Union([Type.Number(), Type.Null()]);

/**
 * Counts and seconds are plain integers, 0 when there is nothing. The share may be null, which
 * keeps "no share" apart from a real 0.
 */
export const ClassStudentRow = Type.Object({
  id: Type.String(),
  phone: Type.String(),
  displayName: Type.String(),
  checkinsToday: Type.Integer(),
  weekTrainingSeconds: Type.Integer(),
  weekRecordCount: Type.Integer(),
  weekOnTargetShare: ShareOrNull,
  unreviewedCount: Type.Integer(),
  /** "2025-03-01" on the service's calendar; null when the student never trained. */
  lastTrainingDate: Type.Union([Type.String(), Type.Null()]),
});

/**
 * The date, the week's start and the slot count hold for the whole class, so they stand here once
 * and not on each row.
 */
export const ClassOverview = Type.Object({
  group: Type.Object({ id: Type.String(), name: Type.String() }),
  today: Type.String(),
  slotCount: Type.Integer(),
  weekStart: Type.String(),
  students: Type.Array(ClassStudentRow),
});
export type ClassOverview = Static<typeof ClassOverview>;

/**
 * Has the same fields as WeekFigures in progress.ts but is declared separately, so a change to one
 * does not reach the other.
 */
export const WeekFiguresSchema = Type.Object({
  weekStart: Type.String(),
  trainingSeconds: Type.Integer(),
  recordCount: Type.Integer(),
  onTargetSeconds: Type.Integer(),
  warningSeconds: Type.Integer(),
  onTargetShare: ShareOrNull,
  averageFrequency: ShareOrNull,
  averageVolumeDb: ShareOrNull,
});

/**
 * Weekly figures come at two levels: for the student as a whole, and again under each template.
 */
export const StudentProgress = Type.Object({
  student: Type.Object({
    id: Type.String(),
    phone: Type.String(),
    displayName: Type.String(),
    groupName: Type.String(),
  }),
  weeks: Type.Array(WeekFiguresSchema),
  templates: Type.Array(
    Type.Object({
      id: Type.String(),
      title: Type.String(),
      type: TrainingKind,
      targetFrequencyMin: Type.Integer(),
      targetFrequencyMax: Type.Integer(),
      targetVolumeMin: Type.Integer(),
      targetVolumeMax: Type.Integer(),
      recordCount: Type.Integer(),
      weeks: Type.Array(WeekFiguresSchema),
    }),
  ),
});
export type StudentProgress = Static<typeof StudentProgress>;

/**
 * Unlike in TeacherRecordsQuery, the month is required: an export covers exactly one. content
 * chooses between check-ins and records.
 */
export const ExportQuery = Type.Object({
  month: Type.String({ pattern: '^\\d{4}-(0[1-9]|1[0-2])$', errorMessage: '月份格式需为 YYYY-MM' }),
  content: Type.Union([Type.Literal('checkins'), Type.Literal('records')], {
    errorMessage: '导出内容需为 checkins 或 records',
  }),
});
export type ExportQuery = Static<typeof ExportQuery>;
