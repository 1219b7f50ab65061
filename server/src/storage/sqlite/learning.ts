/*
 * Serves learning categories, banners and contents from SQLite and seeds them. The statements are
 * prepared at creation, so the schema must be in place first. Rows become records through the
 * shared converters, and banners take one step more because their flag is stored as a number.
 * Seeding adds what is absent and leaves existing rows as they are.
 */
import type { Database } from 'better-sqlite3';
import type { LearningBannerRecord, LearningRepository } from '../types.js';
import {
  type ContentRow,
  type BannerRow,
  toContent,
  toBanner,
  CONTENT_COLUMNS,
} from '../rows/learning.js';
import type { StoredAsInteger } from '../rows/common.js';

type StoredBannerRow = StoredAsInteger<BannerRow, 'enabled'>;

/**
 * The column holds 0 or 1, which becomes a boolean here before the shared converter sees the row.
 */
const fromStored = (row: StoredBannerRow): LearningBannerRecord =>
  toBanner({ ...row, enabled: row.enabled === 1 });

export function createLearningRepository(db: Database): LearningRepository {
  const categories = db.prepare<[], { name: string }>(
    'SELECT name FROM learning_categories ORDER BY sort_order, name',
  );
  const banners = db.prepare<[], StoredBannerRow>(
    `SELECT id, image_path, title, content_id, enabled, sort_order FROM learning_banners
     WHERE enabled = 1 ORDER BY sort_order, id`,
  );
  // Null filters match everything; the newest item comes first within one sort order.
  const contents = db.prepare<{ type: string | null; category: string | null }, ContentRow>(
    `SELECT ${CONTENT_COLUMNS} FROM learning_contents
     WHERE (@type IS NULL OR content_type = @type)
       AND (@category IS NULL OR category = @category)
     ORDER BY sort_order, published_at DESC, id`,
  );
  const content = db.prepare<[string], ContentRow>(
    `SELECT ${CONTENT_COLUMNS} FROM learning_contents WHERE id = ?`,
  );
  // The addition happens inside SQLite, so two plays counted from 4 end at 6 with no value read
  // beforehand. An unknown id changes no row, which `countPlay` answers as false.
  const countPlay = db.prepare(
    'UPDATE learning_contents SET play_count = play_count + 1 WHERE id = ?',
  );
  const insertCategory = db.prepare(
    'INSERT INTO learning_categories (name, sort_order) VALUES (?, ?) ON CONFLICT DO NOTHING',
  );
  const insertContent = db.prepare(
    `INSERT INTO learning_contents (${CONTENT_COLUMNS})
     VALUES (@id, @contentType, @category, @title, @tag, @coverPath, @videoPath, @body,
             @playCount, @publishedAt, @sortOrder)
     ON CONFLICT (id) DO NOTHING`,
  );
  const insertBanner = db.prepare(
    `INSERT INTO learning_banners (id, image_path, title, content_id, enabled, sort_order)
     VALUES (@id, @imagePath, @title, @contentId, @enabled, @sortOrder)
     ON CONFLICT (id) DO NOTHING`,
  );
  // Contents go in before banners: a banner's content_id refers to a content row, and with foreign
  // keys on, the opposite order would fail and undo the whole seed.
  const ensure = db.transaction((seed: Parameters<LearningRepository['ensure']>[0]) => {
    // Positions count from 1, so the first name gets 1 and the second 2. A category already stored
    // keeps its old position.
    seed.categories.forEach((name, index) => insertCategory.run(name, index + 1));
    for (const item of seed.contents) insertContent.run(item);
    for (const banner of seed.banners) {
      // better-sqlite3 refuses to bind a boolean, so the flag is turned into a number first.
      insertBanner.run({ ...banner, enabled: banner.enabled ? 1 : 0 });
    }
  });

  return {
    async categories() {
      return categories.all().map((row) => row.name);
    },
    async banners() {
      return banners.all().map(fromStored);
    },
    async contents(filter) {
      return contents.all(filter).map(toContent);
    },
    async content(id) {
      const row = content.get(id);
      return row ? toContent(row) : null;
    },
    async countPlay(id) {
      return countPlay.run(id).changes > 0;
    },
    async ensure(seed) {
      ensure(seed);
    },
  };
}
