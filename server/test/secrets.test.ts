import { readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import { DATABASE_FILE } from '../src/storage/sqlite/index.js';
import { onPostgres, postgresText } from './databases.js';
import {
  PHONE,
  call,
  closeTestApps,
  login,
  refresh,
  register,
  startApp,
  tokensOf,
} from './helpers.js';

afterEach(closeTestApps);

class Capture extends Writable {
  text = '';
  override _write(chunk: Buffer, _encoding: string, done: () => void): void {
    this.text += chunk.toString();
    done();
  }
}

describe('the log', () => {
  it('never holds a password, a token or an Authorization header', async () => {
    const log = new Capture();
    const { app } = await startApp({ logLevel: 'trace' }, { logStream: log });
    const password = 'Secret-Passw0rd';
    const newPassword = 'Another-Secret-9';

    const registered = await register(app, PHONE, password);
    const signedIn = await login(app, PHONE, password);
    const renewed = (await refresh(app, signedIn.refreshToken)).body.data as {
      accessToken: string;
      refreshToken: string;
    };
    await call(app, 'GET', '/api/users/me', { token: renewed.accessToken });
    await call(app, 'PUT', '/api/users/me/password', {
      token: renewed.accessToken,
      body: { currentPassword: password, password: newPassword },
    });
    // Refused and broken requests quote nothing of what they carried either.
    await call(app, 'POST', '/api/auth/login', { body: { username: PHONE, password: 12345 } });
    await call(app, 'POST', '/api/auth/register', { body: { phone: 'x', password } });
    await app.inject({
      method: 'POST',
      url: '/api/auth/login',
      headers: { 'content-type': 'application/json' },
      payload: `{"username":"${PHONE}","password":"${password}"`,
    });
    await call(app, 'GET', `/api/users/me?access_token=${renewed.accessToken}`);
    await call(app, 'POST', '/api/auth/refresh', {
      body: { refreshToken: registered.refreshToken },
    });
    await call(app, 'POST', '/api/auth/refresh', { body: { refreshToken: signedIn.refreshToken } });

    // The log did record these requests, so the checks below look at real lines.
    expect(log.text).toContain('"url":"/api/auth/login"');
    expect(log.text).toContain('"statusCode":401');
    expect(log.text.split('\n').length).toBeGreaterThan(20);

    const secrets = [
      password,
      newPassword,
      registered.accessToken,
      registered.refreshToken,
      signedIn.accessToken,
      signedIn.refreshToken,
      renewed.accessToken,
      renewed.refreshToken,
    ];
    for (const secret of secrets) expect(log.text).not.toContain(secret);
    expect(log.text.toLowerCase()).not.toContain('bearer');
  });
});

describe('the database files', () => {
  it('hold no token or password in the clear', async () => {
    const { app, dataDir } = await startApp();
    const password = 'Plain-Text-Pass-1';
    const first = await register(app, PHONE, password);
    const second = tokensOf(await refresh(app, first.refreshToken));
    const sqliteFiles = async () => {
      // Read while open, so the write-ahead log is looked at too.
      const files = (await readdir(dataDir)).filter((name) => name.startsWith(DATABASE_FILE));
      expect(files).toContain(`${DATABASE_FILE}-wal`);
      return (await Promise.all(files.map((name) => readFile(join(dataDir, name)))))
        .map((bytes) => bytes.toString('latin1'))
        .join('\n');
    };
    const disk = onPostgres ? await postgresText(dataDir) : await sqliteFiles();

    expect(disk).toContain(PHONE); // the account is really in these files
    const secrets = [password, first.accessToken, first.refreshToken];
    secrets.push(second.accessToken, second.refreshToken);
    for (const secret of secrets) expect(disk).not.toContain(secret);
  });
});
