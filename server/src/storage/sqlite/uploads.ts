import type { Database } from 'better-sqlite3';
import type { FileType, UploadPurpose, UploadRecord, UploadsRepository } from '../types.js';

interface UploadRow {
  id: string;
  owner_id: string | null;
  purpose: string;
  stored_name: string;
  original_name: string;
  content_type: string;
  file_type: string;
  size: number;
  created_at: number;
}

const toRecord = (row: UploadRow): UploadRecord => ({
  id: row.id,
  ownerId: row.owner_id,
  purpose: row.purpose as UploadPurpose,
  storedName: row.stored_name,
  originalName: row.original_name,
  contentType: row.content_type,
  fileType: row.file_type as FileType,
  size: row.size,
  createdAt: row.created_at,
});

const COLUMNS =
  'id, owner_id, purpose, stored_name, original_name, content_type, file_type, size, created_at';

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
