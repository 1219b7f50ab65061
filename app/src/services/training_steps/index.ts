export {
  TrainingStep,
  TrainingStepContent,
  TrainingStepFormatError,
  TrainingStepPlan,
} from './training_step_plan';
export { TrainingStepSession, formatTrainingStepDuration } from './training_step_session';
