/*
 * Creates a teacher account by running the server workspace's script against a running service's
 * data folder, then signs in through the console's form. The phone number returned by the first
 * step is needed for the second, together with `TEACHER_PASSWORD`.
 */
import { execFileSync } from 'node:child_process';
import { resolve } from 'node:path';
import type { Page } from '@playwright/test';
import { uniquePhone } from './fixtures';
import type { RunningService } from './service';

const repoRoot = resolve(import.meta.dirname, '..', '..');
export const TEACHER_PASSWORD = 'teach-console-1';

/** A teacher of the groups, made with the service's own command on the service's data. */
export function addTeacher(service: RunningService, groups: string): string {
  const phone = uniquePhone();
  // Blocks until the command exits and throws on a non-zero status, so a phone number is returned
  // only after the command succeeded.
  execFileSync(
    'npm',
    [
      'run',
      'teacher:add',
      '-w',
      'server',
      '--',
      '--phone',
      phone,
      '--name',
      '周老师',
      '--groups',
      groups,
    ],
    {
      cwd: repoRoot,
      env: {
        ...process.env,
        SONVELA_DATA_DIR: service.dataDir,
        SONVELA_TEACHER_PASSWORD: TEACHER_PASSWORD,
      },
      stdio: 'pipe',
    },
  );
  return phone;
}

/** Signs in on the console's own page. */
export async function signInToConsole(page: Page, phone: string, password: string): Promise<void> {
  await page.goto('/teacher/');
  await page.getByTestId('teacher-phone').fill(phone);
  await page.getByTestId('teacher-password').fill(password);
  // Does not wait for the outcome, so callers must await whatever page or message they expect
  // next.
  await page.getByTestId('teacher-sign-in-submit').click();
}
