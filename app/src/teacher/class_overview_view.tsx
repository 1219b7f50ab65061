/*
 * Draws the class page: a bar with group choice, filter and export, a sortable table of students,
 * and a side panel with one student's weekly charts. Events call methods on a ClassOverviewModel,
 * and the drawing reads the model's fields. StudentCharts alone has local state, for the chosen
 * template and week. Clicking a student's name opens the panel, while clicking the count of
 * unreviewed records leaves through onOpenRecords with the phone.
 */
import { useState } from 'react';
import { usePageModel } from '../ui/page_model';
import { WeekBarChart, WeekLineChart } from '../widgets/week_charts';
import type { StudentProgress } from './class_data';
import { ClassOverviewModel, type ClassSortKey } from './class_overview_model';
import type { FileSaver } from './file_saver';
import type { TeacherApi, TeacherGroup } from './teacher_api';
import './class_overview.css';

export interface ClassOverviewViewProps {
  api: TeacherApi;
  files: FileSaver;
  groups: readonly TeacherGroup[];
  /** Opens the review queue on this student's records (by phone). */
  onOpenRecords(phone: string): void;
}

/**
 * Headers are drawn from this list, but the cells of a row are written out by hand in the same
 * order, so a column added, removed or moved here needs the same change in the table body. The key
 * doubles as the sort key and as part of the button's test id.
 */
const COLUMNS: ReadonlyArray<[ClassSortKey, string]> = [
  ['name', '学员'],
  ['checkinsToday', '今日打卡'],
  ['weekTrainingSeconds', '本周训练（分钟）'],
  ['weekRecordCount', '本周录音'],
  ['weekOnTargetShare', '本周达标率'],
  ['unreviewedCount', '待评价'],
  ['lastTrainingDate', '最近训练'],
];

/**
 * 0.456 becomes 46%. Null must not become 0%, which would claim a measured miss. The table and the
 * weekly share chart both use this, so the two round alike.
 */
export const formatShare = (share: number | null): string =>
  share === null ? '—' : `${Math.round(share * 100)}%`;
/**
 * Rounds to whole minutes: 89 seconds gives 1 and 90 gives 2, and anything under 30 seconds shows
 * as 0.
 */
const formatMinutes = (seconds: number): string => String(Math.round(seconds / 60));

export function ClassOverviewView({ api, files, groups, onOpenRecords }: ClassOverviewViewProps) {
  const model = usePageModel(() => new ClassOverviewModel(api, files, groups));
  // Null until a load succeeds and again after one fails. The day and week hint is then left out,
  // and model.rows is empty.
  const overview = model.overview;
  // The empty-table text needs a finished load and an overview, so a failed load shows its error
  // and not a claim that the class has no students. The side panel depends on studentId, not on
  // progress, so it opens with a loading text as soon as a name is clicked. Inside it the error is
  // tested before the null progress, because a failed request leaves progress null as well and
  // would otherwise look like endless loading. Both export buttons are disabled during either
  // export, matching the model's limit of one at a time.
  return (
    <div className="tc-class" data-testid="class-overview">
      <div className="tc-class-bar">
        <select
          aria-label="班级"
          data-testid="class-group"
          value={model.groupId ?? ''}
          onChange={(event) => model.selectGroup(event.target.value)}
        >
          {groups.map((group) => (
            <option key={group.id} value={group.id}>
              {group.name}
            </option>
          ))}
        </select>
        <label className="tc-check">
          <input
            type="checkbox"
            data-testid="class-untrained"
            checked={model.onlyUntrained}
            onChange={(event) => model.setOnlyUntrained(event.target.checked)}
          />
          本周未训练
        </label>
        {overview !== null && (
          <span className="tc-hint">
            今日 {overview.today} · 每日 {overview.slotCount} 个打卡时段 · 本周自{' '}
            {overview.weekStart} 起
          </span>
        )}
        <span className="tc-class-export">
          <input
            type="month"
            aria-label="导出月份"
            data-testid="export-month"
            value={model.exportMonth}
            onChange={(event) => model.setExportMonth(event.target.value)}
          />
          <button
            type="button"
            className="tc-outline"
            data-testid="export-checkins"
            disabled={model.exporting}
            onClick={() => void model.exportCsv('checkins')}
          >
            导出打卡 CSV
          </button>
          <button
            type="button"
            className="tc-outline"
            data-testid="export-records"
            disabled={model.exporting}
            onClick={() => void model.exportCsv('records')}
          >
            导出训练记录 CSV
          </button>
        </span>
      </div>
      {model.exportError !== null && (
        <p className="tc-error" role="alert">
          {model.exportError}
        </p>
      )}
      {model.error !== null && (
        <p className="tc-error" role="alert">
          {model.error}
        </p>
      )}
      <div className="tc-class-body">
        <div className="tc-class-table-wrap">
          <table className="tc-class-table" data-testid="class-table">
            <thead>
              <tr>
                {COLUMNS.map(([key, label]) => (
                  <th
                    key={key}
                    aria-sort={
                      model.sortKey === key
                        ? model.descending
                          ? 'descending'
                          : 'ascending'
                        : undefined
                    }
                  >
                    <button
                      type="button"
                      data-testid={`sort-${key}`}
                      onClick={() => model.sortBy(key)}
                    >
                      {label}
                      {model.sortKey === key ? (model.descending ? ' ↓' : ' ↑') : ''}
                    </button>
                  </th>
                ))}
              </tr>
            </thead>
            <tbody>
              {model.rows.map((row) => (
                <tr
                  key={row.id}
                  data-testid={`class-row-${row.phone}`}
                  className={row.id === model.studentId ? 'is-selected' : undefined}
                >
                  <td>
                    <button
                      type="button"
                      className="tc-link"
                      onClick={() => void model.openStudent(row.id)}
                    >
                      {row.displayName}
                    </button>
                    <span className="tc-hint"> {row.phone}</span>
                  </td>
                  <td>
                    {row.checkinsToday}/{overview?.slotCount ?? 0}
                  </td>
                  <td>{formatMinutes(row.weekTrainingSeconds)}</td>
                  <td>{row.weekRecordCount}</td>
                  <td>{formatShare(row.weekOnTargetShare)}</td>
                  <td>
                    {row.unreviewedCount > 0 ? (
                      <button
                        type="button"
                        className="tc-link"
                        onClick={() => onOpenRecords(row.phone)}
                      >
                        {row.unreviewedCount}
                      </button>
                    ) : (
                      0
                    )}
                  </td>
                  <td>{row.lastTrainingDate ?? '从未训练'}</td>
                </tr>
              ))}
            </tbody>
          </table>
          {!model.loading && overview !== null && model.rows.length === 0 && (
            <p className="tc-hint tc-class-empty">
              {model.onlyUntrained ? '本周所有学员都已训练' : '该班级还没有学员'}
            </p>
          )}
          {model.loading && <p className="tc-hint tc-class-empty">加载中…</p>}
        </div>
        {model.studentId !== null && (
          <aside className="tc-student" data-testid="student-progress">
            <div className="tc-student-head">
              <h3>{model.progress?.displayName ?? '学员'}的近 12 周</h3>
              <button type="button" className="tc-link" onClick={() => model.closeStudent()}>
                关闭
              </button>
            </div>
            {model.progressError !== null ? (
              <p className="tc-error">{model.progressError}</p>
            ) : model.progress === null ? (
              <p className="tc-hint">加载中…</p>
            ) : (
              <StudentCharts progress={model.progress} />
            )}
          </aside>
        )}
      </div>
    </div>
  );
}

