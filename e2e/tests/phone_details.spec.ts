/*
 * Checks small-screen and touch details by measuring the rendered page rather than its markup:
 * text is measured through DOM ranges, touch areas by asking which element lies at a point, and
 * focus through the active element. linesOf and expectWordsWhole do the text measuring for the 320
 * px test, and openSignIn brings the form to rest before the sign-in tests measure or fill it. The
 * screenshot folder is made at load, before a test writes to it.
 */
import { mkdirSync } from 'node:fs';
import type { Locator, Page } from '@playwright/test';
import { test, expect } from '../support/fixtures';
import { signedInHome } from '../support/phone';
import { MIN_TOUCH_TARGET, placementOf } from '../support/reachable';

// What a student meets with a finger on a small phone: zoom, the agreement's mark, the fields'
// autofill, the chosen group, dialling without a dialler, and text at 320 px.

const SCREENS = 'test-results/screens';
mkdirSync(SCREENS, { recursive: true });
/**
 * A PDF with an empty page list. The upload needs a file of that type, and the test reads its
 * entry in the list without opening it.
 */
const PDF = Buffer.from(
  '%PDF-1.4\n1 0 obj<</Type/Catalog/Pages 2 0 R>>endobj\n' +
    '2 0 obj<</Type/Pages/Kids[]/Count 0>>endobj\ntrailer<</Root 1 0 R>>\n%%EOF\n',
);

/** How many lines the element's text takes. */
function linesOf(element: Locator): Promise<number> {
  return element.evaluate((node) => {
    // A range around the contents yields a rectangle for each line fragment, where the element's
    // own box would be a single rectangle however often the text wraps. Fragments with the same
    // rounded top count as one line, so tops of 100.2 and 100.4 give 1, while 100 and 120 give 2.
    // A hidden element has no rectangles and gives 0, which fails an expectation of 1.
    const range = document.createRange();
    range.selectNodeContents(node);
    const tops = new Set(Array.from(range.getClientRects(), (rect) => Math.round(rect.top)));
    return tops.size;
  });
}

/**
 * Every shown occurrence of each word sits on one line: the page never breaks a line inside
 * it. Returns the occurrences found, so a test can see that it looked at something.
 */
async function expectWordsWhole(page: Page, words: readonly string[]): Promise<number> {
  // The search runs wholly in the browser, because ranges and their rectangles exist only there.
  // The words go in as an argument and plain data comes back.
  const broken = await page.evaluate((wanted) => {
    const found: string[] = [];
    let seen = 0;
    // Visits text nodes one at a time, so a word is found when it lies within a single node. A
    // word divided between two elements is not counted as seen.
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node !== null; node = walker.nextNode()) {
      const text = node.textContent ?? '';
      for (const word of wanted) {
        // Restarting at at + 1 finds repeated occurrences in the same node, and the loop ends when
        // indexOf answers −1.
        for (let at = text.indexOf(word); at >= 0; at = text.indexOf(word, at + 1)) {
          const range = document.createRange();
          range.setStart(node, at);
          range.setEnd(node, at + word.length);
          // Zero-width rectangles can appear where a line wraps. Kept, they would add a second top
          // to a word that is whole.
          const rects = Array.from(range.getClientRects()).filter((r) => r.width > 0);
          // Text that is not rendered has no rectangles. It is skipped before the count, so seen
          // covers shown words alone.
          if (rects.length === 0) continue;
          seen += 1;
          // A four-character word broken after its second character has two rectangles, say at
          // tops 100 and 120, and is reported together with its surrounding text.
          const tops = new Set(rects.map((r) => Math.round(r.top)));
          if (tops.size > 1) found.push(`${word} in "${text}"`);
        }
      }
    }
    return { found, seen };
  }, words);
  expect(broken.found).toEqual([]);
  return broken.seen;
}

async function openSignIn(page: Page): Promise<void> {
  await page.goto('/');
  await page.getByTestId('bottom-nav-2').click();
  await page.getByTestId('guest-login-button').click();
  await expect(page.getByTestId('password-login-page')).toBeVisible();
  // Positions are measured once and then probed: the page must have stopped moving (its
  // entrance and the web font's arrival both shift the form).
  await page.evaluate(async () => {
    // Fonts come first, since their arrival changes text widths and with them the positions
    // measured later.
    await document.fonts.ready;
    // An endless animation never settles its finished promise, so those are filtered out; waiting
    // for one would hang until the timeout. A cancelled animation rejects that promise, and the
    // catch lets the wait go on.
    await Promise.all(
      document
        .getAnimations()
        .filter((animation) => Number.isFinite(animation.effect?.getTiming().iterations ?? 1))
        .map((animation) => animation.finished.catch(() => undefined)),
    );
  });
}

