import type { Database } from 'better-sqlite3';
import type {
  LearningBannerRecord,
  LearningContentRecord,
  LearningContentType,
  LearningRepository,
} from '../types.js';

interface ContentRow {
  id: string;
  content_type: string;
  category: string;
  title: string;
  tag: string | null;
  cover_path: string;
  video_path: string | null;
  body: string | null;
  play_count: number;
  published_at: number;
  sort_order: number;
}

interface BannerRow {
  id: string;
  image_path: string;
  title: string;
  content_id: string | null;
  enabled: number;
  sort_order: number;
}

const toContent = (row: ContentRow): LearningContentRecord => ({
  id: row.id,
  contentType: row.content_type as LearningContentType,
  category: row.category,
  title: row.title,
  tag: row.tag,
  coverPath: row.cover_path,
  videoPath: row.video_path,
  body: row.body,
  playCount: row.play_count,
  publishedAt: row.published_at,
  sortOrder: row.sort_order,
});

const toBanner = (row: BannerRow): LearningBannerRecord => ({
  id: row.id,
  imagePath: row.image_path,
  title: row.title,
  contentId: row.content_id,
  enabled: row.enabled === 1,
  sortOrder: row.sort_order,
});

const CONTENT_COLUMNS = `id, content_type, category, title, tag, cover_path, video_path, body,
  play_count, published_at, sort_order`;

export function createLearningRepository(db: Database): LearningRepository {
  const categories = db.prepare<[], { name: string }>(
    'SELECT name FROM learning_categories ORDER BY sort_order, name',
  );
  const banners = db.prepare<[], BannerRow>(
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
  const ensure = db.transaction((seed: Parameters<LearningRepository['ensure']>[0]) => {
    seed.categories.forEach((name, index) => insertCategory.run(name, index + 1));
    for (const item of seed.contents) insertContent.run(item);
    for (const banner of seed.banners) {
      insertBanner.run({ ...banner, enabled: banner.enabled ? 1 : 0 });
    }
  });

  return {
    async categories() {
      return categories.all().map((row) => row.name);
    },
    async banners() {
      return banners.all().map(toBanner);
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
