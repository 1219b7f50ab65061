/*
 * Keeps the database rows that describe uploaded files: who owns them, what they are for and the
 * name they are stored under. Inserts share one statement and one function that lays out its
 * values, and lookups by id or stored name share one query. The methods here touch rows only and
 * do not read or remove the files themselves.
 */
import type pg from 'pg';
import type { UploadRecord, UploadsRepository } from '../types.js';
import { all, one, run, transaction } from './db.js';
import { type UploadRow, toRecord, COLUMNS } from '../rows/uploads.js';

/**
 * COLUMNS and valuesOf must agree in number and order, nine each; a new column means changing both
 * and adding a placeholder.
 */
const INSERT = `INSERT INTO uploads (${COLUMNS}) VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9)`;

const valuesOf = (upload: UploadRecord): unknown[] => [
  upload.id,
  upload.ownerId,
  upload.purpose,
  upload.storedName,
  upload.originalName,
  upload.contentType,
  upload.fileType,
  upload.size,
  upload.createdAt,
];

export function createUploadsRepository(pool: pg.Pool): UploadsRepository {
  // A placeholder can stand for a value but not for a column name, so the column is written into
  // the SQL. Its type admits only the two literals.
  const findBy = async (column: 'id' | 'stored_name', value: string) => {
    const row = await one<UploadRow>(pool, `SELECT ${COLUMNS} FROM uploads WHERE ${column} = $1`, [
      value,
    ]);
    return row ? toRecord(row) : null;
  };
  return {
    async create(upload) {
      await pool.query(INSERT, valuesOf(upload));
    },
    async ensure(uploads) {
      await transaction(pool, async (client) => {
        for (const upload of uploads) {
          // With no conflict target named, a clash on any unique column skips the row, whereas
          // create lets the same clash fail.
          await client.query(`${INSERT} ON CONFLICT DO NOTHING`, valuesOf(upload));
        }
      });
    },
    findByStoredName: (storedName) => findBy('stored_name', storedName),
    findById: (id) => findBy('id', id),
    async listByOwner(ownerId, purpose) {
      const rows = await all<UploadRow>(
        pool,
        `SELECT ${COLUMNS} FROM uploads WHERE owner_id = $1 AND purpose = $2
         ORDER BY created_at DESC, id`,
        [ownerId, purpose],
      );
      return rows.map(toRecord);
    },
    async countByOwner(ownerId, purpose) {
      const row = await one<{ n: number }>(
        pool,
        'SELECT count(*) AS n FROM uploads WHERE owner_id = $1 AND purpose = $2',
        [ownerId, purpose],
      );
      return row?.n ?? 0;
    },
    async delete(id) {
      // False means there was no such row, so a repeated delete is harmless.
      return (await run(pool, 'DELETE FROM uploads WHERE id = $1', [id])) > 0;
    },
    async storedNamesOfOwner(ownerId) {
      const rows = await all<{ stored_name: string }>(
        pool,
        'SELECT stored_name FROM uploads WHERE owner_id = $1',
        [ownerId],
      );
      return rows.map((row) => row.stored_name);
    },
    async isKnown(storedName) {
      // The strict comparison relies on one() giving null for no row; undefined would count as
      // known.
      return (
        (await one(pool, 'SELECT 1 FROM uploads WHERE stored_name = $1', [storedName])) !== null
      );
    },
  };
}
