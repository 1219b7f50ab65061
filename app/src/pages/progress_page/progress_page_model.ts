/*
 * Fetches the progress answer for a signed-in student and turns it into the labels, chart series
 * and summary lines the page draws. Only the answer, the loading flag and the two picks are
 * stored; the getters work everything else out from them on each read, so nothing derived can go
 * stale. Loading and picking change those fields and then call notify(). Before an answer is
 * there, the getters fall back to empty lists, zero, null or the default targets.
 */
import type {
  ProgressData,
  ProgressTemplateData,
  TemplateShareData,
  WeekFiguresData,
} from '../../services/api_client';
import type { ClientServices } from '../../ui/app_services';
import { PageModel } from '../../ui/page_model';

/** The ranges a take is judged against when no template is chosen. */
export const DEFAULT_TARGETS = {
  frequency: { min: 150, max: 250 },
  volume: { min: 45, max: 65 },
} as const;

/** "3/2" for a Monday; the current week is "本周". */
export function weekLabel(weekStart: string, isCurrent: boolean): string {
  if (isCurrent) return '本周';
  // Splitting the text instead of building a Date keeps the phone's time zone out of it, and
  // Number() drops the leading zeros.
  const [, month, day] = weekStart.split('-');
  return `${Number(month)}/${Number(day)}`;
}

/** Minutes with at most one decimal: 210 s is 3.5, 600 s is 10. */
export function formatMinutes(seconds: number): string {
  // Dividing by 6 gives tenths of a minute: 59 s is 9.83, rounds to 10 and reads "1", since
  // String() writes no trailing ".0".
  return String(Math.round(seconds / 6) / 10);
}

/** A share of 0 to 1 as a whole percentage. */
export function formatShare(share: number): string {
  return `${Math.round(share * 100)}%`;
}

export const formatFrequency = (hz: number): string => `${Math.round(hz)}Hz`;
export const formatVolume = (volume: number): string => `${Math.round(volume)}dB`;

/** "3月2日–3月8日": the days of a week that starts on `weekStart`. */
export function weekSpan(weekStart: string): string {
  // Parsed and read back in UTC, where a day is exactly 86,400,000 ms, so neither the phone's zone
  // nor a clock change can shift a date.
  const start = new Date(`${weekStart}T00:00:00Z`);
  const end = new Date(start.getTime() + 6 * 86_400_000);
  const day = (date: Date) => `${date.getUTCMonth() + 1}月${date.getUTCDate()}日`;
  return `${day(start)}–${day(end)}`;
}

export interface MonthSummaryLine {
  title: string;
  share: string;
}

export type ProgressPageDeps = ClientServices;

/** "训练进度": the last twelve weeks as the service computed them, one week picked out. */
export class ProgressPageModel extends PageModel {
  progress: ProgressData | null = null;
  loading = true;
  /** The week the figures panel and the charts' labels show; the current week at first. */
  selectedWeek = 0;
  /** The template whose target ranges the frequency and volume charts draw. */
  selectedTemplateId: string | null = null;
  /**
   * Number of the newest load, used to recognise answers to older ones.
   */
  private loadSerial = 0;

  constructor(private readonly deps: ProgressPageDeps) {
    super();
  }

  get signedIn(): boolean {
    return this.deps.client.accessToken !== null;
  }

  override start(): void {
    void this._loadProgress();
  }

