/*
 * Checks the reminder, list and form models and two helpers for dates and file names without
 * rendering a page. Three builder functions wire a model to a fake transport and to callbacks that
 * record their calls, and the tests then drive the model directly. Held replies and deferred
 * promises stop a request, a dialog or a form half way, so a test can act at that moment and
 * release it later. Order matters in such tests: wait until the request has arrived, interfere,
 * release, then settle before looking at the result.
 */
import { FakeAppLifecycle } from '../../platform/lifecycle_fake';
import { FakeMultiImagePicker } from '../../platform/multi_image_picker_fake';
import type { JsonObject } from '../../services/api_client';
import {
  deferred,
  makeTestClient,
  reply,
  uploadedBytes,
  type Deferred,
} from '../../test_support/fake_transport';
import { surveyDeadline, surveyPhotoName, type Survey } from './survey_data';
import { SurveyFormModel } from './survey_form_model';
import { SurveyListModel } from './survey_list_model';
import { SurveyReminderModel } from './survey_reminder_model';
import { PAST, surveyJson } from './survey_test_support';

/** Drains the promise jobs queued by the fake service and the models. */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/**
 * Builds a reminder model whose frame, dialog and form are all under the test's control. The
 * recorded arrays show how often each was asked for, and their deferred promises decide when it
 * ends.
 */
function reminder(options: { enabled?: boolean } = {}) {
  const { client, transport } = makeTestClient({ signedIn: true });
  const lifecycle = new FakeAppLifecycle('resumed');
  const frames: (() => void)[] = [];
  const dialogs: { pending: Survey[]; answer: Deferred<Survey | undefined> }[] = [];
  const forms: { survey: Survey; closed: Deferred<unknown> }[] = [];
  const model = new SurveyReminderModel(
    {
      client,
      lifecycle,
      // This is the real clock, so a deadline in the test data has to lie clearly before or after
      // the moment the tests run.
      now: () => new Date(),
      // Callbacks wait in the queue until nextFrame runs them, which lets a test look at the state
      // between start and the first frame.
      afterNextFrame: (callback) => frames.push(callback),
      // The dialog counts as open until the test resolves its answer with the chosen survey or
      // with undefined.
      showReminder: (pending) => {
        const answer = deferred<Survey | undefined>();
        dialogs.push({ pending, answer });
        return answer.promise;
      },
      // As with the dialog, the form stays open until the test resolves closed; the model waits on
      // this promise before its check is over.
      openForm: (survey) => {
        const closed = deferred<unknown>();
        forms.push({ survey, closed });
        return closed.promise;
      },
    },
    options.enabled ?? true,
  );
  // splice(0) empties the queue before the first callback runs, so a callback queued during this
  // frame waits for the next one.
  const nextFrame = async () => {
    for (const callback of frames.splice(0)) callback();
    await settle();
  };
  // Passes through 'hidden' on the way out and back. That step makes it a real stay in the
  // background; 'inactive' alone does not lead to a new check.
  const backAndForth = async () => {
    lifecycle.moveTo('inactive');
    lifecycle.moveTo('hidden');
    lifecycle.moveTo('inactive');
    lifecycle.moveTo('resumed');
    await settle();
  };
  const surveyRequests = () => transport.requestsTo('GET', '/surveys').length;
  return { model, transport, lifecycle, dialogs, forms, nextFrame, backAndForth, surveyRequests };
}

