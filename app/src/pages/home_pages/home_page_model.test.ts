/*
 * Drives a real HomePageModel over a fake transport and a faked system clock, so the slot rules
 * run from the raw dashboard reply down to the message shown. A test sets the time, builds the
 * model through homeModel, calls one of its operations, then checks the requests sent, the mocked
 * dependencies and the model's fields. Order matters: the faked clock must be in place before a
 * time is set, and replies must be registered before the call that needs them. The slot rules run
 * once per phone time zone, because their results must not depend on it.
 */
import type { JsonObject } from '../../services/api_client';
import { makeTestClient, reply } from '../../test_support/fake_transport';
import { HomePageModel, MINUTE_REDRAW_MS, type LateCheckInChoice } from './home_page_model';

/**
 * Slot 0 and slot 1 with a gap from 09:31 to 13:59 in which no slot is current. It names neither
 * scheduleStart nor slotCount, so the model keeps its own day start and counts the two slots.
 */
const MORNING_AND_AFTERNOON = {
  scheduleSlots: [
    { start: '09:00', end: '09:30' },
    { start: '14:00', end: '14:30' },
  ],
};

/**
 * Without `dashboard` no reply is registered for the load, so a test that loads must pass one or
 * register its own. An empty object counts as given and leaves the model's default schedule in
 * place.
 */
function homeModel(
  options: { signedIn?: boolean; dashboard?: JsonObject; lateChoice?: LateCheckInChoice } = {},
) {
  const { client, transport } = makeTestClient({ signedIn: options.signedIn ?? true });
  if (options.dashboard) transport.on('GET', '/dashboard/home', reply.ok(options.dashboard));
  // A null body is still a success: the model takes only a null result of `attempt` as failure,
  // and the body comes wrapped in its `value`.
  transport.on('POST', '/checkins', reply.ok(null));
  const deps = {
    client,
    showMessage: vi.fn(),
    // Read anew on each call, so the model follows every later change of the faked time.
    now: () => new Date(),
    openTraining: vi.fn(async () => undefined),
    openRecords: vi.fn(),
    askLateCheckIn: vi.fn(async () => options.lateChoice),
    onLogin: vi.fn(),
    scheduleReminder: vi.fn(),
  };
  const model = new HomePageModel(deps);
  // `checkIns` is a function so that the requests are looked up when a test asserts, not when the
  // model is built.
  return { model, transport, deps, checkIns: () => transport.requestsTo('POST', '/checkins') };
}

/** An instant given on the service's clock (UTC+8), whatever zone the phone is in. */
function atBusinessTime(time: string, date = '2024-03-05'): void {
  // The written offset fixes the instant: 09:30 becomes 01:30 UTC, and the model's own shift of
  // eight hours turns it back into 09:30.
  vi.setSystemTime(new Date(`${date}T${time}+08:00`));
}

const zones = [
  // Minutes the zone lies behind UTC on 5 March 2024, to show the phone's zone took hold.
  { zone: 'UTC', offset: 0 },
  { zone: 'America/Los_Angeles', offset: 480 },
  { zone: 'Asia/Shanghai', offset: -480 },
];

const originalZone = process.env.TZ;

// Replaces Date together with the timers, which both the set times and the minute redraw rely on.
beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
  process.env.TZ = originalZone;
});

