import { loadConfig, ConfigError } from '../src/config.js';
import { call, closeTestApps, saveRecord, startApp, student } from './helpers.js';

afterEach(closeTestApps);

const MARCH_FIRST = Date.parse('2025-03-01T08:30:00+08:00');

describe('the settable clock of browser tests', () => {
  it('moves the time records are made at, and goes back to real time', async () => {
    const { app } = await startApp({ settableClock: true }, { ownClock: true });
    const moved = await call(app, 'PUT', '/api/testing/clock', { body: { at: MARCH_FIRST } });
    expect(moved.status, moved.raw).toBe(200);
    expect((moved.body.data as { now: number }).now - MARCH_FIRST).toBeLessThan(1000);

    const me = await student(app);
    const record = await saveRecord(app, me.token);
    expect(record.createdAt.startsWith('2025-03-01T08:30')).toBe(true);

    const back = await call(app, 'PUT', '/api/testing/clock', { body: { at: null } });
    expect(Math.abs((back.body.data as { now: number }).now - Date.now())).toBeLessThan(1000);
  });

  it('does not exist on a service started without it', async () => {
    const { app } = await startApp({}, { ownClock: true });
    const answer = await call(app, 'PUT', '/api/testing/clock', { body: { at: MARCH_FIRST } });
    expect(answer.status).toBe(404);
  });

  it('is refused in production', () => {
    expect(() => loadConfig({ SONVELA_SETTABLE_CLOCK: '1', NODE_ENV: 'production' })).toThrow(
      ConfigError,
    );
    expect(loadConfig({ SONVELA_SETTABLE_CLOCK: '1' }).settableClock).toBe(true);
    expect(loadConfig({}).settableClock).toBe(false);
  });
});
