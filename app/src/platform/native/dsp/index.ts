export {
  StreamingVoiceAnalyzer,
  type AnalysisFrame,
  type StreamingVoiceAnalyzerOptions,
} from './streaming_voice_analyzer';
export { type VoicingSettings, DEFAULT_VOICING } from './voicing';
export {
  bandCentre,
  bandEdge,
  SPECTRUM_BANDS,
  SPECTRUM_LOW_HZ,
  SPECTRUM_HIGH_HZ,
} from './spectrum';
export { LEVEL_FLOOR_DB, dbToLevel } from './loudness';
export { type LevelGateSettings, DEFAULT_LEVEL_GATE } from './level_gate';
