/*
 * Runs two browser tests of the teacher console against accounts and judged records made through
 * the API. The first keeps one review text under watch while it goes from unsaved draft to saved
 * review to withdrawn, checking the console and the student's phone in turn. The second saves a
 * week of training for one student and none for another, then follows those same numbers through
 * the class table, the progress view and the exported CSV. In both, the records must exist before
 * the teacher signs in, and later steps rely on the state the earlier ones left.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Page } from '@playwright/test';
import { judgements, saveJudgedRecord } from '../support/console_records';
import { AppPage, test, expect } from '../support/fixtures';
import { registerStudent, startSignedIn, STUDENT_GROUP, STUDENT_NAME } from '../support/students';
import { addTeacher, signInToConsole, TEACHER_PASSWORD } from '../support/teacher';

const SHOTS = process.env.TEACHER_CONSOLE_SHOTS;

/**
 * Needs a running test, because test.info() throws outside one. An unset or empty SHOTS falls back
 * to the test's own output folder; a relative one is resolved against the working directory.
 */
async function shoot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: SHOTS ? resolve(SHOTS, name) : test.info().outputPath(name) });
}

/**
 * Typed once and never retyped, so the same string proves the draft was restored, then saved, then
 * shown to the student.
 */
const DRAFT = '气息连贯了很多，高音再放松';
/**
 * Passed for 本周第一次 but not for 本周第二次, which is why the progress view is expected to count one take
 * (1 次) under this template although the student has two records.
 */
const HUMMING_TEMPLATE = 'b9dfa081-fa26-4282-a882-b7f9968eb199';

