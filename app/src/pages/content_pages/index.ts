export { defaultContentPageDeps, type ContentPageDeps } from './content_deps';
export { ArticleDetailPage, VideoDetailPage, builtInVideoAsset } from './detail_pages';
export {
  _boundedCover,
  _resourceImage,
  BoundedCover,
  isNetworkReference,
  ResourceImage,
  type BoundedCoverProps,
  type ResourceImageProps,
  type ResourceImageSource,
} from './resource_image';
export {
  _bundledTeachingItems,
  _readingLabel,
  _readingMinutes,
  bundledBanner,
  bundledTeachingCategories,
  TeachingItem,
  type TeachingContentType,
} from './teaching_items';
export { TeachingPage, TeachingPageModel, type TeachingPageProps } from './teaching_page';
export { _templateDuration, TrainingTemplate } from './training_template';
export {
  RecordHistoryPage,
  RecordHistoryPageModel,
  type RecordHistoryDeps,
  type RecordHistoryPageProps,
} from './record_history';
export {
  builtInAudioTemplates,
  builtInVideoTemplates,
  SearchTemplatePage,
  TemplateCard,
  TemplateListPage,
  TemplateSearchBar,
  type TemplateListPageProps,
} from './template_list';
