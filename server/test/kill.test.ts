// The service process is killed (SIGKILL, no chance to clean up) at random moments while
// uploads and record writes are under way, many times in a row on the same data folder.
// After every restart nothing half-done may be visible and nothing that was answered with
// success may be missing.
//
//   SONVELA_KILL_RUNS=200 npx vitest run test/kill.test.ts     (default: 5 runs)
import { createHash, randomBytes } from 'node:crypto';
import { mkdtemp, readdir, readFile, rm, stat } from 'node:fs/promises';
import { Agent } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Readable } from 'node:stream';
import { setTimeout as sleep } from 'node:timers/promises';
import BetterSqlite3 from 'better-sqlite3';
import { openStorage } from '../src/storage/index.js';
import { STORED_NAME } from '../src/uploads/file_addresses.js';
import { localFoldersOf } from '../src/uploads/local_file_store.js';
import {
  dataOf,
  httpCall,
  killService,
  MP4_HEAD,
  multipartFrame,
  multipartHeaders,
  registerStudent,
  startService,
  WAV_HEAD,
  type ServiceProcess,
} from './service_process.js';
import { onPostgres, otherConnection, testDatabaseOf, testDatabaseUrl } from './databases.js';

// The layout of a data folder without a media folder of its own, as these services run.
const filesDirOf = (dataDir: string) => localFoldersOf({ dataDir, mediaDir: null }).filesDir;
const tempDirOf = (dataDir: string) => localFoldersOf({ dataDir, mediaDir: null }).tempDir;

const RUNS = Number(process.env.SONVELA_KILL_RUNS ?? 5);
const UPLOADERS = 3;
const RECORDERS = 3;
/** The kill lands this long after the service said it listens, at random. */
const KILL_AFTER_MS = { min: 40, max: 900 };
const TAIL_BYTES = 4096;
const SECOND_JUDGEMENTS = 120;

interface AckedUpload {
  storedName: string;
  size: number;
  sha256: string;
  tailSha256: string;
  run: number;
}

interface AckedRecord {
  id: string;
  month: { year: number; month: number };
  run: number;
}

const randomBetween = (min: number, max: number): number =>
  min + Math.floor(Math.random() * (max - min + 1));

const sha256 = (data: Buffer): string => createHash('sha256').update(data).digest('hex');

/**
 * A multipart body whose file is `head` and then random bytes, sent in small chunks with
 * pauses so that a kill often lands in the middle of it. The digests of what was sent are
 * known once the stream has ended.
 */
function uploadBody(head: Buffer, size: number) {
  const hash = createHash('sha256');
  let tail = Buffer.alloc(0);
  const keepTail = (chunk: Buffer) => {
    tail = Buffer.concat([tail, chunk]).subarray(-TAIL_BYTES);
  };
  const frame = multipartFrame('recording.bin');
  const stream = Readable.from(
    (async function* () {
      yield frame.head;
      hash.update(head);
      keepTail(head);
      yield head;
      for (let sent = head.length; sent < size;) {
        const chunk = randomBytes(Math.min(64 * 1024, size - sent));
        hash.update(chunk);
        keepTail(chunk);
        sent += chunk.length;
        yield chunk;
        if (Math.random() < 0.5) await sleep(1);
      }
      yield frame.tail;
    })(),
  );
  return {
    stream,
    digests: () => ({ sha256: hash.digest('hex'), tailSha256: sha256(tail) }),
  };
}

class KillRun {
  readonly uploads: AckedUpload[] = [];
  readonly records: AckedRecord[] = [];
  interrupted = 0;
  private stopping = false;
  private readonly agent = new Agent({ keepAlive: true });

  constructor(
    private readonly service: ServiceProcess,
    private readonly token: string,
    private readonly run: number,
  ) {}

