/*
 * Defines templates, step plans and training records, for both what the client sends and what it
 * gets. Request schemas carry ranges and Chinese messages; answer schemas mostly state types
 * alone. A record arrives as RecordBody, is returned as TrainingRecord, and gains its per-second
 * list in TrainingRecordDetail. The teacher schemas build on those last two, so changes to them
 * reach the teacher's answers too.
 */
import { Type, type Static } from '@sinclair/typebox';
import { BODY_SHAPE_MESSAGE, DateTimeText, Month, Nullable, TrainingKind, Year } from './common.js';

/**
 * The kind is required, so templates are asked for one kind at a time; only the keyword may be
 * left out.
 */
export const TemplatesQuery = Type.Object({
  type: TrainingKind,
  keyword: Type.Optional(Type.String({ maxLength: 50, errorMessage: '关键词不能超过 50 个字' })),
});
export type TemplatesQuery = Static<typeof TemplatesQuery>;

/**
 * The target ranges are pairs of independent integers; the schema does not check that a minimum
 * lies below its maximum.
 */
export const Template = Type.Object({
  id: Type.String(),
  type: TrainingKind,
  title: Type.String(),
  subtitle: Type.String(),
  durationSeconds: Type.Integer(),
  coverPath: Type.String(),
  videoPath: Type.Union([Type.String(), Type.Null()]),
  targetFrequencyMin: Type.Integer(),
  targetFrequencyMax: Type.Integer(),
  targetVolumeMin: Type.Integer(),
  targetVolumeMax: Type.Integer(),
});
export type Template = Static<typeof Template>;

export const StepsQuery = Type.Object({ type: TrainingKind });

// Keys without a value are left out: the client reads them as "text or absent".
export const Step = Type.Object({
  id: Type.String(),
  contentType: Type.Union([
    Type.Literal('video'),
    Type.Literal('article'),
    Type.Literal('rest'),
    Type.Literal('record'),
  ]),
  title: Type.String(),
  durationSeconds: Type.Integer(),
  contentId: Type.Optional(Type.String()),
  contentTitle: Type.Optional(Type.String()),
  contentVideoPath: Type.Optional(Type.String()),
  contentBody: Type.Optional(Type.String()),
  contentCoverPath: Type.Optional(Type.String()),
});
export type Step = Static<typeof Step>;

/**
 * steps may be empty. The /steps route answers that way, with loop false, when no plan is found.
 */
export const StepPlan = Type.Object({
  trainingType: TrainingKind,
  loop: Type.Boolean(),
  steps: Type.Array(Step),
});
export type StepPlan = Static<typeof StepPlan>;

// ---- records ----

/** One second of a recording as the page judged it. */
const SecondJudgement = Type.Object(
  {
    frequency: Nullable(Type.Number({ minimum: 0, maximum: 20000 }), '每秒频率数据不正确'),
    volume: Nullable(Type.Number({ minimum: 0, maximum: 100 }), '每秒音量数据不正确'),
    onTarget: Type.Boolean({ errorMessage: '每秒达标数据不正确' }),
  },
  { additionalProperties: false, errorMessage: '每秒判定数据格式不正确' },
);

/**
 * At one entry per second, 7200 entries cover two hours, while a record may last 24. The list is
 * optional and its length is not compared with the duration, so a longer record can still be sent
 * without it.
 */
const MAX_SECOND_JUDGEMENTS = 7200;
/** Any UUID as text; the service compares them in lower case. */
const UUID_PATTERN =
  '^[0-9a-fA-F]{8}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{12}$';
/**
 * 24 hours, 86400 seconds: the same upper bound that CommentBody sets for a comment's position.
 */
const MAX_RECORD_SECONDS = 24 * 60 * 60;
/**
 * Builds a bounded field whose message starts with the label. seconds('训练时长', 1) accepts 1 to
 * 86400 and otherwise answers "训练时长不正确". With the default minimum, 0 is allowed, as a record may
 * have no warning or on-target seconds.
 */
const seconds = (label: string, minimum = 0) =>
  Type.Integer({ minimum, maximum: MAX_RECORD_SECONDS, errorMessage: `${label}不正确` });

