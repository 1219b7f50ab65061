/*
 * Drives the teaching tab in a real browser against a service with seeded items: the list with its
 * filters, video playback and seeking, the fallback to a built-in video, and the display of
 * article HTML. Each test enters through openTeachingTab and goes on with the page it returns; the
 * detail tests then open one card by its title. Two tests change the service's answer for a single
 * item with a route, which they register before the tab is opened so that no request for the item
 * slips past it.
 */
import type { Page } from '@playwright/test';
import { test, expect, type AppPage } from '../support/fixtures';

const SCREENS = 'test-results/screens';

/** Opens the learning tab as a guest and waits for the service's list. */
async function openTeachingTab(app: AppPage) {
  await app.open();
  await expect(app.shell).toBeVisible();
  await app.tab(1).click();
  const page = app.page;
  await expect(page.getByTestId('teaching-page')).toBeVisible();
  // The cards are read only once the placeholders are gone; otherwise the one-shot reads that
  // follow could find a list still loading.
  await expect(page.getByTestId('teaching-skeleton-card')).toHaveCount(0);
  return page;
}

const cards = (page: Page) => page.getByTestId('teaching-card');
/**
 * allTextContents reads once without retrying, so callers first wait for the list to settle,
 * through openTeachingTab or a toHaveCount check.
 */
const cardTitles = (page: Page) => cards(page).getByRole('heading').allTextContents();

/**
 * hasText matches any part of a card's text, and click refuses more than one match, so the title
 * must single out one card. "哼鸣" would fail here, as it occurs in both 闭口哼鸣示范 and 哼鸣音高跟练.
 */
async function openCard(page: Page, title: string) {
  await cards(page).filter({ hasText: title }).getByRole('button', { name: /查看/ }).click();
}

/** The <video> element's own position and length, in seconds. */
function videoClock(page: Page) {
  // Both values come from one evaluate call, so they belong to the same moment. The duration is
  // NaN until the browser has loaded the video's metadata.
  return page
    .getByTestId('teaching-video-surface')
    .evaluate((video: HTMLVideoElement) => ({ time: video.currentTime, duration: video.duration }));
}

