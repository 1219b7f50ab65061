/*
 * Builds the API's learning objects from stored records. Fields are copied by name, so one added
 * to a record stays out of the answers until it is listed here.
 */
import { businessIso } from '../business_time.js';
import type { Banner, LearningContent } from '../schemas/learning.js';
import type { LearningBannerRecord, LearningContentRecord } from '../storage/index.js';

export function bannerView(banner: LearningBannerRecord): Banner {
  return {
    id: banner.id,
    imagePath: banner.imagePath,
    title: banner.title,
    contentId: banner.contentId,
    enabled: banner.enabled,
    sortOrder: banner.sortOrder,
  };
}

/**
 * publishedAt is the one field not passed on as stored: businessIso converts it first.
 */
export function contentView(content: LearningContentRecord): LearningContent {
  return {
    id: content.id,
    contentType: content.contentType,
    category: content.category,
    title: content.title,
    tag: content.tag,
    coverPath: content.coverPath,
    videoPath: content.videoPath,
    body: content.body,
    playCount: content.playCount,
    publishedAt: businessIso(content.publishedAt),
  };
}