describe('SurveyReminderModel', () => {
  // Of five surveys two remain: 'late' is past its deadline, 'done' is answered and 'unreadable'
  // has a deadline that is no date. The service sends 'b' before 'a', so the expected order would
  // fail if the model sorted by id.
  it('checks after the first frame and offers only open questionnaires, in the service order', async () => {
    const { model, transport, dialogs, nextFrame, surveyRequests } = reminder();
    transport.on(
      'GET',
      '/surveys',
      reply.ok([
        surveyJson('late', { endsAt: PAST }),
        surveyJson('b'),
        surveyJson('done', { status: 'submitted' }),
        surveyJson('unreadable', { endsAt: '下周五' }),
        surveyJson('a'),
      ]),
    );
    model.start();
    // start only queues the check. A request at this point would mean that it no longer waits for
    // the first frame.
    expect(surveyRequests()).toBe(0);
    await nextFrame();
    expect(surveyRequests()).toBe(1);
    expect(dialogs.map(({ pending }) => pending.map((survey) => survey['id']))).toEqual([
      ['b', 'a'],
    ]);
  });

  // The guest part tries both triggers, the first frame and a return from the background, because
  // either one could start a check.
  it('never asks for a guest, and checks after the frame that follows a sign-in', async () => {
    const { model, transport, dialogs, nextFrame, backAndForth, surveyRequests } = reminder({
      enabled: false,
    });
    transport.on('GET', '/surveys', reply.ok([surveyJson('a')]));
    model.start();
    await nextFrame();
    await backAndForth();
    expect(surveyRequests()).toBe(0);

    // Enabling the model queues a check just as start does, so nothing is sent until the next
    // frame.
    model.setEnabled(true);
    expect(surveyRequests()).toBe(0);
    await nextFrame();
    expect(dialogs).toHaveLength(1);
  });

  // Each case makes the running request stale in a different way. In the second one the model is
  // enabled again when the reply comes in, so looking at the enabled flag alone would show the old
  // reply; the model has to know that the sign-in has changed.
  it.each([
    ['a sign-out', (model: SurveyReminderModel) => model.setEnabled(false)],
    [
      'a sign-out and a new sign-in',
      (model: SurveyReminderModel) => {
        model.setEnabled(false);
        model.setEnabled(true);
      },
    ],
    ['the shell going away', (model: SurveyReminderModel) => model.dispose()],
  ])('shows nothing when %s overtakes the request', async (_case, overtake) => {
    const { model, transport, dialogs, nextFrame } = reminder();
    const held = transport.hold('GET', '/surveys');
    model.start();
    await nextFrame();
    await held.arrived;
    overtake(model);
    held.release(reply.ok([surveyJson('a')]));
    await settle();
    expect(dialogs).toHaveLength(0);
    // A dropped reply must still end the check. If checking stayed true, later checks would be
    // blocked.
    expect(model.checking).toBe(false);
  });

  it('runs one check at a time: not while loading, not while the dialog or the form is open', async () => {
    const { model, transport, dialogs, forms, nextFrame, backAndForth, surveyRequests } =
      reminder();
    // The held reply takes the first request and the standing one answers those after it, so the
    // second check at the end of this test gets a list without being held.
    const held = transport.hold('GET', '/surveys');
    transport.on('GET', '/surveys', reply.ok([surveyJson('a')]));
    model.start();
    await nextFrame();
    await held.arrived;
    // The student returns while the list is still loading. The count stays at 1, so this return is
    // dropped and not queued for later.
    await backAndForth();
    expect(surveyRequests()).toBe(1);

    held.release(reply.ok([surveyJson('a')]));
    await settle();
    expect(dialogs).toHaveLength(1);
    await backAndForth();
    expect(surveyRequests()).toBe(1);

    // Choosing a survey closes the dialog and opens its form, yet it is still the same check:
    // checking stays true and another return sends nothing.
    dialogs[0]?.answer.resolve(dialogs[0].pending[0]);
    await settle();
    expect(forms.map(({ survey }) => survey['id'])).toEqual(['a']);
    await backAndForth();
    expect([surveyRequests(), model.checking]).toEqual([1, true]);

    // Closing the form ends the check. It does not start a new one by itself; the second request
    // comes from the next return to the app.
    forms[0]?.closed.resolve(true);
    await settle();
    expect(model.checking).toBe(false);
    await backAndForth();
    expect(surveyRequests()).toBe(2);
    expect(dialogs).toHaveLength(2);
  });

  it('checks on returning only after the app was really in the background', async () => {
    const { model, transport, lifecycle, nextFrame, backAndForth, surveyRequests } = reminder();
    transport.on('GET', '/surveys', reply.ok([]));
    model.start();
    await nextFrame();
    // A short loss of focus, such as a system panel over the app, goes through 'inactive' without
    // 'hidden', so the count stays at the 1 from the first frame.
    lifecycle.moveTo('inactive');
    lifecycle.moveTo('resumed');
    await settle();
    expect(surveyRequests()).toBe(1);
    await backAndForth();
    expect(surveyRequests()).toBe(2);
  });

  it('ends silently on a refusal, and a later check runs again', async () => {
    const { model, transport, dialogs, nextFrame, backAndForth, surveyRequests } = reminder();
    // The first request gets the refusal and the next falls through to the standing reply. The
    // check ends without a dialog and leaves the model ready for the next return.
    transport.once('GET', '/surveys', reply.error(500, '服务繁忙'));
    transport.on('GET', '/surveys', reply.ok([surveyJson('a')]));
    model.start();
    await nextFrame();
    expect([dialogs.length, model.checking]).toEqual([0, false]);
    await backAndForth();
    expect([surveyRequests(), dialogs.length]).toEqual([2, 1]);
  });

  it('opens no form for a choice made after the student signed out', async () => {
    const { model, transport, dialogs, forms, nextFrame } = reminder();
    transport.on('GET', '/surveys', reply.ok([surveyJson('a')]));
    model.start();
    await nextFrame();
    // The dialog is already open at sign-out, so its answer still arrives. The model must check
    // again after the dialog and not only after the request.
    model.setEnabled(false);
    dialogs[0]?.answer.resolve(dialogs[0].pending[0]);
    await settle();
    expect(forms).toHaveLength(0);
    expect(model.checking).toBe(false);
  });

  it('stops listening to the lifecycle when disposed', async () => {
    const { model, transport, nextFrame, backAndForth, surveyRequests } = reminder();
    transport.on('GET', '/surveys', reply.ok([]));
    model.start();
    // The check queued by start is still in the frame queue after dispose. Running that frame and
    // then a full return shows that neither path sends a request.
    model.dispose();
    await nextFrame();
    await backAndForth();
    expect(surveyRequests()).toBe(0);
  });
});

