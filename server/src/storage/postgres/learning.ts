/*
 * Serves the learning section: categories, banners and contents in their sort order, and a play
 * counter for each content. `ensure` fills the three tables from a seed and leaves rows that
 * already exist as they are, so it can be run repeatedly.
 */
import type pg from 'pg';
import type { LearningRepository } from '../types.js';
import { all, one, run, transaction } from './db.js';
import {
  type ContentRow,
  type BannerRow,
  toContent,
  toBanner,
  CONTENT_COLUMNS,
} from '../rows/learning.js';

export function createLearningRepository(pool: pg.Pool): LearningRepository {
  return {
    async categories() {
      const rows = await all<{ name: string }>(
        pool,
        'SELECT name FROM learning_categories ORDER BY sort_order, name',
      );
      return rows.map((row) => row.name);
    },
    // Disabled banners are left out here, though `ensure` stores them too.
    async banners() {
      const rows = await all<BannerRow>(
        pool,
        `SELECT id, image_path, title, content_id, enabled, sort_order FROM learning_banners
         WHERE enabled ORDER BY sort_order, id`,
      );
      return rows.map(toBanner);
    },
    // With a type given and a null category, only the first condition narrows the list. The
    // `::text` casts are needed because PostgreSQL cannot tell a parameter's type from `$1 IS
    // NULL` alone.
    async contents(filter) {
      // Null filters match everything; the newest item comes first within one sort order.
      const rows = await all<ContentRow>(
        pool,
        `SELECT ${CONTENT_COLUMNS} FROM learning_contents
         WHERE ($1::text IS NULL OR content_type = $1)
           AND ($2::text IS NULL OR category = $2)
         ORDER BY sort_order, published_at DESC, id`,
        [filter.type, filter.category],
      );
      return rows.map(toContent);
    },
    // An unknown id gives null, not an error.
    async content(id) {
      const row = await one<ContentRow>(
        pool,
        `SELECT ${CONTENT_COLUMNS} FROM learning_contents WHERE id = $1`,
        [id],
      );
      return row ? toContent(row) : null;
    },
    // The addition happens inside the UPDATE, so plays counted at the same moment are all kept;
    // reading the count first and writing it back could lose some. False means that no content has
    // this id.
    async countPlay(id) {
      const changed = await run(
        pool,
        'UPDATE learning_contents SET play_count = play_count + 1 WHERE id = $1',
        [id],
      );
      return changed > 0;
    },
    async ensure(seed) {
      // One transaction for the whole seed: a failure in any row leaves none of it behind.
      await transaction(pool, async (client) => {
        // Sort order comes from the place in the list, counted from 1: the first two names get 1
        // and 2. A category already stored keeps its old number, even if the list has been
        // reordered.
        for (const [index, name] of seed.categories.entries()) {
          await client.query(
            `INSERT INTO learning_categories (name, sort_order) VALUES ($1, $2)
             ON CONFLICT DO NOTHING`,
            [name, index + 1],
          );
        }
        // An id already present is skipped whole, so its play count survives another run, and
        // changed seed texts do not reach it.
        for (const item of seed.contents) {
          // The eleven values follow the order of CONTENT_COLUMNS, which is defined with the row
          // types. A change to that list must be made here too.
          await client.query(
            `INSERT INTO learning_contents (${CONTENT_COLUMNS})
             VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10, $11)
             ON CONFLICT (id) DO NOTHING`,
            [
              item.id,
              item.contentType,
              item.category,
              item.title,
              item.tag,
              item.coverPath,
              item.videoPath,
              item.body,
              item.playCount,
              item.publishedAt,
              item.sortOrder,
            ],
          );
        }
        // Banners come after the contents, so a content that a banner names and that is in the
        // same seed is already stored.
        for (const banner of seed.banners) {
          await client.query(
            `INSERT INTO learning_banners (id, image_path, title, content_id, enabled, sort_order)
             VALUES ($1, $2, $3, $4, $5, $6)
             ON CONFLICT (id) DO NOTHING`,
            [
              banner.id,
              banner.imagePath,
              banner.title,
              banner.contentId,
              banner.enabled,
              banner.sortOrder,
            ],
          );
        }
      });
    },
  };
}
