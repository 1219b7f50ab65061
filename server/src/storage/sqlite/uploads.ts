import type { Database } from 'better-sqlite3';
import type { UploadRecord, UploadsRepository } from '../types.js';
import { type UploadRow, toRecord, COLUMNS } from '../rows/uploads.js';

export function createUploadsRepository(db: Database): UploadsRepository {
  const insertSql = `INSERT INTO uploads (${COLUMNS})
     VALUES (@id, @ownerId, @purpose, @storedName, @originalName, @contentType, @fileType,
             @size, @createdAt)`;
  const insert = db.prepare(insertSql);
  const insertMissing = db.prepare(`${insertSql} ON CONFLICT DO NOTHING`);
  const byStoredName = db.prepare<[string], UploadRow>(
    `SELECT ${COLUMNS} FROM uploads WHERE stored_name = ?`,
  );
  const byId = db.prepare<[string], UploadRow>(`SELECT ${COLUMNS} FROM uploads WHERE id = ?`);
  const byOwner = db.prepare<[string, string], UploadRow>(
    `SELECT ${COLUMNS} FROM uploads WHERE owner_id = ? AND purpose = ?
     ORDER BY created_at DESC, id`,
  );
  const countByOwner = db.prepare<[string, string], { n: number }>(
    'SELECT count(*) AS n FROM uploads WHERE owner_id = ? AND purpose = ?',
  );
  const remove = db.prepare('DELETE FROM uploads WHERE id = ?');
  const namesOfOwner = db.prepare<[string], { stored_name: string }>(
    'SELECT stored_name FROM uploads WHERE owner_id = ?',
  );
  const ensure = db.transaction((uploads: readonly UploadRecord[]) => {
    for (const upload of uploads) insertMissing.run(upload);
  });

  return {
    async create(upload) {
      insert.run(upload);
    },
    async ensure(uploads) {
      ensure(uploads);
    },
    async findByStoredName(storedName) {
      const row = byStoredName.get(storedName);
      return row ? toRecord(row) : null;
    },
    async findById(id) {
      const row = byId.get(id);
      return row ? toRecord(row) : null;
    },
    async listByOwner(ownerId, purpose) {
      return byOwner.all(ownerId, purpose).map(toRecord);
    },
    async countByOwner(ownerId, purpose) {
      return countByOwner.get(ownerId, purpose)?.n ?? 0;
    },
    async delete(id) {
      return remove.run(id).changes > 0;
    },
    async storedNamesOfOwner(ownerId) {
      return namesOfOwner.all(ownerId).map((row) => row.stored_name);
    },
    async isKnown(storedName) {
      return byStoredName.get(storedName) !== undefined;
    },
  };
}
