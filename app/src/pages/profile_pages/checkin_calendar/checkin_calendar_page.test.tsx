/*
 * Renders the check-in calendar page over a fake transport and checks the resulting DOM, so the
 * month logic and the markup are tested together. The signed-in tests register replies for both
 * `/checkins` and `/profile/summary`, because one load asks for both, and then call `settle`
 * before asserting. The guest test registers no reply and asserts at once, since the sample needs
 * no request.
 */
import { act, screen, within } from '@testing-library/react';
import { renderWithServices } from '../../../test_support/app_services';
import { makeTestClient, reply } from '../../../test_support/fake_transport';
import { CheckinCalendarPage } from './checkin_calendar_page';

/**
 * A real zero-delay timer fires after the promise callbacks already queued, so the fake replies
 * have reached the model by then, and `act` flushes the renders they cause.
 */
const settle = () => act(() => new Promise((done) => setTimeout(done, 0)));

beforeEach(() => {
  // Only `Date` is faked: `settle` needs a working `setTimeout` and would wait forever on a frozen
  // one.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date(2024, 2, 12));
});

afterEach(() => {
  vi.useRealTimers();
});

describe('CheckinCalendarPage', () => {
  it('marks days against the slots: ratios on every day of the month, limited to the slots', async () => {
    const { client, transport } = makeTestClient({ signedIn: true });
    transport.on(
      'GET',
      '/checkins',
      reply.ok({
        slotCount: 3,
        days: [
          { date: '2024-03-05', count: 5 },
          { date: '2024-03-06', count: 1 },
        ],
      }),
    );
    transport.on('GET', '/profile/summary', reply.ok({ monthCount: 6, completionRate: 75 }));
    renderWithServices(<CheckinCalendarPage />, { client });
    await settle();

    expect(screen.getByRole('heading', { name: '训练打卡' })).toBeInTheDocument();
    expect(screen.getByTestId('checkin-month-title')).toHaveTextContent('2024年3月');
    // The cell's text is its label and ratio run together: "5", then 5 check-ins cut to the 3
    // slots, "3/3".
    expect(screen.getByTestId('checkin-day-5')).toHaveTextContent('53/3');
    expect(screen.getByTestId('checkin-day-5')).toHaveClass('checkin-day--checked');
    expect(screen.getByTestId('checkin-day-6')).toHaveTextContent('61/3');
    // Day 7 is missing from the reply, so its count falls back to 0, yet the ratio is still drawn.
    const empty = screen.getByTestId('checkin-day-7');
    expect(empty).toHaveTextContent('70/3');
    expect(within(empty).getByText('0/3')).toHaveClass('checkin-day__ratio--none');

    expect(screen.getByTestId('checkin-metric-monthCount')).toHaveTextContent('本月打卡6次');
    expect(screen.getByTestId('checkin-metric-completionRate')).toHaveTextContent('达标率75%');
    // `rank` is not in the reply; a signed-in user then gets "0", not the sample figure.
    expect(screen.getByTestId('checkin-metric-rank')).toHaveTextContent('排名第0名');
  });

  // March 2024 starts on a Friday: the five-week grid ended on the 30th, so a check-in on
  // the 31st was never shown.
  it('adds a sixth week for a month that needs it, and drops it for one that does not', async () => {
    const { client, transport } = makeTestClient({ signedIn: true });
    // One handler serves both months: month 3 yields 2024-03-30 and month 4 yields 2024-04-30.
    transport.on('GET', '/checkins', (request) =>
      reply.ok({ slotCount: 1, dates: [`2024-0${request.query['month']}-30`, '2024-03-31'] }),
    );
    transport.on('GET', '/profile/summary', reply.ok({}));
    renderWithServices(<CheckinCalendarPage />, { client });
    await settle();

    const panel = screen.getByTestId('checkin-calendar-panel');
    expect(panel).toHaveClass('checkin-panel--six-weeks');
    // Five leading days plus 31 make 36, one more than five weeks hold, hence 42 cells.
    expect(panel.querySelectorAll('.checkin-day')).toHaveLength(42);
    expect(
      within(screen.getByTestId('checkin-day-31')).getByLabelText('已打卡'),
    ).toBeInTheDocument();
    expect(screen.getByTestId('checkin-day-31')).toHaveClass('checkin-day--checked');

    // April 2024 starts on a Monday and fits in five weeks.
    await act(async () => screen.getByTestId('checkin-next-month').click());
    await settle();
    expect(screen.getByTestId('checkin-month-title')).toHaveTextContent('2024年4月');
    expect(panel).not.toHaveClass('checkin-panel--six-weeks');
    expect(panel.querySelectorAll('.checkin-day')).toHaveLength(35);
    expect(screen.getByTestId('checkin-day-30')).toHaveClass('checkin-day--checked');
    // March 31 does fill April's first cell, but a day outside the shown month gets no test id.
    expect(screen.queryByTestId('checkin-day-31')).not.toBeInTheDocument();
  });

  it('shows one check mark for a day with one slot, however many check-ins it has', async () => {
    const { client, transport } = makeTestClient({ signedIn: true });
    transport.on(
      'GET',
      '/checkins',
      reply.ok({ slotCount: 1, dates: ['2024-03-05', '2024-03-05'] }),
    );
    transport.on('GET', '/profile/summary', reply.ok({}));
    renderWithServices(<CheckinCalendarPage />, { client });
    await settle();
    expect(within(screen.getByTestId('checkin-day-5')).getAllByLabelText('已打卡')).toHaveLength(1);
    expect(within(screen.getByTestId('checkin-day-6')).queryAllByLabelText('已打卡')).toHaveLength(
      0,
    );
  });

  it('shows a guest the sample with its figures', () => {
    const { client } = makeTestClient();
    renderWithServices(<CheckinCalendarPage />, { client });
    expect(screen.getByTestId('checkin-month-title')).toHaveTextContent('2026年3月');
    // March 2026 starts on a Sunday, so the sample's missed cell at index 3 carries day 4 in its
    // test id, whatever its label reads.
    expect(within(screen.getByTestId('checkin-day-4')).getByLabelText('缺席')).toBeInTheDocument();
    expect(screen.getByTestId('checkin-day-4')).toHaveClass('checkin-day--missed');
    expect(screen.getByTestId('checkin-summary')).toHaveTextContent(
      '本月打卡12次达标率80%迟到5次缺席2次累计积分50分排名第2名每天练一点，声音会更稳，继续加油哦！',
    );
  });
});
