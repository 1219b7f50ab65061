export { RecorderAnalyzerPage, metricStatus } from './recorder_analyzer_page';
export {
  DEFAULT_SAMPLE_VIDEO,
  RecorderAnalyzerPageModel,
  RecorderTexts,
  type RecorderDeps,
  type RecorderDialogs,
} from './recorder_analyzer_model';
