/*
 * Runs the home page inside a real navigator against a scripted service, so a tap exercises the
 * page, its model and the routes together. Tests whose outcome depends on the hour fix the date
 * before rendering. They then tap by test id, let pending replies settle, and assert on visible
 * text, recorded requests and mocked callbacks.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import { FakeBackGesture } from '../../platform/back_gesture_fake';
import { renderWithServices } from '../../test_support/app_services';
import { makeTestClient, reply } from '../../test_support/fake_transport';
import { AppNavigator, NavigatorHost } from '../../ui/navigator';
import { HomePage, type HomePageProps } from './home_page';

/**
 * With no arguments the dashboard reply is an empty object, so the page shows its own defaults,
 * such as the 3 slots in the check-in test. Overrides are spread last and win over the mocks.
 */
function renderHome(overrides: Partial<HomePageProps> = {}, dashboard: object = {}) {
  const { client, transport } = makeTestClient({ signedIn: true });
  transport.on('GET', '/dashboard/home', reply.ok(dashboard));
  transport.on('POST', '/checkins', reply.ok(null));
  const navigator = new AppNavigator({ backGesture: new FakeBackGesture() });
  const props: HomePageProps = {
    scheduleReminder: vi.fn(),
    onLogin: vi.fn(),
    ...overrides,
  };
  const showMessage = vi.fn();
  act(() => navigator.setRoot(<HomePage {...props} />, 'home'));
  renderWithServices(<NavigatorHost navigator={navigator} />, {
    client,
    showMessage,
    // Plain text takes the recorder's place and shows which isAudio value the page passed.
    recorderPage: (isAudio) => <p>{isAudio ? 'audio page' : 'video page'}</p>,
  });
  return { props, showMessage, transport, navigator };
}

/** Lets the fake service answer and the page redraw inside act. */
const settle = () => act(() => new Promise((done) => setTimeout(done, 0)));

/**
 * The click flushes its synchronous updates first, then settle waits one timer turn for replies
 * and the redraw they cause. That wait needs a real setTimeout, so faking more than Date would
 * leave it hanging.
 */
const tap = async (testId: string) => {
  act(() => void fireEvent.click(screen.getByTestId(testId)));
  await settle();
};

beforeEach(() => {
  // Only the clock is fake: the page's own timers and the navigator run as usual.
  vi.useFakeTimers({ toFake: ['Date'] });
});

// Brings back the real Date so a fixed time does not leak into the next test.
afterEach(() => {
  vi.useRealTimers();
});

describe('HomePage', () => {
  it('shows the dashboard: today against the slots and the next training', async () => {
    // 08:40 is past the first slot's end at 08:30, so the next training is 19:00 to 19:45.
    vi.setSystemTime(new Date('2024-03-05T08:40:00+08:00'));
    renderHome(
      {},
      {
        slotCount: 2,
        todayCheckinCount: 1,
        scheduleSlots: [
          { start: '08:00', end: '08:30' },
          { start: '19:00', end: '19:45' },
        ],
      },
    );
    expect(await screen.findByTestId('home-today-count')).toHaveTextContent('今日已完成1/2次');
    expect(screen.getByTestId('home-next-training')).toHaveTextContent(
      '下一次训练时间：19:00:00—19:45:00',
    );
    expect(screen.getByRole('button', { name: '今日打卡' })).toBe(
      screen.getByTestId('daily-check-in'),
    );
  });

  it('checks in during a slot and counts it at once', async () => {
    vi.setSystemTime(new Date('2024-03-05T12:40:00+08:00'));
    const { showMessage, transport } = renderHome();
    await settle();
    await tap('daily-check-in');
    expect(showMessage).toHaveBeenCalledExactlyOnceWith('打卡成功');
    expect(transport.requestsTo('POST', '/checkins')).toHaveLength(1);
    // The scripted dashboard carries no count, so the 1 has to come from the page's own counting.
    expect(screen.getByTestId('home-today-count')).toHaveTextContent('今日已完成1/3次');
  });

  it('offers a reminder when the day is over: "稍后提醒" closes the dialog and schedules it', async () => {
    vi.setSystemTime(new Date('2024-03-05T21:00:00+08:00'));
    const { props, showMessage } = renderHome();
    await tap('daily-check-in');
    const dialog = await screen.findByTestId('late-check-in-dialog');
    expect(dialog).toHaveTextContent('打卡迟到啦');
    // The dialog text has a line break before 早点; toHaveTextContent collapses whitespace, so one
    // space matches it.
    expect(within(dialog).getByText(/这次没有赶上训练时间/)).toHaveTextContent(
      '这次没有赶上训练时间，希望下次 早点到哦!',
    );
    await tap('late-check-in-remind');
    expect(screen.queryByTestId('late-check-in-dialog')).not.toBeInTheDocument();
    expect(props.scheduleReminder).toHaveBeenCalledTimes(1);
    expect(showMessage).toHaveBeenCalledWith('将在5分钟后响铃并弹窗提醒');
  });

  it('closes the late dialog with "我知道了" or a tap beside it, reminding of nothing', async () => {
    vi.setSystemTime(new Date('2024-03-05T21:00:00+08:00'));
    const { props } = renderHome();
    await tap('daily-check-in');
    await tap('late-check-in-ok');
    expect(screen.queryByTestId('late-check-in-dialog')).not.toBeInTheDocument();
    // Dismissing the dialog leaves the card usable: a second late tap opens it again, this time to
    // be closed through the barrier.
    await tap('daily-check-in');
    await tap('late-check-in-dialog-barrier');
    expect(screen.queryByTestId('late-check-in-dialog')).not.toBeInTheDocument();
    expect(props.scheduleReminder).not.toHaveBeenCalled();
  });

  it.each([
    { entry: 'home-audio-training', page: 'audio page' },
    { entry: 'home-video-training', page: 'video page' },
  ])('$entry opens the $page and reloads the dashboard when it closes', async ({ entry, page }) => {
    const { transport, navigator } = renderHome();
    await settle();
    expect(transport.requestsTo('GET', '/dashboard/home')).toHaveLength(1);
    await tap(entry);
    expect(screen.getByText(page)).toBeInTheDocument();
    // Closing the training route is what triggers the second dashboard request.
    act(() => void navigator.pop());
    await settle();
    expect(transport.requestsTo('GET', '/dashboard/home')).toHaveLength(2);
  });

  it('opens the training records from their card', async () => {
    renderHome();
    await tap('home-records');
    // The card's own title is a span, so matching by heading role shows that the records page
    // opened.
    expect(screen.getByRole('heading', { name: '训练记录' })).toBeInTheDocument();
  });
});
