/*
 * Exercises the student questionnaires over HTTP: who sees them, what a reply may hold, and how
 * status changes from pending to submitted or expired. The tests rely on two questionnaires, one
 * with questions and one that takes a remark or pictures. setup starts an app with a fixed clock,
 * list reads the questionnaires as a student sees them, and reply sends an answer and returns the
 * whole response. Refusals are told apart by their codes, and several tests read the list again
 * afterwards to see what was stored.
 */
import {
  LONG_SESSIONS,
  at,
  call,
  closeTestApps,
  startApp,
  student,
  uploadMedia,
  type TestApp,
} from './helpers.js';

afterEach(closeTestApps);

/**
 * No test creates these two questionnaires, so a freshly started app must already hold them under
 * these ids.
 */
const QUESTIONS = 'd5a4697e-ccb9-448e-986c-311985390a61'; // for two of the three groups
const EXTERNAL = '6854e533-68a7-4d78-890b-3097a78b2e4d'; // open to every student

/**
 * The fields the tests read. The cast in list checks nothing at run time, so the shape is proved
 * only by the assertions.
 */
interface SurveyData {
  id: string;
  title: string;
  status: string;
  fillType: string;
  endsAt: string;
  responseId: string | null;
  questions: Array<{ id: string; type: string; options: string[]; required: boolean }>;
}

const list = async (context: TestApp, token: string) =>
  (await call(context.app, 'GET', '/api/surveys', { token })).body.data as SurveyData[];
/**
 * Returns the full answer and not just its data, because most callers check the status and error
 * code of a refusal.
 */
const reply = (context: TestApp, token: string, surveyId: string, body: unknown) =>
  call(context.app, 'POST', `/api/surveys/${surveyId}/responses`, { token, body });

/**
 * Keys are question ids, and each answer is a list of strings, even for the single choice and the
 * text. The refusal cases spread this object and spoil one entry, so it has to stay valid in full.
 */
const GOOD_ANSWERS = {
  daily_time: ['10 到 30 分钟'],
  favourite: ['视频跟练', '训练打卡'],
  suggestion: ['希望多一些歌曲练习'],
};

/**
 * The clock must lie before the deadline of the question form, or it would be expired instead of
 * pending. The time is local with offset +08:00, as the submittedAt checked below shows.
 */
async function setup() {
  const context = await startApp(LONG_SESSIONS);
  context.clock.now = at('2025-03-03 10:00');
  return context;
}