describe.each(zones)('slot rules with the phone in $zone', ({ zone, offset }) => {
  beforeEach(() => {
    process.env.TZ = zone;
    // Fails at once if the runtime did not take up the new zone; otherwise the three runs could
    // all pass in one and the same zone.
    expect(new Date('2024-03-05T12:00:00Z').getTimezoneOffset()).toBe(offset);
  });

  it('takes 01:10 UTC as 09:10 on the service clock: the 09:00 slot is current and checked in', async () => {
    vi.setSystemTime(new Date('2024-03-05T01:10:00Z'));
    const { model, deps, checkIns } = homeModel({
      dashboard: { scheduleSlots: [{ start: '09:00', end: '09:30' }], slotCount: 1 },
    });
    // The slot list reaches the model only here, since _checkIn reloads the dashboard before it
    // judges the time.
    await model._checkIn();
    expect(checkIns()).toHaveLength(1);
    expect(deps.showMessage).toHaveBeenCalledExactlyOnceWith('打卡成功');
    expect(model.checkedSlots).toEqual(new Set([0]));
    expect(model.todayCount).toBe(1);
  });

  // The 09:30 end is second 34200 and the slot runs while the time is below 34260: 09:30:59 is
  // 34259 and still inside, 09:31:00 is 34260 and out. The start second itself is inside.
  it.each([
    { time: '09:30:59', current: 0 },
    { time: '09:31:00', current: null },
    { time: '08:59:59', current: null },
    { time: '14:00:00', current: 1 },
  ])(
    'at $time the current slot is $current (the end minute belongs to the slot)',
    ({ time, current }) => {
      atBusinessTime(time);
      const { model } = homeModel();
      // Set directly, without a load, so that only the getter is under test.
      model.scheduleSlots = MORNING_AND_AFTERNOON.scheduleSlots;
      expect(model._currentSlotIndex).toBe(current);
    },
  );

  // Each row leaves _checkIn at a different point or with a different text. In the second, 08:10
  // is compared with the first slot's 09:00, while the message names scheduleStart. In the last,
  // todayDone marks slots 0 and 1 as checked, and the running slot 1 is found among them before
  // any time comparison.
  it.each([
    {
      case: 'before the first slot of the default schedule',
      time: '11:00:00',
      dashboard: {},
      message: '训练将于 12:33 开始，请按时打卡',
    },
    {
      case: 'before the first slot of a list, naming the day start all the same',
      time: '08:10:00',
      dashboard: { scheduleStart: '08:30', ...MORNING_AND_AFTERNOON },
      message: '训练将于 08:30 开始，请按时打卡',
    },
    {
      case: 'just after the end minute, between two slots',
      time: '09:31:00',
      dashboard: MORNING_AND_AFTERNOON,
      message: '下一次训练将于 14:00 开始，请按时打卡',
    },
    {
      case: 'during a slot the dashboard says is done',
      time: '14:05:00',
      dashboard: { ...MORNING_AND_AFTERNOON, todayDone: true },
      message: '本次训练已经打卡',
    },
  ])('$case: "$message" and no check-in', async ({ time, dashboard, message }) => {
    atBusinessTime(time);
    const { model, deps, checkIns } = homeModel({ dashboard });
    await model._checkIn();
    expect(deps.showMessage).toHaveBeenCalledExactlyOnceWith(message);
    expect(deps.askLateCheckIn).not.toHaveBeenCalled();
    expect(checkIns()).toHaveLength(0);
  });

  it('after the last slot asks with the late dialog instead of checking in', async () => {
    // The first second outside the last slot: at 14:30:59 slot 1 would still be current and a
    // check-in would go out.
    atBusinessTime('14:31:00');
    const { model, deps, checkIns } = homeModel({ dashboard: MORNING_AND_AFTERNOON });
    await model._checkIn();
    expect(deps.askLateCheckIn).toHaveBeenCalledTimes(1);
    expect(checkIns()).toHaveLength(0);
    expect(deps.showMessage).not.toHaveBeenCalled();
  });

  // A running slot counts as the next one until it is checked in. There is no slot after index 1,
  // so the override wraps round to the first; the next load clears it and the clock decides again.
  it('after checking in the last slot announces the first slot until the next load', async () => {
    atBusinessTime('14:10:00');
    const { model } = homeModel({ dashboard: MORNING_AND_AFTERNOON });
    await model._loadDashboard();
    expect(model._nextSlot).toEqual({ start: '14:00', end: '14:30' });
    await model._checkIn();
    expect(model._nextSlot).toEqual({ start: '09:00', end: '09:30' });
    await model._loadDashboard();
    expect(model._nextSlot).toEqual({ start: '14:00', end: '14:30' });
  });

  // The next slot is the first whose end minute has not passed, so 09:30:59 still gives 09:00. At
  // 23:59 none is left and the list's first stands for tomorrow.
  it.each([
    { time: '08:00:00', next: '09:00' },
    { time: '09:30:59', next: '09:00' },
    { time: '09:31:00', next: '14:00' },
    { time: '23:59:00', next: '09:00' },
  ])('at $time the next training starts at $next', ({ time, next }) => {
    atBusinessTime(time);
    const { model } = homeModel();
    model.scheduleSlots = MORNING_AND_AFTERNOON.scheduleSlots;
    expect(model._nextSlot.start).toBe(next);
  });
});

