// npm run db:copy -w server -- --to postgres://user:password@host/database
// Copies the SQLite database of SONVELA_DATA_DIR (or --from) into an empty PostgreSQL
// database and checks that every table arrived whole. Run it with the service stopped, so
// nothing is written to the SQLite file while it is read.
import { parseArgs } from 'node:util';
import { loadConfig } from '../config.js';
import { CopyRefused, copySqliteToPostgres } from '../storage/copy.js';
import { describeDatabaseUrl } from '../storage/index.js';
import { runCommand, UsageError } from './common.js';

const USAGE =
  '用法：npm run db:copy -w server -- --to postgres://用户:密码@主机/数据库 [--from 数据文件夹]';

runCommand(async () => {
  const { values } = parseArgs({
    options: { to: { type: 'string' }, from: { type: 'string' } },
    strict: true,
  });
  const to = values.to?.trim() ?? '';
  if (!/^postgres(ql)?:\/\//i.test(to)) throw new UsageError(USAGE);
  const dataDir = values.from ?? loadConfig(process.env).dataDir;
  let counts;
  try {
    counts = await copySqliteToPostgres(dataDir, to);
  } catch (error) {
    if (error instanceof CopyRefused) throw new UsageError(error.message);
    throw error;
  }
  const width = Math.max(...counts.map((count) => count.table.length));
  for (const count of counts) {
    console.info(`${count.table.padEnd(width)}  ${String(count.copied).padStart(8)}`);
  }
  const rows = counts.reduce((sum, count) => sum + count.copied, 0);
  console.info(
    `copied ${rows} rows of ${counts.length} tables from ${dataDir} to ` +
      `${describeDatabaseUrl(to)}; every count matches. Uploaded files stay where they are: ` +
      'start the service with SONVELA_MEDIA_DIR set to that files folder (or a copy of it).',
  );
});
