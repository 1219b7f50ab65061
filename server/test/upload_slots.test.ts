// The open uploads of an account are counted in the database, so the limit holds for the
// account as a whole however many service processes share that database.
import { join } from 'node:path';
import { PassThrough } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import { loadConfig } from '../src/config.js';
import { openStorage, type Storage } from '../src/storage/index.js';
import { LocalFileStore } from '../src/uploads/local_file_store.js';
import { UploadService } from '../src/uploads/upload_service.js';
import { freshPostgresDatabase, onPostgres, otherConnection, testDatabaseOf } from './databases.js';
import {
  closeTestApps,
  FakeClock,
  makeTempDir,
  multipartBody,
  postFile,
  SAMPLES,
  startApp,
  student,
} from './helpers.js';

afterEach(closeTestApps);

// Undone last first: storages close before their databases go.
const undo: Array<() => Promise<void>> = [];
afterEach(async () => {
  // An entry is taken off the list before it runs, so one that fails is not run a second time
  // after the next test.
  while (undo.length > 0) await undo.pop()?.();
});

/** A new PostgreSQL database; null on SQLite, where the data folder is the database. */
async function newDatabase(): Promise<string | undefined> {
  // With undefined, `storageOn` passes no URL and the data folder alone decides which database is
  // opened.
  if (!onPostgres) return undefined;
  const database = await freshPostgresDatabase();
  undo.push(() => database.drop());
  return database.url;
}

/** Storage on the database of `dataDir`, as another service process opens it. */
async function storageOn(dataDir: string, databaseUrl?: string): Promise<Storage> {
  // An explicit URL wins. Without one on PostgreSQL, the database belonging to a test app's data
  // folder is looked up, which lets a case join the database of an app already running.
  const url = databaseUrl ?? (onPostgres ? testDatabaseOf(dataDir).url : undefined);
  const storage = await openStorage({ dataDir, ...(url ? { databaseUrl: url } : {}) });
  undo.push(() => storage.close());
  return storage;
}

/** Two storages on one new database. */
async function twoOnOneDatabase(): Promise<[Storage, Storage]> {
  const dataDir = await makeTempDir();
  // Created before either storage, which gives both the same URL. It also puts the dropping of the
  // database below the closing of the storages on the undo list.
  const url = await newDatabase();
  return [await storageOn(dataDir, url), await storageOn(dataDir, url)];
}

describe('upload slots in storage', () => {
  it('hands out up to the limit per owner, and frees a released or expired slot', async () => {
    const [{ uploadSlots: slots }] = await twoOnOneDatabase();
    // The arguments are owner, limit, current time and end of the lease, with times in
    // milliseconds. The two leases end at different times, 5000 and 9000, so that the steps below
    // can let just one of them run out.
    const held = [
      await slots.acquire('amy', 2, 1000, 5000),
      await slots.acquire('amy', 2, 1000, 9000),
    ];
    expect(held).toEqual([expect.any(String), expect.any(String)]);
    expect(held[0]).not.toBe(held[1]);
    expect(await slots.acquire('amy', 2, 1000, 9000)).toBeNull();
    expect(await slots.acquire('bob', 2, 1000, 9000)).toEqual(expect.any(String));

    // Releases the slot with the later end. The one that ends at 5000 stays and is used to test
    // expiry.
    await slots.release(held[1] as string);
    const again = await slots.acquire('amy', 2, 1000, 9000);
    expect(again).toEqual(expect.any(String));
    // One millisecond before its end the first slot still counts, and with `again` the limit of 2
    // is reached.
    expect(await slots.acquire('amy', 2, 4999, 9000)).toBeNull();
    // The first slot's lease ends at 5000: from then on it holds nothing.
    expect(await slots.acquire('amy', 2, 5000, 9000)).toEqual(expect.any(String));
    // Now `again` and the slot just taken are held, both until 9000, so amy is full once more.
    expect(await slots.acquire('amy', 2, 5000, 9000)).toBeNull();

    // Renewed, a slot outlives its first lease; a released one stays free when renewed late.
    await slots.renew(again as string, 20_000);
    // A second release of the same slot must do no harm, and the late renewal after it must not
    // bring the slot back.
    await slots.release(held[1] as string);
    await slots.renew(held[1] as string, 20_000);
    // At 10,000 the slot taken at 5000 has run out and only `again` lives on, renewed to 20,000.
    // One slot in use refuses a limit of 1, and the next line passes with a limit of 2. Had the
    // late renewal revived the released slot, that one would be refused.
    expect(await slots.acquire('amy', 1, 10_000, 30_000)).toBeNull();
    expect(await slots.acquire('amy', 2, 10_000, 30_000)).toEqual(expect.any(String));
  });

  it('lets no more than the limit through when two processes acquire at once', async () => {
    const [first, second] = await twoOnOneDatabase();
    // None of the calls is awaited here, so all 24 are under way together, 12 on each storage.
    // Counting and inserting in separate unprotected steps could let a fourth one through.
    const attempts = Array.from({ length: 24 }, (_, i) =>
      (i % 2 === 0 ? first : second).uploadSlots.acquire('amy', 3, 1000, 9000),
    );
    const got = (await Promise.all(attempts)).filter((slot) => slot !== null);
    expect(new Set(got).size).toBe(3);
  });
});

