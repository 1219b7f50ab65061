/*
 * Runs the reminder, the list page and the form page as a student sees them, through clicks,
 * typing and touches. Each test renders its page as the root of a real navigator, with fakes for
 * the service, the app lifecycle, the back gesture and the picture chooser. Replies must be
 * registered before rendering where a page loads at once. What a page does then shows in the
 * screen, in the navigator's stack and in the requests the transport has recorded.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { ReactNode } from 'react';
import { FakeBackGesture } from '../../platform/back_gesture_fake';
import { FakeAppLifecycle } from '../../platform/lifecycle_fake';
import { FakeMultiImagePicker } from '../../platform/multi_image_picker_fake';
import type { ApiClient, JsonObject } from '../../services/api_client';
import type { AppServices } from '../../ui/app_services';
import { renderWithServices } from '../../test_support/app_services';
import { makeTestClient, reply, type FakeTransport } from '../../test_support/fake_transport';
import { appMessages } from '../../ui/app_message';
import { AppNavigator, NavigatorHost, appRoute } from '../../ui/navigator';
import { SurveyFormPage } from './survey_form_page';
import { SurveyListPage } from './survey_list_page';
import { SurveyReminder } from './survey_reminder';
import { surveyJson as pendingSurveyJson } from './survey_test_support';

/** The pages need something to answer, so each questionnaire here asks one question. */
function surveyJson(id: string, overrides: JsonObject = {}): JsonObject {
  // The overrides come last, so a test can replace the default question with its own.
  return pendingSurveyJson(id, {
    questions: [{ id: 'q1', title: '练习感受', required: true, type: 'text' }],
    ...overrides,
  });
}

/**
 * Both are replaced before each test, so recorded requests and registered replies do not carry
 * over.
 */
let transport: FakeTransport;
let client: ApiClient;

beforeEach(() => {
  ({ client, transport } = makeTestClient({ signedIn: true }));
});

// appMessages is shared by the whole module. A message left from one test would still be current
// in the next, so it is hidden after each.
afterEach(() => {
  act(() => appMessages.hide());
});

/**
 * Puts the node at the bottom of the stack, so canPop is false until something is pushed on it.
 * The given services are spread last and can replace the defaults.
 */
function renderRoot(node: ReactNode, services: Partial<AppServices> = {}) {
  const navigator = new AppNavigator({ backGesture: new FakeBackGesture() });
  act(() => navigator.setRoot(node, 'shell'));
  renderWithServices(<NavigatorHost navigator={navigator} />, {
    client,
    lifecycle: new FakeAppLifecycle(),
    ...services,
  });
  return navigator;
}

/**
 * Calls the frame callback at once, so the check starts without waiting for a real frame.
 */
function reminderRoot(enabled: boolean) {
  return (
    <SurveyReminder enabled={enabled} afterNextFrame={(callback) => callback()}>
      <p>主页</p>
    </SurveyReminder>
  );
}

describe('SurveyReminder', () => {
  // One survey and several lead to different dialogs: a single button for the only one, or a row
  // per survey whose test id ends in the survey's id. The second case picks 'b' to show that the
  // chosen row counts and not the first.
  it.each([
    {
      surveys: [surveyJson('a')],
      label: '问卷填写提醒',
      line: '您的意见对我们很重要，请花几分钟完成问卷。',
      open: 'survey-reminder-open',
      opened: '问卷 a',
    },
    {
      surveys: [surveyJson('a'), surveyJson('b')],
      label: '有 2 份问卷待填写',
      line: '有 2 份问卷待填写，请花几分钟完成。',
      open: 'survey-reminder-open-b',
      opened: '问卷 b',
    },
  ])('offers $label and opens the chosen form', async ({ surveys, label, line, open, opened }) => {
    transport.on('GET', '/surveys', reply.ok(surveys));
    renderRoot(reminderRoot(true));
    const dialog = await screen.findByRole('dialog', { name: label });
    expect(dialog).toHaveTextContent('问卷调查');
    expect(dialog).toHaveTextContent(line);
    if (surveys.length > 1) {
      expect(within(dialog).getByTestId('survey-reminder-open-a')).toHaveTextContent(
        '问卷 a去填写',
      );
      expect(within(dialog).queryByText('开始填写')).not.toBeInTheDocument();
    }
    await userEvent.click(within(dialog).getByTestId(open));
    expect(await screen.findByTestId('survey-form-page')).toHaveTextContent(opened);
    // The dialog must be gone once the form is open, or it would lie between the form and the
    // shell.
    expect(screen.queryByTestId('survey-reminder-dialog')).not.toBeInTheDocument();
  });

  it('closes on "以后再说" and leaves the shell as it was', async () => {
    transport.on('GET', '/surveys', reply.ok([surveyJson('a')]));
    const navigator = renderRoot(reminderRoot(true));
    await userEvent.click(await screen.findByTestId('survey-reminder-later'));
    // Nothing can be popped, so the dialog has left the stack and no form was opened in its place.
    expect(navigator.canPop()).toBe(false);
    expect(screen.getByText('主页')).toBeVisible();
  });

  it('shows only its child to a guest, without asking the service', async () => {
    transport.on('GET', '/surveys', reply.ok([surveyJson('a')]));
    renderRoot(reminderRoot(false));
    // Gives pending effects and promise jobs a chance to run. Without it, the check for no
    // requests could pass simply because it came too early.
    await act(async () => {});
    expect(screen.getByText('主页')).toBeInTheDocument();
    expect(transport.requests).toHaveLength(0);
  });
});

