/*
 * Checks the training progress page against figures worked out here from the same takes that were
 * sent to the service. The long test moves the service clock to save takes across twelve weeks and
 * to check in on three days, keeps what it sent in `seeded`, and clears the clock before the
 * browser signs in. The expected texts are then computed from `seeded`, so page and list have to
 * agree. The clock is state held by the service, which is why it is cleared after each test. A
 * short test opens the same page by its other entry, for a student without takes.
 */
import type { APIRequestContext } from '@playwright/test';
import { test, expect } from '../support/fixtures';
import {
  addDays,
  mondayOf,
  serviceDate,
  serviceTime,
  setServiceClock,
} from '../support/service_clock';
import { squeezedChildren } from '../support/layout';
import { registerStudent, startSignedIn, type Student } from '../support/students';
import { toneWav } from '../support/tone_wav';

interface Template {
  id: string;
  title: string;
  targetFrequencyMin: number;
  targetFrequencyMax: number;
}

/**
 * One saved take as the checks need it: the figures that were sent, plus the `createdAt` the
 * service answered with. That stamp decides which week and month the take counts in.
 */
interface Seeded {
  createdAt: string;
  templateId: string;
  durationSeconds: number;
  qualifiedSeconds: number;
  warningSeconds: number;
  averageFrequency: number;
  averageVolumeDb: number;
}

const auth = (token: string) => ({ Authorization: `Bearer ${token}` });

/** A fresh token at the service's present time: tokens made at a moved time run out. */
async function signIn(request: APIRequestContext, student: Student): Promise<string> {
  const login = await request.post('/api/auth/login', {
    data: { username: student.phone, password: student.password },
  });
  // The response body is passed as the message, so a failed login shows the service's own answer
  // and not just `false`.
  expect(login.ok(), await login.text()).toBe(true);
  return (await login.json()).data.accessToken;
}

async function saveAt(
  request: APIRequestContext,
  student: Student,
  at: Date,
  record: Omit<Seeded, 'createdAt'>,
): Promise<Seeded> {
  // The request carries no time of its own, so the clock has to be moved before the sign-in, the
  // upload and the save.
  await setServiceClock(request, at);
  // Tokens are made at the moved time too, so each take signs in afresh.
  const token = await signIn(request, student);
  // The sound is one second long whatever `durationSeconds` says; the figures under test come from
  // the record, not from the file.
  const upload = await request.post('/api/files/upload?type=audio', {
    headers: auth(token),
    multipart: {
      file: { name: 'take.wav', mimeType: 'audio/wav', buffer: toneWav([{ hz: 220, seconds: 1 }]) },
    },
  });
  expect(upload.ok(), await upload.text()).toBe(true);
  const saved = await request.post('/api/records', {
    headers: auth(token),
    data: {
      recordType: 'audio',
      name: '音频训练-进度',
      fileName: 'take.wav',
      fileUrl: (await upload.json()).data.fileUrl,
      ...record,
    },
  });
  expect(saved.ok(), await saved.text()).toBe(true);
  // `createdAt` is read back from the service, not taken from `at`, so the grouping below uses the
  // date the service really stored.
  return { ...record, createdAt: (await saved.json()).data.createdAt };
}

async function checkInAt(request: APIRequestContext, student: Student, at: Date): Promise<void> {
  // The check-in body is empty, so day and time of day come from the service clock alone, which
  // therefore moves first.
  await setServiceClock(request, at);
  const token = await signIn(request, student);
  const answer = await request.post('/api/checkins', { headers: auth(token), data: {} });
  expect(answer.ok(), await answer.text()).toBe(true);
}

// The page's own texts, written out again here so the check does not borrow its code.
const minutes = (seconds: number) => String(Math.round(seconds / 6) / 10);
/**
 * `whole` must not be zero; `weekOf` tests for that before calling. For week 0 it gets 110 of 180
 * and gives 61%.
 */
const percent = (part: number, whole: number) => `${Math.round((100 * part) / whole)}%`;

/**
 * Works out the texts expected for the week that starts on `monday`. Frequency and volume are
 * averages weighted by duration, so a long take counts for more. Week 0 holds 60 s at 180 Hz and
 * 120 s at 240 Hz: (10800 + 28800) / 180 gives 220Hz, where a plain mean would give 210Hz. A week
 * without takes yields 0 minutes and dashes, since dividing by zero would print NaN.
 */
function weekOf(records: readonly Seeded[], monday: string) {
  // The first ten characters of `createdAt` are its date, and `mondayOf` maps that to the start of
  // its week.
  const inWeek = records.filter((r) => mondayOf(r.createdAt.slice(0, 10)) === monday);
  const sum = (pick: (r: Seeded) => number) => inWeek.reduce((total, r) => total + pick(r), 0);
  const seconds = sum((r) => r.durationSeconds);
  const onTarget = sum((r) => r.qualifiedSeconds);
  const counted = onTarget + sum((r) => r.warningSeconds);
  return {
    count: inWeek.length,
    minutes: `${minutes(seconds)}分钟`,
    share: counted === 0 ? '—' : percent(onTarget, counted),
    frequency:
      seconds === 0
        ? '—'
        : `${Math.round(sum((r) => r.averageFrequency * r.durationSeconds) / seconds)}Hz`,
    volume:
      seconds === 0
        ? '—'
        : `${Math.round(sum((r) => r.averageVolumeDb * r.durationSeconds) / seconds)}dB`,
  };
}