/**
 * Null and absent are not interchangeable here. templateId must be present, and is null for a
 * record without a template; secondJudgements and clientRecordId may be left out but not sent as
 * null. Fields are checked one by one, so warningSeconds or qualifiedSeconds above durationSeconds
 * passes the schema.
 */
export const RecordBody = Type.Object(
  {
    recordType: TrainingKind,
    name: Type.String({
      maxLength: 100,
      pattern: '\\S',
      errorMessage: '记录名称需为 1 到 100 个字符',
    }),
    durationSeconds: seconds('训练时长', 1),
    averageFrequency: Type.Number({ minimum: 0, maximum: 20000, errorMessage: '平均频率不正确' }),
    averageVolumeDb: Type.Number({
      minimum: 0,
      maximum: 100,
      errorMessage: '平均音量需为 0 到 100',
    }),
    warningSeconds: seconds('预警时长'),
    qualifiedSeconds: seconds('达标时长'),
    fileName: Type.String({ minLength: 1, maxLength: 255, errorMessage: '文件名不正确' }),
    fileUrl: Type.String({ minLength: 1, maxLength: 512, errorMessage: '录制文件地址不正确' }),
    templateId: Nullable(Type.String({ minLength: 1, maxLength: 64 }), '训练模板编号不正确'),
    secondJudgements: Type.Optional(
      Type.Array(SecondJudgement, {
        maxItems: MAX_SECOND_JUDGEMENTS,
        errorMessage: `每秒判定最多 ${MAX_SECOND_JUDGEMENTS} 条`,
      }),
    ),
    // Made on the phone when the recording starts; saving it again finds the same record.
    clientRecordId: Type.Optional(
      Type.String({ pattern: UUID_PATTERN, errorMessage: '录音编号不正确' }),
    ),
  },
  { errorMessage: BODY_SHAPE_MESSAGE },
);
export type RecordBody = Static<typeof RecordBody>;

/**
 * Year and month are both required, so a request covers one month; without a type, both kinds are
 * meant.
 */
export const RecordsQuery = Type.Object({
  year: Year,
  month: Month,
  type: Type.Optional(TrainingKind),
});
export type RecordsQuery = Static<typeof RecordsQuery>;

/** A teacher's note on one second of a record, or on a range of seconds (both ends included). */
export const TeacherComment = Type.Object({
  id: Type.String(),
  second: Type.Integer(),
  endSecond: Type.Union([Type.Integer(), Type.Null()]),
  text: Type.String(),
  createdAt: DateTimeText,
});
export type TeacherComment = Static<typeof TeacherComment>;

/**
 * An unreviewed record carries null for teacherReview and reviewedAt, whereas clientRecordId and
 * teacherComments are dropped when there is nothing to send. Clients must handle both forms of
 * "none".
 */
export const TrainingRecord = Type.Object({
  id: Type.String(),
  recordType: TrainingKind,
  name: Type.String(),
  durationSeconds: Type.Integer(),
  averageFrequency: Type.Number(),
  averageVolumeDb: Type.Number(),
  warningSeconds: Type.Integer(),
  qualifiedSeconds: Type.Integer(),
  teacherReview: Type.Union([Type.String(), Type.Null()]),
  reviewedAt: Type.Union([DateTimeText, Type.Null()]),
  fileUrl: Type.String(),
  fileName: Type.String(),
  templateId: Type.Union([Type.String(), Type.Null()]),
  createdAt: DateTimeText,
  clientRecordId: Type.Optional(Type.String()),
  /** Absent when the record has none. */
  teacherComments: Type.Optional(Type.Array(TeacherComment)),
});
export type TrainingRecord = Static<typeof TrainingRecord>;

/**
 * secondJudgements is required but may be null, so a record saved without the list differs from
 * one with an empty list. The ranges of the request are not repeated for the values going out.
 * TeacherRecordDetail picks this field by name, so renaming it breaks that schema.
 */
export const TrainingRecordDetail = Type.Composite([
  TrainingRecord,
  Type.Object({
    secondJudgements: Type.Union([
      Type.Array(
        Type.Object({
          frequency: Type.Union([Type.Number(), Type.Null()]),
          volume: Type.Union([Type.Number(), Type.Null()]),
          onTarget: Type.Boolean(),
        }),
      ),
      Type.Null(),
    ]),
  }),
]);
export type TrainingRecordDetail = Static<typeof TrainingRecordDetail>;
