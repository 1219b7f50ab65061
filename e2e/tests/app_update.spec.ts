/*
 * Tests how a running app takes over a newly deployed client through its service worker. Each test
 * serves a private copy of the built client from its own service, and publishBuild rewrites that
 * copy while the app is open. Two marks tell what happened: the build mark shows which version a
 * page came from, and the document mark shows whether the page was reloaded. The old worker must
 * be active before a build is published, and the new one must be waiting before the dialog is
 * judged.
 */
import { request as apiRequest, type APIRequestContext, type Page } from '@playwright/test';
import { createHash } from 'node:crypto';
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { AudioTrainingPage, fakeMicrophone } from '../support/audio_training';
import { checkForUpdate, waitForActiveWorker, waitingWorker } from '../support/app_worker';
import { test, expect, AppPage } from '../support/fixtures';
import { e2eClient, startService, type RunningService } from '../support/service';
import { registerStudent, startSignedIn } from '../support/students';
import { writeToneWav } from '../support/tone_wav';

const builtClient = e2eClient;
const toneFile = writeToneWav(join(tmpdir(), `sonvela-app-update-${process.pid}.wav`), [
  { hz: 220, seconds: 4 },
]);

test.use(fakeMicrophone(toneFile));

/**
 * Puts a new version of the client in place, as a deployment would: its page carries a
 * build mark, and its worker precaches that page under the new revision.
 */
function publishBuild(staticDir: string, build: number): void {
  const indexPath = join(staticDir, 'index.html');
  const workerPath = join(staticDir, 'sw.js');
  const before = readFileSync(indexPath);
  // The worker's precache list identifies index.html by the MD5 of its bytes, so the old hash is
  // the text to look for in sw.js.
  const oldRevision = createHash('md5').update(before).digest('hex');
  const index = before
    .toString('utf8')
    .replace('<head>', `<head>\n    <meta name="sonvela-build" content="${build}" />`);
  const newRevision = createHash('md5').update(index).digest('hex');
  const worker = readFileSync(workerPath, 'utf8');
  // replace() leaves the text unchanged if it finds no match. Without this check the worker would
  // then stay the same and the test would fail much later, waiting for an update.
  expect(worker).toContain(oldRevision);
  writeFileSync(indexPath, index);
  writeFileSync(workerPath, worker.replace(oldRevision, newRevision));
  // The precompressed copies would still hold the old files.
  for (const path of [indexPath, workerPath]) {
    rmSync(`${path}.br`, { force: true });
    rmSync(`${path}.gz`, { force: true });
  }
}

/** The build mark of the loaded page; 'loading' while a new document replaces it. */
function buildMark(page: Page): Promise<string | null> {
  // Null means the build as first served, which has no mark. A navigation during evaluate makes it
  // reject; the catch turns that into a value, so polling goes on until the new page answers.
  return page
    .evaluate(
      () => document.querySelector('meta[name="sonvela-build"]')?.getAttribute('content') ?? null,
    )
    .catch(() => 'loading');
}

/** A mark that only survives while the same document stays loaded. */
async function markDocument(page: Page): Promise<void> {
  await page.evaluate(
    () => ((window as unknown as { __sameDocument: boolean }).__sameDocument = true),
  );
}

function sameDocument(page: Page): Promise<boolean> {
  return page.evaluate(
    () => (window as unknown as { __sameDocument?: boolean }).__sameDocument === true,
  );
}

test.describe('a new version of the app', () => {
  let staticDir: string;
  let service: RunningService;
  let api: APIRequestContext;

  // The copy keeps the shared build untouched, and a service for each test means that one test's
  // published version never reaches the other.
  test.beforeEach(async () => {
    staticDir = mkdtempSync(join(tmpdir(), 'sonvela-e2e-client-'));
    cpSync(builtClient, staticDir, { recursive: true });
    service = await startService({ SONVELA_STATIC_DIR: staticDir });
    api = await apiRequest.newContext({ baseURL: service.origin });
  });

  test.afterEach(async () => {
    // The service is stopped before its static directory is deleted, so it never serves from a
    // missing one.
    await api.dispose();
    await service.stop();
    rmSync(staticDir, { recursive: true, force: true });
  });

  test('fetched while the app is open, waits on "稍后" and is taken at the next start', async ({
    context,
    page,
  }) => {
    const app = new AppPage(page);
    await page.goto(`${service.origin}/`);
    await expect(app.shell).toBeVisible();
    // A worker installed while none is active takes over without waiting. Publishing before this
    // point could therefore skip the waiting state under test.
    await waitForActiveWorker(page);
    await markDocument(page);

    publishBuild(staticDir, 2);
    await checkForUpdate(page);
    await expect.poll(() => waitingWorker(page), { timeout: 15_000 }).not.toBeNull();
    const dialog = page.getByTestId('app-update-dialog');
    await expect(dialog).toContainText('发现新版本，立即更新？');
    await dialog.getByTestId('app-update-later').click();
    await expect(dialog).toHaveCount(0);
    expect(await sameDocument(page)).toBe(true);
    // No mark and the same document: the page still runs the old version after the dialog was put
    // off.
    expect(await buildMark(page)).toBeNull();

    // The student leaves the app; the next start runs the new version.
    await page.close();
    // The new page opens in the same context, which keeps the registered worker and its caches.
    // With the old page closed, nothing holds the waiting worker back any longer.
    const next = await context.newPage();
    await next.goto(`${service.origin}/`);
    await expect(new AppPage(next).shell).toBeVisible();
    await expect.poll(() => buildMark(next)).toBe('2');
    await expect(next.getByTestId('app-update-dialog')).toHaveCount(0);
  });

  test('is not taken during a recording, and at once after the confirmation', async ({ page }) => {
    test.setTimeout(120_000);
    // Registered through this test's own service, since the account must exist where the page
    // signs in.
    const student = await registerStudent(api);
    await startSignedIn(page, student);
    const app = new AppPage(page);
    await app.putAsideSurveyReminders();
    await page.goto(`${service.origin}/`);
    await expect(app.shell).toBeVisible();
    await waitForActiveWorker(page);
    await markDocument(page);

    const training = new AudioTrainingPage(page);
    await training.open();
    await training.restThroughFirstStep();
    await training.chooseFirstTemplate(api);
    await training.startRecording();

    publishBuild(staticDir, 3);
    await checkForUpdate(page);
    await expect.poll(() => waitingWorker(page), { timeout: 15_000 }).not.toBeNull();
    // Records three more seconds with the update already waiting, so that the dialog had time to
    // appear before its absence is checked.
    await training.recordFor(3);
    await expect(page.getByTestId('app-update-dialog')).toHaveCount(0);
    await expect(page.getByTestId('audio-live-metrics')).toBeVisible();
    expect(await sameDocument(page)).toBe(true);

    await training.stopAndSave();
    await expect(page.getByTestId('app-update-dialog')).toHaveCount(0);
    // The recording page is the top of the stack, so its back button is the last one.
    await page.getByTestId('app-back-button').last().click();
    const dialog = page.getByTestId('app-update-dialog');
    await expect(dialog).toContainText('发现新版本，立即更新？');
    // Still the old version: the update waits for the answer, even though the recording is over.
    expect(await buildMark(page)).toBeNull();

    await dialog.getByTestId('app-update-confirm').click();
    await expect.poll(() => buildMark(page), { timeout: 15_000 }).toBe('3');
    expect(await sameDocument(page)).toBe(false);
    await expect(app.shell).toBeVisible();
  });
});
