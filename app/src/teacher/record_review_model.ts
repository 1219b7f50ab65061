import { PageModel } from '../ui/page_model';
import { currentCell, seekTimeOf, stripCells, type StripCell } from './judgement_strip';
import { idlePlayerState, type ReviewPlayer, type ReviewPlayerState } from './review_player';
import type { QueuedRecord, RecordDetail, TeacherApi } from './teacher_api';

export const MAX_REVIEW_LENGTH = 2000;

export const ReviewMessages = {
  empty: '请填写评价内容',
  tooLong: `评价不能超过 ${MAX_REVIEW_LENGTH} 个字`,
  saved: '评价已保存',
  mediaFailed: '录音文件无法播放',
} as const;

/** One record opened for review: its figures, its playback, its strip and the review. */
export class RecordReviewModel extends PageModel {
  detail: RecordDetail | null = null;
  cells: StripCell[] = [];
  loading = true;
  loadError: string | null = null;
  draft = '';
  saving = false;
  saveError: string | null = null;
  notice: string | null = null;
  mediaError: string | null = null;
  player: ReviewPlayerState = idlePlayerState;
  private _player: ReviewPlayer | null = null;
  private _unsubscribePlayer: (() => void) | null = null;

  constructor(
    private readonly api: TeacherApi,
    readonly recordId: string,
    private readonly onReviewed: (record: QueuedRecord) => void,
  ) {
    super();
  }

  override start(): void {
    void this._load();
  }

  get currentSecond(): number | null {
    if (!this.player.ready && this.player.position === 0) return null;
    return currentCell(this.player.position, this.cells.length);
  }

  async _load(): Promise<void> {
    const loaded = await this.attempt(
      () => this.api.record(this.recordId),
      (error) => (this.loadError = error.message),
    );
    if (this.disposed) return;
    this.loading = false;
    if (loaded !== null) {
      const detail = loaded.value;
      this.detail = detail;
      this.cells = stripCells(detail.secondJudgements, detail.durationSeconds);
      this.draft = detail.teacherReview ?? '';
      this._loadMedia();
    }
    this.notify();
  }

  /** The view hands in the player of its media element, and null when the element goes. */
  attachPlayer(player: ReviewPlayer | null): void {
    this._unsubscribePlayer?.();
    this._unsubscribePlayer = null;
    this._player?.release();
    this._player = player;
    this.player = player?.state ?? idlePlayerState;
    if (player === null || this.disposed) return;
    this._unsubscribePlayer = player.subscribe(() => {
      this.player = player.state;
      this.notify();
    });
    this._loadMedia();
  }

  async togglePlay(): Promise<void> {
    const player = this._player;
    if (player === null) return;
    if (player.state.playing) player.pause();
    else await player.play();
  }

  /** A click on the strip's cell for `second`. */
  seekToSecond(second: number): void {
    this.seek(seekTimeOf(second, this.player.duration));
  }

  seek(seconds: number): void {
    this._player?.seek(seconds);
  }

  setDraft(text: string): void {
    this.draft = text;
    this.saveError = null;
    this.notice = null;
    this.notify();
  }

  async saveReview(): Promise<void> {
    if (this.saving || this.detail === null) return;
    const text = this.draft.trim();
    const problem =
      text === ''
        ? ReviewMessages.empty
        : text.length > MAX_REVIEW_LENGTH
          ? ReviewMessages.tooLong
          : null;
    if (problem !== null) {
      this.saveError = problem;
      this.notify();
      return;
    }
    this.saving = true;
    this.saveError = null;
    this.notice = null;
    this.notify();
    try {
      const saved = await this.attempt(
        () => this.api.review(this.recordId, text),
        (error) => (this.saveError = error.message),
      );
      if (saved === null || this.detail === null) return;
      this.detail = {
        ...this.detail,
        teacherReview: saved.value.teacherReview,
        reviewedAt: saved.value.reviewedAt,
      };
      this.draft = saved.value.teacherReview ?? '';
      this.notice = ReviewMessages.saved;
      this.onReviewed(saved.value);
    } finally {
      if (!this.disposed) {
        this.saving = false;
        this.notify();
      }
    }
  }

  override dispose(): void {
    this.attachPlayer(null);
    super.dispose();
  }

  private _loadMedia(): void {
    const player = this._player;
    const detail = this.detail;
    if (player === null || detail === null || detail.fileUrl === '') return;
    player.load(this.api.mediaUrl(detail.fileUrl)).catch(() => {
      if (this.disposed || this._player !== player) return;
      this.mediaError = ReviewMessages.mediaFailed;
      this.notify();
    });
  }
}
