/*
 * Holds the state behind the class table: the chosen group, its overview, the sort and filter, one
 * opened student and the month export. Loading a group and opening a student are asynchronous, and
 * each takes a number from its own counter so that an answer overtaken by a newer request is
 * ignored. Sorting and filtering send nothing; the rows are worked out from the loaded overview
 * whenever they are read. Methods that change state call notify afterwards.
 */
import { PageModel } from '../ui/page_model';
import type { ClassOverview, ClassStudentRow, StudentProgress } from './class_data';
import type { FileSaver } from './file_saver';
import type { TeacherApi, TeacherGroup } from './teacher_api';

export type ClassSortKey =
  | 'name'
  | 'checkinsToday'
  | 'weekTrainingSeconds'
  | 'weekRecordCount'
  | 'weekOnTargetShare'
  | 'unreviewedCount'
  | 'lastTrainingDate';

export type ExportContent = 'checkins' | 'records';

/** Missing values sort after every real one, whichever way the column runs. */
function compare(a: ClassStudentRow, b: ClassStudentRow, key: ClassSortKey): number {
  if (key === 'name') return a.displayName.localeCompare(b.displayName, 'zh-CN');
  const left = a[key];
  const right = b[key];
  // Comes before the null checks so that two missing values tie; otherwise each would sort after
  // the other.
  if (left === right) return 0;
  if (left === null) return 1;
  if (right === null) return -1;
  // Dates are compared as strings, which gives calendar order for the fixed-width year-month-day
  // form.
  return left < right ? -1 : 1;
}

export function sortedRows(
  rows: readonly ClassStudentRow[],
  key: ClassSortKey,
  descending: boolean,
  onlyUntrained: boolean,
): ClassStudentRow[] {
  // Both branches make a new array, because sort works in place and would otherwise reorder the
  // loaded overview.
  const shown = onlyUntrained ? rows.filter((row) => row.weekRecordCount === 0) : [...rows];
  return shown.sort((a, b) => {
    const order = compare(a, b, key);
    // Nulls stay last: only real values swap places when the order turns.
    const nullish = (row: ClassStudentRow) => key !== 'name' && row[key] === null;
    // With shares 0.5, null and 0.9, descending gives 0.9, 0.5, null; turning the order here would
    // bring the null to the front.
    if (nullish(a) !== nullish(b)) return order;
    // A tie is 0, which falls through to the phone, ascending in either direction.
    return (descending ? -order : order) || a.phone.localeCompare(b.phone);
  });
}

/** The class at a glance for one of the teacher's groups, and one student's weeks. */
export class ClassOverviewModel extends PageModel {
  groupId: string | null;
  overview: ClassOverview | null = null;
  loading = false;
  error: string | null = null;
  sortKey: ClassSortKey = 'name';
  descending = false;
  onlyUntrained = false;
  studentId: string | null = null;
  progress: StudentProgress | null = null;
  progressError: string | null = null;
  exportMonth = '';
  exporting = false;
  exportError: string | null = null;
  private serial = 0;
  private progressSerial = 0;

  constructor(
    private readonly api: TeacherApi,
    private readonly files: FileSaver,
    readonly groups: readonly TeacherGroup[],
  ) {
    super();
    this.groupId = groups[0]?.id ?? null;
  }

  override start(): void {
    void this.load();
  }

  get rows(): ClassStudentRow[] {
    return sortedRows(
      this.overview?.students ?? [],
      this.sortKey,
      this.descending,
      this.onlyUntrained,
    );
  }

  async load(): Promise<void> {
    const groupId = this.groupId;
    if (groupId === null) return;
    const serial = ++this.serial;
    this.loading = true;
    this.error = null;
    this.notify();
    const loaded = await this.attempt(
      () => this.api.classOverview(groupId),
      (error) => {
        if (serial === this.serial) this.error = error.message;
      },
    );
    // If another group is chosen while the first is loading, the first answer carries serial 1
    // against a current 2 and stops here. It leaves `loading` alone because the newer request
    // still needs it.
    if (this.disposed || serial !== this.serial) return;
    this.loading = false;
    if (loaded !== null) {
      this.overview = loaded.value;
      // "2025-03-05" gives "2025-03". A month already chosen is kept when another group loads.
      if (this.exportMonth === '') this.exportMonth = loaded.value.today.slice(0, 7);
    } else {
      this.overview = null;
    }
    this.notify();
  }

  selectGroup(groupId: string): void {
    if (groupId === this.groupId) return;
    this.groupId = groupId;
    this.closeStudent();
    void this.load();
  }

  /** A click on a column: that column ascending, or the other way on a second click. */
  sortBy(key: ClassSortKey): void {
    if (this.sortKey === key) this.descending = !this.descending;
    else {
      this.sortKey = key;
      // Names read A to Z; figures are most telling largest first.
      this.descending = key !== 'name';
    }
    this.notify();
  }

  setOnlyUntrained(only: boolean): void {
    this.onlyUntrained = only;
    this.notify();
  }

  async openStudent(studentId: string): Promise<void> {
    const serial = ++this.progressSerial;
    this.studentId = studentId;
    this.progress = null;
    this.progressError = null;
    this.notify();
    const loaded = await this.attempt(
      () => this.api.studentProgress(studentId),
      (error) => {
        if (serial === this.progressSerial) this.progressError = error.message;
      },
    );
    if (this.disposed || serial !== this.progressSerial) return;
    if (loaded !== null) this.progress = loaded.value;
    this.notify();
  }

  closeStudent(): void {
    // Makes an answer still on its way stale, so it cannot fill the panel after it was closed.
    this.progressSerial += 1;
    this.studentId = null;
    this.progress = null;
    this.progressError = null;
    this.notify();
  }

  setExportMonth(month: string): void {
    this.exportMonth = month;
    this.exportError = null;
    this.notify();
  }

  async exportCsv(content: ExportContent): Promise<void> {
    const groupId = this.groupId;
    if (this.exporting || groupId === null) return;
    // "2025-03" passes; "2025-13" and the empty string of a cleared field do not, and no request
    // is sent.
    if (!/^\d{4}-(0[1-9]|1[0-2])$/.test(this.exportMonth)) {
      this.exportError = '请选择要导出的月份';
      this.notify();
      return;
    }
    this.exporting = true;
    this.exportError = null;
    this.notify();
    try {
      const file = await this.attempt(
        () => this.api.exportMonth(groupId, this.exportMonth, content),
        (error) => (this.exportError = error.message),
      );
      if (file !== null) this.files.save(file.value.fileName, file.value.bytes, 'text/csv');
    } finally {
      // Runs after success and failure alike, so a failed export or save does not block the next
      // one.
      if (!this.disposed) {
        this.exporting = false;
        this.notify();
      }
    }
  }
}
