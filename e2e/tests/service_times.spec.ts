/*
 * Checks that the app prints times on the service's clock even when the phone is set to another
 * time zone. A student's audio record and PDF are created straight through the service, and the
 * timestamps it answers become the expected texts. The app then opens under an emulated zone, and
 * both the record card and the file card must show those same wall-clock minutes. The whole test
 * is repeated for two zones that differ from the service's offset.
 */
import type { APIRequestContext, Page } from '@playwright/test';
import { test, expect } from '../support/fixtures';
import { registerStudent, startSignedIn, type Student } from '../support/students';
import { toneWav } from '../support/tone_wav';

/**
 * A bare document with an empty page list; it is there to be listed by name and time, not to be
 * opened.
 */
const PDF = Buffer.from(
  '%PDF-1.4\n1 0 obj<</Type/Catalog/Pages 2 0 R>>endobj\n' +
    '2 0 obj<</Type/Pages/Kids[]/Count 0>>endobj\ntrailer<</Root 1 0 R>>\n%%EOF\n',
);

const auth = (student: Student) => ({ Authorization: `Bearer ${student.accessToken}` });

/** Saves an audio record as the recording page does; answers its creation time as sent. */
async function saveAudioRecord(request: APIRequestContext, student: Student): Promise<string> {
  const upload = await request.post('/api/files/upload?type=audio', {
    headers: auth(student),
    multipart: {
      file: {
        name: 'breath.wav',
        mimeType: 'audio/wav',
        buffer: toneWav([{ hz: 220, seconds: 2 }]),
      },
    },
  });
  // The response body is passed as the assertion's message, so a refused upload shows the
  // service's own explanation in the test report.
  expect(upload.ok(), await upload.text()).toBe(true);
  // The record can only be saved after the file, because it carries the address the upload
  // answered.
  const saved = await request.post('/api/records', {
    headers: auth(student),
    data: {
      recordType: 'audio',
      name: '音频训练-时区',
      durationSeconds: 2,
      averageFrequency: 220,
      averageVolumeDb: 60,
      warningSeconds: 0,
      qualifiedSeconds: 2,
      fileName: 'breath.wav',
      fileUrl: (await upload.json()).data.fileUrl,
      templateId: null,
    },
  });
  expect(saved.ok(), await saved.text()).toBe(true);
  return (await saved.json()).data.createdAt;
}

/** Uploads a document into the student's files; answers its id and upload time as sent. */
async function uploadStudentFile(
  request: APIRequestContext,
  student: Student,
): Promise<{ id: string; createdAt: string }> {
  const upload = await request.post('/api/student-files', {
    headers: auth(student),
    multipart: { file: { name: '个人简历.pdf', mimeType: 'application/pdf', buffer: PDF } },
  });
  expect(upload.ok(), await upload.text()).toBe(true);
  return (await upload.json()).data;
}

/** "2026-03-07T21:30:05+08:00" as the app writes it: "2026-03-07 21:30". */
function wallMinute(sent: string): string {
  // Cutting the text is valid only while the service sends its times with this offset. Any other
  // form fails here instead of yielding a wrong expectation further on.
  expect(sent).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d(\.\d+)?\+08:00$/);
  return `${sent.slice(0, 10)} ${sent.slice(11, 16)}`;
}

/** The same time read through the phone's own zone, as the app used to show it. */
async function phoneMinute(page: Page, sent: string): Promise<string> {
  return page.evaluate((text) => {
    // Runs inside the page, where Date follows the emulated zone rather than that of the machine
    // running the tests. For example, 2026-03-07T21:30:05+08:00 becomes 13:30 in UTC and 05:30 in
    // Los Angeles, both on the same day.
    const date = new Date(text);
    const two = (value: number) => String(value).padStart(2, '0');
    return (
      `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())} ` +
      `${two(date.getHours())}:${two(date.getMinutes())}`
    );
  }, sent);
}

// Both zones lie well behind +08:00, UTC by eight hours and Los Angeles by fifteen or sixteen, so
// a time read through the phone cannot match the service's by chance.
for (const timezoneId of ['UTC', 'America/Los_Angeles']) {
  test.describe(`with the phone in ${timezoneId}`, () => {
    test.use({ timezoneId });

    test('record cards and student files show the service clock, not the phone’s', async ({
      app,
      page,
      request,
    }) => {
      const student = await registerStudent(request);
      const recordTime = await saveAudioRecord(request, student);
      const file = await uploadStudentFile(request, student);
      await startSignedIn(page, student);
      await app.putAsideSurveyReminders();
      await app.open();
      await expect(app.shell).toBeVisible();
      // The phone's zone took hold: read there, the times would say something else.
      expect(await phoneMinute(page, recordTime)).not.toBe(wallMinute(recordTime));

      await page.getByTestId('home-records').click();
      await expect(page.getByTestId('record-history-page')).toBeVisible();
      // The phone's month may lie on the other side of a month's end: pick the record's.
      await page.getByTestId('history-date-selector').click();
      // The date comes from the service's own text. A record made at 02:00 on 1 April at +08:00 is
      // still 31 March in UTC, where the phone's current month would be the wrong one.
      await page.getByTestId('date-picker-input').fill(recordTime.slice(0, 10));
      await page.getByTestId('date-picker-confirm').click();
      const card = page.getByTestId('record-card');
      // The student was registered for this test and has saved one record, so exactly one card may
      // appear.
      await expect(card).toHaveCount(1);
      await expect(card).toContainText('音频训练-时区');
      await expect(card).toContainText(wallMinute(recordTime));
      // The slash in a name such as America/Los_Angeles would otherwise be taken as a folder in
      // the screenshot's path.
      await page.screenshot({
        path: `test-results/screens/record-time-${timezoneId.replace('/', '-')}.png`,
      });

      await page.getByTestId('record-history-page').getByTestId('app-back-button').click();
      await app.tab(2).click();
      await page.getByTestId('profile-files-entry').click();
      // The card is found by the id the service gave the upload, which ties the time shown to this
      // very file.
      const fileCard = page.getByTestId(`student-file-${file.id}`);
      await expect(fileCard).toContainText('个人简历.pdf');
      await expect(fileCard).toContainText(wallMinute(file.createdAt));
    });
  });
}
