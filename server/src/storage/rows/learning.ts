/*
 * Gives the row shapes and mappings for learning contents and the banners shown with them, plus
 * the column list for contents. Mapping only renames fields and passes nulls through.
 */
import type { LearningBannerRecord, LearningContentRecord, LearningContentType } from '../types.js';

export interface ContentRow {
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

export interface BannerRow {
  id: string;
  image_path: string;
  title: string;
  content_id: string | null;
  enabled: boolean;
  sort_order: number;
}

/**
 * The cast on the content type is not a check: a value outside LearningContentType would pass
 * through unnoticed.
 */
export const toContent = (row: ContentRow): LearningContentRecord => ({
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

export const toBanner = (row: BannerRow): LearningBannerRecord => ({
  id: row.id,
  imagePath: row.image_path,
  title: row.title,
  contentId: row.content_id,
  enabled: row.enabled,
  sortOrder: row.sort_order,
});

/**
 * Must name each key of ContentRow, since toContent reads the columns by name.
 */
export const CONTENT_COLUMNS = `id, content_type, category, title, tag, cover_path, video_path, body,
  play_count, published_at, sort_order`;
