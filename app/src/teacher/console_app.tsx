import { usePageModel } from '../ui/page_model';
import { RecordReviewView } from './record_review_view';
import { ReviewQueueModel } from './review_queue_model';
import { ReviewQueueView } from './review_queue_view';
import { SignInView } from './sign_in_view';
import type { TeacherApi } from './teacher_api';
import { TeacherSessionModel } from './teacher_session_model';

export function TeacherConsole({ api }: { api: TeacherApi }) {
  const session = usePageModel(() => new TeacherSessionModel(api));
  if (session.phase === 'restoring') return <main className="tc-centre tc-full">加载中…</main>;
  if (session.phase === 'signedOut') return <SignInView session={session} />;
  return <Workspace api={api} session={session} />;
}

function Workspace({ api, session }: { api: TeacherApi; session: TeacherSessionModel }) {
  const queue = usePageModel(() => new ReviewQueueModel(api));
  return (
    <div className="tc-shell">
      <header className="tc-header">
        <h1>Sonvela 教师端</h1>
        <span className="tc-header-groups">{session.groups.map((g) => g.name).join('、')}</span>
        <span className="tc-header-user" data-testid="teacher-name">
          {session.teacherName}
        </span>
        <button type="button" className="tc-link" onClick={() => void session.signOut()}>
          退出登录
        </button>
      </header>
      <div className="tc-workspace">
        <ReviewQueueView queue={queue} groups={session.groups} />
        {queue.selectedId === null ? (
          <section className="tc-detail tc-centre tc-hint" data-testid="record-placeholder">
            从左侧列表选择一条训练录音开始评阅
          </section>
        ) : (
          <RecordReviewView
            key={queue.selectedId}
            api={api}
            recordId={queue.selectedId}
            onReviewed={(record) => queue.replace(record)}
          />
        )}
      </div>
    </div>
  );
}