/**
 * "2025-03-10" gives "3/10": Number drops the leading zeros. The last week is named by its place
 * in the list, not by its date, so the list must run from oldest to newest and end with the
 * current week.
 */
const weekLabel = (weekStart: string, last: boolean): string =>
  last ? '本周' : `${Number(weekStart.slice(5, 7))}/${Number(weekStart.slice(8, 10))}`;

/**
 * Mounted only once progress has arrived. Opening another student sets progress to null first,
 * which takes this component away, so the state below starts afresh for the next student.
 */
function StudentCharts({ progress }: { progress: StudentProgress }) {
  const [templateIndex, setTemplateIndex] = useState(0);
  // Starts on the latest week; with no weeks this is -1, which points at none.
  const [selected, setSelected] = useState(progress.weeks.length - 1);
  // Null only when the student has no templates. The choice has no entry for all training, so
  // progress.weeks is drawn just in that case.
  const template = progress.templates[templateIndex] ?? null;
  // With a template chosen, its own weeks stand against its own targets.
  const weeks = template?.weeks ?? progress.weeks;
  const labels = weeks.map((week, i) => weekLabel(week.weekStart, i === weeks.length - 1));
  // Shared by all the charts, so choosing a week in one moves the selection in the others.
  const common = { weekLabels: labels, selected, onSelect: setSelected };
  // Shares are fractions, so the bar chart is given 1 as its high value, which is 100%. The two
  // line charts appear only with a template, because their band comes from that template's target
  // ranges. The select carries indexes as its values, and the DOM returns them as strings, hence
  // the Number in its change handler.
  return (
    <div className="tc-student-charts">
      {progress.templates.length > 0 && (
        <select
          aria-label="训练模板"
          data-testid="progress-template"
          value={templateIndex}
          onChange={(event) => setTemplateIndex(Number(event.target.value))}
        >
          {progress.templates.map((t, i) => (
            <option key={t.id} value={i}>
              {t.title}（{t.recordCount} 次）
            </option>
          ))}
        </select>
      )}
      <div className="tc-chart">
        <h4>每周达标率</h4>
        <WeekBarChart
          {...common}
          values={weeks.map((week) => week.onTargetShare)}
          high={1}
          format={(share) => formatShare(share)}
          label="每周达标率"
          testId="teacher-chart-share"
        />
      </div>
      {template === null ? (
        <p className="tc-hint">该学员近 12 周没有按模板训练，无法对照目标范围</p>
      ) : (
        <>
          <div className="tc-chart">
            <h4>
              平均频率{' '}
              <span className="tc-hint">
                目标 {template.targetFrequencyMin}–{template.targetFrequencyMax}Hz
              </span>
            </h4>
            <WeekLineChart
              {...common}
              values={weeks.map((week) => week.averageFrequency)}
              band={{ min: template.targetFrequencyMin, max: template.targetFrequencyMax }}
              format={(hz) => `${Math.round(hz)}Hz`}
              label="每周平均频率"
              testId="teacher-chart-frequency"
            />
          </div>
          <div className="tc-chart">
            <h4>
              平均音量{' '}
              <span className="tc-hint">
                目标 {template.targetVolumeMin}–{template.targetVolumeMax}
              </span>
            </h4>
            <WeekLineChart
              {...common}
              values={weeks.map((week) => week.averageVolumeDb)}
              band={{ min: template.targetVolumeMin, max: template.targetVolumeMax }}
              format={(volume) => `${Math.round(volume)}`}
              label="每周平均音量"
              testId="teacher-chart-volume"
            />
          </div>
        </>
      )}
    </div>
  );
}