test.describe('the teachers’ console on a 1024×768 tablet', () => {
  test.use({ viewport: { width: 1024, height: 768 }, isMobile: false, hasTouch: false });

  test('a draft review survives switching records and a reload; a withdrawn review is pending again for the student', async ({
    page,
    request,
    service,
    browser,
  }) => {
    test.setTimeout(120_000);
    const student = await registerStudent(request);
    // The callback picks the warning seconds: here 2 and 6 out of 0 to 7, leaving six on target.
    const first = await saveJudgedRecord(
      request,
      student,
      'audio',
      judgements(8, (s) => s === 2 || s === 6),
      '哼鸣跟练一',
    );
    const second = await saveJudgedRecord(
      request,
      student,
      'audio',
      judgements(6, () => false),
      '哼鸣跟练二',
    );
    const teacher = addTeacher(service, STUDENT_GROUP);
    await signInToConsole(page, teacher, TEACHER_PASSWORD);

    // A locator is looked up afresh at each use, so this one stays valid when another record is
    // selected and after the page reloads.
    const review = page.getByTestId('review-text');
    await page.getByTestId(`queue-item-${first}`).click();
    await review.fill(DRAFT);
    await expect(page.getByTestId('draft-badge')).toBeVisible();

    // Another record, then back: the text is where it was left.
    await page.getByTestId(`queue-item-${second}`).click();
    // The title is awaited first, so that the empty box checked next belongs to the second record.
    // A draft leaking from one record into another would fail there.
    await expect(page.getByTestId('record-title')).toHaveText('哼鸣跟练二');
    await expect(review).toHaveValue('');
    await page.getByTestId(`queue-item-${first}`).click();
    await expect(review).toHaveValue(DRAFT);
    await expect(page.getByTestId('review-notice')).toHaveText('已恢复上次未保存的草稿');

    // And after a reload of the console.
    await page.reload();
    // The record is chosen again explicitly, so the check does not depend on what the console
    // selects after a reload.
    await page.getByTestId(`queue-item-${first}`).click();
    await expect(review).toHaveValue(DRAFT);
    await shoot(page, 'console-draft-1024.png');

    // Dropping it is asked first; cancelling keeps it.
    await page.getByTestId('draft-discard').click();
    await expect(page.getByTestId('review-question')).toContainText('放弃未保存的评价');
    // The button is searched for inside the question only, so a 取消 elsewhere on the page cannot be
    // clicked instead.
    await page.getByTestId('review-question').getByRole('button', { name: '取消' }).click();
    await expect(review).toHaveValue(DRAFT);

    await page.getByTestId('review-save').click();
    await expect(page.getByTestId('review-notice')).toHaveText('评价已保存');
    await expect(page.getByTestId('draft-badge')).toHaveCount(0);

    // A context of its own has separate cookies and storage, so the student's session and the
    // teacher's stay open side by side and the test can switch between them.
    const phone = await browser.newContext({
      baseURL: service.origin,
      viewport: { width: 390, height: 844 },
      isMobile: true,
      hasTouch: true,
      locale: 'zh-CN',
      timezoneId: 'Asia/Shanghai',
    });
    try {
      const studentPage = await phone.newPage();
      await startSignedIn(studentPage, student);
      const app = new AppPage(studentPage);
      await app.putAsideSurveyReminders();
      await app.open();
      await studentPage.getByTestId('home-records').click();
      // The student has two records, so the card is narrowed by name; without the filter the
      // review lookup could match more than one card.
      const card = studentPage.getByTestId('record-card').filter({ hasText: '哼鸣跟练一' });
      await expect(card.getByTestId('teacher-review')).toHaveText(`老师评价：${DRAFT}`);

      // Withdrawn after a question, the student reads "待老师评价" again.
      await page.getByTestId('review-withdraw').click();
      await expect(page.getByTestId('review-question')).toContainText('待老师评价');
      await page.getByTestId('review-question-confirm').click();
      await expect(page.getByTestId('review-notice')).toHaveText(
        '评价已撤回，学员将看到“待老师评价”',
      );
      await expect(review).toHaveValue('');
      await expect(page.getByTestId(`queue-item-${first}`)).toContainText('待评价');

      // The history was loaded before the withdrawal, so the app is opened again to fetch the new
      // state. The card locator then resolves against the new page.
      await app.open();
      await studentPage.getByTestId('home-records').click();
      await expect(card.getByTestId('teacher-review')).toHaveText('老师评价：待老师评价');
    } finally {
      await phone.close();
    }
  });

  test('the class at a glance: who trained this week, a student’s weeks, the month as CSV', async ({
    page,
    request,
    service,
  }) => {
    // The two accounts differ in what matters here: the first gets both records below, the second
    // gets none, and so must read 从未训练 and be absent from the export.
    const trained = await registerStudent(request);
    const idle = await registerStudent(request);
    await request.patch('/api/users/me', {
      headers: { Authorization: `Bearer ${idle.accessToken}` },
      data: { displayName: '王未练' },
    });
    await saveJudgedRecord(
      request,
      trained,
      'audio',
      judgements(10, (s) => s < 2),
      '本周第一次',
      HUMMING_TEMPLATE,
    );
    await saveJudgedRecord(
      request,
      trained,
      'video',
      judgements(30, (s) => s < 6),
      '本周第二次',
    );
    const teacher = addTeacher(service, STUDENT_GROUP);
    await signInToConsole(page, teacher, TEACHER_PASSWORD);
    await page.getByTestId('tab-class').click();

    const trainedRow = page.getByTestId(`class-row-${trained.phone}`);
    const idleRow = page.getByTestId(`class-row-${idle.phone}`);
    await expect(trainedRow).toContainText(STUDENT_NAME);
    // Σ on-target / Σ (on-target + warning): (8 + 24) / 40.
    await expect(trainedRow.locator('td').nth(3)).toHaveText('2');
    await expect(trainedRow.locator('td').nth(4)).toHaveText('80%');
    await expect(trainedRow.locator('td').nth(5)).toHaveText('2');
    await expect(idleRow.locator('td').nth(6)).toHaveText('从未训练');

    await page.getByTestId('class-untrained').check();
    await expect(trainedRow).toHaveCount(0);
    await expect(idleRow).toBeVisible();
    // The filter must come off before sorting, since orderOf needs both students' rows in the
    // table.
    await page.getByTestId('class-untrained').uncheck();

    // Other tests' students share the group, so the order is read as a whole: the week's
    // records never rise going down the table (falling after the second click), and the
    // student who has not trained stands after (then before) the one who has.
    const weekRecordsInOrder = () =>
      page
        .getByTestId('class-table')
        .locator('tbody tr')
        .evaluateAll((rows) =>
          rows.map((row) => ({
            id: (row as HTMLElement).dataset['testid'] ?? '',
            records: Number((row as HTMLTableRowElement).cells[3]?.textContent ?? NaN),
          })),
        );
    // Takes 1 for rising and -1 for falling. Multiplying each step by the direction lets one
    // comparison serve both: falling from 2 to 0 gives (0 - 2) * -1 = 2, which passes, and equal
    // neighbours give 0, which passes too. When falling, the idle student must stand lower, so the
    // sign of the index difference is 1, that is -direction. An empty table gives sign 0 and is
    // refused.
    const orderOf = async (direction: 1 | -1) => {
      const rows = await weekRecordsInOrder();
      const sorted = rows.every(
        (row, i) => i === 0 || (row.records - rows[i - 1]!.records) * direction >= 0,
      );
      const at = (phone: string) => rows.findIndex((row) => row.id === `class-row-${phone}`);
      return sorted && Math.sign(at(idle.phone) - at(trained.phone)) === -direction;
    };
    await page.getByTestId('sort-weekRecordCount').click();
    // Reading the rows does not wait for the table to be sorted again, so the whole check is
    // repeated until it holds.
    await expect.poll(() => orderOf(-1)).toBe(true);
    await page.getByTestId('sort-weekRecordCount').click();
    await expect.poll(() => orderOf(1)).toBe(true);

    await trainedRow.getByRole('button', { name: STUDENT_NAME }).click();
    const progress = page.getByTestId('student-progress');
    await expect(progress).toContainText(`${STUDENT_NAME}的近 12 周`);
    await expect(progress.getByTestId('teacher-chart-share')).toBeVisible();
    // The frequency stands against the template's own target range.
    await expect(progress.getByTestId('progress-template')).toContainText('哼鸣音高跟练（1 次）');
    await expect(progress).toContainText('目标 190–540Hz');
    await expect(progress.getByTestId('teacher-chart-frequency')).toBeVisible();
    await shoot(page, 'console-class-1024.png');
    await page.setViewportSize({ width: 1366, height: 860 });
    await expect(progress.getByTestId('teacher-chart-share')).toBeVisible();
    await shoot(page, 'console-class-1366.png');

    // Listening starts before the click; awaiting the click first could let the download event
    // pass unheard.
    const [download] = await Promise.all([
      page.waitForEvent('download'),
      page.getByTestId('export-records').click(),
    ]);
    expect(download.suggestedFilename()).toMatch(/^嗓音基础班-\d{4}-\d{2}-训练记录\.csv$/);
    const bytes = readFileSync(await download.path());
    // These three bytes are the UTF-8 byte order mark. They are cut off before decoding, as
    // otherwise the header's ^ anchor would meet the mark instead of 学员.
    expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    const lines = bytes.subarray(3).toString('utf8').trimEnd().split('\r\n');
    expect(lines[0]).toMatch(/^学员,手机号,日期,时间,训练类型,记录名称,/);
    const own = lines.filter((line) => line.includes(`,${trained.phone},`));
    // Fields 4 and 5, counted from zero, are the training type and the record name, as in the
    // header. The comparison also fixes the order: the record saved first comes first.
    expect(own.map((line) => line.split(',').slice(4, 6).join(' '))).toEqual([
      '音频训练 本周第一次',
      '视频训练 本周第二次',
    ]);
    // The 10-second take had warnings at seconds 0 and 1, hence 10, 8, 2 and 80%.
    expect(own[0]).toMatch(/,10,8,2,80%,240,60,未评价$/);
    expect(lines.some((line) => line.includes(`,${idle.phone},`))).toBe(false);
  });
});