test.describe('the teaching tab', () => {
  test('lists the seeded items, and a category and a type narrow them', async ({ app }) => {
    const page = await openTeachingTab(app);
    const all = await cardTitles(page);
    expect(all).toHaveLength(7);
    expect(all).toEqual(
      expect.arrayContaining(['闭口哼鸣示范', '腹式呼吸入门', '练音准时常见的三个误区']),
    );
    // The service's banners replace the built-in one, with a dot for each.
    await expect(page.getByTestId('teaching-banner').locator('.teaching-banner__dot')).toHaveCount(
      2,
    );
    await expect(cards(page).filter({ hasText: '腹式呼吸入门' })).toContainText('阅读约1分钟');
    await page.screenshot({ path: `${SCREENS}/teaching-tab.png` });

    await page
      .getByTestId(/^teaching-category-\d+$/)
      .filter({ hasText: '音准练习' })
      .click();
    await expect(cards(page)).toHaveCount(2);
    expect(await cardTitles(page)).toEqual(
      expect.arrayContaining(['哼鸣音高跟练', '练音准时常见的三个误区']),
    );

    // The type narrows within the category still chosen: seven cards became two, one video and one
    // article, and each type leaves one of them.
    await page.getByTestId('teaching-type-1').click();
    await expect(cards(page)).toHaveCount(1);
    await expect(cards(page)).toContainText('哼鸣音高跟练');
    await expect(cards(page)).toContainText('视频');
    await page.screenshot({ path: `${SCREENS}/teaching-filtered.png` });

    await page.getByTestId('teaching-type-2').click();
    await expect(cards(page)).toHaveCount(1);
    // The count was already one before this type was chosen, so only the title shows that the list
    // really changed.
    await expect(cards(page)).toContainText('练音准时常见的三个误区');

    // Back goes home, and the tab starts afresh when it is opened again.
    await page.getByTestId('teaching-page').getByTestId('app-back-button').click();
    await expect(app.tab(0)).toHaveAttribute('aria-current', /.+/);
    await app.tab(1).click();
    // Seven again means that neither the category nor the type survived leaving the tab.
    await expect(cards(page)).toHaveCount(7);
  });

  test('plays a video from the service and seeks in it', async ({ app }) => {
    const page = await openTeachingTab(app);
    await openCard(page, '闭口哼鸣示范');
    const detail = page.getByTestId('video-detail-page');
    await expect(detail).toBeVisible();
    await expect(detail.getByTestId('teaching-tag')).toHaveText('发声基础');
    await expect(detail).toContainText('人播放');
    await page.screenshot({ path: `${SCREENS}/video-detail-cover.png` });

    // The page's timers are faked from here on, so the controls hide exactly when told to;
    // the video itself keeps the browser's real clock.
    await page.clock.install();
    const player = page.getByTestId('teaching-video-player');
    const controls = page.getByTestId('teaching-video-controls');
    const toggle = page.getByTestId('teaching-video-play-toggle');
    await player.click();
    // The poll runs in the test process, outside the page's faked timers. It asks for a moving
    // position because the button's label alone would not prove playback.
    await expect
      .poll(async () => (await videoClock(page)).time, { message: 'the video plays' })
      .toBeGreaterThan(0.3);
    await expect(toggle).toHaveAttribute('aria-label', '暂停视频');
    await page.screenshot({ path: `${SCREENS}/video-detail-playing.png` });

    // While playing the controls hide after 2 s; a tap then only shows them again.
    await page.clock.runFor(2000);
    await expect(controls).toHaveCount(0);
    // No pause overlay means that the controls went away during playback and not because the video
    // had stopped.
    await expect(page.getByTestId('teaching-video-pause-overlay')).toHaveCount(0);
    await player.click();
    await expect(controls).toBeVisible();
    // The label still offers to pause, so the tap on the player brought the controls back without
    // stopping the video.
    await expect(toggle).toHaveAttribute('aria-label', '暂停视频');

    // Paused, the controls stay up for the seek.
    await toggle.click();
    await expect(toggle).toHaveAttribute('aria-label', '播放视频');

    const { duration } = await videoClock(page);
    expect(duration).toBeGreaterThan(2);
    const bar = page.getByTestId('teaching-video-progress');
    const box = await bar.boundingBox();
    if (box === null) throw new Error('the progress bar is not laid out');
    // The position counts from the bar's top left corner: on a bar 300 px wide, the click falls at
    // x = 225, three quarters along.
    await bar.click({ position: { x: box.width * 0.75, y: box.height / 2 } });
    // The click aims at 0.75 of the length; asking for more than 0.6 leaves room for a seek that
    // lands somewhat early. In a 10 s video, any position past 6 s passes.
    await expect
      .poll(async () => (await videoClock(page)).time / duration, { message: 'the seek lands' })
      .toBeGreaterThan(0.6);
    // Read while the video is paused, so it is a steady mark from which the resumed playback must
    // advance.
    const landed = (await videoClock(page)).time;
    await expect(page.getByTestId('teaching-video-time')).not.toHaveText(/^0:00 \//);
    await page.screenshot({ path: `${SCREENS}/video-detail-paused.png` });

    await toggle.click();
    await expect.poll(async () => (await videoClock(page)).time).toBeGreaterThan(landed + 0.2);

    const mute = page.getByTestId('teaching-video-mute-toggle');
    await mute.click();
    await expect(mute).toHaveAttribute('aria-label', '开启声音');
    // The label shows only the button's state; the element's own muted flag shows that the sound
    // is off.
    expect(
      await page
        .getByTestId('teaching-video-surface')
        .evaluate((video: HTMLVideoElement) => video.muted),
    ).toBe(true);
  });

  test('plays the built-in video for a record without one', async ({ app }) => {
    // The * stands for a single path segment, so this catches requests for one item under
    // contents/ and leaves the list's address alone.
    await app.page.route('**/api/learning/contents/*', async (route) => {
      const answer = await route.fetch();
      const envelope = await answer.json();
      envelope.data.videoPath = null;
      // Status and headers come from the real answer; json replaces its body alone.
      await route.fulfill({ response: answer, json: envelope });
    });
    const page = await openTeachingTab(app);
    await openCard(page, '哼鸣音高跟练');
    await page.getByTestId('teaching-video-player').click();
    await expect
      .poll(async () => (await videoClock(page)).time, { message: 'the built-in video plays' })
      .toBeGreaterThan(0.3);
    const source = await page
      .getByTestId('teaching-video-surface')
      .evaluate((video: HTMLVideoElement) => video.currentSrc);
    expect(source).toMatch(/\/assets\/e6b8e36c2ec23007c24545132e1a9555\.mp4$/);
    // Rounding accepts lengths from 7.5 s up to just under 8.5 s, as a media file's duration is
    // seldom a whole number.
    expect(Math.round((await videoClock(page)).duration)).toBe(8);
  });

  test('shows an article body as HTML, with a script in it neutralised', async ({ app }) => {
    // The service's own bodies hold no script, so one is slipped into its answer on the way.
    await app.page.route('**/api/learning/contents/*', async (route) => {
      const answer = await route.fetch();
      const envelope = await answer.json();
      // Appending keeps the service's own heading and list for the checks below. A script inserted
      // through innerHTML does not run, whereas a failing image does fire onerror, so both are
      // tried, with different values to tell them apart. The closing paragraph shows that content
      // after them is kept.
      envelope.data.body +=
        '<script>window.__teachingInjected = 1</script>' +
        '<img src="/files/none.png" onerror="window.__teachingInjected = 2">' +
        '<p id="after-script">结束</p>';
      await route.fulfill({ response: answer, json: envelope });
    });
    const page = await openTeachingTab(app);
    await openCard(page, '腹式呼吸入门');
    const scroll = page.getByTestId('article-detail-scroll');
    await expect(scroll).toBeVisible();
    await expect(page.getByTestId('article-detail-page')).toContainText('图文详情');
    await expect(scroll.getByRole('heading', { name: '为什么要练腹式呼吸' })).toBeVisible();
    await expect(scroll.locator('ol > li')).toHaveCount(3);
    await expect(scroll.getByTestId('teaching-tag')).toHaveText('气息训练');
    await expect(scroll).toContainText(/\d{4}-\d{2}-\d{2} \d{2}:\d{2}/);
    // The paragraph is also looked up by its text, so the check holds whether or not its id is
    // kept.
    await expect(scroll.locator('#after-script, p:has-text("结束")').first()).toBeVisible();

    // count() does not wait; the visible closing paragraph has already shown that the body is
    // rendered up to its end.
    expect(await scroll.locator('script').count()).toBe(0);
    expect(await scroll.locator('[onerror]').count()).toBe(0);
    expect(
      await page.evaluate(() => (window as { __teachingInjected?: number }).__teachingInjected),
    ).toBeUndefined();
    await page.screenshot({ path: `${SCREENS}/article-detail.png` });
  });
});
