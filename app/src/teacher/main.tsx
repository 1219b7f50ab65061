import { createRoot } from 'react-dom/client';
import '../ui/theme.css';
import { TeacherConsole } from './console_app';
import { TeacherApi } from './teacher_api';
import './teacher.css';

function main(): void {
  const container = document.getElementById('root');
  if (!container) throw new Error('missing #root');
  createRoot(container).render(<TeacherConsole api={TeacherApi.create()} />);
}

main();