describe('the questionnaires of a student', () => {
  it('are those of the student’s group and those open to all', async () => {
    const context = await setup();
    const basic = await student(context.app, '嗓音基础班');
    const presenters = await student(context.app, '播音主持班');
    const ungrouped = await student(context.app, null);

    const basicList = await list(context, basic.token);
    // Both sides are sorted, so the order of the list is not part of the check.
    expect(basicList.map((survey) => survey.id).sort()).toEqual([EXTERNAL, QUESTIONS].sort());
    expect(basicList.every((survey) => survey.status === 'pending')).toBe(true);
    const form = basicList.find((survey) => survey.id === QUESTIONS);
    // The deadline is matched by form only, with seconds and the +08:00 offset; its actual date
    // may change without breaking this test.
    expect(form).toMatchObject({
      fillType: 'questions',
      endsAt: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\+08:00$/),
      responseId: null,
    });
    expect(form?.questions.map((question) => question.type)).toEqual([
      'single',
      'multiple',
      'text',
    ]);

    // A student of the third group and one without a group both see only the open questionnaire.
    for (const other of [presenters, ungrouped]) {
      expect((await list(context, other.token)).map((survey) => survey.id)).toEqual([EXTERNAL]);
      // The answers are valid, so the 404 can come only from the group. It carries the same code
      // as an unknown id, which keeps the form's existence from showing.
      const foreign = await reply(context, other.token, QUESTIONS, { answers: GOOD_ANSWERS });
      expect(foreign.status).toBe(404);
      expect(foreign.body.code).toBe(40404);
    }
  });

  it('takes one reply to a question form, and shows it as submitted', async () => {
    const context = await setup();
    const { token } = await student(context.app);
    // The spaces around the text are cut off before storing, so the reply below equals
    // GOOD_ANSWERS exactly.
    const answer = await reply(context, token, QUESTIONS, {
      answers: { ...GOOD_ANSWERS, suggestion: ['  希望多一些歌曲练习  '] },
    });
    expect(answer.status, answer.raw).toBe(200);
    const response = answer.body.data as { id: string };
    expect(answer.body.data).toEqual({
      id: expect.any(String),
      surveyId: QUESTIONS,
      answers: GOOD_ANSWERS,
      remark: null,
      images: [],
      submittedAt: '2025-03-03T10:00:00+08:00',
    });
    // The list is read anew: responseId, null before, now points to the stored reply.
    const survey = (await list(context, token)).find((item) => item.id === QUESTIONS);
    expect(survey).toMatchObject({ status: 'submitted', responseId: response.id });

    // The same valid answers are sent again, so only the earlier reply can cause the 409.
    const again = await reply(context, token, QUESTIONS, { answers: GOOD_ANSWERS });
    expect(again.status).toBe(409);
    expect(again.body).toEqual({ code: 40903, data: null, message: '您已提交过该问卷' });
  });

  it('keeps an optional question left out, and one typed and cleared as an empty text', async () => {
    const context = await setup();
    const a = await student(context.app);
    const b = await student(context.app);
    const required = { daily_time: ['少于 10 分钟'], favourite: ['音频训练'] };
    const left = await reply(context, a.token, QUESTIONS, { answers: required });
    // toEqual fails on an added key, so the optional question must be absent here and not filled
    // in with a default.
    expect((left.body.data as { answers: object }).answers).toEqual(required);
    const cleared = await reply(context, b.token, QUESTIONS, {
      answers: { ...required, suggestion: [''] },
    });
    expect((cleared.body.data as { answers: object }).answers).toEqual({
      ...required,
      suggestion: [''],
    });
  });

  // All these cases have the right shape but break a rule of the form, hence 40010 and not 40001.
  // Where one question is at fault, the message contains its title. An option given twice is
  // refused with the same message as an unknown one.
  it.each([
    [
      'a required question left out',
      { favourite: ['音频训练'] },
      '请回答：您每天大约练习多长时间？',
    ],
    [
      'a required choice left empty',
      { daily_time: ['少于 10 分钟'], favourite: [] },
      '请回答：您最喜欢哪些训练内容？',
    ],
    [
      'two answers to a single choice',
      { ...GOOD_ANSWERS, daily_time: ['少于 10 分钟', '30 分钟以上'] },
      '您每天大约练习多长时间？：只能选择一项',
    ],
    [
      'an option that does not exist',
      { ...GOOD_ANSWERS, favourite: ['跳舞'] },
      '您最喜欢哪些训练内容？：请从选项中选择',
    ],
    [
      'the same option twice',
      { ...GOOD_ANSWERS, favourite: ['视频跟练', '视频跟练'] },
      '您最喜欢哪些训练内容？：请从选项中选择',
    ],
    [
      'a question that does not exist',
      { ...GOOD_ANSWERS, age: ['18'] },
      '问卷答案包含不存在的题目',
    ],
    [
      'two texts for one text question',
      { ...GOOD_ANSWERS, suggestion: ['a', 'b'] },
      '您对课程还有什么建议？：请只填写一段文字',
    ],
  ])('refuses %s and stores nothing', async (_label, answers, message) => {
    const context = await setup();
    const { token } = await student(context.app);
    const answer = await reply(context, token, QUESTIONS, { answers });
    expect(answer.status).toBe(400);
    expect(answer.body).toEqual({ code: 40010, data: null, message });
    // Still pending means that the refused reply was not saved and the student may try again.
    expect((await list(context, token)).find((item) => item.id === QUESTIONS)?.status).toBe(
      'pending',
    );
  });

  // Here the shape of the body itself is wrong, so the code is 40001. The questionnaire without
  // questions is used, which keeps the rules for single questions out of play. The answers key is
  // required even there, as the empty body shows, and six images are over the limit.
  it.each([
    ['answers that are not an object', { answers: ['a'] }],
    ['an answer that is not a list', { answers: { daily_time: '少于 10 分钟' } }],
    ['a number among the answers', { answers: { daily_time: [10] } }],
    ['no answers at all', {}],
    ['a remark that is a number', { answers: {}, remark: 5 }],
    ['six images', { answers: {}, images: ['a', 'b', 'c', 'd', 'e', 'f'] }],
  ])('refuses %s with 400', async (_label, body) => {
    const context = await setup();
    const { token } = await student(context.app);
    const answer = await reply(context, token, EXTERNAL, body);
    expect(answer.status).toBe(400);
    expect(answer.body.code).toBe(40001);
  });

  it('takes an external reply with the student’s own pictures', async () => {
    const context = await setup();
    const a = await student(context.app);
    const b = await student(context.app);
    const own = [
      await uploadMedia(context.app, a.token, 'image'),
      await uploadMedia(context.app, a.token, 'image'),
    ];
    // A real picture, but uploaded by another student.
    const foreign = await uploadMedia(context.app, b.token, 'image');
    // The student's own upload, but not a picture.
    const recording = await uploadMedia(context.app, a.token, 'audio');

    // Another's picture, an own recording, an unknown path and one picture given twice all get the
    // same answer, so a student can't learn from it whether a foreign file exists.
    for (const images of [[foreign], [recording], ['/files/nothing.jpg'], [own[0], own[0]]]) {
      const refused = await reply(context, a.token, EXTERNAL, { answers: {}, remark: '', images });
      expect(refused.status).toBe(400);
      expect(refused.body).toEqual({ code: 40012, data: null, message: '图片不存在，请重新上传' });
    }
    // A remark of spaces counts as none after trimming, and without images nothing is left to
    // submit.
    const empty = await reply(context, a.token, EXTERNAL, {
      answers: {},
      remark: '  ',
      images: [],
    });
    expect(empty.body).toEqual({ code: 40011, data: null, message: '请填写备注或上传图片' });
    // This questionnaire has no questions, so answers that are valid elsewhere are refused here.
    const withQuestions = await reply(context, a.token, EXTERNAL, { answers: GOOD_ANSWERS });
    expect(withQuestions.status).toBe(400);

    // None of the refusals above may have used up the student's reply, or this one would fail. The
    // images come back in the order sent, since toMatchObject compares arrays item by item.
    const accepted = await reply(context, a.token, EXTERNAL, {
      answers: {},
      remark: '  这周气息稳多了  ',
      images: own,
    });
    expect(accepted.status, accepted.raw).toBe(200);
    expect(accepted.body.data).toMatchObject({
      answers: {},
      remark: '这周气息稳多了',
      images: own,
    });
  });

  it('refuses pictures and remarks on a question form', async () => {
    const context = await setup();
    const { token } = await student(context.app);
    // The answers are complete, so the remark alone is the reason for the refusal.
    const answer = await reply(context, token, QUESTIONS, {
      answers: GOOD_ANSWERS,
      remark: '备注',
    });
    expect(answer.status).toBe(400);
    expect(answer.body.code).toBe(40010);
  });

  it('shows a reply to its author only; another student gets 404', async () => {
    const context = await setup();
    const a = await student(context.app);
    const b = await student(context.app);
    const { id } = (await reply(context, a.token, QUESTIONS, { answers: GOOD_ANSWERS })).body
      .data as { id: string };
    // The reply is addressed through its questionnaire, and both ids have to fit together.
    const url = `/api/surveys/${QUESTIONS}/responses/${id}`;
    const own = await call(context.app, 'GET', url, { token: a.token });
    expect(own.status).toBe(200);
    expect(own.body.data).toMatchObject({ id, answers: GOOD_ANSWERS });

    const foreign = await call(context.app, 'GET', url, { token: b.token });
    expect(foreign.status).toBe(404);
    expect(foreign.body).toEqual({ code: 40405, data: null, message: '问卷回答不存在' });
    // The author asks for an existing reply, but under the other questionnaire; the id alone must
    // not be enough.
    const wrongSurvey = await call(context.app, 'GET', `/api/surveys/${EXTERNAL}/responses/${id}`, {
      token: a.token,
    });
    expect(wrongSurvey.status).toBe(404);
  });

  it('closes at its deadline: expired, and no reply is taken', async () => {
    const context = await setup();
    const { token } = await student(context.app);
    const survey = (await list(context, token)).find((item) => item.id === QUESTIONS);
    // The deadline is taken from the list, so the test holds for any date. The clock counts
    // milliseconds, which puts it one second past the end.
    context.clock.now = Date.parse(survey?.endsAt ?? '') + 1000;
    // Nothing runs between the two reads except the move of the clock, so the status must be
    // worked out from the time of the request.
    expect((await list(context, token)).find((item) => item.id === QUESTIONS)?.status).toBe(
      'expired',
    );
    // A closed form and a second reply both give 409; the code tells them apart, 40902 here and
    // 40903 there.
    const late = await reply(context, token, QUESTIONS, { answers: GOOD_ANSWERS });
    expect(late.status).toBe(409);
    expect(late.body).toEqual({ code: 40902, data: null, message: '问卷已截止，无法提交' });
  });

  it('answers 404 for an unknown questionnaire', async () => {
    const context = await setup();
    const { token } = await student(context.app);
    const answer = await reply(context, token, 'no-such-survey', { answers: {} });
    expect(answer.status).toBe(404);
    expect(answer.body.code).toBe(40404);
  });
});
