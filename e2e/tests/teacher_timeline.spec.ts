/*
 * Follows one ten-minute video take from the API through the teacher console to the student's
 * phone. The warning runs defined at the top drive both the saved judgements and the expected
 * positions on the strip, so changing them means changing the seconds written out in the test. The
 * player's position carries over from step to step: each seek, key press and comment starts where
 * the previous one stopped. The student's side is opened last, once the comment exists.
 */
import { resolve } from 'node:path';
import type { Browser, Page } from '@playwright/test';
import { judgements, saveJudgedRecord } from '../support/console_records';
import { AppPage, test, expect } from '../support/fixtures';
import { registerStudent, startSignedIn, STUDENT_GROUP, type Student } from '../support/students';
import { addTeacher, signInToConsole, TEACHER_PASSWORD } from '../support/teacher';

/** Where the screenshots go when set; the run's output folder otherwise. */
const SHOTS = process.env.TEACHER_CONSOLE_SHOTS;

async function shoot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: SHOTS ? resolve(SHOTS, name) : test.info().outputPath(name) });
}

/** Ten minutes, the length the video training asks for, with 120 warning seconds in three runs. */
const TAKE_SECONDS = 600;
/**
 * Both ends are inclusive, so the runs last 20, 40 and 60 seconds, 120 together. Second 80 is a
 * warning and 81 is not.
 */
const WARNING_RUNS: Array<[number, number]> = [
  [61, 80],
  [200, 239],
  [400, 459],
];
const isWarning = (second: number) =>
  WARNING_RUNS.some(([first, last]) => second >= first && second <= last);
const COMMENT = '这里音高偏高，放松喉咙再唱';

/**
 * Gives the position at one instant, so callers poll it until a seek has taken effect.
 */
const videoTime = (page: Page) =>
  page.getByTestId('review-video').evaluate((element) => (element as HTMLVideoElement).currentTime);

const stripPx = async (page: Page) =>
  Number(await page.getByTestId('second-strip').getAttribute('data-px'));

/** The student's app on a phone, opened on the record history's video takes. */
async function studentHistory(browser: Browser, origin: string, student: Student) {
  const phone = await browser.newContext({
    baseURL: origin,
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 3,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
  });
  const page = await phone.newPage();
  await startSignedIn(page, student);
  const app = new AppPage(page);
  await app.putAsideSurveyReminders();
  await app.open();
  await page.getByTestId('home-records').click();
  await expect(page.getByTestId('record-history-page')).toBeVisible();
  await page.getByTestId('history-tab-video').click();
  return { phone, page };
}

