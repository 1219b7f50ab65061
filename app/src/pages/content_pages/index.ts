export { ArticleDetailPage, VideoDetailPage, builtInVideoAsset } from './detail_pages';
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
export {
  RecordHistoryPage,
  RecordHistoryPageModel,
  type RecordHistoryDeps,
  type RecordHistoryPageProps,
} from './record_history';
