/*
 * Checks over HTTP that a dashboard answer given once is not repeated after the database has
 * changed underneath it. Each test registers a user, reads the dashboard, writes through a second
 * database connection, and reads the dashboard again with the same token. The first read matters:
 * without it the service would have no earlier answer to repeat.
 */
import type { AddressInfo } from 'node:net';
import { otherConnection } from './databases.js';
import { LONG_SESSIONS, closeTestApps, register, startApp } from './helpers.js';

afterEach(closeTestApps);

// The service keeps the answers of its hottest reads while the database is unchanged;
// over a real port, on kept-alive connections, another process's writes must still
// show on the very next request.
describe('kept reads seen over HTTP', () => {
  async function serving() {
    const context = await startApp({ ...LONG_SESSIONS, logLevel: 'silent' }, { ownClock: true });
    await context.app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = context.app.server.address() as AddressInfo;
    const get = async (path: string, token: string) => {
      const answer = await fetch(`http://127.0.0.1:${port}${path}`, {
        headers: { authorization: `Bearer ${token}` },
      });
      // Reading the body to its end lets `fetch` use the same connection for the next request.
      return { status: answer.status, body: (await answer.json()) as { data: unknown } };
    };
    return { ...context, get };
  }

  // Each statement takes the user's id as its only parameter, so one test body serves all three.
  it.each([
    ['its session is ended', 'DELETE FROM session_families WHERE user_id = ?'],
    [
      'its token expired',
      'UPDATE access_tokens SET expires_at = 1 WHERE family_id IN (SELECT id FROM session_families WHERE user_id = ?)',
    ],
    ['the account is removed', 'DELETE FROM users WHERE id = ?'],
  ])('refuses a token once %s by another process', async (_case, write) => {
    const { app, dataDir, get } = await serving();
    const { accessToken } = await register(app);
    const me = await get('/api/users/me', accessToken);
    expect(me.status).toBe(200);
    const userId = (me.body.data as { id: string }).id;
    // Proves that the token opens this very path before the write, so the later 401 can only come
    // from the change.
    expect((await get('/api/dashboard/home', accessToken)).status).toBe(200);

    const other = await otherConnection(dataDir);
    try {
      await other.run(write, userId);
    } finally {
      await other.close();
    }
    // There is no pause after the write, so a refusal that comes only after some delay fails here.
    expect((await get('/api/dashboard/home', accessToken)).status).toBe(401);
  });

  it("shows another process's new slots on the next dashboard", async () => {
    const { app, dataDir, get } = await serving();
    const { accessToken } = await register(app);
    const before = await get('/api/dashboard/home', accessToken);
    expect(before.status).toBe(200);
    const other = await otherConnection(dataDir);
    try {
      await other.run('DELETE FROM checkin_slots WHERE group_id IS NULL');
      await other.run(
        'INSERT INTO checkin_slots (group_id, position, start_minute, end_minute) VALUES (NULL, 0, 420, 450)',
      );
    } finally {
      await other.close();
    }
    const after = await get('/api/dashboard/home', accessToken);
    // Minutes count from midnight: 420 / 60 is 07:00 and 450 is 07:30. The array must match in
    // length too, so a slot surviving the delete would fail.
    expect(after.body.data).toMatchObject({
      scheduleSlots: [{ start: '07:00', end: '07:30' }],
      slotCount: 1,
    });
  });
});