  async killAfter(ms: number): Promise<void> {
    const workers = [
      ...Array.from({ length: UPLOADERS }, () => this.loop(() => this.uploadVideo())),
      ...Array.from({ length: RECORDERS }, () => this.loop(() => this.writeRecord())),
    ];
    await sleep(ms);
    this.stopping = true;
    await killService(this.service);
    // A worker that failed before the kill has a real fault to report.
    const outcomes = await Promise.allSettled(workers);
    this.agent.destroy();
    for (const outcome of outcomes) if (outcome.status === 'rejected') throw outcome.reason;
  }

  private async loop(step: () => Promise<void>): Promise<void> {
    while (!this.stopping) {
      try {
        await step();
      } catch (error) {
        if (!this.stopping) throw error;
        this.interrupted += 1;
      }
    }
  }

  private async upload(kind: 'video' | 'audio', head: Buffer, size: number): Promise<string> {
    const body = uploadBody(head, size);
    const answer = await httpCall(this.service.baseUrl, `/api/files/upload?type=${kind}`, {
      method: 'POST',
      token: this.token,
      headers: multipartHeaders(),
      stream: body.stream,
      agent: this.agent,
    });
    const file = dataOf<{ fileUrl: string; fileSize: number }>(answer);
    if (file.fileSize !== size) throw new Error(`stored ${file.fileSize} of ${size} bytes`);
    const storedName = file.fileUrl.replace(/^\/files\//, '');
    this.uploads.push({ storedName, size, ...body.digests(), run: this.run });
    return file.fileUrl;
  }

  private async uploadVideo(): Promise<void> {
    await this.upload('video', MP4_HEAD, randomBetween(64 * 1024, 3 * 1024 * 1024));
  }

  private async writeRecord(): Promise<void> {
    const fileUrl = await this.upload('audio', WAV_HEAD, randomBetween(1024, 96 * 1024));
    const answer = await httpCall(this.service.baseUrl, '/api/records', {
      method: 'POST',
      token: this.token,
      agent: this.agent,
      json: {
        recordType: 'audio',
        name: `训练 ${this.run}`,
        durationSeconds: SECOND_JUDGEMENTS,
        averageFrequency: 220,
        averageVolumeDb: 55,
        warningSeconds: 10,
        qualifiedSeconds: 100,
        fileName: 'recording.wav',
        fileUrl,
        templateId: null,
        secondJudgements: Array.from({ length: SECOND_JUDGEMENTS }, (_, i) => ({
          frequency: 200 + i,
          volume: 50,
          onTarget: i % 2 === 0,
        })),
      },
    });
    const record = dataOf<{ id: string; createdAt: string }>(answer);
    const [year, month] = record.createdAt.slice(0, 7).split('-').map(Number);
    this.records.push({
      id: record.id,
      month: { year: year ?? 0, month: month ?? 0 },
      run: this.run,
    });
  }
}

interface StoredUpload {
  stored_name: string;
  size: number;
}

interface DatabaseView {
  integrity: string;
  foreignKeyFaults: number;
  uploads: StoredUpload[];
  records: Array<{ id: string; second_judgements: string | null; stored_name: string | null }>;
}

const RECORDS_WITH_FILES = `SELECT r.id, r.second_judgements, u.stored_name FROM training_records r
  LEFT JOIN uploads u ON u.id = r.upload_id`;

/** What the database says, read beside the running service (WAL allows a reader). */
async function readDatabase(dataDir: string): Promise<DatabaseView> {
  if (onPostgres) return readPostgres(dataDir);
  const db = new BetterSqlite3(join(dataDir, 'sonvela.db'), {
    readonly: true,
    fileMustExist: true,
  });
  try {
    return {
      integrity: String(db.pragma('integrity_check', { simple: true })),
      foreignKeyFaults: (db.pragma('foreign_key_check') as unknown[]).length,
      uploads: db.prepare('SELECT stored_name, size FROM uploads').all() as StoredUpload[],
      records: db.prepare(RECORDS_WITH_FILES).all() as DatabaseView['records'],
    };
  } finally {
    db.close();
  }
}

/** The same view of the PostgreSQL database, through a connection of the test's own. */
async function readPostgres(dataDir: string): Promise<DatabaseView> {
  const storage = await openStorage({ dataDir, databaseUrl: testDatabaseOf(dataDir).url });
  const other = await otherConnection(dataDir);
  try {
    // PostgreSQL enforces every foreign key on each write; what is counted here is what a
    // write cut short could still have left: a record whose recording's row is missing.
    const [dangling] = await other.all(
      `SELECT count(*) AS n FROM training_records r
       WHERE NOT EXISTS (SELECT 1 FROM uploads u WHERE u.id = r.upload_id)`,
    );
    return {
      integrity: await storage.integrityCheck(),
      foreignKeyFaults: Number(dangling?.n ?? 0),
      uploads: (await other.all(
        'SELECT stored_name, size FROM uploads',
      )) as unknown as StoredUpload[],
      records: (await other.all(RECORDS_WITH_FILES)) as unknown as DatabaseView['records'],
    };
  } finally {
    await other.close();
    await storage.close();
  }
}

/** Everything found wrong after a restart; empty when the data folder is sound. */
async function inspect(
  service: ServiceProcess,
  token: string,
  dataDir: string,
  acked: { uploads: AckedUpload[]; records: AckedRecord[] },
  run: number,
): Promise<{ faults: string[]; lost: number }> {
  const faults: string[] = [];
  let lost = 0;

  const leftovers = await readdir(tempDirOf(dataDir));
  if (leftovers.length > 0) faults.push(`temporary files after restart: ${leftovers.join(', ')}`);

  const db = await readDatabase(dataDir);
  if (db.integrity !== 'ok') faults.push(`integrity_check: ${db.integrity}`);
  if (db.foreignKeyFaults > 0) faults.push(`${db.foreignKeyFaults} foreign key faults`);

  // Every file under files/ is complete and known; every known file is there in full.
  const known = new Map(db.uploads.map((upload) => [upload.stored_name, upload.size]));
  const filesDir = filesDirOf(dataDir);
  const onDisk = await readdir(filesDir);
  for (const name of onDisk) {
    if (!STORED_NAME.test(name)) faults.push(`stray file ${name}`);
    else if (!known.has(name)) faults.push(`file without an upload row: ${name}`);
  }
  const present = new Set(onDisk);
  for (const [name, size] of known) {
    if (!present.has(name)) faults.push(`upload row without its file: ${name}`);
    else if ((await stat(join(filesDir, name))).size !== size) {
      faults.push(`file ${name} is not of its recorded size ${size}`);
    }
  }

  // A record is whole: its recording exists and its per-second data reads back.
  for (const record of db.records) {
    if (!record.stored_name || !present.has(record.stored_name)) {
      faults.push(`record ${record.id} without its recording`);
    }
    const judgements = JSON.parse(record.second_judgements ?? 'null') as unknown;
    if (!Array.isArray(judgements) || judgements.length !== SECOND_JUDGEMENTS) {
      faults.push(`record ${record.id} has damaged per-second data`);
    }
  }

  // Every acknowledged upload is served with the bytes that were sent. The ones of the
  // run just killed are read in full; older ones (read in full after their own run) by
  // their length and last bytes.
  const agent = new Agent({ keepAlive: true });
  const served = async (upload: AckedUpload): Promise<boolean> => {
    const whole = upload.run === run;
    const from = upload.size - Math.min(TAIL_BYTES, upload.size);
    const answer = await httpCall(service.baseUrl, `/files/${upload.storedName}`, {
      agent,
      headers: whole ? {} : { range: `bytes=${from}-` },
    });
    const length = whole
      ? answer.body.length
      : Number(/\/(\d+)$/.exec(String(answer.headers['content-range']))?.[1]);
    return (
      answer.status === (whole ? 200 : 206) &&
      length === upload.size &&
      sha256(answer.body) === (whole ? upload.sha256 : upload.tailSha256)
    );
  };
  const queue = [...acked.uploads];
  await Promise.all(
    Array.from({ length: 16 }, async () => {
      for (let upload = queue.shift(); upload; upload = queue.shift()) {
        if (await served(upload)) continue;
        lost += 1;
        faults.push(`acknowledged upload ${upload.storedName} lost or changed`);
      }
    }),
  );
  agent.destroy();

  // Every acknowledged record is listed in its month.
  const months = new Map(acked.records.map((r) => [`${r.month.year}-${r.month.month}`, r.month]));
  const listed = new Set<string>();
  for (const { year, month } of months.values()) {
    const answer = await httpCall(service.baseUrl, `/api/records?year=${year}&month=${month}`, {
      token,
    });
    for (const record of dataOf<Array<{ id: string }>>(answer)) listed.add(record.id);
  }
  for (const record of acked.records) {
    if (!listed.has(record.id)) {
      lost += 1;
      faults.push(`acknowledged record ${record.id} is not listed`);
    }
  }
  return { faults, lost };
}

describe('a service killed during writes', () => {
  let dataDir = '';
  /** The database of the suite's dialect: SQLite in the data folder, or a PostgreSQL schema. */
  let databaseEnv: Record<string, string> = {};
  let dropDatabase = async () => {};
  beforeAll(async () => {
    dataDir = await mkdtemp(join(tmpdir(), 'sonvela-kill-'));
    const url = await testDatabaseUrl(dataDir, (drop) => (dropDatabase = drop));
    databaseEnv = url ? { SONVELA_DATABASE_URL: url } : {};
  });
  afterAll(async () => {
    await dropDatabase();
    await rm(dataDir, { recursive: true, force: true });
  });

  it(
    `keeps every acknowledged write and nothing half-done, over ${RUNS} kills`,
    async () => {
      let service = await startService({ dataDir, env: databaseEnv });
      const token = await registerStudent(service.baseUrl, '13700000001');
      const acked = { uploads: [] as AckedUpload[], records: [] as AckedRecord[] };
      const faults: string[] = [];
      let lost = 0;
      let interrupted = 0;
      let leftBehind = 0;
      let orphansRemoved = 0;

      for (let run = 1; run <= RUNS; run += 1) {
        const kill = new KillRun(service, token, run);
        await kill.killAfter(randomBetween(KILL_AFTER_MS.min, KILL_AFTER_MS.max));
        acked.uploads.push(...kill.uploads);
        acked.records.push(...kill.records);
        interrupted += kill.interrupted;
        // What the killed process left half-written; the next start must clear it.
        leftBehind += (await readdir(tempDirOf(dataDir))).length;

        service = await startService({ dataDir, env: databaseEnv });
        for (const line of service.output().split('\n')) {
          if (line.includes('removed unrecorded uploads')) {
            orphansRemoved += (JSON.parse(line) as { count: number }).count;
          }
        }
        const found = await inspect(service, token, dataDir, acked, run);
        lost += found.lost;
        faults.push(...found.faults.map((fault) => `run ${run}: ${fault}`));
      }
      await killService(service);

      console.info(
        `kill test: ${RUNS} runs, ${acked.uploads.length} acknowledged uploads and ` +
          `${acked.records.length} acknowledged records, ${interrupted} requests cut off by a ` +
          `kill, ${leftBehind} partial files left by killed processes (cleared at start), ` +
          `${orphansRemoved} unrecorded files removed at start, ${lost} acknowledged writes lost`,
      );
      expect(faults).toEqual([]);
      expect(lost).toBe(0);
      // The kills did land while writes were under way, and writes did succeed.
      expect(interrupted).toBeGreaterThan(0);
      expect(acked.uploads.length).toBeGreaterThan(0);
      expect(acked.records.length).toBeGreaterThan(0);
      // Sanity of the checks themselves: a sent file hashes to what the service serves.
      const sample = acked.uploads.at(-1);
      if (sample) {
        const bytes = await readFile(join(filesDirOf(dataDir), sample.storedName));
        expect(sha256(bytes)).toBe(sample.sha256);
      }
    },
    RUNS * 15_000 + 30_000,
  );
});
