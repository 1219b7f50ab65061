export { TrainingStepPanel, type TrainingStepPanelProps } from './training_step_panel';
export { TrainingStepPanelModel, type TrainingStepPanelDeps } from './training_step_panel_model';
