/*
 * Lists, finds and seeds training templates. Reads share one column list and one row mapper, and
 * lists follow sort_order with the id breaking ties. Seeding uses the same column list, so the
 * order of its values depends on it.
 */
import type pg from 'pg';
import type { TemplatesRepository } from '../types.js';
import { all, one, transaction } from './db.js';
import { type TemplateRow, toRecord, COLUMNS } from '../rows/templates.js';

export function createTemplatesRepository(pool: pg.Pool): TemplatesRepository {
  return {
    // An empty keyword is falsy, so it lists the whole kind just as a missing one does. Otherwise
    // a match in either the title or the subtitle is enough: "WARM" finds a template titled
    // "Morning warm-up", because both sides are lowered before strpos looks for a position above
    // 0.
    async list(kind, keyword) {
      // strpos on lower(): a plain substring test, so "%" or "_" in a keyword mean
      // themselves. Under the "C" collation lower() changes ASCII letters only, as
      // SQLite's does, so both dialects find the same templates.
      const rows = keyword
        ? await all<TemplateRow>(
            pool,
            `SELECT ${COLUMNS} FROM training_templates
             WHERE kind = $1
               AND (strpos(lower(title), lower($2 COLLATE "C")) > 0
                 OR strpos(lower(subtitle), lower($2 COLLATE "C")) > 0)
             ORDER BY sort_order, id`,
            [kind, keyword],
          )
        : await all<TemplateRow>(
            pool,
            `SELECT ${COLUMNS} FROM training_templates WHERE kind = $1 ORDER BY sort_order, id`,
            [kind],
          );
      return rows.map(toRecord);
    },
    async findById(id) {
      const row = await one<TemplateRow>(
        pool,
        `SELECT ${COLUMNS} FROM training_templates WHERE id = $1`,
        [id],
      );
      return row ? toRecord(row) : null;
    },
    async ensure(templates, now) {
      await transaction(pool, async (client) => {
        for (const t of templates) {
          // COLUMNS has to name twelve columns in the order of the first twelve values; created_at
          // is the thirteenth. A template whose id is stored already is left as it is, even when
          // the seed's text has changed.
          await client.query(
            `INSERT INTO training_templates (${COLUMNS}, created_at)
             VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10, $11, $12, $13)
             ON CONFLICT (id) DO NOTHING`,
            [
              t.id,
              t.kind,
              t.title,
              t.subtitle,
              t.durationSeconds,
              t.coverPath,
              t.videoPath,
              t.targetFrequencyMin,
              t.targetFrequencyMax,
              t.targetVolumeMin,
              t.targetVolumeMax,
              t.sortOrder,
              now,
            ],
          );
        }
      });
    },
  };
}