describe('SurveyListPage', () => {
  it('heads the list with the open count and marks each state', async () => {
    transport.on(
      'GET',
      '/surveys',
      reply.ok([
        surveyJson('x', { status: 'expired' }),
        surveyJson('s', { status: 'submitted', description: '  第二期回访  ' }),
        surveyJson('late', { endsAt: '2000-01-01T00:00:00Z' }),
        surveyJson('p'),
      ]),
    );
    const navigator = renderRoot(<SurveyListPage />);
    expect(await screen.findByTestId('survey-list-summary')).toHaveTextContent('2 份问卷待填写');
    const chips = screen.getAllByTestId('survey-status-chip');
    // The cards are in the model's order, not the service's: late and p, both pending, then s,
    // then x. Index 2 is therefore the submitted one, whose colours are checked next.
    expect(chips.map((chip) => chip.textContent)).toEqual(['去填写', '去填写', '已填写', '已过期']);
    expect(chips[2]).toHaveStyle({ color: '#2E8B57', backgroundColor: '#E7F6EE' });
    expect(screen.getByTestId('survey-card-s')).toHaveTextContent('第二期回访');
    // An answered survey gets no tap handler, so its card has no role.
    expect(screen.getByTestId('survey-card-s')).not.toHaveAttribute('role');

    // A pending survey still opens after its deadline; the tap depends on the status and not on
    // the date.
    await userEvent.click(screen.getByTestId('survey-card-late'));
    expect(navigator.canPop()).toBe(true);
    expect(await screen.findByTestId('survey-form-page')).toHaveTextContent('问卷 late');
  });

  it('offers "重试" after a failure and reloads on a pull from the top', async () => {
    // The replies are used in this order: the first load fails, the retry gets one answered
    // survey, and the pull gets two open ones. Each summary text thus belongs to one particular
    // load.
    transport.once('GET', '/surveys', reply.error(500, '服务繁忙'));
    transport.once('GET', '/surveys', reply.ok([surveyJson('a', { status: 'submitted' })]));
    transport.on('GET', '/surveys', reply.ok([surveyJson('a'), surveyJson('b')]));
    renderRoot(<SurveyListPage />);
    expect(await screen.findByText('服务繁忙')).toBeInTheDocument();
    await userEvent.click(screen.getByTestId('survey-list-retry'));
    expect(await screen.findByTestId('survey-list-summary')).toHaveTextContent(
      '当前没有待填写的问卷',
    );

    const scroll = screen.getByTestId('survey-list-scroll');
    // A drag of 200 pixels downwards on a list that has not been scrolled. The assertion comes
    // after the finger is lifted, so it covers the whole gesture.
    fireEvent.touchStart(scroll, { touches: [{ clientY: 100 }] });
    fireEvent.touchMove(scroll, { touches: [{ clientY: 300 }] });
    fireEvent.touchEnd(scroll, { touches: [] });
    expect(await screen.findByText('2 份问卷待填写')).toBeInTheDocument();
  });

  it('shows the empty state when the student has no questionnaire', async () => {
    transport.on('GET', '/surveys', reply.ok([]));
    renderRoot(<SurveyListPage />);
    expect(await screen.findByTestId('survey-list-empty')).toHaveTextContent('暂无问卷');
  });
});

/**
 * Pushes the form over a plain root, as the list page does, and hands back the route's promise,
 * which carries the value the form closes with.
 */