describe('the late dialog', () => {
  it.each([
    { choice: 'remindLater' as const, reminded: true },
    { choice: 'understood' as const, reminded: false },
    { choice: undefined, reminded: false },
  ])('answered with $choice schedules a reminder: $reminded', async ({ choice, reminded }) => {
    // With an empty dashboard the only slot is 12:33 to 13:33, so 20:00 is past it and _checkIn
    // opens the dialog.
    atBusinessTime('20:00:00');
    const { model, deps } = homeModel({ dashboard: {}, lateChoice: choice });
    await model._checkIn();
    expect(deps.scheduleReminder).toHaveBeenCalledTimes(reminded ? 1 : 0);
    // The five minutes come from the default of 300 seconds, as the helper passes no
    // reminderDelay.
    expect(deps.showMessage.mock.calls).toEqual(reminded ? [['将在5分钟后响铃并弹窗提醒']] : []);
  });

  it('reminds through the reminder handed in last (a guest who has signed in meanwhile)', async () => {
    atBusinessTime('20:00:00');
    const { model, deps } = homeModel({ dashboard: {}, lateChoice: 'remindLater' });
    const shellReminder = vi.fn();
    model.setScheduleReminder(shellReminder);
    await model._checkIn();
    expect(shellReminder).toHaveBeenCalledTimes(1);
    expect(deps.scheduleReminder).not.toHaveBeenCalled();
  });
});

/**
 * One dashboard reply and what the model must hold after reading it; `checked` lists the slot
 * indexes in ascending order.
 */
interface DashboardCase {
  case: string;
  data: JsonObject;
  slotCount: number;
  checked: number[];
  count: number;
}