  readonly _loadProgress = async (): Promise<void> => {
    // A guest sends no request, but the flag must still drop because it starts out true.
    if (!this.signedIn) {
      this.loading = false;
      this.notify();
      return;
    }
    // Two overlapping loads get 1 and 2; when the answer to 1 arrives it no longer matches and is
    // dropped, whichever comes back first.
    const serial = ++this.loadSerial;
    this.loading = true;
    this.notify();
    const loaded = await this.attempt(
      () => this.deps.client.progress(),
      (error) => this.deps.showMessage(error.message),
    );
    // This has to precede every write below, the flag included: an outdated load that cleared it
    // would end the loading state of the newer one.
    if (this.disposed || serial !== this.loadSerial) return;
    this.loading = false;
    // After a failure the earlier answer and picks stay as they were; a success resets both picks.
    if (loaded !== null) {
      this.progress = loaded.value;
      // The last week is the current one: three weeks give index 2. An empty list gives -1, raised
      // to 0, and `week` is then null.
      this.selectedWeek = Math.max(0, loaded.value.weeks.length - 1);
      this.selectedTemplateId = loaded.value.templates[0]?.id ?? null;
    }
    this.notify();
  };

  get weeks(): readonly WeekFiguresData[] {
    return this.progress?.weeks ?? [];
  }

  get weekLabels(): string[] {
    const weeks = this.weeks;
    // Current is decided by position, not by date, so the weeks must come oldest first.
    return weeks.map((week, index) => weekLabel(week.weekStart, index === weeks.length - 1));
  }

  get week(): WeekFiguresData | null {
    return this.weeks[this.selectedWeek] ?? null;
  }

  readonly selectWeek = (index: number): void => {
    // A repeated tap on the same week ends here too, without a notification.
    if (index < 0 || index >= this.weeks.length || index === this.selectedWeek) return;
    this.selectedWeek = index;
    this.notify();
  };

  readonly selectTemplate = (id: string): void => {
    if (id === this.selectedTemplateId) return;
    // An unknown id would leave no selected template and silently switch the bands to the
    // defaults.
    if (!this.templates.some((template) => template.id === id)) return;
    this.selectedTemplateId = id;
    this.notify();
  };

  get templates(): readonly ProgressTemplateData[] {
    return this.progress?.templates ?? [];
  }

  get selectedTemplate(): ProgressTemplateData | null {
    return this.templates.find((template) => template.id === this.selectedTemplateId) ?? null;
  }

  get frequencyBand(): { min: number; max: number } {
    const template = this.selectedTemplate;
    return template
      ? { min: template.targetFrequencyMin, max: template.targetFrequencyMax }
      : DEFAULT_TARGETS.frequency;
  }

  get volumeBand(): { min: number; max: number } {
    const template = this.selectedTemplate;
    return template
      ? { min: template.targetVolumeMin, max: template.targetVolumeMax }
      : DEFAULT_TARGETS.volume;
  }

  get minutes(): (number | null)[] {
    return this.weeks.map((week) => week.trainingSeconds / 60);
  }

  get shares(): (number | null)[] {
    return this.weeks.map((week) => week.onTargetShare);
  }

  get frequencies(): (number | null)[] {
    return this.weeks.map((week) => week.averageFrequency);
  }

  get volumes(): (number | null)[] {
    return this.weeks.map((week) => week.averageVolumeDb);
  }

  get streakDays(): number {
    return this.progress?.checkinStreakDays ?? 0;
  }

  /** Minutes over all twelve weeks. */
  get totalMinutes(): string {
    // Seconds are added up before the single rounding, so the weeks' rounding errors do not
    // accumulate.
    return formatMinutes(this.weeks.reduce((sum, week) => sum + week.trainingSeconds, 0));
  }

  /** "2026年3月", the month the summary covers on the service's calendar. */
  get monthName(): string {
    // Without an answer the split yields one empty string and no month, so the name is empty.
    const [year, month] = (this.progress?.month.month ?? '').split('-');
    return year && month ? `${year}年${Number(month)}月` : '';
  }

  private static line(share: TemplateShareData | null): MonthSummaryLine | null {
    return share ? { title: share.title, share: formatShare(share.onTargetShare) } : null;
  }

  get best(): MonthSummaryLine | null {
    return ProgressPageModel.line(this.progress?.month.best ?? null);
  }

  get weakest(): MonthSummaryLine | null {
    return ProgressPageModel.line(this.progress?.month.weakest ?? null);
  }
}
