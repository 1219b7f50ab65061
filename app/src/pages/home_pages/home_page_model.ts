import type { ApiClient, JsonObject, JsonValue } from '../../services/api_client';
import { PageModel } from '../../ui/page_model';

/** One daily training slot as the service writes it: "09:00" to "09:30". */
export interface TrainingSlot {
  readonly start: string;
  readonly end: string;
}

export type LateCheckInChoice = 'remindLater' | 'understood';

/** What the home page needs from the outside; the view hands in the navigator's parts. */
export interface HomePageDeps {
  client: ApiClient;
  showMessage: (text: string) => void;
  /** The clock the slots are read on. */
  now: () => Date;
  /** Opens the training page for audio (true) or video (false); resolves when it closes. */
  openTraining: (isAudio: boolean) => Promise<unknown>;
  openRecords: () => void;
  /** Shows the late check-in dialog; resolves with the button pressed, if any. */
  askLateCheckIn: () => Promise<LateCheckInChoice | undefined>;
  onLogin: () => void;
  /** The shell's reminder; none for a guest. */
  scheduleReminder?: () => void;
  /** Seconds until that reminder rings, as the late dialog's message announces it. */
  reminderDelay?: number;
}

/** The service judges slots on its own wall clock, which is UTC+8 wherever the phone is. */
const BUSINESS_OFFSET_MS = 8 * 3600 * 1000;
const DAY_MS = 24 * 3600 * 1000;
/** 12:33 and 13:33: the day's training when the service names no time. */
const FALLBACK_START_SECONDS = 45180;
const FALLBACK_END_SECONDS = 48780;
const MIN_SLOT_COUNT = 1;
const MAX_SLOT_COUNT = 20;
export const MINUTE_REDRAW_MS = 60_000;

export const HomeTexts = {
  alreadyCheckedIn: '本次训练已经打卡',
  checkedIn: '打卡成功',
  remindLater: (minutes: number) => `将在${minutes}分钟后响铃并弹窗提醒`,
  notStarted: (start: string) => `训练将于 ${start} 开始，请按时打卡`,
  nextSlot: (start: string) => `下一次训练将于 ${start} 开始，请按时打卡`,
} as const;

const wholeNumber = /^\s*[+-]?\d+\s*$/;

function clamp(value: number, min: number, max: number): number {
  return Math.min(max, Math.max(min, value));
}

/** A scalar of the dashboard as the text a slot time is written in. */
function textOf(value: JsonValue | undefined): string | null {
  if (value === undefined || value === null) return null;
  return typeof value === 'string' ? value : JSON.stringify(value);
}

function integerOf(value: JsonValue | undefined): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : null;
}

/**
 * The home tab: today's check-ins against the day's slots, the check-in itself, the two
 * training entries and the time of the next training.
 */
export class HomePageModel extends PageModel {
  todayCount = 0;
  slotCount = 3;
  checkedSlots: ReadonlySet<number> = new Set();
  scheduleStart = '12:33';
  scheduleEnd = '13:33';
  scheduleSlots: readonly TrainingSlot[] = [];
  /** The slot announced right after a check-in, until the next dashboard load. */
  nextSlotOverride: TrainingSlot | null = null;
  private minuteTimer: ReturnType<typeof setInterval> | null = null;
  private scheduleReminder: (() => void) | undefined;

  constructor(private readonly deps: HomePageDeps) {
    super();
    this.scheduleReminder = deps.scheduleReminder;
  }

  /** The shell swaps the reminder in when a guest signs in without rebuilding the tab. */
  setScheduleReminder(scheduleReminder: (() => void) | undefined): void {
    this.scheduleReminder = scheduleReminder;
  }

  get signedIn(): boolean {
    return this.deps.client.accessToken !== null;
  }

  override start(): void {
    // Only redraws, so the current and next slot follow the clock while the tab is open.
    this.minuteTimer ??= setInterval(() => this.notify(), MINUTE_REDRAW_MS);
    if (this.signedIn) {
      this.todayCount = 0;
      void this._loadDashboard();
    }
  }

  override dispose(): void {
    if (this.minuteTimer !== null) clearInterval(this.minuteTimer);
    this.minuteTimer = null;
    super.dispose();
  }

  // ---- the service's clock and the slots ----

  /** Now, moved to UTC+8 and read with the UTC getters: the service's wall clock. */
  get _businessNow(): Date {
    return new Date(this.deps.now().getTime() + BUSINESS_OFFSET_MS);
  }

  /** Seconds since midnight on the service's wall clock. */
  get _businessSeconds(): number {
    const ms = this._businessNow.getTime();
    return Math.floor((((ms % DAY_MS) + DAY_MS) % DAY_MS) / 1000);
  }

  /** "HH:MM" (seconds, if written, are ignored) as seconds of the day, else `fallback`. */
  static _secondsOf(text: string, fallback: number): number {
    const parts = text.split(':');
    const [hours, minutes] = parts;
    if (hours === undefined || minutes === undefined) return fallback;
    if (!wholeNumber.test(hours) || !wholeNumber.test(minutes)) return fallback;
    return Number.parseInt(hours, 10) * 3600 + Number.parseInt(minutes, 10) * 60;
  }

  get _slots(): readonly TrainingSlot[] {
    if (this.scheduleSlots.length > 0) return this.scheduleSlots;
    return [{ start: this.scheduleStart, end: this.scheduleEnd }];
  }