describe('reading the dashboard', () => {
  // slotCount is cut to a whole number and held within 1 to 20; without it the length of the slot
  // list counts, or 3 when there is none. An index list decides alone, even beside todayDone: 0.9
  // becomes 0, 2.2 becomes 2 and null is dropped. The day's count never exceeds slotCount, so 7 of
  // 2 reads as 2.
  it.each<DashboardCase>([
    { case: 'slotCount 50', data: { slotCount: 50 }, slotCount: 20, checked: [], count: 0 },
    { case: 'slotCount 0', data: { slotCount: 0 }, slotCount: 1, checked: [], count: 0 },
    { case: 'a real slotCount', data: { slotCount: 2.9 }, slotCount: 2, checked: [], count: 0 },
    {
      case: 'no count, two slots',
      data: MORNING_AND_AFTERNOON,
      slotCount: 2,
      checked: [],
      count: 0,
    },
    { case: 'no count, no slots', data: {}, slotCount: 3, checked: [], count: 0 },
    {
      case: 'todayDone without indexes',
      data: { slotCount: 4, todayDone: true },
      slotCount: 4,
      checked: [0, 1, 2, 3],
      count: 4,
    },
    {
      case: 'indexes with reals and nulls, which win over todayDone',
      data: { slotCount: 3, todayDone: true, todaySlotIndexes: [0.9, null, 2.2] },
      slotCount: 3,
      checked: [0, 2],
      count: 2,
    },
    {
      case: 'a count above slotCount',
      data: { slotCount: 2, todayCheckinCount: 7, todaySlotIndexes: [] },
      slotCount: 2,
      checked: [],
      count: 2,
    },
  ])('$case', async ({ data, slotCount, checked, count }) => {
    const { model } = homeModel({ dashboard: data });
    await model._loadDashboard();
    expect(model.slotCount).toBe(slotCount);
    // The default sort compares as text, which is enough for the single-digit indexes used here.
    expect([...model.checkedSlots].sort()).toEqual(checked);
    expect(model.todayCount).toBe(count);
  });

  // The bare string is dropped, so three entries become two. A number given as a time is kept as
  // its text, here "1130".
  it('keeps non-object slots out and fills missing times from the day start and end', async () => {
    const { model } = homeModel({
      dashboard: {
        scheduleStart: '08:00',
        scheduleEnd: '08:45',
        scheduleSlots: ['09:00', { start: '10:00' }, { end: 1130 }],
      },
    });
    await model._loadDashboard();
    expect(model.scheduleSlots).toEqual([
      { start: '10:00', end: '08:45' },
      { start: '08:00', end: '1130' },
    ]);
  });

  it('keeps what it showed when the dashboard fails, and judges the slot on it', async () => {
    atBusinessTime('09:10:00');
    const { model, transport, deps, checkIns } = homeModel({
      dashboard: { ...MORNING_AND_AFTERNOON, todaySlotIndexes: [1], todayCheckinCount: 1 },
    });
    await model._loadDashboard();
    // Takes the place of the working reply, so both the second load and the reload inside _checkIn
    // fail.
    transport.on('GET', '/dashboard/home', reply.networkDown());
    await model._loadDashboard();
    expect(model.scheduleSlots).toEqual(MORNING_AND_AFTERNOON.scheduleSlots);
    expect(model.todayCount).toBe(1);
    await model._checkIn();
    expect(checkIns()).toHaveLength(1);
    // Slot 1 came from the first load and slot 0 is added now; the count is the size of that set.
    expect(model.todayCount).toBe(2);
    expect(deps.showMessage).toHaveBeenCalledExactlyOnceWith('打卡成功');
  });
});

describe('checking in', () => {
  it('sends a guest to sign-in without asking the service', async () => {
    atBusinessTime('09:10:00');
    const { model, deps, transport } = homeModel({ signedIn: false });
    await model._checkIn();
    expect(deps.onLogin).toHaveBeenCalledTimes(1);
    // Counts requests of every kind: a guest is turned away before even the dashboard reload.
    expect(transport.requests).toHaveLength(0);
  });

  it("shows the service's refusal and changes nothing", async () => {
    atBusinessTime('09:10:00');
    const { model, transport, deps } = homeModel({ dashboard: MORNING_AND_AFTERNOON });
    // Registered after homeModel, so it replaces the helper's successful answer.
    transport.on('POST', '/checkins', reply.error(409, '当前时段已打卡'));
    await model._checkIn();
    expect(deps.showMessage).toHaveBeenCalledExactlyOnceWith('当前时段已打卡');
    expect(model.checkedSlots.size).toBe(0);
    expect(model.todayCount).toBe(0);
    expect(model.nextSlotOverride).toBeNull();
  });

  // The failed load shows no message of its own. The refused refresh leaves the client without a
  // token, and the second signedIn test in _checkIn catches that before a check-in is sent.
  it('asks for a sign-in when the reload before the check-in ended the session', async () => {
    atBusinessTime('09:10:00');
    const { model, transport, deps, checkIns } = homeModel();
    transport.on('GET', '/dashboard/home', reply.error(401, '登录已失效，请重新登录'));
    transport.on('POST', '/auth/refresh', reply.error(401, '登录已失效，请重新登录'));
    await model._checkIn();
    expect(deps.onLogin).toHaveBeenCalledTimes(1);
    expect(checkIns()).toHaveLength(0);
    expect(deps.showMessage).not.toHaveBeenCalled();
  });

  it('drops a check-in answer that arrives after the page has gone', async () => {
    atBusinessTime('09:10:00');
    const { model, transport, deps } = homeModel({ dashboard: MORNING_AND_AFTERNOON });
    const held = transport.hold('POST', '/checkins');
    const checkIn = model._checkIn();
    // Disposing before the request has arrived would end _checkIn at its earlier disposed test.
    // After the answer the model relies on `attempt` giving null for a disposed page.
    await held.arrived;
    model.dispose();
    held.release(reply.ok(null));
    await checkIn;
    expect(deps.showMessage).not.toHaveBeenCalled();
    expect(model.checkedSlots.size).toBe(0);
  });

  it('lets a second tap during a check-in send its own request', async () => {
    atBusinessTime('09:10:00');
    const { model, transport, checkIns } = homeModel({ dashboard: MORNING_AND_AFTERNOON });
    const held = transport.hold('POST', '/checkins');
    const first = model._checkIn();
    await held.arrived;
    // Only the first request is held, so this second check-in runs to its end. Both add index 0 to
    // a set, which is why two requests still count as one.
    await model._checkIn();
    held.release(reply.ok(null));
    await first;
    expect(checkIns()).toHaveLength(2);
    expect(model.todayCount).toBe(1);
  });
});