/**
 * Builds a list model whose opened forms stay open until the test resolves them, which makes the
 * moment of the reload visible.
 */
function list() {
  const { client, transport } = makeTestClient({ signedIn: true });
  const forms: Deferred<unknown>[] = [];
  const model = new SurveyListModel({
    client,
    openForm: () => {
      const closed = deferred<unknown>();
      forms.push(closed);
      return closed.promise;
    },
  });
  return { model, transport, forms };
}

describe('SurveyListModel', () => {
  // The groups are pending, submitted, then everything else, and inside a group the service order
  // stays. 'expired' and the unknown 'draft' share the last group, so x1 stays before x2.
  it('puts open ones first, then answered, then the rest, and counts every pending one', async () => {
    const { model, transport } = list();
    transport.on(
      'GET',
      '/surveys',
      reply.ok([
        surveyJson('x1', { status: 'expired' }),
        surveyJson('s1', { status: 'submitted' }),
        surveyJson('p1'),
        surveyJson('x2', { status: 'draft' }),
        surveyJson('late', { endsAt: PAST }),
        surveyJson('s2', { status: 'submitted' }),
      ]),
    );
    expect(model.loading).toBe(true);
    await model._load();
    expect(model.surveyList.map((survey) => survey['id'])).toEqual([
      'p1',
      'late',
      's1',
      's2',
      'x1',
      'x2',
    ]);
    // Counts by status alone: 'late' is past its deadline but still pending, so the result is 2.
    // The reminder, in contrast, leaves such a survey out.
    expect(model.pendingCount).toBe(2);
    expect(model.loading).toBe(false);
  });

  it("shows the service's message and loads again on retry", async () => {
    const { model, transport } = list();
    transport.once('GET', '/surveys', reply.networkDown());
    transport.on('GET', '/surveys', reply.ok([surveyJson('a')]));
    await model._load();
    expect([model.loadError, model.loading]).toEqual(['网络连接失败，请检查服务是否启动', false]);

    // The promise is not awaited yet. The old error must be gone and loading must be true as soon
    // as _load is called, or the page would keep the error view during the retry.
    const retry = model._load();
    expect([model.loadError, model.loading]).toEqual([null, true]);
    await retry;
    expect(model.surveyList).toHaveLength(1);
  });

  it('loads again once the form it opened has closed', async () => {
    const { model, transport, forms } = list();
    transport.once('GET', '/surveys', reply.ok([surveyJson('a')]));
    transport.on('GET', '/surveys', reply.ok([surveyJson('a', { status: 'submitted' })]));
    await model._load();
    // _open finishes after the form has closed and the reload is done, so the test keeps its
    // promise and awaits it at the end. The fallback object is there for the type, as the index
    // could be undefined.
    const opened = model._open(model.surveyList[0] ?? {});
    await settle();
    expect(transport.requestsTo('GET', '/surveys')).toHaveLength(1);
    forms[0]?.resolve(true);
    await opened;
    expect(model.surveyList[0]?.['status']).toBe('submitted');
  });

  it('keeps the answer of whichever load ends last', async () => {
    const { model, transport } = list();
    const first = transport.hold('GET', '/surveys');
    const second = transport.hold('GET', '/surveys');
    // Both loads run at once and their replies are released in reverse order: 'new' from the
    // second, then 'old' from the first. The list ends as 'old', because the model takes replies
    // in the order they arrive and not in the order of the requests.
    const loads = [model._load(), model._load()];
    await Promise.all([first.arrived, second.arrived]);
    second.release(reply.ok([surveyJson('new')]));
    await loads[1];
    first.release(reply.ok([surveyJson('old')]));
    await loads[0];
    expect(model.surveyList.map((survey) => survey['id'])).toEqual(['old']);
  });
});