  /** The slot now running; its end minute still belongs to it (09:30 runs to 09:30:59). */
  get _currentSlotIndex(): number | null {
    const seconds = this._businessSeconds;
    const index = this._slots.findIndex((slot) => {
      const start = HomePageModel._secondsOf(slot.start, FALLBACK_START_SECONDS);
      const end = HomePageModel._secondsOf(slot.end, FALLBACK_END_SECONDS);
      return start <= seconds && seconds < end + 60;
    });
    return index < 0 ? null : index;
  }

  get _currentSlotChecked(): boolean {
    const current = this._currentSlotIndex;
    return current !== null && this.checkedSlots.has(current);
  }

  get _nextSlot(): TrainingSlot {
    if (this.nextSlotOverride !== null) return this.nextSlotOverride;
    const first = this.scheduleSlots[0];
    if (first === undefined) return { start: this.scheduleStart, end: this.scheduleEnd };
    const seconds = this._businessSeconds;
    // Once the day's slots are over, the next one is tomorrow's first.
    return (
      this.scheduleSlots.find((slot) => HomePageModel._secondsOf(slot.end, 0) + 60 > seconds) ??
      first
    );
  }

  get _remindLaterText(): string {
    return HomeTexts.remindLater(Math.round((this.deps.reminderDelay ?? 300) / 60));
  }

  // ---- operations ----

  readonly _loadDashboard = async (): Promise<void> => {
    const loaded = await this.attempt(
      () => this.deps.client.dashboardHome(),
      // A dashboard that cannot be read keeps what the page shows.
      () => {},
    );
    if (loaded === null) return;
    this.applyDashboard(loaded.value);
    this.notify();
  };

  private applyDashboard(data: JsonObject): void {
    this.nextSlotOverride = null;
    this.scheduleStart = textOf(data['scheduleStart']) ?? this.scheduleStart;
    this.scheduleEnd = textOf(data['scheduleEnd']) ?? this.scheduleEnd;
    const slots = data['scheduleSlots'];
    if (Array.isArray(slots)) {
      this.scheduleSlots = slots.flatMap((slot) =>
        typeof slot === 'object' && slot !== null && !Array.isArray(slot)
          ? [
              {
                start: textOf(slot['start']) ?? this.scheduleStart,
                end: textOf(slot['end']) ?? this.scheduleEnd,
              },
            ]
          : [],
      );
    }
    const fallbackCount = this.scheduleSlots.length > 0 ? this.scheduleSlots.length : 3;
    this.slotCount = clamp(
      integerOf(data['slotCount']) ?? fallbackCount,
      MIN_SLOT_COUNT,
      MAX_SLOT_COUNT,
    );
    const indexes = data['todaySlotIndexes'];
    if (Array.isArray(indexes)) {
      this.checkedSlots = new Set(indexes.flatMap((index) => integerOf(index) ?? []));
    } else if (data['todayDone'] === true) {
      this.checkedSlots = new Set(Array.from({ length: this.slotCount }, (_, index) => index));
    } else {
      this.checkedSlots = new Set();
    }
    this.todayCount = clamp(
      integerOf(data['todayCheckinCount']) ?? this.checkedSlots.size,
      0,
      this.slotCount,
    );
  }

  /** No busy flag: a second tap sends its own check-in and the service decides. */
  readonly _checkIn = async (): Promise<void> => {
    if (!this.signedIn) {
      this.deps.onLogin();
      return;
    }
    await this._loadDashboard();
    if (this.disposed) return;
    // The reload may have ended the session (a refused refresh): ask for a sign-in
    // rather than send a check-in that cannot be accepted.
    if (!this.signedIn) {
      this.deps.onLogin();
      return;
    }
    if (this._currentSlotChecked) {
      this.deps.showMessage(HomeTexts.alreadyCheckedIn);
      return;
    }
    const slots = this._slots;
    const seconds = this._businessSeconds;
    const current = this._currentSlotIndex;
    const firstStart = HomePageModel._secondsOf(slots[0]?.start ?? '', FALLBACK_START_SECONDS);
    const lastEnd = HomePageModel._secondsOf(slots.at(-1)?.end ?? '', FALLBACK_END_SECONDS);
    if (seconds < firstStart) {
      // Names the day's start as the service gave it, also when it sent a slot list.
      this.deps.showMessage(HomeTexts.notStarted(this.scheduleStart));
      return;
    }
    if (current === null && seconds >= lastEnd) {
      await this._showLateCheckInDialog();
      return;
    }
    if (current === null) {
      this.deps.showMessage(HomeTexts.nextSlot(this._nextSlot.start));
      return;
    }
    if (this.checkedSlots.has(current)) {
      this.deps.showMessage(HomeTexts.alreadyCheckedIn);
      return;
    }
    const done = await this.attempt(
      () => this.deps.client.checkIn(),
      (error) => this.deps.showMessage(error.message),
    );
    if (done === null) return;
    this.checkedSlots = new Set(this.checkedSlots).add(current);
    this.todayCount = clamp(this.checkedSlots.size, 0, this.slotCount);
    this.nextSlotOverride = slots[current + 1] ?? slots[0] ?? null;
    this.notify();
    this.deps.showMessage(HomeTexts.checkedIn);
  };

  readonly _showLateCheckInDialog = async (): Promise<void> => {
    const choice = await this.deps.askLateCheckIn();
    if (this.disposed || choice !== 'remindLater') return;
    this.scheduleReminder?.();
    this.deps.showMessage(this._remindLaterText);
  };

  readonly _openTemplates = async (isAudio: boolean): Promise<void> => {
    await this.deps.openTraining(isAudio);
    // A recording may have checked the student in.
    if (this.disposed || !this.signedIn) return;
    await this._loadDashboard();
  };

  readonly _openRecords = (): void => {
    this.deps.openRecords();
  };
}
