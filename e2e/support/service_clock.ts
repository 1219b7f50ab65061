import type { APIRequestContext } from '@playwright/test';
import { expect } from './fixtures';

const DAY_MS = 24 * 60 * 60 * 1000;
const OFFSET_MS = 8 * 60 * 60 * 1000;

/** Moves the service's clock to `at`; null goes back to real time. */
export async function setServiceClock(request: APIRequestContext, at: Date | null): Promise<void> {
  // An invalid date would travel as null and quietly put the service back on real time.
  if (at !== null && !Number.isFinite(at.getTime()))
    throw new Error('setServiceClock: no such time');
  const answer = await request.put('/api/testing/clock', {
    data: { at: at === null ? null : at.getTime() },
  });
  expect(answer.ok(), await answer.text()).toBe(true);
}

/** The calendar day ("2026-03-02") of an instant on the service's wall clock (UTC+8). */
export function serviceDate(at: Date | number): string {
  return new Date(new Date(at).getTime() + OFFSET_MS).toISOString().slice(0, 10);
}

/** The Monday ("2026-03-02") of the service-calendar week that holds `day`. */
export function mondayOf(day: string): string {
  const date = new Date(`${day}T00:00:00Z`);
  const back = (date.getUTCDay() + 6) % 7;
  return new Date(date.getTime() - back * DAY_MS).toISOString().slice(0, 10);
}

export function addDays(day: string, days: number): string {
  return new Date(Date.parse(`${day}T00:00:00Z`) + days * DAY_MS).toISOString().slice(0, 10);
}

/** An instant on the service's wall clock: `serviceTime('2026-03-02', '10:00')`. */
export function serviceTime(day: string, time: string): Date {
  return new Date(`${day}T${time}:00+08:00`);
}
