export {
  WebAppWorker,
  type AppWorker,
  type AppWorkerEnvironment,
  type WorkboxLike,
} from './app_worker';
export { REMINDER_TAG } from './messages';
