import { ApiException } from '../services/api_client';
import { PageModel } from '../ui/page_model';
import type { QueueQuery, QueuedRecord, RecordKind, TeacherApi } from './teacher_api';

export interface QueueFilters {
  group: string | null;
  student: string | null;
  kind: RecordKind | null;
  month: string | null;
  reviewed: boolean | null;
}

/** The queue opens on what is left to review, across all of the teacher's groups. */
export const INITIAL_FILTERS: QueueFilters = {
  group: null,
  student: null,
  kind: null,
  month: null,
  reviewed: false,
};

export const QUEUE_PAGE_SIZE = 50;

const MONTH = /^\d{4}-(0[1-9]|1[0-2])$/;

/** The recordings of the teacher's groups, newest first as the service orders them. */
export class ReviewQueueModel extends PageModel {
  filters: QueueFilters = INITIAL_FILTERS;
  items: QueuedRecord[] = [];
  total = 0;
  loading = false;
  error: string | null = null;
  selectedId: string | null = null;
  private serial = 0;

  constructor(private readonly api: TeacherApi) {
    super();
  }

  override start(): void {
    void this.load();
  }

  /** The service query for the current filters, from the given offset. */
  queryFor(offset: number): QueueQuery {
    const { group, student, kind, month, reviewed } = this.filters;
    const studentText = student?.trim() ?? '';
    return {
      group,
      student: studentText === '' ? null : studentText,
      kind,
      month: month !== null && MONTH.test(month) ? month : null,
      reviewed,
      limit: QUEUE_PAGE_SIZE,
      offset,
    };
  }

  get hasMore(): boolean {
    return this.items.length < this.total;
  }

  setFilters(change: Partial<QueueFilters>): void {
    this.filters = { ...this.filters, ...change };
    void this.load();
  }

  /** Loads the first page; an answer for older filters is dropped. */
  async load(): Promise<void> {
    await this._fetch(0);
  }

  async loadMore(): Promise<void> {
    if (this.loading || !this.hasMore) return;
    await this._fetch(this.items.length);
  }

  select(id: string | null): void {
    this.selectedId = id;
    this.notify();
  }

  /** A saved review shows in the list at once; the next load applies the filters again. */
  replace(record: QueuedRecord): void {
    this.items = this.items.map((item) => (item.id === record.id ? record : item));
    this.notify();
  }

  private async _fetch(offset: number): Promise<void> {
    const serial = ++this.serial;
    const query = this.queryFor(offset);
    this.loading = true;
    this.error = null;
    this.notify();
    const current = () => !this.disposed && serial === this.serial;
    try {
      const page = await this.api.records(query);
      if (!current()) return;
      this.items = offset === 0 ? page.items : [...this.items, ...page.items];
      this.total = page.total;
    } catch (error) {
      if (!current()) return;
      // Only service refusals reach the teacher; faults go on to the reporter.
      if (!(error instanceof ApiException)) throw error;
      if (offset === 0) {
        this.items = [];
        this.total = 0;
      }
      this.error = error.message;
    } finally {
      if (current()) {
        this.loading = false;
        this.notify();
      }
    }
  }
}
