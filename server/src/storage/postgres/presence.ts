import pg from 'pg';
import type { Arrival, PresenceRepository } from '../types.js';

/** Any fixed number, with the schema: the lock every process serving that data holds. */
const PRESENCE_LOCK = 0x53_56_4c_50;

/**
 * Each process holds a shared advisory lock on a connection of its own for as long as it
 * serves; the server drops it when that connection goes, a killed process's included. A
 * process that can also take the lock alone is the only one: it keeps it exclusive while
 * it clears what earlier processes left, so a process starting meanwhile waits.
 */
export function createPresence(url: string): PresenceRepository & { leave(): Promise<void> } {
  let client: pg.Client | null = null;
  return {
    async arrive(): Promise<Arrival> {
      const own = new pg.Client({ connectionString: url });
      await own.connect();
      own.on('error', () => undefined);
      client = own;
      await own.query('SELECT pg_advisory_lock_shared($1, hashtext(current_schema()))', [
        PRESENCE_LOCK,
      ]);
      const { rows } = await own.query<{ alone: boolean }>(
        'SELECT pg_try_advisory_lock($1, hashtext(current_schema())) AS alone',
        [PRESENCE_LOCK],
      );
      const alone = rows[0]?.alone === true;
      return {
        alone,
        async settled() {
          if (!alone) return;
          await own.query('SELECT pg_advisory_unlock($1, hashtext(current_schema()))', [
            PRESENCE_LOCK,
          ]);
        },
      };
    },
    async leave() {
      const own = client;
      client = null;
      await own?.end().catch(() => undefined);
    },
  };
}
