/*
 * Exercises the account tab against the running service, from the profile and its avatar to
 * password, files and deletion of the account. The tests about an account register a fresh student
 * through the API and enter the app already signed in, so what one changes or deletes does not
 * affect another. Files to upload are built in memory: a small PNG encoder supplies pictures of
 * known size, which lets the tests check the dimensions that come back. Where an outcome has to
 * last, the page is reloaded, revisited or signed in to again.
 */
import { deflateSync } from 'node:zlib';
import type { APIRequestContext, Page } from '@playwright/test';
import { test, expect, uniquePhone, type AppPage } from '../support/fixtures';
import { startSignedIn } from '../support/students';

const PASSWORD = 'voice2026';
const SCREENS = 'test-results/screens';

// ---- files the tests pick ----

const crcTable = Array.from({ length: 256 }, (_, n) => {
  // Each entry is the CRC-32 of one byte value, worked out bit by bit with the reflected
  // polynomial. For n = 1 the first step gives 0xedb88320, and seven more lead to 0x77073096.
  let c = n;
  for (let k = 0; k < 8; k += 1) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  // JavaScript's XOR answers a signed 32-bit number. The unsigned shift turns it back into 0 to
  // 0xffffffff.
  return c >>> 0;
});

function crc32(bytes: Buffer): number {
  // CRC-32 starts from all ones and inverts the result at the end, so empty input gives 0.
  let c = 0xffffffff;
  // The low byte of the running value, mixed with the next byte, picks the table entry. The mask
  // keeps the index within 0 to 255, so the fallback 0 serves the type checker.
  for (const byte of bytes) c = (crcTable[(c ^ byte) & 0xff] ?? 0) ^ (c >>> 8);
  // Without the unsigned shift the value could be negative, and writeUInt32BE in pngChunk would
  // throw.
  return (c ^ 0xffffffff) >>> 0;
}

function pngChunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  // The length counts the data alone, not the type or the checksum. A header of 13 bytes is
  // written as 13 and makes a chunk of 8 + 13 + 4 = 25 bytes.
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'ascii');
  const crc = Buffer.alloc(4);
  // The checksum covers the type and the data but not the length, hence the slice from byte 4. A
  // decoder may reject a chunk whose sum includes more or less.
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

/** A real PNG of `width` x `height`: a blue-to-orange gradient, so it shows as a picture. */
function gradientPng(width: number, height: number): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  // 8 bits per channel and colour type 2, plain RGB; the zeros choose the standard compression and
  // filtering and no interlacing. The three bytes per pixel below depend on this choice.
  header.set([8, 2, 0, 0, 0], 8);
  // Each row takes one filter byte and then three bytes per pixel: 4801 bytes at a width of 1600.
  // alloc fills with zeros, so the filter byte already says "none".
  const rows = Buffer.alloc((width * 3 + 1) * height);
  for (let y = 0; y < height; y += 1) {
    const row = y * (width * 3 + 1);
    for (let x = 0; x < width; x += 1) {
      // Runs from 0 at the left edge to just under 1 at the right. Halfway, the pixel is (149,
      // 113, 135), between (43, 108, 255) and nearly (255, 118, 15). Fractions are cut off when
      // stored.
      const t = x / width;
      rows.set([43 + 212 * t, 108 + 10 * t, 255 - 240 * t], row + 1 + x * 3);
    }
  }
  // PNG fixes this order: the signature, the header chunk first, the compressed rows, and an empty
  // end chunk last. deflateSync writes the zlib format that the image data chunk calls for.
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    pngChunk('IHDR', header),
    pngChunk('IDAT', deflateSync(rows)),
    pngChunk('IEND', Buffer.alloc(0)),
  ]);
}

/**
 * Has a valid outline but no pages, which is enough here: the tests list and delete it without
 * opening it.
 */
const PDF = Buffer.from(
  '%PDF-1.4\n1 0 obj<</Type/Catalog/Pages 2 0 R>>endobj\n' +
    '2 0 obj<</Type/Pages/Kids[]/Count 0>>endobj\ntrailer<</Root 1 0 R>>\n%%EOF\n',
);

// ---- a signed-in student ----

