/*
 * Renders the record history page inside a real navigator and checks what a student or a guest
 * sees. The service is a fake transport that answers GET /records with a fixed list, so the page,
 * its model and the client run together. Tests read the card through its test ids and texts, and
 * check the outgoing requests through the transport's log. After an action that loads records, a
 * test has to settle before it looks at the result.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import { FakeBackGesture } from '../../../platform/back_gesture_fake';
import { FakeAppLifecycle } from '../../../platform/lifecycle_fake';
import { renderWithServices } from '../../../test_support/app_services';
import { makeTestClient, recordJson, reply } from '../../../test_support/fake_transport';
import { describeInPhoneZones } from '../../../test_support/phone_zones';
import type { JsonObject } from '../../../services/api_client';
import { AppNavigator, NavigatorHost } from '../../../ui/navigator';
import { RecordHistoryPage } from './record_history_page';

/**
 * A zero timeout lets the pending promise callbacks run first, and act applies the state updates
 * they cause before the test goes on.
 */
const settle = () => act(() => new Promise((done) => setTimeout(done, 0)));

/**
 * The answer is registered before rendering, because the page asks for its records as soon as it
 * starts. The final settle means callers get the page with the spinner already replaced.
 */
async function renderHistory(records: JsonObject[], { signedIn = true } = {}) {
  const { client, transport } = makeTestClient({ signedIn });
  transport.on('GET', '/records', reply.ok(records));
  const navigator = new AppNavigator({ backGesture: new FakeBackGesture() });
  const onLogin = vi.fn();
  act(() => navigator.setRoot(<RecordHistoryPage onLogin={onLogin} />, 'history'));
  renderWithServices(<NavigatorHost navigator={navigator} />, {
    client,
    showMessage: vi.fn(),
    lifecycle: new FakeAppLifecycle(),
  });
  await settle();
  return { transport, onLogin };
}

/**
 * getByTestId throws on several matches, so this suits tests that render exactly one record.
 */
const card = () => screen.getByTestId('record-card');

describe('RecordHistoryPage', () => {
  // Null and the empty string differ: null shows the waiting text, while an empty review leaves
  // the label with nothing after it.
  it.each([
    [null, '老师评价：待老师评价'],
    ['', '老师评价：'],
    ['音准很好', '老师评价：音准很好'],
  ])('a review of %j reads %s', async (teacherReview, text) => {
    await renderHistory([recordJson({ teacherReview })]);
    // The anchors matter: a plain string matches any part of the text, so the '' case would also
    // pass on the waiting text.
    expect(screen.getByTestId('teacher-review')).toHaveTextContent(new RegExp(`^${text}$`));
  });

  // Minutes are not folded into hours: 3725 s is 62 × 60 + 5, hence 62分05秒. Below a minute the
  // minutes part is left out.
  it.each([
    [59, '59秒'],
    [60, '1分00秒'],
    [3725, '62分05秒'],
  ])('%d training seconds read %s', async (durationSeconds, text) => {
    await renderHistory([recordJson({ durationSeconds })]);
    expect(screen.getByTestId('record-duration')).toHaveTextContent(text);
  });

  // Volume loses its sign after rounding, so -42.6 reads 43db. Halves round up in size: 219.5
  // gives 220Hz and 57.5 gives 58db.
  it.each([
    [-42.6, 219.5, '43db', '220Hz'],
    [0, 182.4, '0db', '182Hz'],
    [57.5, 0, '58db', '0Hz'],
  ])('volume %d and frequency %d read %s and %s', async (volume, frequency, db, hz) => {
    await renderHistory([recordJson({ averageVolumeDb: volume, averageFrequency: frequency })]);
    expect(within(card()).getByText(db)).toBeInTheDocument();
    expect(within(card()).getByText(hz)).toBeInTheDocument();
  });

  it('shows a record with its time, name and times, and its player tile by kind', async () => {
    await renderHistory([
      recordJson({
        recordType: 'audio',
        name: '晨练',
        createdAt: '2026-03-07T09:05:00',
        warningSeconds: 45,
        qualifiedSeconds: 116,
      }),
    ]);
    const shown = within(card());
    expect(shown.getByText('2026-03-07 09:05')).toBeInTheDocument();
    expect(shown.getByText('晨练')).toBeInTheDocument();
    expect(shown.getByText('45秒')).toBeInTheDocument();
    expect(shown.getByText('1分56秒')).toBeInTheDocument();
    expect(shown.getByTestId('history-audio-preview')).toBeInTheDocument();
  });

  it('asks for the chosen kind and shows an empty month', async () => {
    const { transport } = await renderHistory([]);
    expect(screen.getByTestId('history-empty')).toHaveTextContent('该月份暂无训练记录');
    act(() => void fireEvent.click(screen.getByTestId('history-tab-video')));
    await settle();
    // The first request comes from opening the page and the second from the tab, so the list shows
    // both the default kind and that one tap sends one request.
    expect(transport.requests.map((request) => request.query['type'])).toEqual(['audio', 'video']);
    expect(screen.getByTestId('history-tab-video')).toHaveAttribute('aria-selected', 'true');
  });

  it('invites a guest to sign in without asking the service', async () => {
    const { transport, onLogin } = await renderHistory([], { signedIn: false });
    expect(screen.getByTestId('history-guest')).toHaveTextContent('登录后可查看自己的训练记录');
    act(() => void fireEvent.click(screen.getByTestId('history-login')));
    expect(onLogin).toHaveBeenCalledTimes(1);
    // The transport has an answer ready even for a guest, so an empty log shows that the page
    // itself held the request back.
    expect(transport.requests).toHaveLength(0);
  });

  it('picks a month in the "选择日期" dialog', async () => {
    const { transport } = await renderHistory([]);
    act(() => void fireEvent.click(screen.getByTestId('history-date-selector')));
    const dialog = screen.getByTestId('history-date-picker');
    expect(dialog).toHaveTextContent('选择日期');
    const input = within(dialog).getByTestId('date-picker-input');
    expect(input).toHaveAttribute('min', '2020-01-01');
    expect(input).toHaveAttribute('max', '2035-12-31');
    // The change goes into the dialog's state first; the confirm button then parses that text into
    // the date the model receives.
    fireEvent.change(input, { target: { value: '2024-03-09' } });
    act(() => void fireEvent.click(screen.getByTestId('date-picker-confirm')));
    await settle();
    expect(screen.getByTestId('history-month')).toHaveTextContent('2024年3月');
    // The last request is the one made after the pick. Its month is the calendar number without
    // padding, 3 for March.
    expect(transport.requests.at(-1)?.query).toMatchObject({ year: '2024', month: '3' });
  });
});

// The card read the time through the phone's zone: a record made at 21:30 on the
// service's clock read 13:30 on a phone in UTC, while the teachers' console said 21:30.
describeInPhoneZones('The record card time', () => {
  // Expected texts repeat the date and time digits as written, with or without an offset, so a
  // conversion to the phone's zone would show up as a different hour or day.
  it.each([
    ['2026-03-07T21:30:00+08:00', '2026-03-07 21:30'],
    ['2026-03-08T07:05:00+08:00', '2026-03-08 07:05'],
    ['2026-03-07 21:30:00', '2026-03-07 21:30'],
  ])('shows %s as %s', async (createdAt, shown) => {
    await renderHistory([recordJson({ createdAt })]);
    expect(within(card()).getByText(shown)).toHaveClass('record-card__time');
  });
});
