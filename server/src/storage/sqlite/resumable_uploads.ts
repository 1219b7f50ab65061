/*
 * Tracks how far each resumable upload has come and which writer may move it on. A writer claims
 * the upload at the offset it expects, may extend the claim, and ends it by advancing, finishing
 * or releasing, each of which clears the writer. Methods that return a boolean report whether a
 * row changed, so false means the caller's view was out of date or the row is gone. Uploads past
 * their expiry are listed in batches and then deleted one by one.
 */
import type { Database } from 'better-sqlite3';
import type { ResumableUploadsRepository } from '../types.js';
import { type ResumableRow, toUpload, COLUMNS } from '../rows/resumable_uploads.js';

// Every change of an upload's progress is one conditional UPDATE: whichever request's
// write the database applies first wins, and the other sees no row changed.
export function createResumableUploadsRepository(db: Database): ResumableUploadsRepository {
  const insert = db.prepare(
    `INSERT INTO resumable_uploads (${COLUMNS})
     VALUES (@id, @ownerId, @kind, @length, @offset, @fileName, @contentType, @metadata,
             @partialName, @uploadId, @createdAt, @expiresAt)`,
  );
  const byId = db.prepare<[string], ResumableRow>(
    `SELECT ${COLUMNS} FROM resumable_uploads WHERE id = ?`,
  );
  // Succeeds only at the stored offset, on an unfinished upload whose claim is free or has run
  // out. With a claim until 5000, another writer is refused at 4999 and accepted at 5000.
  const claim = db.prepare<
    [{ id: string; writer: string; until: number; now: number; offset: number }]
  >(
    `UPDATE resumable_uploads SET writer = @writer, writer_until = @until
     WHERE id = @id AND upload_offset = @offset AND upload_id IS NULL
       AND (writer IS NULL OR writer_until <= @now)`,
  );
  const extend = db.prepare<[number, string, string]>(
    'UPDATE resumable_uploads SET writer_until = ? WHERE id = ? AND writer = ?',
  );
  // The last parameter is the offset the writer started from, the first the new one. Since this
  // also gives up the claim, the next part needs a new one.
  const advance = db.prepare<[number, number, string, string, number]>(
    `UPDATE resumable_uploads SET upload_offset = ?, expires_at = ?, writer = NULL,
       writer_until = NULL
     WHERE id = ? AND writer = ? AND upload_offset = ?`,
  );
  const release = db.prepare<[string, string]>(
    `UPDATE resumable_uploads SET writer = NULL, writer_until = NULL
     WHERE id = ? AND writer = ?`,
  );
  // The null test lets `upload_id` be set once; from then on `claim` refuses the upload.
  const finish = db.prepare<[string, number, string, string]>(
    `UPDATE resumable_uploads SET upload_id = ?, expires_at = ?, writer = NULL,
       writer_until = NULL
     WHERE id = ? AND writer = ? AND upload_id IS NULL`,
  );
  const remove = db.prepare<[string]>('DELETE FROM resumable_uploads WHERE id = ?');
  const expired = db.prepare<[{ now: number; limit: number }], ResumableRow>(
    `SELECT ${COLUMNS} FROM resumable_uploads
     WHERE expires_at <= @now AND (writer IS NULL OR writer_until <= @now)
     ORDER BY expires_at LIMIT @limit`,
  );
  // Repeats the conditions of the listing, because an upload may have been claimed or given a
  // later expiry since it was listed.
  const removeExpired = db.prepare<[{ id: string; now: number }]>(
    `DELETE FROM resumable_uploads
     WHERE id = @id AND expires_at <= @now AND (writer IS NULL OR writer_until <= @now)`,
  );
  const byPartial = db
    .prepare<[string], number>('SELECT 1 FROM resumable_uploads WHERE partial_name = ?')
    .pluck();

  return {
    async create(upload) {
      insert.run(upload);
    },
    async findById(id) {
      const row = byId.get(id);
      return row ? toUpload(row) : null;
    },
    async claim(id, offset, writer, until, now) {
      return claim.run({ id, writer, until, now, offset }).changes > 0;
    },
    async extendClaim(id, writer, until) {
      return extend.run(until, id, writer).changes > 0;
    },
    async advance(id, writer, from, to, expiresAt) {
      return advance.run(to, expiresAt, id, writer, from).changes > 0;
    },
    async release(id, writer) {
      release.run(id, writer);
    },
    async finish(id, writer, uploadId, expiresAt) {
      return finish.run(uploadId, expiresAt, id, writer).changes > 0;
    },
    async delete(id) {
      return remove.run(id).changes > 0;
    },
    async listExpired(now, limit) {
      return expired.all({ now, limit }).map(toUpload);
    },
    async deleteExpired(id, now) {
      return removeExpired.run({ id, now }).changes > 0;
    },
    async isKnownPartial(partialName) {
      return byPartial.get(partialName) !== undefined;
    },
  };
}
