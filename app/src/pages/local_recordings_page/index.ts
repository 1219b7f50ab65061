export { LocalRecordingsEntry, LocalRecordingsPage } from './local_recordings_page';
export {
  LocalRecordingsPageModel,
  LocalRecordingsTexts,
  type LocalRecordingsPageDeps,
} from './local_recordings_model';