describe('the page around the check-in', () => {
  it('loads at start when signed in, redraws every minute without asking, and stops on dispose', async () => {
    atBusinessTime('09:29:00');
    const { model, transport } = homeModel({ dashboard: MORNING_AND_AFTERNOON });
    const redraws = vi.fn();
    model.subscribe(redraws);
    model.start();
    await vi.waitFor(() => expect(model.scheduleSlots).toHaveLength(2));
    // The load notifies too, so the redraws are counted from here on.
    const afterLoad = redraws.mock.calls.length;
    expect(model._currentSlotIndex).toBe(0);

    // Moves the clock as well as the timer: 09:29 becomes 09:31, just past the first slot's end
    // minute.
    vi.advanceTimersByTime(2 * MINUTE_REDRAW_MS);
    expect(redraws.mock.calls.length).toBe(afterLoad + 2);
    expect(model._currentSlotIndex).toBeNull();
    expect(transport.requestsTo('GET', '/dashboard/home')).toHaveLength(1);

    model.dispose();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('shows a guest the start values and asks nothing', () => {
    const { model, transport } = homeModel({ signedIn: false });
    model.start();
    expect([model.todayCount, model.slotCount]).toEqual([0, 3]);
    expect(model._nextSlot).toEqual({ start: '12:33', end: '13:33' });
    expect(transport.requests).toHaveLength(0);
    // The minute timer runs for a guest too and has to be stopped.
    model.dispose();
  });

  it.each([
    { signedIn: true, disposedMeanwhile: false, reloads: 1 },
    { signedIn: false, disposedMeanwhile: false, reloads: 0 },
    { signedIn: true, disposedMeanwhile: true, reloads: 0 },
  ])(
    'after a training page closes (signed in $signedIn, page gone $disposedMeanwhile) reloads $reloads time(s)',
    async ({ signedIn, disposedMeanwhile, reloads }) => {
      const { model, transport, deps } = homeModel({ signedIn, dashboard: {} });
      // Disposes while the training page is still open, which is the state _openTemplates must
      // notice once its await returns.
      deps.openTraining.mockImplementation(async () => {
        if (disposedMeanwhile) model.dispose();
        return undefined;
      });
      await model._openTemplates(true);
      expect(deps.openTraining).toHaveBeenCalledExactlyOnceWith(true);
      expect(transport.requestsTo('GET', '/dashboard/home')).toHaveLength(reloads);
    },
  );
});

describe('HomePageModel._secondsOf', () => {
  // 12:33 is 12 × 3600 + 33 × 60 = 45180. The fallback of -1 cannot be mistaken for a time, as 0
  // could be for 00:00. "12:3x" is refused as a whole, although parseInt alone would read 3 from
  // it.
  it.each([
    ['12:33', 45180],
    ['9:05:59', 32700],
    ['00:00', 0],
    ['12', -1],
    ['', -1],
    ['ab:10', -1],
    ['12:3x', -1],
  ])('%j gives %i', (text, seconds) => {
    expect(HomePageModel._secondsOf(text, -1)).toBe(seconds);
  });
});
