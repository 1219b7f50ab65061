import { makeTempDir, closeTestApps } from './helpers.js';
import { killService, startService } from './service_process.js';

afterEach(closeTestApps);

describe('starting the service', () => {
  it('stops with a plain message when told to use PostgreSQL, and keeps the password to itself', async () => {
    const dataDir = await makeTempDir();
    const start = startService({
      dataDir,
      env: { SONVELA_DATABASE_URL: 'postgres://sonvela:s3cret@db.internal/sonvela' },
    });
    const refusal = await start.then(
      async (service) => {
        await killService(service);
        return 'it started';
      },
      (error: unknown) => (error instanceof Error ? error.message : String(error)),
    );
    expect(refusal).toContain('configuration: PostgreSQL storage is not available in this build');
    expect(refusal).not.toContain('s3cret');
  });
});