describe('surveyDeadline', () => {
  const zone = process.env['TZ'];
  afterEach(() => {
    process.env['TZ'] = zone;
  });

  // A time with Z is turned into local time: 01:07 UTC is 09:07 in Shanghai (+8) and 20:07 on the
  // day before in New York (-5 in early March). 16:00 UTC on 31 December becomes 00:00 in the new
  // year, not 24:00. A time without a zone is read as local and keeps its digits.
  it.each([
    ['Asia/Shanghai', '2024-03-05T01:07:00Z', '2024-03-05 09:07'],
    ['Asia/Shanghai', '2024-12-31T16:00:00Z', '2025-01-01 00:00'],
    ['America/New_York', '2024-03-05T01:07:00Z', '2024-03-04 20:07'],
    ['Asia/Shanghai', '2024-03-05T09:07:00', '2024-03-05 09:07'],
  ])('in %s shows %s as %s', (timeZone, endsAt, shown) => {
    // The zone has to be set before the call, since the deadline is formatted in the zone of the
    // process.
    process.env['TZ'] = timeZone;
    expect(surveyDeadline(surveyJson('a', { endsAt }))).toBe(shown);
  });
});

const textQuestion = (id: string, required: boolean) => ({
  id,
  title: `题 ${id}`,
  required,
  type: 'text',
});
/**
 * The type is a parameter because more than one value allows several answers: the tests use both
 * 'multiple' and 'checkbox' for such a question.
 */
const choiceQuestion = (id: string, type: string, required: boolean) => ({
  id,
  title: `题 ${id}`,
  required,
  type,
  options: ['甲', '乙', '丙'],
});

/**
 * Builds a form model with upload and submission replies that succeed. A test that needs a failure
 * or a pause puts a one-time or held reply in front of them.
 */
function form(survey: JsonObject) {
  const { client, transport } = makeTestClient({ signedIn: true });
  const picker = new FakeMultiImagePicker();
  const showMessage = vi.fn();
  const close = vi.fn();
  const model = new SurveyFormModel(survey, { client, showMessage, picker, close });
  // Numbers the stored files, so a test can check the order of the URLs. A reply given by once or
  // hold does not run this handler and leaves the number unchanged.
  let uploads = 0;
  transport.on('POST', '/files/upload', () => {
    uploads += 1;
    return reply.ok({ fileUrl: `/files/survey-${uploads}.jpg` });
  });
  transport.on('POST', `/surveys/${String(survey['id'])}/responses`, reply.ok());
  const responses = () =>
    transport.requestsTo('POST', `/surveys/${String(survey['id'])}/responses`);
  // Throws on an unknown id, so a typing error in a test fails here and not later inside the
  // model.
  const question = (id: string) => {
    const found = model.questions.find((candidate) => candidate.id === id);
    if (found === undefined) throw new Error(`no question ${id}`);
    return found;
  };
  // The chooser must be open before it can be answered, so _addImages is started first and awaited
  // last. The photos are in the model once this returns.
  const pick = async (paths: string[]) => {
    const adding = model._addImages();
    picker.answer(paths.map((path) => ({ path })));
    await adding;
  };
  return { model, transport, picker, showMessage, close, responses, question, pick };
}

