export { ArticleDetailPage, articleBody, articlePublishedAt } from './article_detail_page';
export { publicationText } from './publication_time';
export { TeachingTag, tagText } from './teaching_tag';
export { VideoDetailPage } from './video_detail_page';
export {
  _videoTime,
  builtInVideoAsset,
  CONTROLS_HIDE_MS,
  VideoDetailPageModel,
  videoSourceUrl,
  type VideoDetailDeps,
} from './video_detail_page_model';
