/*
 * Starts the teacher console: builds the API client, draft store and file downloads once, then
 * mounts the React tree on #root with them as its services.
 */
import { createRoot } from 'react-dom/client';
import { WebFileDownloads } from '../platform/file_downloads';
import { WebPreferences } from '../platform/preferences';
import '../ui/theme.css';
import { TeacherConsole } from './console_app';
import { ReviewDrafts } from './review_drafts';
import { PrefixedPreferences, TeacherApi } from './teacher_api';
import './teacher.css';

function main(): void {
  const container = document.getElementById('root');
  if (!container) throw new Error('missing #root');
  // The drafts ask this client for the user whenever they build a key, so signing in later takes
  // effect.
  const api = TeacherApi.create();
  // Drafts are the signed-in teacher's own: another teacher on the same browser sees none.
  const drafts = new ReviewDrafts(
    new PrefixedPreferences(new WebPreferences(), 'teacher_console.'),
    () => api.client.currentUser?.id ?? 'nobody',
  );
  createRoot(container).render(
    <TeacherConsole services={{ api, drafts, files: new WebFileDownloads() }} />,
  );
}

main();