const BOUNDARY = '----sonvela-test-boundary';

/** An upload whose body stays open until `finish` is called; it holds a slot meanwhile. */
function heldUpload(app: FastifyInstance, token: string) {
  const body = new PassThrough();
  // Not awaited: the answer cannot come before `finish` ends the body.
  const answer = app.inject({
    method: 'POST',
    url: '/api/files/upload?type=audio',
    headers: {
      'content-type': `multipart/form-data; boundary=${BOUNDARY}`,
      authorization: `Bearer ${token}`,
    },
    payload: body,
  });
  const parts = multipartBody({ fileName: 'held.wav', content: SAMPLES.wav });
  const chunks: Buffer[] = [];
  parts.on('data', (chunk: Buffer) => chunks.push(chunk));
  // Set up at once, so that the end of the form is not missed if it comes before `start` is
  // called.
  const ready = new Promise<void>((resolve) => parts.on('end', resolve));
  return {
    answer,
    async start() {
      await ready;
      // Everything but the closing boundary: the service waits for the rest.
      body.write(Buffer.concat(chunks.slice(0, -1)));
    },
    finish() {
      // Sends the last chunk, the closing boundary, and ends the body. `start` must have run
      // before, or the service would get a form without its file.
      body.end(chunks.at(-1));
    },
  };
}

async function openSlots(dataDir: string): Promise<number> {
  const other = await otherConnection(dataDir);
  try {
    const rows = await other.all('SELECT count(*) AS n FROM upload_slots');
    // Number() turns whatever type the driver returns for a count into a plain number. Without a
    // row it gives NaN, which equals no expected count.
    return Number(rows[0]?.n);
  } finally {
    await other.close();
  }
}