function openForm(survey: JsonObject, picker = new FakeMultiImagePicker()) {
  const navigator = renderRoot(<p>根</p>, { multiImagePicker: picker });
  // The value is assigned inside the act callback, which the type checker does not follow; that is
  // why the return needs a cast.
  let closed: Promise<boolean | undefined> | undefined;
  act(() => {
    closed = navigator.push(appRoute<boolean>(<SurveyFormPage survey={survey} />));
  });
  return { navigator, picker, closed: closed as Promise<boolean | undefined> };
}

describe('SurveyFormPage', () => {
  it('checks required answers only on submit, then sends and closes with true', async () => {
    transport.on('POST', '/surveys/s/responses', reply.ok());
    const { closed } = openForm(
      surveyJson('s', {
        description: ' 请如实填写 ',
        questions: [
          { id: 'q1', title: '练习感受', required: true, type: 'text' },
          {
            id: 'q2',
            title: '练习频率',
            required: false,
            type: 'single',
            options: ['每天', '每周'],
          },
        ],
      }),
    );
    const first = screen.getByTestId('survey-question-q1');
    expect(first).toHaveTextContent('1.练习感受必填');
    expect(screen.getByTestId('survey-question-q2')).toHaveTextContent('2.练习频率选填');
    // Two blanks count as 2 in the length display but not as an answer. The error appears only
    // after the submit button has been pressed.
    await userEvent.type(within(first).getByPlaceholderText('请输入您的回答'), '  ');
    expect(screen.queryByText('请填写此题')).not.toBeInTheDocument();
    expect(first).toHaveTextContent('2/2000');

    await userEvent.click(screen.getByTestId('survey-submit'));
    expect(within(first).getByRole('alert')).toHaveTextContent('请填写此题');

    // The new text follows the two blanks already in the field, so the field holds them too. The
    // request below has '稳定' alone, since the text is trimmed when it is sent.
    await userEvent.type(within(first).getByRole('textbox'), '稳定');
    await userEvent.click(screen.getByRole('radio', { name: '每周' }));
    expect(screen.getByRole('radio', { name: '每周' })).toHaveAttribute('aria-checked', 'true');
    // Takes the next submission in place of the standing reply, so the button's busy text and
    // disabled state last long enough to be checked.
    const held = transport.hold('POST', '/surveys/s/responses');
    await userEvent.click(screen.getByTestId('survey-submit'));
    expect(screen.getByTestId('survey-submit')).toHaveTextContent('提交中…');
    expect(screen.getByTestId('survey-submit')).toBeDisabled();
    // The release closes the page and shows a message, so both the reply and the wait for the
    // closed route happen inside act.
    await act(async () => {
      held.release(reply.ok());
      await expect(closed).resolves.toBe(true);
    });
    expect((await held.arrived).body).toEqual({ answers: { q1: ['稳定'], q2: ['每周'] } });
    expect(appMessages.current?.text).toBe('问卷提交成功，感谢您的参与');
  });

  it('collects up to five pictures for an external reply, with the count and the add tile', async () => {
    const { picker } = openForm(
      surveyJson('e', { fillType: 'external', content: '<p>请上传<b>练习照片</b></p>' }),
    );
    // The content is rendered as markup: the word sits in a real B element instead of showing its
    // tags as text.
    expect(screen.getByText('练习照片').tagName).toBe('B');
    expect(screen.getByTestId('survey-photo-count')).toHaveTextContent('最多 5 张，已选 0 张');

    await userEvent.click(screen.getByTestId('survey-add-image'));
    // The tile is marked busy from the tap until the chooser answers.
    expect(screen.getByTestId('survey-add-image')).toHaveClass('survey-photos__add--busy');
    await act(async () => picker.answer([{ path: 'a' }, { path: 'b' }, { path: 'c' }]));
    expect(screen.getByTestId('survey-photo-count')).toHaveTextContent('已选 3 张');

    await userEvent.click(screen.getByTestId('survey-add-image'));
    // Four pictures arrive where two still fit, so the count goes from 3 to 5 and the last two are
    // dropped.
    await act(async () =>
      picker.answer([{ path: 'd' }, { path: 'e' }, { path: 'f' }, { path: 'g' }]),
    );
    expect(picker.limits).toEqual([5, 2]);
    expect(screen.getByTestId('survey-photo-count')).toHaveTextContent('已选 5 张');
    expect(screen.queryByTestId('survey-add-image')).not.toBeInTheDocument();

    // Removing one of five makes room again, so the add tile, which had disappeared at the limit,
    // returns and can be used.
    await userEvent.click(screen.getByTestId('survey-remove-image-0'));
    expect(screen.getByTestId('survey-photo-count')).toHaveTextContent('已选 4 张');
    expect(screen.getByTestId('survey-add-image')).toBeEnabled();
  });
});
