import type { RecorderAnalyzerPageModel } from '../recorder_analyzer_model';

/** Every screen and part of the recording page renders from the page's model. */
export type ModelProps = { model: RecorderAnalyzerPageModel };