async function until(check: () => Promise<boolean>): Promise<void> {
  // Checks first and then sleeps 10 ms, for about two seconds in all, so a condition already met
  // costs no waiting.
  for (let tries = 0; !(await check()); tries += 1) {
    if (tries > 200) throw new Error('timed out waiting');
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

const upload = (app: FastifyInstance, token: string) =>
  postFile(app, '/api/files/upload?type=audio', token, { content: SAMPLES.wav });

describe('the limit of uploads at once', () => {
  it('holds for the account across two services on one database', async () => {
    const clock = new FakeClock();
    const limits = { uploads: { concurrentPerAccount: 1 } };
    const first = await startApp(limits, { clock });
    // The same data folder means the same database, and the shared clock makes both services judge
    // the leases by the same time.
    const second = await startApp(limits, { clock, dataDir: first.dataDir });
    const { token } = await student(first.app);

    const held = heldUpload(first.app, token);
    await held.start();
    // The service takes the slot at some moment after the request starts. Without this wait the
    // second upload could come first and the held one be refused instead.
    await until(async () => (await openSlots(first.dataDir)) === 1);

    const refused = await upload(second.app, token);
    expect(refused.status).toBe(429);
    expect(refused.body).toMatchObject({ code: 42902, data: null });
    expect(refused.headers['retry-after']).toBe('10');
    // Another account is not held back by this one's upload.
    const other = await student(second.app);
    expect((await upload(second.app, other.token)).status).toBe(200);

    held.finish();
    expect((await held.answer).statusCode).toBe(200);
    // Read without polling: the slot has to be free by the time the answer is there, or a client
    // that uploads again at once would be refused.
    expect(await openSlots(first.dataDir)).toBe(0);
    expect((await upload(second.app, token)).status).toBe(200);
  });

  it('frees the slot of a process that died mid-upload once its lease runs out', async () => {
    const { app, clock, dataDir } = await startApp({ uploads: { concurrentPerAccount: 2 } });
    const { token, phone } = await student(app);
    // Slots taken by a process that was then killed: never released, never renewed.
    const gone = await storageOn(dataDir);
    const userId = (await gone.users.findByPhone(phone))?.id;
    if (!userId) throw new Error('no such student');
    // Fills the whole limit of 2, so that a single slot left over is enough to refuse the upload.
    for (let i = 0; i < 2; i += 1) {
      expect(
        await gone.uploadSlots.acquire(userId, 2, clock.now, clock.now + 120_000),
      ).not.toBeNull();
    }
    expect((await upload(app, token)).status).toBe(429);
    // The leases last 120 seconds. After 119 they still count; one more second reaches their exact
    // end and the upload goes through.
    clock.advanceSeconds(119);
    expect((await upload(app, token)).status).toBe(429);
    clock.advanceSeconds(1);
    expect((await upload(app, token)).status).toBe(200);
  });
});

describe('a slot held by a running upload', () => {
  it('is renewed while the upload runs and freed when it ends, however it ends', async () => {
    const dataDir = await makeTempDir();
    const storage = await storageOn(dataDir, await newDatabase());
    const clock = new FakeClock();
    // Built without an app, to set a very short lease: 1000 ms by the fake clock, with a renewal
    // due every 5 ms.
    const service = new UploadService({
      files: await LocalFileStore.open({
        filesDir: join(dataDir, 'files'),
        tempDir: join(dataDir, 'tmp'),
        partialsDir: join(dataDir, 'partials'),
      }),
      uploads: storage.uploads,
      uploadSlots: storage.uploadSlots,
      limits: { ...loadConfig({}).uploads, concurrentPerAccount: 1 },
      clock: clock.read,
      slotLease: { leaseMs: 1000, renewEveryMs: 5 },
    });
    // A probe with a limit of 1: null means the slot is in use. When it succeeds it takes a slot
    // itself, for 1 ms of the fake clock.
    const taken = () => storage.uploadSlots.acquire('amy', 1, clock.now, clock.now + 1);

    let renewedPastLease = false;
    await service.withUploadSlot('amy', async () => {
      // Five leases go by while the upload runs; renewals keep it counted.
      for (let step = 0; step < 10; step += 1) {
        // Half a lease per step, followed by 25 ms of real waiting in which renewals can run. A
        // step of a whole lease would let the slot run out before it could be renewed.
        clock.advanceSeconds(0.5);
        await new Promise((resolve) => setTimeout(resolve, 25));
      }
      renewedPastLease = (await taken()) === null;
    });
    expect(renewedPastLease).toBe(true);
    expect(await taken()).not.toBeNull();

    // Lets the slot of the last probe run out; otherwise it would fill the limit of 1 and the next
    // upload would be refused.
    clock.advanceSeconds(1);
    // The error of the upload has to reach the caller unchanged, and the probe after it shows that
    // the slot was freed all the same.
    await expect(
      service.withUploadSlot('amy', () => Promise.reject(new Error('body cut'))),
    ).rejects.toThrow('body cut');
    expect(await taken()).not.toBeNull();
  });
});