const external = (overrides: JsonObject = {}) =>
  surveyJson('ext', { fillType: 'external', content: '<p>请上传练习照片</p>', ...overrides });

// Blanks count as no answer, and the message depends on the kind of question: one text for
// writing, another for choosing.
describe('SurveyFormModel questions', () => {
  it.each([
    ['a required text of blanks', textQuestion('q', true), '   ', '请填写此题'],
    ['an untouched required text', textQuestion('q', true), null, '请填写此题'],
    [
      'an untouched required single choice',
      choiceQuestion('q', 'single', true),
      null,
      '请选择答案',
    ],
  ])('refuses %s on submit', async (_case, q, typed, message) => {
    const { model, responses, question } = form(surveyJson('s', { questions: [q] }));
    if (typed !== null) model.setText(question('q'), typed);
    // Typing blanks into a required question gives no error yet; the errors appear with _submit.
    expect(model.errors).toEqual({});
    await model._submit();
    expect(model.errors).toEqual({ q: message });
    expect(responses()).toHaveLength(0);
  });

  it('leaves an empty list and asks again after the only chosen option is deselected', async () => {
    const { model, responses, question } = form(
      surveyJson('s', { questions: [choiceQuestion('q', 'multiple', true)] }),
    );
    model.tapOption(question('q'), '乙');
    model.tapOption(question('q'), '乙');
    // Deselecting leaves the key with an empty list instead of removing it. The required check
    // therefore has to look at the length, as the mere presence of an answer would let this form
    // through.
    expect(model.answers).toEqual({ q: [] });
    await model._submit();
    expect(model.errors).toEqual({ q: '请选择答案' });
    expect(responses()).toHaveLength(0);
  });

  // The difference lies in whether a text was ever touched: 'untouched' has no key at all, while
  // 'cleared' was written and emptied and goes out as one empty string.
  it('sends what was answered: untouched optional texts absent, a cleared one as [""]', async () => {
    const { model, responses, question, showMessage, close } = form(
      surveyJson('s', {
        questions: [
          textQuestion('untouched', false),
          textQuestion('cleared', false),
          textQuestion('typed', true),
          choiceQuestion('one', 'single', true),
          choiceQuestion('many', 'checkbox', false),
        ],
      }),
    );
    model.setText(question('cleared'), '先写');
    model.setText(question('cleared'), '');
    model.setText(question('typed'), '  气息更稳了 ');
    // A single choice replaces the earlier one and a second tap on it does not take it back, so 甲,
    // 丙, 丙 ends as 丙. A multiple choice keeps the order of the taps, so 丙 comes before 甲 although
    // the options list 甲 first.
    model.tapOption(question('one'), '甲');
    model.tapOption(question('one'), '丙');
    model.tapOption(question('one'), '丙');
    model.tapOption(question('many'), '丙');
    model.tapOption(question('many'), '甲');
    await model._submit();
    expect(responses()[0]?.body).toEqual({
      answers: { cleared: [''], typed: ['气息更稳了'], one: ['丙'], many: ['丙', '甲'] },
    });
    expect(showMessage).toHaveBeenCalledExactlyOnceWith('问卷提交成功，感谢您的参与');
    expect(close).toHaveBeenCalledExactlyOnceWith(true);
  });

  it('keeps the answers after a refusal and lets the student send them again', async () => {
    const { model, transport, responses, question, showMessage, close } = form(
      surveyJson('s', { questions: [textQuestion('q', true)] }),
    );
    // Refuses the first submission only. The second uses the standing reply, with the same answers
    // and without any new typing.
    transport.once('POST', '/surveys/s/responses', reply.error(409, '问卷已截止，无法提交'));
    model.setText(question('q'), '好');
    await model._submit();
    expect(showMessage).toHaveBeenCalledExactlyOnceWith('问卷已截止，无法提交');
    // After a refusal the form must stay usable: not submitting, the text still there and the page
    // not closed.
    expect([model.submitting, model.texts['q'], close.mock.calls.length]).toEqual([false, '好', 0]);
    await model._submit();
    expect(responses()).toHaveLength(2);
    expect(close).toHaveBeenCalledWith(true);
  });

  it('ignores a second submission while the first is under way', async () => {
    const { model, transport, responses } = form(surveyJson('s'));
    const held = transport.hold('POST', '/surveys/s/responses');
    const first = model._submit();
    await held.arrived;
    expect(model.submitting).toBe(true);
    // This call returns without a request while the first is held. Had it been sent, the standing
    // reply would have answered it and the final count would be 2.
    await model._submit();
    held.release(reply.ok());
    await first;
    expect(responses()).toHaveLength(1);
  });

  it('shows nothing and stays closed when the page went away during the submission', async () => {
    const { model, transport, showMessage, close } = form(surveyJson('s'));
    const held = transport.hold('POST', '/surveys/s/responses');
    const submitting = model._submit();
    await held.arrived;
    // The page is gone before the reply arrives. The refusal would normally show a message, so
    // silence here comes from dispose.
    model.dispose();
    held.release(reply.error(500, '服务繁忙'));
    await submitting;
    expect(showMessage).not.toHaveBeenCalled();
    expect(close).not.toHaveBeenCalled();
  });
});

