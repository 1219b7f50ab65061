/*
 * Keeps the progress of uploads that arrive in pieces, one table row for each. A writer claims the
 * row at the offset it expects, may extend the claim while it works, and ends it with advance,
 * finish or release; after an advance the next piece needs a new claim. The booleans tell the
 * caller whether its condition still held, so a false means that nothing was changed. Times are
 * passed in by the caller and compared with the stored ones.
 */
import type pg from 'pg';
import type { ResumableUploadsRepository } from '../types.js';
import { all, one, run } from './db.js';
import { type ResumableRow, toUpload, COLUMNS } from '../rows/resumable_uploads.js';

// Every change of an upload's progress is one conditional UPDATE. The row lock it takes is
// the lock between service processes: of two requests claiming the same upload at once,
// the second waits for the first to commit, re-reads the row, finds it held and changes
// nothing. No lock lives in a process.
export function createResumableUploadsRepository(pool: pg.Pool): ResumableUploadsRepository {
  return {
    async create(upload) {
      await pool.query(
        `INSERT INTO resumable_uploads (${COLUMNS})
         VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10, $11, $12)`,
        [
          upload.id,
          upload.ownerId,
          upload.kind,
          upload.length,
          upload.offset,
          upload.fileName,
          upload.contentType,
          upload.metadata,
          upload.partialName,
          upload.uploadId,
          upload.createdAt,
          upload.expiresAt,
        ],
      );
    },
    async findById(id) {
      const row = await one<ResumableRow>(
        pool,
        `SELECT ${COLUMNS} FROM resumable_uploads WHERE id = $1`,
        [id],
      );
      return row ? toUpload(row) : null;
    },
    // Succeeds only at the stored offset, on an unfinished upload that is free or whose claim has
    // run out. A claim held until 500 can be taken over at 500, but not at 499.
    async claim(id, offset, writer, until, now) {
      const changed = await run(
        pool,
        `UPDATE resumable_uploads SET writer = $2, writer_until = $3
         WHERE id = $1 AND upload_offset = $5 AND upload_id IS NULL
           AND (writer IS NULL OR writer_until <= $4)`,
        [id, writer, until, now, offset],
      );
      return changed > 0;
    },
    // False means the claim has passed to another writer or ended. A claim past its time can still
    // be extended as long as nobody took it over.
    async extendClaim(id, writer, until) {
      const changed = await run(
        pool,
        'UPDATE resumable_uploads SET writer_until = $1 WHERE id = $2 AND writer = $3',
        [until, id, writer],
      );
      return changed > 0;
    },
    // The starting offset is checked again along with the writer, so repeating a call that already
    // moved the upload from 0 to 100 changes nothing.
    async advance(id, writer, from, to, expiresAt) {
      const changed = await run(
        pool,
        `UPDATE resumable_uploads SET upload_offset = $1, expires_at = $2, writer = NULL,
           writer_until = NULL
         WHERE id = $3 AND writer = $4 AND upload_offset = $5`,
        [to, expiresAt, id, writer, from],
      );
      return changed > 0;
    },
    // The writer is compared so that a late release from a former holder leaves the present
    // holder's claim alone.
    async release(id, writer) {
      await pool.query(
        `UPDATE resumable_uploads SET writer = NULL, writer_until = NULL
         WHERE id = $1 AND writer = $2`,
        [id, writer],
      );
    },
    // Sets the upload id once, and claim refuses the row from then on. A repeated call finds the
    // writer cleared and returns false.
    async finish(id, writer, uploadId, expiresAt) {
      const changed = await run(
        pool,
        `UPDATE resumable_uploads SET upload_id = $1, expires_at = $2, writer = NULL,
           writer_until = NULL
         WHERE id = $3 AND writer = $4 AND upload_id IS NULL`,
        [uploadId, expiresAt, id, writer],
      );
      return changed > 0;
    },
    async delete(id) {
      return (await run(pool, 'DELETE FROM resumable_uploads WHERE id = $1', [id])) > 0;
    },
    // An expired upload is left out while a claim on it still runs, so a piece being written is
    // not swept away. The oldest expiry comes first, which lets repeated limited calls work
    // through a backlog.
    async listExpired(now, limit) {
      const rows = await all<ResumableRow>(
        pool,
        `SELECT ${COLUMNS} FROM resumable_uploads
         WHERE expires_at <= $1 AND (writer IS NULL OR writer_until <= $1)
         ORDER BY expires_at LIMIT $2`,
        [now, limit],
      );
      return rows.map(toUpload);
    },
    // Tests the conditions of listExpired again, because the upload may have been claimed or given
    // a later expiry since it was listed.
    async deleteExpired(id, now) {
      const removed = await run(
        pool,
        `DELETE FROM resumable_uploads
         WHERE id = $1 AND expires_at <= $2 AND (writer IS NULL OR writer_until <= $2)`,
        [id, now],
      );
      return removed > 0;
    },
    async isKnownPartial(partialName) {
      const row = await one(pool, 'SELECT 1 FROM resumable_uploads WHERE partial_name = $1', [
        partialName,
      ]);
      return row !== null;
    },
  };
}
