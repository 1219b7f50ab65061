/*
 * Decides what a teacher sees: a loading text while the session is restored, the sign-in page, or
 * the workspace with its two tabs. TeacherConsole switches on the session's phase; Workspace then
 * owns the review queue model and the current tab. Both tabs and the record page are served by the
 * one api object from the services. The class tab reaches the review tab through a callback that
 * sets the queue's filters.
 */
import { useState } from 'react';
import { usePageModel } from '../ui/page_model';
import { ClassOverviewView } from './class_overview_view';
import type { FileSaver } from './file_saver';
import { RecordReviewView } from './record_review_view';
import type { ReviewDrafts } from './review_drafts';
import { ReviewQueueModel } from './review_queue_model';
import { ReviewQueueView } from './review_queue_view';
import { SignInView } from './sign_in_view';
import type { TeacherApi } from './teacher_api';
import { TeacherSessionModel } from './teacher_session_model';

/** What the console is built with, made once in its entry. */
export interface ConsoleServices {
  api: TeacherApi;
  drafts: ReviewDrafts;
  files: FileSaver;
}

export function TeacherConsole({ services }: { services: ConsoleServices }) {
  const session = usePageModel(() => new TeacherSessionModel(services.api));
  if (session.phase === 'restoring') return <main className="tc-centre tc-full">加载中…</main>;
  if (session.phase === 'signedOut') return <SignInView session={session} />;
  // Any phase other than the two above counts as signed in, so a new phase needs its own branch
  // before this.
  return <Workspace services={services} session={session} />;
}

type ConsoleTab = 'review' | 'class';

function Workspace({
  services,
  session,
}: {
  services: ConsoleServices;
  session: TeacherSessionModel;
}) {
  const { api, drafts } = services;
  // Kept here, above the tabs, so that the class tab can set its filters and the queue outlives a
  // switch between tabs.
  const queue = usePageModel(() => new ReviewQueueModel(api));
  const [tab, setTab] = useState<ConsoleTab>('review');
  // The record page is keyed by record id, so choosing another record mounts a new one and no
  // component state of the previous record is carried over. A reviewed record goes back to the
  // queue through replace.
  return (
    <div className="tc-shell">
      <header className="tc-header">
        <h1>Sonvela 教师端</h1>
        <nav className="tc-tabs" aria-label="功能">
          {(
            [
              ['review', '评阅录音'],
              ['class', '班级概览'],
            ] as const
          ).map(([key, label]) => (
            <button
              key={key}
              type="button"
              className={tab === key ? 'tc-tab is-selected' : 'tc-tab'}
              aria-current={tab === key ? 'page' : undefined}
              data-testid={`tab-${key}`}
              onClick={() => setTab(key)}
            >
              {label}
            </button>
          ))}
        </nav>
        <span className="tc-header-groups">{session.groups.map((g) => g.name).join('、')}</span>
        <span className="tc-header-user" data-testid="teacher-name">
          {session.teacherName}
        </span>
        <button type="button" className="tc-link" onClick={() => void session.signOut()}>
          退出登录
        </button>
      </header>
      {tab === 'class' ? (
        <ClassOverviewView
          api={api}
          files={services.files}
          groups={session.groups}
          onOpenRecords={(student) => {
            // `student` is the phone number the table row passes. The queue's view is not mounted
            // on this tab, but its model exists, so the filters can be set before the tab changes.
            queue.setFilters({ student, reviewed: null });
            setTab('review');
          }}
        />
      ) : (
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
              drafts={drafts}
              recordId={queue.selectedId}
              onReviewed={(record) => queue.replace(record)}
            />
          )}
        </div>
      )}
    </div>
  );
}
