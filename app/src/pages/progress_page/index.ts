export { ProgressPage, type ProgressPageProps } from './progress_page';
export { ProgressPageModel } from './progress_page_model';
