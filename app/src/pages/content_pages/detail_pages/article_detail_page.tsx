/*
 * Draws one teaching article as a scrolling page: title with tag, time and play count, cover, then
 * the rich text body. The body and the time first pass through two exported helpers that fill gaps
 * from the built-in items. The page holds no state of its own; whatever it shows follows from the
 * record it is given.
 */
import type { LearningContentData, ServiceTime } from '../../../services/api_client';
import { AppHeaderBackground, AppPageHeader } from '../../../ui/components';
import { AppRichContent } from '../../../widgets/app_rich_content';
import { _bundledTeachingItems } from '../teaching_items';
import { CoverPicture } from './cover_picture';
import { publicationText } from './publication_time';
import { TeachingTag, tagText } from './teaching_tag';
import '../content_page.css';
import './detail_pages.css';

const bodyStyle = { color: '#444444', lineHeight: 1.85 } as const;

/**
 * A record without a body or a publication time borrows them from the first built-in
 * item, so the page never opens on an empty sheet.
 */
export function articleBody(content: LearningContentData): string {
  // Only null or undefined falls through to the built-in item; an empty string counts as a body
  // and is kept. With no built-in items the result is ''.
  return content.body ?? _bundledTeachingItems()[0]?.content.body ?? '';
}

export function articlePublishedAt(content: LearningContentData): ServiceTime | null {
  // Null is left only when the record and the first built-in item both lack a time;
  // publicationText then prints nothing.
  return content.publishedAt ?? _bundledTeachingItems()[0]?.content.publishedAt ?? null;
}

export interface ArticleDetailPageProps {
  content: LearningContentData;
}

/** One teaching article: title, cover and its body as rich text. */
export function ArticleDetailPage({ content }: ArticleDetailPageProps) {
  // The time is cut to 16 characters, so "2026-10-31 10:00:00.000" shows as "2026-10-31 10:00".
  return (
    <AppHeaderBackground className="content-page">
      <div className="content-page__layout" data-testid="article-detail-page">
        <AppPageHeader title="图文详情" />
        <div
          className="content-page__scroll content-detail__scroll"
          data-testid="article-detail-scroll"
        >
          <h2 className="article-detail__title">
            {content.title} <TeachingTag text={tagText(content)} />
          </h2>
          <div className="content-detail__meta">
            <span>{publicationText(articlePublishedAt(content)).slice(0, 16)}</span>
            <span>{content.playCount}人播放</span>
          </div>
          <CoverPicture
            reference={content.coverPath}
            fallbackColor="#E8E8E8"
            className="article-detail__cover"
          />
          <AppRichContent
            text={articleBody(content)}
            style={bodyStyle}
            className="article-detail__body"
          />
        </div>
      </div>
    </AppHeaderBackground>
  );
}
