/*
 * Serves the training templates of a kind, in their sort order and optionally narrowed by a
 * keyword, and adds missing ones through `ensure`. Reads share one column list and one row
 * converter.
 */
import type { Database } from 'better-sqlite3';
import type { TemplateRecord, TemplatesRepository } from '../types.js';
import { type TemplateRow, toRecord, COLUMNS } from '../rows/templates.js';

export function createTemplatesRepository(db: Database): TemplatesRepository {
  const list = db.prepare<[string], TemplateRow>(
    `SELECT ${COLUMNS} FROM training_templates WHERE kind = ? ORDER BY sort_order, id`,
  );
  // instr on lower(): a plain substring test, so "%" or "_" in a keyword mean themselves.
  const search = db.prepare<{ kind: string; keyword: string }, TemplateRow>(
    `SELECT ${COLUMNS} FROM training_templates
     WHERE kind = @kind
       AND (instr(lower(title), lower(@keyword)) > 0 OR instr(lower(subtitle), lower(@keyword)) > 0)
     ORDER BY sort_order, id`,
  );
  const byId = db.prepare<[string], TemplateRow>(
    `SELECT ${COLUMNS} FROM training_templates WHERE id = ?`,
  );
  // The values follow the order of `COLUMNS`, with the creation time last; changing that list
  // means changing this one. A template whose id exists is left as stored, even if its content
  // differs.
  const insert = db.prepare(
    `INSERT INTO training_templates (${COLUMNS}, created_at)
     VALUES (@id, @kind, @title, @subtitle, @durationSeconds, @coverPath, @videoPath,
             @targetFrequencyMin, @targetFrequencyMax, @targetVolumeMin, @targetVolumeMax,
             @sortOrder, @now)
     ON CONFLICT (id) DO NOTHING`,
  );
  const ensure = db.transaction((templates: readonly TemplateRecord[], now: number) => {
    for (const template of templates) insert.run({ ...template, now });
  });

  return {
    async list(kind, keyword) {
      // An empty or absent keyword means the full list. Otherwise title or subtitle must contain
      // it: "50%" finds just texts with those three characters. SQLite's built-in `lower` folds
      // ASCII letters alone, so accented capitals do not match their small forms.
      const rows = keyword ? search.all({ kind, keyword }) : list.all(kind);
      return rows.map(toRecord);
    },
    async findById(id) {
      const row = byId.get(id);
      return row ? toRecord(row) : null;
    },
    async ensure(templates, now) {
      ensure(templates, now);
    },
  };
}
