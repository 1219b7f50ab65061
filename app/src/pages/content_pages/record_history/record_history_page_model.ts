import {
  ApiException,
  type ApiClient,
  type ServiceTime,
  type TrainingRecordData,
} from '../../../services/api_client';
import { PageModel } from '../../../ui/page_model';

export interface RecordHistoryDeps {
  client: Pick<ApiClient, 'records' | 'accessToken'>;
  showMessage: (text: string) => void;
  /** The clock; the page opens on its month. */
  now: () => Date;
  /** The date picker over the page; undefined when it was cancelled. */
  pickDate: (initial: Date) => Promise<Date | undefined>;
}

/** The student's records of one kind and one calendar month. */
export class RecordHistoryPageModel extends PageModel {
  isAudio = true;
  _selectedDate: Date;
  monthRecords: readonly TrainingRecordData[] = [];
  loading = true;

  constructor(private readonly deps: RecordHistoryDeps) {
    super();
    this._selectedDate = deps.now();
  }

  /** Asked each time: signing in elsewhere while the page is open counts at once. */
  get isGuest(): boolean {
    return !this.deps.client.accessToken;
  }

  override start(): void {
    if (this.isGuest) {
      this.monthRecords = [];
      this.loading = false;
      this.notify();
      return;
    }
    void this._loadRecords();
  }

  readonly _loadRecords = async (): Promise<void> => {
    if (!this.disposed) {
      this.loading = true;
      this.notify();
    }
    const isAudio = this.isAudio;
    const date = this._selectedDate;
    // A newer selection owns the page: this answer, and its failure, are then dropped.
    const isCurrent = () =>
      !this.disposed && this.isAudio === isAudio && this._selectedDate === date;
    try {
      const records = await this.deps.client.records(date, isAudio ? 'audio' : 'video');
      if (isCurrent()) this.monthRecords = records;
    } catch (error) {
      if (!(error instanceof ApiException)) throw error;
      if (isCurrent()) {
        this.monthRecords = [];
        this.deps.showMessage(error.message);
      }
    } finally {
      if (isCurrent()) {
        this.loading = false;
        this.notify();
      }
    }
  };

  readonly _changeType = (isAudio: boolean): void => {
    if (isAudio === this.isAudio) return;
    this.isAudio = isAudio;
    this.notify();
    if (!this.isGuest) void this._loadRecords();
  };

  readonly _selectDate = async (): Promise<void> => {
    const chosen = await this.deps.pickDate(this._selectedDate);
    if (chosen === undefined || this.disposed) return;
    this._selectedDate = chosen;
    this.notify();
    if (!this.isGuest) void this._loadRecords();
  };
}

const pad = (value: number): string => String(value).padStart(2, '0');

/**
 * yyyy-MM-dd HH:mm on the clock the service wrote the time on (2026-03-07 09:05), so the
 * card says what the teachers' console says, whatever zone the phone is set to.
 */
export function recordTime(time: ServiceTime): string {
  const { year, month, day, hour, minute } = time.wallClock();
  return `${year}-${pad(month)}-${pad(day)} ${pad(hour)}:${pad(minute)}`;
}

/** Rounded to a whole number with halves away from zero: 219.5 is 220, -42.5 is -43. */
export function roundHalfAway(value: number): number {
  return Math.sign(value) * Math.round(Math.abs(value));
}

/** The volume as the card shows it: a stored -42.6 reads 43db. */
export function volumeText(averageVolumeDb: number): string {
  return `${Math.abs(roundHalfAway(averageVolumeDb))}db`;
}

export function frequencyText(averageFrequency: number): string {
  return `${roundHalfAway(averageFrequency)}Hz`;
}

/** 2026年3月: the month without a leading zero. */
export function monthText(date: Date): string {
  return `${date.getFullYear()}年${date.getMonth() + 1}月`;
}
