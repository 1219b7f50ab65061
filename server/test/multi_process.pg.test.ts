// Several service processes on one PostgreSQL database and one media folder, as a centre
// runs them behind a proxy: whichever process a request reaches, the answer is the same,
// because everything that changes an answer lives in the database or the shared folder.
import { randomBytes } from 'node:crypto';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { Agent } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PassThrough, Readable } from 'node:stream';
import { openStorage } from '../src/storage/index.js';
import { freshPostgresDatabase, onTestServer, type TestDatabase } from './databases.js';
import {
  dataOf,
  httpCall,
  killService,
  multipartFrame,
  multipartHeaders,
  startService,
  type ServiceProcess,
  WAV_HEAD,
} from './service_process.js';

/**
 * Registered and then used again at sign-in, so both calls have to send this same text.
 */
const PASSWORD = 'voice-2025';
/**
 * The eight signature bytes of a PNG, the text IHDR and 500 bytes of value 3, 512 bytes in all. It
 * is no complete picture, but it opens like one and can be compared byte for byte when it is read
 * back.
 */
const PNG = Buffer.concat([
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
  Buffer.from('IHDR', 'latin1'),
  Buffer.alloc(500, 3),
]);

/**
 * The database and folder are replaced before each test, and serviceProcess reads them when it is
 * called, so it can only be used from inside a test.
 */
let database: TestDatabase;
let folder: string;
/**
 * Holds each process serviceProcess has started, including those a test has already killed itself;
 * afterEach kills the whole list again, so killService has to bear a second call on the same
 * process.
 */
let services: ServiceProcess[] = [];
/**
 * Keeps connections open between calls, across tests too, until afterAll destroys it. Calls that
 * need a fresh connection must leave it out.
 */
const agent = new Agent({ keepAlive: true });

/** A process of its own, with its own data folder but the shared database and media. */
const serviceProcess = async (name: string, env: Record<string, string> = {}) => {
  // The name picks the data folder, so two processes of one test need different names to stay
  // apart. The extra environment is spread last and therefore wins over the shared settings.
  const service = await startService({
    dataDir: join(folder, name),
    env: {
      SONVELA_DATABASE_URL: database.url,
      SONVELA_MEDIA_DIR: join(folder, 'media'),
      ...env,
    },
  });
  // Reached only once startService has resolved, so the list holds running services and not
  // attempts that failed to start.
  services.push(service);
  return service;
};

beforeEach(async () => {
  database = await freshPostgresDatabase();
  folder = await mkdtemp(join(tmpdir(), 'sonvela-multi-'));
});
afterEach(async () => {
  // The processes go first: dropping the database or removing the folder while they still run
  // would pull both away from under them.
  await Promise.all(services.map((service) => killService(service)));
  services = [];
  await database.drop();
  await rm(folder, { recursive: true, force: true });
});
afterAll(() => agent.destroy());

/**
 * Sends JSON over the shared agent and returns the whole answer, so a caller can check a refusal's
 * status as well as unwrap the data with dataOf.
 */
const post = (service: ServiceProcess, path: string, json: unknown, token?: string) =>
  httpCall(service.baseUrl, path, { method: 'POST', json, token, agent });

interface Tokens {
  accessToken: string;
  refreshToken: string;
}

