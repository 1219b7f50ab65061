/*
 * Runs the app from an HTTPS service under the machine's network name and takes one recording
 * through to the service's records. The setup creates a certificate in a temporary data directory
 * and starts the service with it. The test then launches its own browser, because one of the flags
 * is a hash of that certificate and is known only after the setup. Registration and record lookups
 * go through a separate API client in Node, while the page does the recording.
 */
import { request as apiRequest } from '@playwright/test';
import { execFile } from 'node:child_process';
import { createHash, X509Certificate } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { hostname, tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';
import config from '../playwright.config';
import { AudioTrainingPage, fetchAudioRecords } from '../support/audio_training';
import { waitForActiveWorker } from '../support/app_worker';
import { test, expect, AppPage } from '../support/fixtures';
import { startService, type RunningService } from '../support/service';
import { registerStudent, startSignedIn } from '../support/students';
import { writeToneWav } from '../support/tone_wav';

const repoRoot = resolve(import.meta.dirname, '..', '..');
const run = promisify(execFile);
const TONE_HZ = 220;
const RECORD_SECONDS = 5;

/** The name `npm run cert` puts in the certificate for this machine, as a phone would use it. */
function machineName(): string {
  // "Studio" becomes "studio.local", while "studio.lan" already has a dot and stays as it is.
  const name = hostname().trim().toLowerCase();
  return name.includes('.') ? name : `${name}.local`;
}

/** What Chromium's --ignore-certificate-errors-spki-list takes: SHA-256 of the key, base64. */
function spkiHash(pemFile: string): string {
  // The hash covers the public key in its SPKI DER form, not the whole certificate; a hash of the
  // PEM file would not match.
  const der = new X509Certificate(readFileSync(pemFile)).publicKey.export({
    type: 'spki',
    format: 'der',
  });
  return createHash('sha256').update(der).digest('base64');
}

test.describe('a phone on the network over HTTPS', () => {
  let dataDir: string;
  let service: RunningService;

  test.beforeAll(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'sonvela-e2e-tls-'));
    // The data directory in the environment decides where the certificate lands, and the paths
    // given to the service below must point into the same place.
    const { stdout } = await run('npm', ['run', '-s', 'cert', '-w', 'server'], {
      cwd: repoRoot,
      env: { ...process.env, SONVELA_DATA_DIR: dataDir },
    });
    expect(stdout).toContain('Open on a phone on the same network:');
    service = await startService({
      SONVELA_TLS_CERT: join(dataDir, 'tls', 'server.crt'),
      SONVELA_TLS_KEY: join(dataDir, 'tls', 'server.key'),
    });
  });

  test.afterAll(async () => {
    // The service is undefined if the setup failed before it started, hence the optional call. It
    // stops before its files are removed.
    await service?.stop();
    rmSync(dataDir, { recursive: true, force: true });
  });

  test('is a secure context where the worker registers and a 5 s recording is saved', async ({
    playwright,
  }) => {
    test.setTimeout(120_000);
    expect(service.origin).toMatch(/^https:\/\/127\.0\.0\.1:\d+$/);
    const port = new URL(service.origin).port;
    const name = machineName();
    // Four seconds at 220 Hz are 880 whole periods, so the file repeats without a jump.
    const toneFile = writeToneWav(join(dataDir, 'tone.wav'), [{ hz: TONE_HZ, seconds: 4 }]);
    const base = config.use?.launchOptions ?? {};
    const browser = await playwright.chromium.launch({
      ...base,
      args: [
        ...(base.args ?? []),
        `--host-resolver-rules=MAP ${name} 127.0.0.1`,
        `--ignore-certificate-errors-spki-list=${spkiHash(join(dataDir, 'tls', 'server.crt'))}`,
        '--use-fake-ui-for-media-stream',
        '--use-fake-device-for-media-stream',
        `--use-file-for-fake-audio-capture=${toneFile}`,
      ],
    });
    // These requests leave from Node, where the browser's flags for name and certificate have no
    // effect. They use the loopback origin and their own certificate option.
    const api = await apiRequest.newContext({
      baseURL: service.origin,
      ignoreHTTPSErrors: true,
    });
    try {
      // A context made by hand doesn't receive the project's settings, so the phone's screen,
      // touch, locale and time zone are copied over.
      const { viewport, deviceScaleFactor, isMobile, hasTouch, locale, timezoneId } =
        config.use ?? {};
      const context = await browser.newContext({
        viewport,
        deviceScaleFactor,
        isMobile,
        hasTouch,
        locale,
        timezoneId,
        baseURL: `https://${name}:${port}`,
        permissions: ['microphone'],
      });
      const page = await context.newPage();
      const student = await registerStudent(api);
      await startSignedIn(page, student);
      const app = new AppPage(page);
      await app.putAsideSurveyReminders();
      await app.open();
      await expect(app.shell).toBeVisible();
      // Browsers treat loopback addresses as secure even over plain HTTP, so the next check means
      // something only if the page was reached by name.
      expect(new URL(page.url()).hostname).toBe(name);
      expect(await page.evaluate(() => window.isSecureContext)).toBe(true);
      await waitForActiveWorker(page);

      const training = new AudioTrainingPage(page);
      await training.open();
      await training.restThroughFirstStep();
      const chosen = await training.chooseFirstTemplate(api);
      await training.startRecording();
      await training.recordFor(RECORD_SECONDS);
      const savedName = await training.stopAndSave();

      const [record] = await fetchAudioRecords(api, student);
      expect(record?.name).toBe(savedName);
      expect(record?.templateId).toBe(chosen.id);
      expect(record?.durationSeconds).toBeGreaterThanOrEqual(RECORD_SECONDS);
      // The tolerance is 4.4 Hz. A missing record counts as 0 Hz and fails.
      expect(Math.abs((record?.averageFrequency ?? 0) - TONE_HZ)).toBeLessThan(TONE_HZ * 0.02);
      await context.close();
    } finally {
      // Runs after a failed step as well; closing the browser also ends a context that was left
      // open.
      await api.dispose();
      await browser.close();
    }
  });
});
