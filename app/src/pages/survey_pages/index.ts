export { ChoiceRow, SurveyFormPage, type SurveyFormPageProps } from './survey_form_page';
export {
  SurveyFormModel,
  maxSurveyPhotos,
  type SurveyFormDeps,
  type SurveyPhoto,
} from './survey_form_model';
export { SurveyListCard, SurveyListPage, SurveyStatusChip } from './survey_list_page';
export { SurveyListModel, type SurveyListDeps } from './survey_list_model';
export { SurveyReminder, type SurveyReminderProps } from './survey_reminder';
export { SurveyReminderDialog } from './survey_reminder_dialog';
export { SurveyReminderModel, type SurveyReminderDeps } from './survey_reminder_model';
export {
  isPendingSurvey,
  sortSurveys,
  surveyDeadline,
  surveyPhotoName,
  surveyQuestions,
  type Survey,
  type SurveyQuestion,
} from './survey_data';