describe('two service processes on one database and one media folder', () => {
  it(
    'answer as one service, whichever of them a request reaches',
    { timeout: 60_000 },
    async () => {
      // Started one after the other, so the second comes up on a database and media folder the
      // first is already using.
      const first = await serviceProcess('first');
      const second = await serviceProcess('second');

      // Signed in on the first, refreshed on the second; the new pair works on both.
      const phone = '13700000011';
      dataOf(await post(first, '/api/auth/register', { phone, password: PASSWORD }));
      const signedIn = dataOf<Tokens>(
        await post(first, '/api/auth/login', { username: phone, password: PASSWORD }),
      );
      // The second process never saw this sign-in. It can only honour the refresh token by finding
      // the session in the shared database.
      const renewed = dataOf<Tokens>(
        await post(second, '/api/auth/refresh', { refreshToken: signedIn.refreshToken }),
      );
      for (const service of [first, second]) {
        const me = await httpCall(service.baseUrl, '/api/users/me', {
          token: renewed.accessToken,
          agent,
        });
        expect(dataOf<{ phone: string }>(me).phone).toBe(phone);
      }
      // The replaced token, used again on the first past its grace, ends the session there
      // too: reuse is seen whichever process rotated it.
      const reused = await post(first, '/api/auth/refresh', {
        refreshToken: signedIn.refreshToken,
      });
      expect(reused.status).toBe(200); // within the grace period: the same answer again
      // The first process must hand out the pair the second one made. Rotating again here would
      // give a different refresh token and leave the client with two competing pairs.
      expect(dataOf<Tokens>(reused).refreshToken).toBe(renewed.refreshToken);

      // The same slot checked in on both at once: one check-in is stored.
      const storage = await openStorage({ dataDir: folder, databaseUrl: database.url });
      // The test opens the storage itself for this one change and closes it in the finally block,
      // so a failed write leaves no connection behind to hinder dropping the database.
      try {
        // A day has 1440 minutes, numbered 0 to 1439, so this one slot spans it and the check-ins
        // below do not depend on the hour at which the test runs.
        await storage.checkins.replaceSlots(null, [{ startMinute: 0, endMinute: 1439 }]);
      } finally {
        await storage.close();
      }
      // Even numbers go to the first process and odd ones to the second, five each, and all ten
      // are sent before any answer is awaited.
      const checkins = await Promise.all(
        Array.from({ length: 10 }, (_, i) =>
          post(i % 2 === 0 ? first : second, '/api/checkins', {}, renewed.accessToken),
        ),
      );
      const ids = new Set(checkins.map((answer) => dataOf<{ id: string }>(answer).id));
      // One id over ten answers means that the requests which lost the race were answered with the
      // stored check-in, not with an error or a record of their own.
      expect(ids.size).toBe(1);
      // Equal ids alone would not rule out surplus rows, so the table is counted directly.
      // PostgreSQL's count arrives as text, hence the Number below.
      const stored = await onTestServer<{ n: string }>(
        database,
        'SELECT count(*) AS n FROM checkins',
      );
      expect(Number(stored[0]?.n)).toBe(1);

      // A file uploaded through one is served by the other, byte for byte.
      const frame = multipartFrame('picture.png');
      const uploaded = await httpCall(first.baseUrl, '/api/files/upload?type=image', {
        method: 'POST',
        token: renewed.accessToken,
        headers: multipartHeaders(),
        stream: Readable.from([frame.head, PNG, frame.tail]),
        agent,
      });
      const { fileUrl } = dataOf<{ fileUrl: string }>(uploaded);
      // Read without a token and from the process that did not take the upload, so the bytes must
      // come from the shared media folder.
      const served = await httpCall(second.baseUrl, fileUrl, { agent });
      expect(served.status).toBe(200);
      expect(served.body.equals(PNG)).toBe(true);
    },
  );

  it(
    'throttle 50 wrong sign-ins spread over both as one process would',
    { timeout: 60_000 },
    async () => {
      const first = await serviceProcess('first');
      const second = await serviceProcess('second');
      const phone = '13700000012';
      dataOf(await post(first, '/api/auth/register', { phone, password: PASSWORD }));
      // Twenty-five attempts go to each process at the same time. Which of them get checked is up
      // to the race, so the test counts statuses and ignores their order.
      const answers = await Promise.all(
        Array.from({ length: 50 }, (_, i) =>
          post(i % 2 === 0 ? first : second, '/api/auth/login', {
            username: phone,
            password: 'wrong-password',
          }),
        ),
      );
      const statuses = answers.map((answer) => answer.status);
      // One phone number from one address: five wrong passwords are checked, the rest wait,
      // exactly as one process would answer (two processes counting apart would pass ten).
      expect(statuses.filter((status) => status === 401)).toHaveLength(5);
      // 5 and 45 add up to the 50 sent, which leaves no room for any other status, such as a
      // server error under load.
      expect(statuses.filter((status) => status === 429)).toHaveLength(45);
    },
  );

  it(
    'leave what another process is writing alone when one starts beside it',
    { timeout: 60_000 },
    async () => {
      const first = await serviceProcess('first');
      // writeFile creates no missing folders, so the first process must be up before the files are
      // planted: the media folder and its .uploads-tmp have to exist by then.
      const media = join(folder, 'media');
      // As the first process has them mid-upload: bytes arriving, and a file committed a
      // moment before its row is written.
      const inFlight = join(media, '.uploads-tmp', 'incoming.part');
      // No row in the database names this file, which makes it look just like a leftover to a
      // process that is starting.
      const committed = join(media, `${'c'.repeat(32)}.mp4`);
      await writeFile(inFlight, 'arriving');
      await writeFile(committed, 'kept');
      // Starting is what could trigger the clearing, so both files are read only after the second
      // process is up.
      const second = await serviceProcess('second');
      expect(await readFile(inFlight, 'utf8')).toBe('arriving');
      expect(await readFile(committed, 'utf8')).toBe('kept');

      // Once both are gone, the next process is alone and clears what they left.
      await killService(first);
      // Both have to be dead before the third starts. With either still alive the third would not
      // be alone and would have to leave the files where they are.
      await killService(second);
      const third = await serviceProcess('third');
      // The output is read as soon as the start has resolved, so the clearing has to be finished
      // and logged before the service counts as started.
      expect(third.output()).toContain('removed unrecorded uploads');
      await expect(readFile(inFlight)).rejects.toThrow(/ENOENT/);
      await expect(readFile(committed)).rejects.toThrow(/ENOENT/);
    },
  );

  it(
    'lose no acknowledged write when both are killed during writes',
    { timeout: 120_000 },
    async () => {
      const rounds = 3;
      // The pair in use, replaced after each round. Every new pair gets new names and so empty
      // data folders; what survives a kill can only come from the database and the media folder.
      let services2 = [await serviceProcess('a'), await serviceProcess('b')];
      const phone = '13700000014';
      const token = dataOf<Tokens>(
        await post(services2[0]!, '/api/auth/register', { phone, password: PASSWORD }),
      ).accessToken;
      // An entry is added only after the answers to both the upload and the record have been read.
      // The bytes are kept to compare the served file with later.
      const acked: Array<{ recordId: string; fileUrl: string; bytes: Buffer }> = [];
      // Counts writers interrupted by a kill. A writer ends its loop after that, so each adds at
      // most one per round: twelve at most from four writers over three rounds.
      let cut = 0;
      for (let round = 0; round < rounds; round += 1) {
        let stopping = false;
        // Uploads a file and saves a record for it, over and over, until told to stop. A failure
        // before that moment is a real one and fails the test; a failure after it is the expected
        // result of the kill.
        const writer = async (service: ServiceProcess) => {
          while (!stopping) {
            try {
              // The random part is 4096 to 64095 bytes long, so each recording has its own content
              // and length, and a truncated or mixed-up file would show in the comparison.
              const bytes = Buffer.concat([
                WAV_HEAD,
                randomBytes(4096 + Math.floor(Math.random() * 60_000)),
              ]);
              const frame = multipartFrame('recording.wav');
              const uploaded = await httpCall(service.baseUrl, '/api/files/upload?type=audio', {
                method: 'POST',
                token,
                headers: multipartHeaders(),
                stream: Readable.from([frame.head, bytes, frame.tail]),
              });
              const { fileUrl } = dataOf<{ fileUrl: string }>(uploaded);
              const saved = await post(
                service,
                '/api/records',
                {
                  recordType: 'audio',
                  name: `训练 ${round}`,
                  durationSeconds: 60,
                  averageFrequency: 220,
                  averageVolumeDb: 55,
                  warningSeconds: 5,
                  qualifiedSeconds: 50,
                  fileName: 'recording.wav',
                  fileUrl,
                  templateId: null,
                },
                token,
              );
              // If the kill falls between the upload and this line, nothing is noted: the client
              // was never told that the record is stored, so its absence is no loss.
              acked.push({ recordId: dataOf<{ id: string }>(saved).id, fileUrl, bytes });
            } catch (error) {
              if (!stopping) throw error;
              cut += 1;
            }
          }
        };
        // Two writers per process, four in all, so a kill can hit several writes at different
        // stages.
        const writers = services2.flatMap((service) => [writer(service), writer(service)]);
        // Waits 300 to 900 ms, so the rounds are cut at varying points of the writing.
        await new Promise((resolve) => setTimeout(resolve, 300 + Math.random() * 600));
        // Must be set before the kill. Otherwise a writer could see its connection break while the
        // flag is still false and rethrow the error as a real failure.
        stopping = true;
        await Promise.all(services2.map((service) => killService(service)));
        // Once the writers have returned, the round's entries and cuts are complete and nothing is
        // still sending to the dead pair when the next one starts.
        await Promise.all(writers);
        services2 = [await serviceProcess(`a${round}`), await serviceProcess(`b${round}`)];
      }
      // Read back through a process of its own: every acknowledged write is there in full.
      const reader = services2[1]!;
      // Shifting by eight hours and reading the UTC fields gives the calendar month at UTC+8:
      // 17:00 UTC on 31 January becomes 01:00 on 1 February, so month 2 is asked for. getUTCMonth
      // counts from zero, hence the 1 added.
      const month = new Date(Date.now() + 8 * 3600_000);
      const listed = dataOf<Array<{ id: string }>>(
        await httpCall(
          reader.baseUrl,
          `/api/records?year=${month.getUTCFullYear()}&month=${month.getUTCMonth() + 1}`,
          { token },
        ),
      ).map((record) => record.id);
      const lost: string[] = [];
      // The record and its file are checked separately, so one write can add two entries and the
      // failure message tells which half is missing.
      for (const write of acked) {
        if (!listed.includes(write.recordId)) lost.push(`record ${write.recordId}`);
        const served = await httpCall(reader.baseUrl, write.fileUrl, { agent });
        if (served.status !== 200 || !served.body.equals(write.bytes)) lost.push(write.fileUrl);
      }
      console.info(
        `two processes killed ${rounds} times: ${acked.length} acknowledged records, ` +
          `${cut} requests cut off, ${lost.length} acknowledged writes lost`,
      );
      expect(lost).toEqual([]);
      // Without these two checks the test would also pass when nothing was acknowledged or no
      // request was interrupted, and would then prove nothing about kills.
      expect(acked.length).toBeGreaterThan(0);
      expect(cut).toBeGreaterThan(0);
    },
  );

  it(
    'hold one limit on an account’s uploads at once, whichever process takes them',
    { timeout: 60_000 },
    async () => {
      // With a limit of one, a single open upload is enough to make the next one exceed it. Both
      // processes get the same value.
      const limit = { SONVELA_UPLOADS_PER_ACCOUNT: '1' };
      const first = await serviceProcess('first', limit);
      const second = await serviceProcess('second', limit);
      const token = dataOf<Tokens>(
        await post(first, '/api/auth/register', { phone: '13700000015', password: PASSWORD }),
      ).accessToken;
      const frame = multipartFrame('recording.wav');
      // Returns the pending answer without waiting for it, which lets a caller keep the body open
      // while the request is under way.
      const send = (service: ServiceProcess, stream: Readable) =>
        httpCall(service.baseUrl, '/api/files/upload?type=audio', {
          method: 'POST',
          token,
          headers: multipartHeaders(),
          stream,
        });
      const whole = () => Readable.from([frame.head, WAV_HEAD, frame.tail]);
      // Reads the table directly, so the test sees what the processes share and not what one of
      // them reports.
      const slots = async () =>
        onTestServer<{ id: string; expires_at: string }>(
          database,
          'SELECT id, expires_at FROM upload_slots',
        );
      // Starts an upload and leaves it unfinished, then polls every 20 ms, for about two seconds
      // at most, until a slot row appears. It accepts any row, so the table must be empty when it
      // is called.
      const holdOn = async (service: ServiceProcess) => {
        const body = new PassThrough();
        const answer = send(service, body);
        body.write(Buffer.concat([frame.head, WAV_HEAD]));
        for (let tries = 0; (await slots()).length === 0; tries += 1) {
          if (tries > 100) throw new Error('the upload took no slot');
          await new Promise((resolve) => setTimeout(resolve, 20));
        }
        // The pending answer is wrapped in an object on purpose. Returned bare from an async
        // function it would be awaited along with it, and the caller would wait for an upload that
        // only the caller can finish.
        return { answer, finish: () => body.end(frame.tail) };
      };

      const held = await holdOn(first);
      expect((await send(second, whole())).status).toBe(429);
      held.finish();
      expect((await held.answer).status).toBe(200);
      // The slot has to be gone by the time the answer arrives, so a client may start its next
      // upload at once.
      expect(await slots()).toEqual([]);
      expect((await send(second, whole())).status).toBe(200);

      // A process killed mid-upload leaves its slot behind, but only for the lease.
      const orphaned = await holdOn(first);
      // The kill below breaks this request. The handler is attached beforehand so that the
      // rejection nobody awaits does not surface as an unhandled error.
      orphaned.answer.catch(() => undefined);
      const killedAt = Date.now();
      await killService(first);
      // The row outlives the process that wrote it, so the account still counts as uploading.
      expect((await send(second, whole())).status).toBe(429);
      const [left] = await slots();
      // The time was taken before the kill, so the slot may run for at most 120 seconds from then.
      // If the row were missing, Number would give NaN and the check would fail.
      expect(Number(left?.expires_at) - killedAt).toBeLessThanOrEqual(120_000);
    },
  );

  it('run as several workers on one port with SONVELA_WORKERS', { timeout: 60_000 }, async () => {
    const service = await serviceProcess('workers', { SONVELA_WORKERS: '3' });
    // The port is chosen at start, so the pattern accepts any; the count in brackets shows that
    // the setting took effect.
    expect(service.output()).toMatch(/listening on http:\/\/127\.0\.0\.1:\d+ \(3 processes\)/);
    const health = await httpCall(service.baseUrl, '/api/health', { agent });
    expect(dataOf(health)).toEqual({ status: 'ok', database: 'postgres', mediaStore: 'local' });
    const phone = '13700000013';
    const token = dataOf<Tokens>(
      await post(service, '/api/auth/register', { phone, password: PASSWORD }),
    ).accessToken;
    // Fresh connections, so the primary hands them to different workers.
    const reads = await Promise.all(
      Array.from({ length: 12 }, () =>
        httpCall(service.baseUrl, '/api/users/me', { token, headers: { connection: 'close' } }),
      ),
    );
    // The token was issued over one connection, and whichever worker takes a read has to accept
    // it.
    for (const read of reads) expect(dataOf<{ phone: string }>(read).phone).toBe(phone);
  });
});
