/*
 * Defines surveys as the client sees them, the answers it sends and the stored response it gets
 * back. Answers have one shape for all question types, a list of texts under a key, so text,
 * single and multiple questions need no separate schemas.
 */
import { Type, type Static } from '@sinclair/typebox';
import { BODY_SHAPE_MESSAGE, DateTimeText } from './common.js';

/**
 * options is required for 'text' questions too, where an empty list satisfies it.
 */
const Question = Type.Object({
  id: Type.String(),
  title: Type.String(),
  required: Type.Boolean(),
  type: Type.Union([Type.Literal('text'), Type.Literal('single'), Type.Literal('multiple')]),
  options: Type.Array(Type.String()),
});

export const Survey = Type.Object({
  id: Type.String(),
  title: Type.String(),
  description: Type.Union([Type.String(), Type.Null()]),
  /** "pending" (open, not answered), "submitted" or "expired". */
  status: Type.Union([Type.Literal('pending'), Type.Literal('submitted'), Type.Literal('expired')]),
  startsAt: DateTimeText,
  endsAt: DateTimeText,
  fillType: Type.Union([Type.Literal('questions'), Type.Literal('external')]),
  content: Type.Union([Type.String(), Type.Null()]),
  questions: Type.Array(Question),
  /** The caller's own answer, when there is one. */
  responseId: Type.Union([Type.String(), Type.Null()]),
});
export type Survey = Static<typeof Survey>;

/**
 * Limits each answer text and the remark. The remark's error message spells the number out, so
 * change both together.
 */
const MAX_ANSWER_LENGTH = 2000;
/**
 * The error message is built from this value and follows it.
 */
const MAX_SURVEY_IMAGES = 5;

/**
 * A body such as {"answers": {"q1": ["A", "C"]}} passes, since remark and images may be left out.
 * The schema cannot know the survey's questions, so it does not check whether a key exists, a
 * required question is answered or a 'single' one has just one text.
 */
export const ResponseBody = Type.Object(
  {
    answers: Type.Record(
      Type.String(),
      Type.Array(Type.String({ maxLength: MAX_ANSWER_LENGTH }), { maxItems: 50 }),
      { errorMessage: '答案格式不正确' },
    ),
    remark: Type.Optional(
      Type.String({ maxLength: MAX_ANSWER_LENGTH, errorMessage: '备注不能超过 2000 个字' }),
    ),
    images: Type.Optional(
      Type.Array(Type.String({ maxLength: 512 }), {
        maxItems: MAX_SURVEY_IMAGES,
        errorMessage: `图片最多 ${MAX_SURVEY_IMAGES} 张`,
      }),
    ),
  },
  { errorMessage: BODY_SHAPE_MESSAGE },
);
export type ResponseBody = Static<typeof ResponseBody>;

/**
 * What the body may omit is filled in here: a missing remark must become null, and missing images
 * an array.
 */
export const SurveyResponse = Type.Object({
  id: Type.String(),
  surveyId: Type.String(),
  answers: Type.Record(Type.String(), Type.Array(Type.String())),
  remark: Type.Union([Type.String(), Type.Null()]),
  images: Type.Array(Type.String()),
  submittedAt: DateTimeText,
});
export type SurveyResponse = Static<typeof SurveyResponse>;

export const ResponseParams = Type.Object({
  id: Type.String({ minLength: 1, maxLength: 64 }),
  responseId: Type.String({ minLength: 1, maxLength: 64 }),
});
