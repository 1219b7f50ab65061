import type pg from 'pg';
import type { TemplateRecord, TemplatesRepository, TrainingKind } from '../types.js';
import { all, one, transaction } from './db.js';

interface TemplateRow {
  id: string;
  kind: string;
  title: string;
  subtitle: string;
  duration_seconds: number;
  cover_path: string;
  video_path: string | null;
  target_frequency_min: number;
  target_frequency_max: number;
  target_volume_min: number;
  target_volume_max: number;
  sort_order: number;
}

const toRecord = (row: TemplateRow): TemplateRecord => ({
  id: row.id,
  kind: row.kind as TrainingKind,
  title: row.title,
  subtitle: row.subtitle,
  durationSeconds: row.duration_seconds,
  coverPath: row.cover_path,
  videoPath: row.video_path,
  targetFrequencyMin: row.target_frequency_min,
  targetFrequencyMax: row.target_frequency_max,
  targetVolumeMin: row.target_volume_min,
  targetVolumeMax: row.target_volume_max,
  sortOrder: row.sort_order,
});

const COLUMNS = `id, kind, title, subtitle, duration_seconds, cover_path, video_path,
  target_frequency_min, target_frequency_max, target_volume_min, target_volume_max, sort_order`;

export function createTemplatesRepository(pool: pg.Pool): TemplatesRepository {
  return {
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
