import type { APIRequestContext, Page } from '@playwright/test';
import { expect, uniquePhone } from './fixtures';

export const STUDENT_GROUP = '嗓音基础班';
export const STUDENT_NAME = '林晓声';

export interface Student {
  phone: string;
  password: string;
  accessToken: string;
  refreshToken: string;
  user: unknown;
}

/** A student of `STUDENT_GROUP` with a complete profile, so the app goes straight home. */
export async function registerStudent(
  request: APIRequestContext,
  password = 'voice2026',
): Promise<Student> {
  const phone = uniquePhone();
  const answer = await request.post('/api/auth/register', {
    data: { phone, password, groupName: STUDENT_GROUP },
  });
  expect(answer.ok()).toBe(true);
  const { accessToken, refreshToken } = (await answer.json()).data;
  const me = await request.patch('/api/users/me', {
    headers: { Authorization: `Bearer ${accessToken}` },
    data: { displayName: STUDENT_NAME, gender: '女', profileCompleted: true },
  });
  expect(me.ok()).toBe(true);
  return { phone, password, accessToken, refreshToken, user: (await me.json()).data };
}

/**
 * Starts the app of `page` signed in as the student. The session is put in once per tab,
 * so that what the app later does to it (a refresh, a sign-out) survives a reload.
 */
export async function startSignedIn(
  page: Page,
  student: Pick<Student, 'accessToken' | 'refreshToken' | 'user'>,
): Promise<void> {
  await page.addInitScript(
    ([access, refresh, cached]) => {
      if (sessionStorage.getItem('seeded')) return;
      sessionStorage.setItem('seeded', '1');
      localStorage.setItem('voice_training_access_token', access);
      localStorage.setItem('voice_training_refresh_token', refresh);
      localStorage.setItem('voice_training_current_user', cached);
    },
    [student.accessToken, student.refreshToken, JSON.stringify(student.user)] as const,
  );
}
