/*
 * Asks an app for its health, once intact and twice with one thing it depends on taken away while
 * it runs: the media folder, then the database. Each test starts an app of its own, so the damage
 * does not reach the next.
 */
import { rm } from 'node:fs/promises';
import { localFoldersOf } from '../src/uploads/local_file_store.js';
import { TEST_DIALECT } from './databases.js';
import { call, closeTestApps, startApp } from './helpers.js';

afterEach(closeTestApps);

describe('the health answer', () => {
  it('names the database and the media store while both answer', async () => {
    const { app } = await startApp();
    const answer = await call(app, 'GET', '/api/health');
    expect(answer.status).toBe(200);
    expect(answer.body.data).toEqual({ status: 'ok', database: TEST_DIALECT, mediaStore: 'local' });
  });

  it('fails when the media folder is gone, so a proxy stops sending to this process', async () => {
    const { app, config } = await startApp();
    await rm(localFoldersOf(config).filesDir, { recursive: true, force: true });
    const answer = await call(app, 'GET', '/api/health');
    expect(answer.status).toBe(500);
    expect(answer.body.code).not.toBe(0);
  });

  it('fails when the database does not answer', async () => {
    const { app } = await startApp();
    // closeTestApps still closes this app afterwards, with its storage already shut.
    await app.storage.close();
    expect((await call(app, 'GET', '/api/health')).status).toBe(500);
  });
});