test.describe('training progress', () => {
  test.afterEach(async ({ request }) => {
    // Runs after a failed test as well, so a run that stops halfway through seeding does not leave
    // the service at a moved time.
    await setServiceClock(request, null);
  });

  test('twelve weeks of seeded takes show as the figures computed from them', async ({
    app,
    page,
    request,
  }) => {
    const templates: Template[] = (
      await (await request.get('/api/training/templates?type=audio')).json()
    ).data;
    // The test needs two audio templates. The cast only satisfies the compiler; with fewer,
    // `breath` or `hum` would be undefined and reading its `id` would throw.
    const [hum, breath] = templates as [Template, Template];
    // Read once and used for every date below, so the weeks, the check-in days and the month all
    // count from the same moment.
    const now = new Date();
    const thisMonday = mondayOf(serviceDate(now));
    // 77 days are eleven weeks, so the first and the current Monday span twelve weeks with both
    // ends included.
    const firstMonday = addDays(thisMonday, -77);

    // The account is made on the Sunday before the first week, so it is older than every take
    // saved for it.
    await setServiceClock(request, serviceTime(addDays(firstMonday, -1), '09:00'));
    const student = await registerStudent(request);

    const seeded: Seeded[] = [];
    for (let week = 0; week < 12; week += 1) {
      if (week === 5) continue; // a week off: no bar, no share, no line
      const monday = addDays(firstMonday, 7 * week);
      const current = week === 11;
      // This week's takes are made just now, so none lies in the service's future.
      const first = current
        ? new Date(now.getTime() - 180_000)
        : serviceTime(addDays(monday, 1), '10:00');
      const second = current
        ? new Date(now.getTime() - 120_000)
        : serviceTime(addDays(monday, 3), '15:00');
      // The figures change from week to week so that a bar showing the wrong week is noticed. Week
      // 2 gives 120 s, of which 30 qualified and 90 warning; the two parts add up to the duration.
      const duration = 60 + 30 * week;
      seeded.push(
        await saveAt(request, student, first, {
          templateId: hum.id,
          durationSeconds: duration,
          qualifiedSeconds: 20 + 5 * week,
          warningSeconds: duration - 20 - 5 * week,
          averageFrequency: 180 + 5 * week,
          averageVolumeDb: 50 + week,
        }),
      );
      // Holds for weeks 0, 2, 4, 6, 8, 10 and 11: seven takes with `breath` against eleven with
      // `hum`. That makes `hum` the most used template, which the frequency chart check relies on.
      if (week % 2 === 0 || current) {
        seeded.push(
          await saveAt(request, student, second, {
            templateId: breath.id,
            durationSeconds: 120,
            qualifiedSeconds: 90,
            warningSeconds: 30,
            averageFrequency: 240,
            averageVolumeDb: 58,
          }),
        );
      }
    }
    // Three days in a row up to yesterday: today has not ended, so the streak holds. The
    // group's slots are whatever the service holds now (other tests may have set them).
    const dashboard = await request.get('/api/dashboard/home', {
      headers: auth(await signIn(request, student)),
    });
    const [hour, minute] = ((await dashboard.json()).data.scheduleSlots[0].start as string)
      .split(':')
      .map(Number) as [number, number];
    // A minute into the slot, carried into the hour: a slot from 06:59 is checked into at 07:00.
    const into = hour * 60 + minute + 1;
    // Both parts are padded to two digits: 420 minutes become 07:00, not 7:0.
    const inSlot = `${String(Math.floor(into / 60)).padStart(2, '0')}:${String(into % 60).padStart(2, '0')}`;
    const today = serviceDate(now);
    // Oldest day first, so the service sees the check-ins in the order a student would make them.
    for (const back of [3, 2, 1]) {
      await checkInAt(request, student, serviceTime(addDays(today, -back), inSlot));
    }
    await setServiceClock(request, null);

    // Signs in again now that the clock is cleared, because the earlier tokens were made at moved
    // times. `signIn` is not used here since it returns the access token alone, while the app is
    // started with the whole login answer.
    const login = await request.post('/api/auth/login', {
      data: { username: student.phone, password: student.password },
    });
    const tokens = (await login.json()).data;
    await startSignedIn(page, { ...tokens, user: student.user });
    await app.putAsideSurveyReminders();
    await page.goto('/');
    await page.getByTestId('home-progress-entry').click();
    await expect(page.getByRole('heading', { name: '训练进度' })).toBeVisible();

    // The total covers all seeded weeks: 2490 s with `hum` and 840 s with `breath` make 3330 s,
    // shown as 55.5.
    const totalSeconds = seeded.reduce((sum, r) => sum + r.durationSeconds, 0);
    await expect(page.getByTestId('progress-streak')).toHaveText('3');
    await expect(page.getByTestId('progress-total-minutes')).toHaveText(minutes(totalSeconds));

    const expectWeek = async (monday: string) => {
      const expected = weekOf(seeded, monday);
      await expect(page.getByTestId('progress-week-minutes')).toHaveText(expected.minutes);
      await expect(page.getByTestId('progress-week-count')).toHaveText(`${expected.count}次`);
      await expect(page.getByTestId('progress-week-share')).toHaveText(expected.share);
      await expect(page.getByTestId('progress-week-frequency')).toHaveText(expected.frequency);
      await expect(page.getByTestId('progress-week-volume')).toHaveText(expected.volume);
    };
    // Nothing has been tapped yet, so this also checks that the page opens on the current week.
    await expectWeek(thisMonday);
    // Twelve bars are expected although only eleven weeks have takes: the empty week keeps its
    // place, and it is tapped below.
    await expect(
      page.getByTestId('progress-chart-minutes').locator('.week-chart__bar'),
    ).toHaveCount(12);

    // Bars carry their week's figure for a tap, whichever chart is tapped.
    await page.getByTestId('progress-chart-share-week-0').click();
    await expectWeek(firstMonday);
    await page.getByTestId('progress-chart-minutes-week-5').click();
    // 35 days after the first Monday is the week that was left out, so the expected texts are 0分钟
    // and three dashes.
    await expectWeek(addDays(firstMonday, 35));
    await expect(page.getByTestId('progress-week-count')).toHaveText('0次');

    // The most used template's range is drawn first; the other one on a tap.
    await expect(page.getByTestId('progress-frequency-band')).toContainText(
      `${hum.targetFrequencyMin}–${hum.targetFrequencyMax}Hz`,
    );
    await page.getByTestId(`progress-template-${breath.id}`).click();
    await expect(page.getByTestId('progress-frequency-band')).toContainText(
      `${breath.targetFrequencyMin}–${breath.targetFrequencyMax}Hz`,
    );

    // The month's best and weakest template, from this month's takes only.
    const month = today.slice(0, 7);
    // Adds up the seconds before dividing, so several takes in the month are weighted by length
    // and not averaged take by take.
    const shareOf = (id: string) => {
      const takes = seeded.filter((r) => r.templateId === id && r.createdAt.startsWith(month));
      const onTarget = takes.reduce((sum, r) => sum + r.qualifiedSeconds, 0);
      const counted = takes.reduce((sum, r) => sum + r.qualifiedSeconds + r.warningSeconds, 0);
      return onTarget / counted;
    };
    // Sorted by falling share. `breath` has 75% in every take, while `hum` falls from 33% in week
    // 0 to 19% in week 11, so the order is the same however many weeks the month covers.
    const [better, worse] = [hum, breath].sort((a, b) => shareOf(b.id) - shareOf(a.id)) as [
      Template,
      Template,
    ];
    const best = page.getByTestId('progress-month-best');
    await expect(best).toContainText(better.title);
    await expect(best).toContainText(`${Math.round(shareOf(better.id) * 100)}%`);
    const weakest = page.getByTestId('progress-month-weakest');
    await expect(weakest).toContainText(worse.title);
    await expect(weakest).toContainText(`${Math.round(shareOf(worse.id) * 100)}%`);

    // The empty week was the last bar tapped; going back to the current one fills the readings
    // before the layout checks and pictures.
    await page.getByTestId('progress-chart-minutes-week-11').click();
    // On the smallest phone the list scrolls; every card keeps its whole content.
    await page.setViewportSize({ width: 320, height: 568 });
    expect(await squeezedChildren(page.getByTestId('progress-page-list'))).toEqual([]);
    // The list scrolls inside the page: a tall window shows all of it in one picture.
    await page.setViewportSize({ width: 390, height: 1900 });
    await page.screenshot({ path: test.info().outputPath('progress-390.png') });
    await page.setViewportSize({ width: 320, height: 1900 });
    await page.screenshot({ path: test.info().outputPath('progress-320.png') });
    // Nothing of the page runs off the side of a small phone.
    const overflow = await page
      .getByTestId('progress-page-list')
      .evaluate((list) => list.scrollWidth - list.clientWidth);
    expect(overflow).toBeLessThanOrEqual(0);
  });

  test('is reached from 我的', async ({ app, page, request }) => {
    const student = await registerStudent(request);
    await startSignedIn(page, student);
    await app.putAsideSurveyReminders();
    await page.goto('/');
    await page.getByTestId('bottom-nav-2').click();
    await page.getByTestId('profile-progress-entry').click();
    await expect(page.getByRole('heading', { name: '训练进度' })).toBeVisible();
    // A new student has no check-ins, so the streak reads 0 and the month's summary still has to
    // appear.
    await expect(page.getByTestId('progress-streak')).toHaveText('0');
    await expect(page.getByTestId('progress-month')).toContainText('本月小结');
  });
});
