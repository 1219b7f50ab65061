/*
 * Draws the teacher's review queue: filter controls, a status line, the list of records and a
 * button for the next page. It reads the model's fields at render and subscribes to nothing, so
 * whoever mounts it has to render it again when the model notifies. The selects and the month
 * field go straight to setFilters, which loads the first page at once, while the student text
 * waits in local state until the form is submitted. Picking a record only sets the model's
 * selected id.
 */
import { useState, type FormEvent } from 'react';
import { formatRecordTime, formatSeconds, KIND_LABELS } from './format';
import type { ReviewQueueModel } from './review_queue_model';
import type { RecordKind, TeacherGroup } from './teacher_api';

export interface ReviewQueueViewProps {
  queue: ReviewQueueModel;
  /**
   * Options of the group filter. The group's name is the value sent, not its id, so the name is
   * what the query matches on.
   */
  groups: readonly TeacherGroup[];
}

/**
 * Turns the three-state filter into an option value: null gives "all", true gives "done", false
 * gives "open". The select's onChange does the reverse, so the strings here, in the options and in
 * that handler must stay the same.
 */
const reviewedValue = (reviewed: boolean | null) =>
  reviewed === null ? 'all' : reviewed ? 'done' : 'open';

export function ReviewQueueView({ queue, groups }: ReviewQueueViewProps) {
  // The stored filter only seeds this state on the first render. A student filter set elsewhere
  // later does not appear in the input.
  const [student, setStudent] = useState(queue.filters.student ?? '');
  const { filters } = queue;
  const searchStudent = (event: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page, losing the
    // filters and the loaded list.
    event.preventDefault();
    // Blank text becomes null, which clears the filter instead of searching for an empty student.
    queue.setFilters({ student: student.trim() === '' ? null : student.trim() });
  };
  // An empty option value stands for null in both directions: "?? ''" on the way in, "|| null" on
  // the way out. The empty hint waits until loading has ended without an error, so it never stands
  // in for a refusal. When a further page fails, the model keeps the items and the total, so the
  // error shows above the list and the load-more button returns for another try.
  return (
    <aside className="tc-queue" data-testid="review-queue">
      <form className="tc-filters" onSubmit={searchStudent}>
        <select
          aria-label="班级"
          data-testid="filter-group"
          value={filters.group ?? ''}
          onChange={(event) => queue.setFilters({ group: event.target.value || null })}
        >
          <option value="">全部班级</option>
          {groups.map((group) => (
            <option key={group.id} value={group.name}>
              {group.name}
            </option>
          ))}
        </select>
        <select
          aria-label="类型"
          data-testid="filter-kind"
          value={filters.kind ?? ''}
          onChange={(event) =>
            queue.setFilters({ kind: (event.target.value || null) as RecordKind | null })
          }
        >
          <option value="">全部类型</option>
          <option value="audio">音频</option>
          <option value="video">视频</option>
        </select>
        <select
          aria-label="评价状态"
          data-testid="filter-reviewed"
          value={reviewedValue(filters.reviewed)}
          onChange={(event) =>
            queue.setFilters({
              reviewed: event.target.value === 'all' ? null : event.target.value === 'done',
            })
          }
        >
          <option value="open">待评价</option>
          <option value="done">已评价</option>
          <option value="all">全部</option>
        </select>
        <input
          type="month"
          aria-label="月份"
          data-testid="filter-month"
          value={filters.month ?? ''}
          onChange={(event) => queue.setFilters({ month: event.target.value || null })}
        />
        <div className="tc-student-search">
          <input
            aria-label="学员手机号"
            data-testid="filter-student"
            placeholder="学员手机号"
            value={student}
            onChange={(event) => setStudent(event.target.value)}
          />
          <button type="submit" data-testid="filter-student-submit">
            查询
          </button>
        </div>
      </form>
      <div className="tc-queue-status">
        <span data-testid="queue-total">共 {queue.total} 条</span>
        <button type="button" className="tc-link" onClick={() => void queue.load()}>
          刷新
        </button>
      </div>
      {queue.error !== null && (
        <p className="tc-error" role="alert" data-testid="queue-error">
          {queue.error}
        </p>
      )}
      <ol className="tc-queue-list" data-testid="queue-list">
        {queue.items.map((item) => (
          <li key={item.id}>
            <button
              type="button"
              className={item.id === queue.selectedId ? 'tc-item tc-item-selected' : 'tc-item'}
              data-testid={`queue-item-${item.id}`}
              aria-current={item.id === queue.selectedId ? 'true' : undefined}
              onClick={() => queue.select(item.id)}
            >
              <span className="tc-item-top">
                <strong>{item.student.displayName}</strong>
                <span className={`tc-kind tc-kind-${item.recordType}`}>
                  {KIND_LABELS[item.recordType]}
                </span>
                <span className={item.teacherReview === null ? 'tc-badge-open' : 'tc-badge-done'}>
                  {item.teacherReview === null ? '待评价' : '已评价'}
                </span>
              </span>
              <span className="tc-item-name">{item.name}</span>
              <span className="tc-item-meta">
                {item.student.groupName} · {formatRecordTime(item.createdAt)} ·{' '}
                {formatSeconds(item.durationSeconds)}
              </span>
            </button>
          </li>
        ))}
      </ol>
      {queue.loading && <p className="tc-hint tc-centre">加载中…</p>}
      {!queue.loading && queue.items.length === 0 && queue.error === null && (
        <p className="tc-hint tc-centre" data-testid="queue-empty">
          没有符合条件的训练录音
        </p>
      )}
      {queue.hasMore && !queue.loading && (
        <button type="button" className="tc-more" onClick={() => void queue.loadMore()}>
          加载更多
        </button>
      )}
    </aside>
  );
}
