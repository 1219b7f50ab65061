export { TeachingPage, type TeachingPageProps } from './teaching_page';
export {
  BANNER_INTERVAL_MS,
  BANNER_SLIDE_MS,
  TeachingPageModel,
  type OpenTeachingDetail,
} from './teaching_page_model';