interface Student {
  /**
   * Kept for the tests that compare the masked ID or sign in again later.
   */
  phone: string;
  password: string;
}

/** Registers a student with a completed profile and opens the app signed in on "我的". */
async function signedInStudent(app: AppPage, request: APIRequestContext): Promise<Student> {
  // A new number for each student, because registering is part of the setup and a number already
  // taken could be refused.
  const phone = uniquePhone();
  const answer = await request.post('/api/auth/register', {
    data: { phone, password: PASSWORD, groupName: null },
  });
  expect(answer.ok()).toBe(true);
  const { accessToken, refreshToken } = (await answer.json()).data;
  const headers = { Authorization: `Bearer ${accessToken}` };
  // Fills in the name and gender that the tests look for. The user stored with the session is the
  // one answered here, so the app starts with the completed profile.
  const me = await request.patch('/api/users/me', {
    headers,
    data: { displayName: '林晓声', gender: '女', avatarUrl: null, profileCompleted: true },
  });
  expect(me.ok()).toBe(true);
  const user = (await me.json()).data;
  // The session is put in place before openProfileTab loads the app, which then starts signed in.
  await startSignedIn(app.page, { accessToken, refreshToken, user });
  await openProfileTab(app);
  return { phone, password: PASSWORD };
}

async function openProfileTab(app: AppPage): Promise<void> {
  await app.open();
  await expect(app.shell).toBeVisible();
  await app.tab(2).click();
  await expect(app.page.getByTestId('profile-page-list')).toBeVisible();
}

/**
 * Expects the guest account page to be showing. It ends with the press of the button and does not
 * wait for success, because both callers sign in with details that must be refused.
 */
async function signIn(page: Page, phone: string, password: string): Promise<void> {
  await page.getByTestId('guest-login-button').click();
  const login = page.getByTestId('password-login-page');
  await expect(login).toBeVisible();
  await login.getByTestId('login-phone-field').fill(phone);
  await login.getByTestId('login-password-field').fill(password);
  // Aims at the mark on the left. A click in the middle of the row could land on one of the
  // agreement titles, which open their texts instead of ticking.
  await login.getByTestId('agreement-checkbox').click({ position: { x: 7, y: 12 } });
  await page.getByTestId('login-button').click();
}

async function openSettings(page: Page) {
  await page.getByTestId('profile-settings-entry').click();
  const settings = page.getByTestId('settings-page');
  await expect(settings).toBeVisible();
  return settings;
}

/**
 * A locator looks the element up anew at each use, so the expectations read the message showing at
 * that moment.
 */
const message = (page: Page) => page.getByTestId('app-message');

