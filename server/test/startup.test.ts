import { makeTempDir, closeTestApps } from './helpers.js';
import { killService, startService } from './service_process.js';

afterEach(closeTestApps);

// Each case starts a process of its own, which takes seconds on a busy machine.
describe('starting the service', { timeout: 30_000 }, () => {
  // Port 1 on loopback: nothing listens there.
  it('stops with a plain message when the PostgreSQL server cannot be reached, and keeps the password to itself', async () => {
    const dataDir = await makeTempDir();
    const start = startService({
      dataDir,
      env: { SONVELA_DATABASE_URL: 'postgres://sonvela:s3cret@127.0.0.1:1/sonvela' },
    });
    const refusal = await start.then(
      async (service) => {
        await killService(service);
        return 'it started';
      },
      (error: unknown) => (error instanceof Error ? error.message : String(error)),
    );
    expect(refusal).toContain('cannot open the database at postgres://127.0.0.1:1/sonvela');
    expect(refusal).not.toContain('s3cret');
  });

  it('stops with a plain message when told to run several processes on SQLite', async () => {
    const dataDir = await makeTempDir();
    const refusal = await startService({ dataDir, env: { SONVELA_WORKERS: '2' } }).then(
      async (service) => {
        await killService(service);
        return 'it started';
      },
      (error: unknown) => (error instanceof Error ? error.message : String(error)),
    );
    expect(refusal).toContain(
      'configuration: SONVELA_WORKERS=2 needs PostgreSQL (SONVELA_DATABASE_URL)',
    );
  });
});
