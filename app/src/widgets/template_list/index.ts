export {
  builtInAudioTemplates,
  builtInTemplates,
  builtInVideoTemplates,
  matchingBuiltIns,
} from './template_catalogue';
export {
  SEARCH_DEBOUNCE_MS,
  SearchTemplateModel,
  TemplateListModel,
  type TemplatePageDeps,
} from './template_list_models';
export {
  SearchTemplatePage,
  TemplateCard,
  TemplateListPage,
  TemplateSearchBar,
  type TemplateListPageProps,
  type TemplateSearchBarProps,
} from './template_list_pages';
export { _templateDuration, TrainingTemplate } from './training_template';