test.describe('the account tab', () => {
  test.beforeEach(async ({ page }) => {
    // A signed-in student is asked about pending questionnaires first; not these tests' concern.
    await page.addLocatorHandler(page.getByTestId('survey-reminder-dialog'), async () => {
      // Playwright runs this when the dialog is in the way of a step, and goes on once it is
      // hidden. The handler must therefore really close it.
      await page.getByTestId('survey-reminder-later').click();
    });
  });

  test('the profile shows the student, and the avatar chosen stays after a reload', async ({
    app,
    page,
    request,
  }) => {
    const student = await signedInStudent(app, request);
    const identity = page.getByTestId('profile-personal-entry');
    await expect(identity).toContainText('林晓声');
    // The ID shows the first three and the last four digits with four asterisks between them, so
    // an 11-digit number hides its middle four.
    await expect(identity).toContainText(
      `ID：${student.phone.slice(0, 3)}****${student.phone.slice(-4)}`,
    );
    await expect(page.getByTestId('summary-last-date')).toHaveText('最近一次训练日期：暂无训练');
    await page.screenshot({ path: `${SCREENS}/profile.png`, animations: 'disabled' });

    await identity.click();
    const info = page.getByTestId('personal-info-page');
    await expect(info).toBeVisible();
    // The wait is set up before the row is pressed, otherwise the chooser could open before anyone
    // listens for it.
    const chooser = page.waitForEvent('filechooser');
    await info.getByTestId('personal-avatar-row').click();
    await (
      await chooser
    ).setFiles({ name: 'portrait.png', mimeType: 'image/png', buffer: gradientPng(1600, 1200) });
    const avatar = info.getByTestId('personal-avatar-row').getByRole('img');
    // A path under /files/ means the picture comes from the service, not from a local preview of
    // the chosen file.
    await expect(avatar).toHaveAttribute('src', /\/files\//);
    await page.screenshot({ path: `${SCREENS}/personal-info.png`, animations: 'disabled' });

    await page.reload();
    await expect(app.shell).toBeVisible();
    await app.tab(2).click();
    // The picture chosen was 1600×1200. Scaled by 1024 / 1600 = 0.64, its height becomes 768. The
    // natural size is 0 until the picture has loaded, hence the poll.
    const shown = page.getByTestId('profile-personal-entry').getByRole('img');
    await expect(shown).toHaveAttribute('src', /\/files\//);
    // Reduced before the upload: at most 1024 px wide, proportions kept.
    await expect
      .poll(() => shown.evaluate((img: HTMLImageElement) => [img.naturalWidth, img.naturalHeight]))
      .toEqual([1024, 768]);
  });

  test('name and gender are saved from personal information', async ({ app, page, request }) => {
    await signedInStudent(app, request);
    await page.getByTestId('profile-personal-entry').click();
    const info = page.getByTestId('personal-info-page');

    await info.getByTestId('personal-name-row').click();
    const input = page.getByTestId('personal-name-input');
    await expect(input).toBeFocused();
    // Emptied first and then typed key by key, so the length limit meets the characters as it
    // would from a keyboard. The text has 13, and the first 12 remain.
    await input.fill('');
    // A 13th character is refused.
    await input.pressSequentially('周小雨和她的声音训练营好呀');
    await expect(input).toHaveValue('周小雨和她的声音训练营好');
    await page.screenshot({ path: `${SCREENS}/personal-name-dialog.png`, animations: 'disabled' });
    await input.fill(' 周小雨 ');
    await page.getByTestId('personal-name-confirm').click();
    await expect(info.getByTestId('personal-name-row')).toContainText('周小雨');

    await info.getByTestId('personal-gender-row').click();
    const sheet = page.getByTestId('personal-gender-options');
    // The sheet opens on the gender set at registration, which shows that it starts from the
    // stored value.
    await expect(sheet.getByRole('radio', { checked: true })).toHaveText('女');
    await page.screenshot({ path: `${SCREENS}/personal-gender-sheet.png`, animations: 'disabled' });
    await sheet.getByRole('radio', { name: '男' }).click();
    await expect(info.getByTestId('personal-gender-row')).toContainText('男');

    await info.getByTestId('personal-phone-row').click();
    await expect(message(page)).toHaveText('手机号注册后不可修改');
    await info.getByTestId('save-personal-info').click();
    await expect(message(page)).toHaveText('个人信息已保存');
    await info.getByTestId('app-back-button').click();
    await expect(page.getByTestId('profile-personal-entry')).toContainText('周小雨');

    // The rows showed the new values before saving, so they prove nothing about storage. After a
    // reload they have to come from what was kept.
    await page.reload();
    await expect(app.shell).toBeVisible();
    await app.tab(2).click();
    await page.getByTestId('profile-personal-entry').click();
    await expect(page.getByTestId('personal-gender-row')).toContainText('男');
    await expect(page.getByTestId('personal-name-row')).toContainText('周小雨');
  });

  test('the password is changed with the old one, and the new one signs in', async ({
    app,
    page,
    request,
  }) => {
    const student = await signedInStudent(app, request);
    const settings = await openSettings(page);
    await page.screenshot({ path: `${SCREENS}/settings.png`, animations: 'disabled' });
    await settings.getByTestId('settings-change-password').click();
    const form = page.getByTestId('change-password-page');
    await expect(form).toBeVisible();
    // Both entries are wrong at first: the current password, and a new one of five characters
    // where six are needed. The length is reported first, and the wrong current password comes up
    // once the new one is long enough.
    await form.getByTestId('current-password-field').fill('wrong-one');
    await form.getByTestId('new-password-field').fill('12345');
    await form.getByTestId('repeat-password-field').fill('12345');
    await page.getByTestId('change-password-button').click();
    await expect(message(page)).toHaveText('新密码至少需要 6 位');
    await form.getByTestId('new-password-field').fill('sing2027');
    await form.getByTestId('repeat-password-field').fill('sing2027');
    await page.getByTestId('change-password-button').click();
    await expect(message(page)).toHaveText('当前密码错误');
    await page.screenshot({ path: `${SCREENS}/change-password.png`, animations: 'disabled' });
    // Only this field is filled again, as the form keeps the new password and its repetition after
    // a refusal.
    await form.getByTestId('current-password-field').fill(student.password);
    await page.getByTestId('change-password-button').click();
    await expect(message(page)).toHaveText('密码修改成功');
    await expect(form).toHaveCount(0);

    await settings.getByTestId('settings-logout').click();
    await expect(page.getByTestId('logout-dialog')).toContainText('确定要退出当前账号吗？');
    await page.screenshot({ path: `${SCREENS}/logout-dialog.png`, animations: 'disabled' });
    await page.getByTestId('logout-confirm').click();
    await expect(page.getByTestId('guest-account-page')).toBeVisible();

    // The old password must fail before the new one is tried. A sign-in with the new one alone
    // would not show that the old one has stopped working.
    await signIn(page, student.phone, student.password);
    await expect(message(page)).toHaveText('手机号或密码错误');
    // After the refusal the phone number and the ticked agreement are still in place, so the
    // password is all that changes.
    await page.getByTestId('login-password-field').fill('sing2027');
    await page.getByTestId('login-button').click();
    await expect(page.getByTestId('password-login-page')).toHaveCount(0);
    await app.tab(2).click();
    await expect(page.getByTestId('profile-personal-entry')).toContainText('林晓声');
  });

  test('student files: a PDF and a picture are uploaded, the picture viewed, the PDF deleted', async ({
    app,
    page,
    request,
  }) => {
    await signedInStudent(app, request);
    await page.getByTestId('profile-files-entry').click();
    const files = page.getByTestId('student-files-list');
    await expect(files).toContainText('暂无文件');

    // The success message reads the same for both uploads, so the file's name in the list is what
    // ties the result to this one. The content is passed as a buffer and no file on disk is
    // needed.
    const upload = async (name: string, mimeType: string, buffer: Buffer) => {
      const chooser = page.waitForEvent('filechooser');
      await page.getByTestId('student-files-upload').click();
      await (await chooser).setFiles({ name, mimeType, buffer });
      await expect(message(page)).toHaveText('文件上传成功');
      await expect(files.getByText(name)).toBeVisible();
    };
    await upload('个人简历.PDF', 'application/pdf', PDF);
    await upload('生活照.png', 'image/png', gradientPng(900, 1200));
    await expect(files).toContainText('PDF');
    await expect(files).toContainText('图片');
    await page.screenshot({ path: `${SCREENS}/student-files.png`, animations: 'disabled' });

    await files.getByText('生活照.png').click();
    const viewer = page.getByTestId('student-file-viewer');
    const picture = viewer.getByRole('img');
    await expect(picture).toBeVisible();
    // The width is 0 until the picture has loaded. 900 is the width it was generated with, so the
    // viewer shows it at full resolution.
    await expect
      .poll(() => picture.evaluate((img: HTMLImageElement) => img.naturalWidth))
      .toBe(900);
    await page.screenshot({ path: `${SCREENS}/student-file-viewer.png`, animations: 'disabled' });
    await page.keyboard.press('Escape');
    await expect(viewer).toHaveCount(0);

    // The hyphen after "file" keeps the list and the page, whose ids begin with "student-files-",
    // out of the match. The name then picks the card whose delete button is meant.
    const pdfCard = page.locator('[data-testid^="student-file-"]', { hasText: '个人简历.PDF' });
    await pdfCard.getByRole('button', { name: '删除' }).click();
    const question = page.getByTestId('student-file-delete-dialog');
    await expect(question).toContainText('确定删除「个人简历.PDF」吗？');
    await page.screenshot({ path: `${SCREENS}/student-file-delete.png`, animations: 'disabled' });
    await question.getByTestId('student-file-delete-confirm').click();
    await expect(message(page)).toHaveText('文件已删除');
    await expect(files.getByText('个人简历.PDF')).toHaveCount(0);
    await expect(files.getByText('生活照.png')).toBeVisible();

    // The deletion is the service's: a fresh visit lists the picture alone.
    await page.getByTestId('student-files-page').getByTestId('app-back-button').click();
    await page.getByTestId('profile-files-entry').click();
    await expect(files.getByText('生活照.png')).toBeVisible();
    await expect(files.getByText('个人简历.PDF')).toHaveCount(0);
  });

  test('a deleted account lands in the guest shell and cannot sign in again', async ({
    app,
    page,
    request,
  }) => {
    const student = await signedInStudent(app, request);
    const settings = await openSettings(page);
    await settings.getByTestId('settings-delete-account').click();
    const question = page.getByTestId('delete-account-dialog');
    await expect(question).toContainText('注销后账号资料与训练记录将无法恢复，确定继续吗？');
    await page.screenshot({ path: `${SCREENS}/delete-account-dialog.png`, animations: 'disabled' });
    await page.getByTestId('delete-account-confirm').click();

    await expect(page.getByTestId('guest-account-page')).toBeVisible();
    // The settings page must close as well, and not stay open over the guest shell.
    await expect(settings).toHaveCount(0);
    await signIn(page, student.phone, student.password);
    // The answer is the same as for a wrong password, so the page does not reveal that the account
    // once existed.
    await expect(message(page)).toHaveText('手机号或密码错误');
    await expect(page.getByTestId('password-login-page')).toBeVisible();
  });

  test('customer service and the about page take their texts from the service', async ({
    app,
    page,
  }) => {
    await app.open();
    await expect(app.shell).toBeVisible();
    await app.tab(2).click();
    await page.getByRole('button', { name: '联系客服' }).click();
    const service = page.getByTestId('customer-service-page');
    await expect(service.getByTestId('customer-wechat-line')).toHaveText(
      'sonvela_service：周一至周五 9:00-18:00',
    );
    await expect(service.getByTestId('customer-phone-primary')).toHaveText('400-800-1234');
    // No QR picture is configured at this point, and the page leaves the image out altogether.
    await expect(service.getByTestId('customer-qr-image')).toHaveCount(0);
    await page.screenshot({ path: `${SCREENS}/customer-service.png`, animations: 'disabled' });
    await service.getByTestId('app-back-button').click();

    await page.getByRole('button', { name: '关于我们' }).click();
    const about = page.getByTestId('about-us-page');
    await expect(about).toContainText('科学声音训练');
    await expect(about).toContainText('版本 V1.0.0');
    await expect(about).toContainText('Sonvela 是面向学员的嗓音与发声训练应用');
    await page.screenshot({ path: `${SCREENS}/about-us.png`, animations: 'disabled' });
    await about.getByTestId('app-back-button').click();

    // A deployment with a QR picture and without an about text of its own.
    await page.route('**/api/settings/public', async (route) => {
      // The real answer is fetched and two of its fields are replaced, so the other settings stay
      // as the service gave them.
      const answer = await route.fetch();
      const body = await answer.json();
      // The picture's path has blanks around it and the about text consists of blanks. The page
      // has to trim the first and treat the second as not given, which brings up its built-in
      // text.
      body.data = { ...body.data, customer_service_qr: ' download/logo-2.png ', about_us: '  ' };
      await route.fulfill({ response: answer, json: body });
    });
    // The route is in force from here on, so the changed texts appear only if the page asks for
    // the settings again on this second visit.
    await page.getByRole('button', { name: '联系客服' }).click();
    await expect(service.getByTestId('customer-qr-image')).toBeVisible();
    await expect(service).toContainText('微信扫描添加客服微信');
    await page.screenshot({ path: `${SCREENS}/customer-service-qr.png`, animations: 'disabled' });
    await service.getByTestId('app-back-button').click();
    await page.getByRole('button', { name: '关于我们' }).click();
    await expect(about).toContainText('我们的愿景');
    await expect(about).toContainText('核心功能');
    await page.screenshot({ path: `${SCREENS}/about-us-built-in.png`, animations: 'disabled' });
  });
});