describe('SurveyFormModel external reply', () => {
  it('uploads the pictures one by one, in order, then sends the URLs with the empty remark', async () => {
    const { model, transport, responses, pick, close } = form(external());
    await pick(['/gallery/第一张.png', 'IMG_0002', 'c.webp']);
    // Holds the first upload alone. If the pictures were sent side by side, the count below would
    // already be 3.
    const upload = transport.hold('POST', '/files/upload');
    const submitting = model._submit();
    await upload.arrived;
    // The second picture waits until the first has been stored.
    expect(transport.requestsTo('POST', '/files/upload')).toHaveLength(1);
    // The held reply supplies the first URL and does not touch the counter, so the other two
    // become survey-1 and survey-2. Their order in the submission must match the order of picking.
    upload.release(reply.ok({ fileUrl: '/files/first.png' }));
    await submitting;

    const uploads = transport.requestsTo('POST', '/files/upload');
    expect(uploads.map((request) => [request.query['type'], request.upload?.fileName])).toEqual([
      ['image', '第一张.png'],
      ['image', 'IMG_0002.jpg'],
      ['image', 'c.webp'],
    ]);
    // Reads the bytes back to make sure that the picture itself was sent and not just its name.
    expect(new TextDecoder().decode(await uploadedBytes(uploads[0]))).toBe('picture');
    expect(responses()[0]?.body).toEqual({
      answers: {},
      remark: '',
      images: ['/files/first.png', '/files/survey-1.jpg', '/files/survey-2.jpg'],
    });
    expect(close).toHaveBeenCalledWith(true);
  });

  // A remark is enough without pictures. The images key is still sent, as an empty list.
  it('sends a trimmed remark alone with an empty list of pictures', async () => {
    const { model, responses } = form(external());
    model.setRemark('  已按要求练习  ');
    await model._submit();
    expect(responses()[0]?.body).toEqual({ answers: {}, remark: '已按要求练习', images: [] });
  });

  it('asks for a remark or a picture before sending anything', async () => {
    const { model, transport, showMessage } = form(external());
    // A remark of blanks counts as missing. The check runs before any upload, so the transport
    // sees no request at all.
    model.setRemark('   ');
    await model._submit();
    expect(showMessage).toHaveBeenCalledExactlyOnceWith('请填写备注或上传图片');
    expect(transport.requests).toHaveLength(0);
  });

  it('uploads every picture again after a failed upload', async () => {
    const { model, transport, pick, showMessage, responses } = form(external());
    await pick(['a.jpg', 'b.jpg']);
    // The first picture is stored and the second fails, so nothing is submitted. The next attempt
    // starts from the beginning: 2 uploads before and 2 after make 4, and the URL from the failed
    // attempt is not used again.
    transport.once('POST', '/files/upload', reply.ok({ fileUrl: '/files/a.jpg' }));
    transport.once('POST', '/files/upload', reply.networkDown());
    await model._submit();
    expect(showMessage).toHaveBeenCalledExactlyOnceWith('文件上传失败，请检查网络连接');
    expect([responses().length, model.submitting, model.photos.length]).toEqual([0, false, 2]);

    await model._submit();
    expect(transport.requestsTo('POST', '/files/upload')).toHaveLength(4);
    expect(responses()).toHaveLength(1);
  });

  it('takes only as many pictures as still fit, and then offers no more', async () => {
    const { model, picker, pick } = form(external());
    await pick(['1.jpg', '2.jpg', '3.jpg']);
    await pick(['4.jpg', '5.jpg', '6.jpg', '7.jpg']);
    // The limit handed to the chooser is the room left: 5 at first, then 5 - 3 = 2. The fake
    // returns four pictures all the same, and the model keeps the first two, so it does not rely
    // on the chooser to respect the limit.
    expect(picker.limits).toEqual([5, 2]);
    expect(model.photos.map((photo) => photo.name)).toEqual([
      '1.jpg',
      '2.jpg',
      '3.jpg',
      '4.jpg',
      '5.jpg',
    ]);
    expect(model.canAddImages).toBe(false);
    // With five photos the call returns without opening the chooser, which is why no third limit
    // is recorded.
    await model._addImages();
    expect(picker.limits).toHaveLength(2);
  });

  it('skips empty files and removes a picture by its place', async () => {
    const { model, picker } = form(external());
    const adding = model._addImages();
    picker.answer([
      { path: 'a.jpg' },
      { path: 'empty.jpg', content: new Blob([]) },
      { path: 'b.jpg' },
    ]);
    await adding;
    // The place refers to the kept photos. The empty file was never added, so the list is a, b and
    // removing place 0 leaves b.
    model.removePhoto(0);
    expect(model.photos.map((photo) => photo.name)).toEqual(['b.jpg']);
  });

  it('keeps picking and submitting apart, and says nothing when the chooser fails', async () => {
    const { model, picker, transport, showMessage } = form(external());
    // With a remark the form would pass its own check, so the missing request below can be blamed
    // on the open chooser alone.
    model.setRemark('备注');
    const adding = model._addImages();
    expect(model.pickingImages).toBe(true);
    // While the chooser is open, both a submission and a second chooser are ignored: no request
    // goes out and one limit stays recorded.
    await model._submit();
    await model._addImages();
    expect([transport.requests.length, picker.limits.length]).toEqual([0, 1]);
    // A failing chooser must still reset pickingImages, or the form could neither be sent nor take
    // pictures again.
    picker.fail();
    await adding;
    expect(model.pickingImages).toBe(false);
    expect(showMessage).not.toHaveBeenCalled();
  });
});

describe('surveyPhotoName', () => {
  // The name is the trimmed last part of the path, or 'image' if that is empty. A known picture
  // ending is kept in any case of letters; otherwise .jpg is added, so live.heic becomes
  // live.heic.jpg. 'png' has no dot, so it is a name without an ending and becomes png.jpg.
  it.each([
    ['IMG_0001', 'IMG_0001.jpg'],
    ['/storage/DCIM/SCAN.PNG', 'SCAN.PNG'],
    ['photo.JpEg', 'photo.JpEg'],
    ['a.jpg', 'a.jpg'],
    ['b.gif', 'b.gif'],
    ['live.heic', 'live.heic.jpg'],
    ['png', 'png.jpg'],
    ['  album/ 练习.webp  ', '练习.webp'],
    ['folder/', 'image.jpg'],
    ['', 'image.jpg'],
  ])('names %j %j', (path, name) => {
    expect(surveyPhotoName(path)).toBe(name);
  });
});