test('zoom is allowed in the app and in the console', async ({ page }) => {
  for (const path of ['/', '/teacher/']) {
    await page.goto(path);
    const viewport = await page.locator('meta[name="viewport"]').getAttribute('content');
    expect(viewport, path).toContain('width=device-width');
    expect(viewport, path).not.toMatch(/user-scalable\s*=\s*(no|0)/);
    // The limit 1 matches also as 1.0, but it must be followed by a space, a comma or the end, so
    // 1.5 and 10 are accepted.
    expect(viewport, path).not.toMatch(/maximum-scale\s*=\s*1(\.0*)?(\s|,|$)/);
  }
});

test('a tap beside the agreement mark ticks it; the titles open their texts', async ({ page }) => {
  await openSignIn(page);
  const mark = page.getByRole('checkbox', { name: '我已阅读并同意《用户协议》和《隐私政策》' });
  await expect(mark).toHaveAttribute('aria-checked', 'false');
  const drawn = (await mark.locator('.agreement-check__mark').boundingBox())!;
  // The drawn mark keeps its size.
  expect(drawn.width).toBeCloseTo(14, 0);
  expect(drawn.height).toBeCloseTo(14, 0);
  // The offsets are taken from the middle of the drawn mark, so the probes test the area around it
  // and not the small square itself.
  const centre = { x: drawn.x + drawn.width / 2, y: drawn.y + drawn.height / 2 };
  // Anywhere in a finger's 44×44 around the mark reaches it, and nothing else.
  const reach = MIN_TOUCH_TARGET / 2 - 1;
  // With a 44 px target the reach is 44 / 2 − 1 = 21, one pixel inside the edge. The probes cover
  // the middle, the right and lower edges and the upper right corner.
  for (const [dx, dy] of [
    [0, 0],
    [reach, 0],
    [0, reach],
    [reach, -reach],
  ] as const) {
    // elementFromPoint answers the topmost element, so anything lying over the touch area shows up
    // here. Its first 80 characters of markup then name it in the failure.
    const hit = await page.evaluate(
      ([x, y]) => {
        const element = document.elementFromPoint(x, y);
        return element?.closest('[role="checkbox"]')
          ? 'the mark'
          : (element?.outerHTML.slice(0, 80) ?? 'nothing');
      },
      [centre.x + dx, centre.y + dy] as const,
    );
    expect(hit, `${dx},${dy} from the mark`).toBe('the mark');
  }
  // Two taps near different edges tick the mark and untick it again. The unticked state is what
  // the title check below starts from.
  await page.touchscreen.tap(centre.x + reach, centre.y);
  await expect(mark).toHaveAttribute('aria-checked', 'true');
  await page.touchscreen.tap(centre.x, centre.y + reach);
  await expect(mark).toHaveAttribute('aria-checked', 'false');

  // The title is a control of its own, big enough, and opens the text without ticking.
  const title = page.getByRole('button', { name: '《用户协议》' }).first();
  const titleBox = await placementOf(title);
  // The title begins to the right of the mark's farthest probe, so the two touch areas do not
  // overlap there.
  expect(titleBox.left - (centre.x + reach)).toBeGreaterThan(0);
  await title.tap();
  await expect(page.getByTestId('agreement-page')).toContainText('Sonvela用户协议');
  await page.getByTestId('agreement-page').getByTestId('app-back-button').click();
  await expect(mark).toHaveAttribute('aria-checked', 'false');
});

test('fields offer what fits them for autofill, and the chosen group reads as chosen', async ({
  page,
}) => {
  await openSignIn(page);
  await expect(page.getByTestId('login-phone-field')).toHaveAttribute('autocomplete', 'tel');
  await expect(page.getByTestId('login-password-field')).toHaveAttribute(
    'autocomplete',
    'current-password',
  );
  await page.getByTestId('open-register').click();
  await expect(page.getByTestId('register-phone-field')).toHaveAttribute('autocomplete', 'tel');
  for (const field of ['register-password-field', 'register-repeat-field']) {
    await expect(page.getByTestId(field)).toHaveAttribute('autocomplete', 'new-password');
  }

  const select = page.getByTestId('group-selector').locator('select');
  await expect(select).toBeEnabled();
  const colourOf = () => select.evaluate((element) => getComputedStyle(element).color);
  // Read before a group is chosen, while the select still shows its hint. The last expectation
  // needs it: had the hint already been in the title colour, the poll would pass without any
  // change.
  const hintColour = await colourOf();
  await select.selectOption({ index: 1 });
  // The chosen group in the title colour 0xFF202431, not the hint's grey.
  await expect.poll(colourOf).toBe('rgb(32, 36, 49)');
  expect(hintColour).not.toBe('rgb(32, 36, 49)');
});

