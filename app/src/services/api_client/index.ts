export { ApiClient } from './api_client';
export {
  PreferenceKeys,
  type ApiClientOptions,
  type HttpMethod,
  type LocalFileReader,
  type MediaType,
  type ProfileChanges,
  type SecondJudgement,
  type SurveyAnswers,
  type TrainingRecordDraft,
  type UploadProgress,
  type UploadSource,
} from './api_types';
export { ApiException, ApiMessages } from './api_exception';
export {
  SERVICE_OFFSET_MINUTES,
  ServiceTime,
  dayOfMonth,
  parseDateTime,
  type ParsedDateTime,
  type WallClock,
} from './date_time';
export { isJsonObject, type JsonObject, type JsonValue } from './json';
export {
  progressFromJson,
  type ProgressData,
  type ProgressTemplateData,
  type TemplateShareData,
  type WeekFiguresData,
} from './progress';
export {
  AppUser,
  CheckinMonthData,
  LearningBannerData,
  LearningContentData,
  StudentFileData,
  TrainingRecordData,
  TrainingTemplateData,
  type RecordComment,
  type TrainingTemplateFields,
  type TrainingType,
} from './records';
