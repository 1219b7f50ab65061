import { loadConfig, type Config } from '../config.js';
import { seed } from '../seed/index.js';
import { openStorage, type Storage } from '../storage/index.js';
import { openFileStore } from '../uploads/file_store.js';

/** A mistake in how the command was called or in what it was given; printed as it is. */
export class UsageError extends Error {}

/**
 * The database of SONVELA_DATA_DIR, brought up to date and seeded exactly as the
 * service does on start, so a command works on a fresh folder too. The service may be
 * running meanwhile: SQLite in WAL mode lets both write, and the service reads slots
 * and accounts afresh for every request.
 */
export async function withStorage<T>(
  work: (storage: Storage, config: Config) => Promise<T>,
): Promise<T> {
  const config = loadConfig(process.env);
  const storage = await openStorage(config);
  try {
    const files = await openFileStore(config, { clearTemp: false });
    await seed({ storage, files, now: Date.now() });
    return await work(storage, config);
  } finally {
    await storage.close();
  }
}

/** Runs a command's main; a UsageError is printed without a stack and exits with 2. */
export function runCommand(main: () => Promise<void>): void {
  main().then(
    () => process.exit(0),
    (error: unknown) => {
      if (error instanceof UsageError) {
        console.error(error.message);
        process.exit(2);
      }
      console.error(error);
      process.exit(1);
    },
  );
}