test('dialling where no dialler answers shows the number instead', async ({ page }) => {
  await page.goto('/');
  await page.getByTestId('bottom-nav-2').click();
  await page.getByRole('button', { name: '联系客服' }).click();
  const row = page.getByTestId('customer-phone-primary');
  // The number is taken from the page, so the expected message follows whatever number is shown.
  // An empty row is ruled out first.
  const number = (await row.textContent())?.trim() ?? '';
  expect(number).not.toBe('');
  await row.click();
  await expect(page.getByTestId('app-message')).toHaveText(`当前设备无法拨号，请拨打 ${number}`);
});

test.describe('at 320 px', () => {
  test.use({ viewport: { width: 320, height: 568 } });

  test('labels keep their words whole and file dates show in full', async ({ page, request }) => {
    // The questionnaire offer is kept for this student, because the steps below expect its dialog
    // and dismiss it.
    const student = await signedInHome(page, request, undefined, { keepSurveyOffer: true });
    // Uploaded through the API before the files page is opened. The long name makes the card
    // compete for width with the date at 320 px.
    const upload = await request.post('/api/student-files', {
      headers: { Authorization: `Bearer ${student.accessToken}` },
      multipart: {
        file: {
          name: '个人简历（2026年春季学期最终版）.pdf',
          mimeType: 'application/pdf',
          buffer: PDF,
        },
      },
    });
    expect(upload.ok(), await upload.text()).toBe(true);
    await expect(page.getByTestId('home-page')).toBeVisible();
    await expect(page.getByTestId('home-next-training')).toBeVisible();
    // The new student's questionnaires are offered first.
    await expect(page.getByTestId('survey-reminder-dialog')).toBeVisible();
    await page.getByTestId('survey-reminder-later').click();
    await expect(page.getByTestId('survey-reminder-dialog')).toHaveCount(0);
    const homeWords = ['麦克风', '音频训练', '视频训练', '训练记录', '下一次训练时间', '温馨提示'];
    // The result adds up occurrences over all the words, so a word shown twice counts twice. The
    // lower bound keeps the check from passing on a page where nothing was found.
    expect(await expectWordsWhole(page, homeWords)).toBeGreaterThanOrEqual(5);
    await page.screenshot({ path: `${SCREENS}/narrow-home.png` });

    await page.getByTestId('bottom-nav-2').click();
    const summary = page.getByTestId('profile-summary');
    await expect(summary).toBeVisible();
    for (const caption of ['音频训练次数', '视频训练次数']) {
      const text = summary.getByText(caption, { exact: true });
      expect(await linesOf(text), caption).toBe(1);
      const box = await placementOf(text);
      expect(box.right, caption).toBeLessThanOrEqual(box.viewportWidth);
    }
    const profileWords = ['音频训练次数', '视频训练次数', '本周完成率', '最近一次训练日期'];
    // Here the count is exact: four captions, four occurrences. A missing or repeated caption
    // changes the sum.
    expect(await expectWordsWhole(page, profileWords)).toBe(profileWords.length);
    await page.screenshot({ path: `${SCREENS}/narrow-profile.png`, fullPage: true });

    await page.getByTestId('profile-files-entry').click();
    const list = page.getByTestId('student-files-list');
    const time = list.locator('.student-files__time').first();
    await expect(time).toBeVisible();
    expect(await time.textContent()).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/);
    expect(await linesOf(time)).toBe(1);
    // Both boxes are read in one call, so no layout change can come between them. A date cut off
    // or pushed out at the card's left, right or lower edge gives false.
    const shown = await time.evaluate((element) => {
      const card = element.closest('.student-files__card')!.getBoundingClientRect();
      const rect = element.getBoundingClientRect();
      return rect.left >= card.left && rect.right <= card.right && rect.bottom <= card.bottom;
    });
    expect(shown).toBe(true);
    await page.screenshot({ path: `${SCREENS}/narrow-student-files.png` });
  });
});

test('a dialog keeps the focus inside and gives it back to the control that opened it', async ({
  page,
  request,
}) => {
  await signedInHome(page, request);
  await page.getByTestId('bottom-nav-2').click();
  await page.getByTestId('profile-settings-entry').click();
  const logout = page.getByTestId('settings-logout');
  // Opened from the keyboard so that the button surely holds the focus beforehand; that is where
  // the focus has to return at the end.
  await logout.focus();
  await page.keyboard.press('Enter');
  const question = page.getByRole('dialog');
  await expect(question).toBeVisible();
  // Focus that has fallen back to the body counts as outside, because the body has no open dialog
  // among its ancestors.
  const focusInside = () =>
    page.evaluate(() => document.activeElement?.closest('dialog[open]') !== null);
  // However often Tab is pressed, the focus stays on the dialog's own controls.
  for (let i = 0; i < 4; i += 1) {
    await page.keyboard.press('Tab');
    expect(await focusInside(), `after ${i + 1} Tab`).toBe(true);
  }
  await question.getByRole('button', { name: '取消' }).click();
  await expect(question).toHaveCount(0);
  await expect(logout).toBeFocused();
});
