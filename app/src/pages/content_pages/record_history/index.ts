export { RecordHistoryPage, type RecordHistoryPageProps } from './record_history_page';
export { RecordHistoryPageModel, type RecordHistoryDeps } from './record_history_page_model';
