// Teaching content: banners, categories and items.

import type { Millis } from './common.js';

export type LearningContentType = 'article' | 'video';

export interface LearningContentRecord {
  id: string;
  contentType: LearningContentType;
  category: string;
  title: string;
  tag: string | null;
  coverPath: string;
  videoPath: string | null;
  body: string | null;
  playCount: number;
  publishedAt: Millis;
  sortOrder: number;
}

export interface LearningBannerRecord {
  id: string;
  imagePath: string;
  title: string;
  contentId: string | null;
  enabled: boolean;
  sortOrder: number;
}

export interface LearningRepository {
  categories(): Promise<string[]>;
  /** Enabled banners in their order. */
  banners(): Promise<LearningBannerRecord[]>;
  contents(filter: {
    type: LearningContentType | null;
    category: string | null;
  }): Promise<LearningContentRecord[]>;
  content(id: string): Promise<LearningContentRecord | null>;
  /** Counts one opening of the content; false when it does not exist. */
  countPlay(id: string): Promise<boolean>;
  ensure(seed: {
    categories: readonly string[];
    contents: readonly LearningContentRecord[];
    banners: readonly LearningBannerRecord[];
  }): Promise<void>;
}
