export { metricStatus, MetricColors, type MetricStatus } from './live_metric_status';
export { RecorderAnalyzerPage } from './recorder_analyzer_page';
export {
  DEFAULT_SAMPLE_VIDEO,
  RecorderAnalyzerPageModel,
  RecorderTexts,
  type RecorderDeps,
  type RecorderDialogs,
} from './recorder_analyzer_model';
