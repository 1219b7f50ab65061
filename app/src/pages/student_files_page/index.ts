export { PictureViewer, StudentFilesPage } from './student_files_page';
export {
  ACCEPTED_EXTENSIONS,
  MAX_FILE_BYTES,
  StudentFilesModel,
  _formatSize,
  _formatTime,
  _typeLabel,
  _typeStyle,
  type StudentFilesDeps,
} from './student_files_model';