test.describe('a ten-minute take in the teachers’ console', () => {
  test.use({ viewport: { width: 1366, height: 860 }, isMobile: false, hasTouch: false });

  test('the strip reads at ten minutes; a comment at 2:05 reaches the student’s player', async ({
    page,
    request,
    service,
    browser,
  }) => {
    test.setTimeout(120_000);
    const student = await registerStudent(request);
    const seconds = judgements(TAKE_SECONDS, isWarning);
    // Checks the test data itself before anything is uploaded, so a mistake in the runs shows up
    // here and not as a puzzling layout failure.
    expect(seconds.filter((second) => !second.onTarget)).toHaveLength(120);
    const recordId = await saveJudgedRecord(request, student, 'video', seconds, '视频训练-十分钟');

    const teacher = addTeacher(service, STUDENT_GROUP);
    await signInToConsole(page, teacher, TEACHER_PASSWORD);
    await page.getByTestId(`queue-item-${recordId}`).click();
    await expect(page.getByTestId('review-play')).toBeEnabled();

    // The whole take fits: minute ticks 1:00 to 9:00 and every warning run in sight.
    const strip = page.getByTestId('second-strip');
    const scroll = page.getByTestId('strip-scroll');
    // Bounding boxes are all measured from the same viewport corner, so the ticks and runs below
    // can be compared with this one directly.
    const view = (await scroll.boundingBox())!;
    // With 600 seconds in a window 1366 px wide, a second gets under 2.3 px, so the strip is
    // checked by runs here and by single seconds only after zooming.
    expect(await stripPx(page)).toBeLessThan(8);
    for (let minute = 1; minute <= 9; minute += 1) {
      const tick = page.getByTestId(`strip-minute-${minute}`);
      await expect(tick).toHaveText(`${minute}:00`);
      const box = (await tick.boundingBox())!;
      expect(box.x).toBeGreaterThanOrEqual(view.x);
      expect(box.x).toBeLessThan(view.x + view.width);
    }
    for (const [first, last] of WARNING_RUNS) {
      const run = page.getByTestId(`strip-run-${first}`);
      await expect(run).toHaveAttribute('data-state', 'warning');
      const box = (await run.boundingBox())!;
      expect(box.x + box.width).toBeLessThanOrEqual(view.x + view.width + 1);
      // A run's width must match its share of the take: the first, 20 of 600 seconds, takes a
      // thirtieth of the view, or 30 px in a view of 900. Precision 0 allows a difference of less
      // than half a pixel.
      expect(box.width).toBeCloseTo(((last - first + 1) / TAKE_SECONDS) * view.width, 0);
    }
    await shoot(page, 'console-ten-minutes-1366.png');

    // "下一个预警" seeks to the first warning second, which the strip then highlights.
    await page.getByTestId('strip-next-warning').click();
    await expect.poll(() => videoTime(page)).toBe(61);
    await expect(page.getByTestId('strip-playhead')).toHaveAttribute('data-second', '61');
    await expect(page.getByTestId('strip-readout')).toHaveText(
      '1:01 · 频率 330Hz · 音量 78 · 预警',
    );

    // Zoomed in, every second is a cell of its own, at least 8 px wide.
    while ((await stripPx(page)) < 8) await page.getByTestId('strip-zoom-in').click();
    // These seconds lie on both sides of the first run's edges, 61 and 80, so warning cells and
    // their on-target neighbours are both measured.
    for (const second of [60, 61, 62, 80, 81]) {
      const box = (await page.getByTestId(`strip-second-${second}`).boundingBox())!;
      expect(box.width).toBeGreaterThanOrEqual(8);
    }
    const cell = page.getByTestId('strip-second-62');
    const next = page.getByTestId('strip-second-63');
    // Width alone would not reveal overlapping cells; the distance between two left edges does.
    expect((await next.boundingBox())!.x - (await cell.boundingBox())!.x).toBeGreaterThanOrEqual(8);
    // The player still stands at 61, so a readout of 1:02 can only come from the hovered cell.
    await cell.hover();
    await expect(page.getByTestId('strip-readout')).toHaveText(
      '1:02 · 频率 330Hz · 音量 78 · 预警',
    );

    // The keys: K to the next warning run, J back, → a second on.
    await page.getByTestId('record-detail').focus();
    await page.keyboard.press('k');
    // Each key acts relative to the current position, so every seek must land before the next
    // press: 61 to 200, back to 61, then on to 62.
    await expect.poll(() => videoTime(page)).toBe(200);
    await page.keyboard.press('j');
    await expect.poll(() => videoTime(page)).toBe(61);
    await page.keyboard.press('ArrowRight');
    await expect.poll(() => videoTime(page)).toBe(62);

    // A comment at the playing second, 2:05.
    await page.getByTestId('review-seek').fill('125');
    // The comment takes the playing second, so the playhead has to reach 125, which is 2 × 60 + 5
    // or 2:05, before the button's label is checked.
    await expect(page.getByTestId('strip-playhead')).toHaveAttribute('data-second', '125');
    await page.getByTestId('comment-text').fill(COMMENT);
    await expect(page.getByTestId('comment-add')).toHaveText('在 2:05 添加评论');
    await page.getByTestId('comment-add').click();
    const listed = page.getByTestId('comments-panel').locator('li');
    await expect(listed).toHaveCount(1);
    await expect(listed).toContainText(`2:05${COMMENT}`);
    await expect(strip.locator('[data-testid^="strip-marker-"]')).toHaveCount(1);
    // Moves the player away first; otherwise it would already stand at 125 and the comment's own
    // seek would prove nothing. Second 125 lies between the first two runs, so the next warning is
    // 200.
    await page.getByTestId('strip-next-warning').click();
    await expect.poll(() => videoTime(page)).toBe(200);
    await listed.getByTestId('comment-seek').click();
    await expect.poll(() => videoTime(page)).toBe(125);
    await shoot(page, 'console-zoomed-comment-1366.png');
    await page.setViewportSize({ width: 1024, height: 768 });
    // At 8 px or more a second the strip is at least 4800 px long, far wider than the window, so
    // the playhead is in sight only if the strip is scrolled to it.
    await expect(page.getByTestId('strip-playhead')).toBeInViewport();
    await shoot(page, 'console-zoomed-comment-1024.png');

    // The student sees it under the record's player and a tap plays from 2:05.
    const { phone, page: history } = await studentHistory(browser, service.origin, student);
    try {
      const card = history.getByTestId('record-card');
      await expect(card).toHaveCount(1);
      // A comment alone does not count as a review, so the record still reads as pending.
      await expect(card.getByTestId('teacher-review')).toHaveText('老师评价：待老师评价');
      const chip = card.locator('[data-testid^="history-comment-"]');
      await expect(chip).toHaveText(`2:05${COMMENT}`);
      await chip.tap();
      // The take is already playing after the tap, so the clock may have moved on a second; the
      // poll below accepts any later position for the same reason.
      await expect(history.getByTestId('history-player-time')).toHaveText(/^2:0[5-6]\/10:00$/);
      await expect
        .poll(() =>
          history
            .locator('.record-player__surface')
            .evaluate((element) => Math.floor((element as HTMLVideoElement).currentTime)),
        )
        .toBeGreaterThanOrEqual(125);
      const studentStrip = card.getByTestId('second-strip');
      await expect(studentStrip).toBeVisible();
      await expect(studentStrip.locator('[data-testid^="strip-marker-"]')).toHaveCount(1);
      await expect(studentStrip.getByTestId('strip-run-61')).toHaveAttribute(
        'data-state',
        'warning',
      );
      // Playback began with the tap on the comment, so this toggle pauses it before the
      // screenshot.
      await history.getByTestId('history-play-toggle').tap();
      await card.scrollIntoViewIfNeeded();
      await history.screenshot({ path: test.info().outputPath('student-strip-390.png') });
      // The copy in the run's output is always made; this second one is added only when a folder
      // is set.
      if (SHOTS) await history.screenshot({ path: resolve(SHOTS, 'student-strip-390.png') });
    } finally {
      await phone.close();
    }
  });
});
