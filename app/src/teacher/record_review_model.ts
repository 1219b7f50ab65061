/*
 * Keeps the state of one record under review and the actions the page calls on it. start() fetches
 * the record, derives the strip from its judgements and lays a kept draft over the saved review;
 * the view supplies the player separately. Player events copy its state here, and the second
 * derived from that position steers the keys and places new comments. The text in the box is
 * compared with detail.teacherReview to tell what is unsaved, so a save replaces detail before the
 * draft is stored again. Changes reach the page through notify().
 */
import { PageModel } from '../ui/page_model';
import {
  currentCell,
  keyTarget,
  seekTimeOf,
  stripCells,
  stripKeyAction,
  stripRuns,
  type StripCell,
  type StripMarker,
  type StripRun,
} from '../widgets/second_strip';
import { idlePlayerState, type ReviewPlayer, type ReviewPlayerState } from './review_player';
import type { ReviewDrafts } from './review_drafts';
import type { QueuedRecord, RecordDetail, TeacherApi, TeacherComment } from './teacher_api';

export const MAX_REVIEW_LENGTH = 2000;
export const MAX_COMMENT_LENGTH = 200;

export const ReviewMessages = {
  empty: '请填写评价内容',
  tooLong: `评价不能超过 ${MAX_REVIEW_LENGTH} 个字`,
  saved: '评价已保存',
  withdrawn: '评价已撤回，学员将看到“待老师评价”',
  restored: '已恢复上次未保存的草稿',
  discarded: '草稿已放弃',
  mediaFailed: '录音文件无法播放',
  commentEmpty: '请填写评论内容',
  commentTooLong: `评论不能超过 ${MAX_COMMENT_LENGTH} 个字`,
  commentEnd: '结束时间需为 分:秒（如 2:10），且晚于开始时间、不超过录音时长',
} as const;

/** What the teacher is being asked to confirm. */
export type ReviewQuestion = 'discardDraft' | 'withdrawReview';

/** "2:10" or "130" as seconds; null when it is neither. */
export function parseClock(text: string): number | null {
  const trimmed = text.trim();
  // Seconds need two digits up to 59: "2:05" gives 2 * 60 + 5 = 125, while "2:5" and "2:75" give
  // null.
  const clock = /^(\d{1,3}):([0-5]\d)$/.exec(trimmed);
  if (clock) return Number(clock[1]) * 60 + Number(clock[2]);
  return /^\d{1,5}$/.test(trimmed) ? Number(trimmed) : null;
}

function byPosition(a: TeacherComment, b: TeacherComment): number {
  // A difference of 0 is falsy, so comments on the same second fall through to their creation
  // times, compared as text.
  return a.second - b.second || a.createdAt.localeCompare(b.createdAt);
}

/** One record opened for review: its figures, playback, strip, comments and the review. */
export class RecordReviewModel extends PageModel {
  detail: RecordDetail | null = null;
  cells: StripCell[] = [];
  runs: StripRun[] = [];
  comments: TeacherComment[] = [];
  loading = true;
  loadError: string | null = null;
  draft = '';
  commentDraft = '';
  commentEnd = '';
  saving = false;
  commenting = false;
  saveError: string | null = null;
  commentError: string | null = null;
  notice: string | null = null;
  mediaError: string | null = null;
  question: ReviewQuestion | null = null;
  player: ReviewPlayerState = idlePlayerState;
  /**
   * Owned by this model once attached: attachPlayer releases it when another player or null takes
   * its place.
   */
  private _player: ReviewPlayer | null = null;
  private _unsubscribePlayer: (() => void) | null = null;

  constructor(
    private readonly api: TeacherApi,
    private readonly drafts: ReviewDrafts,
    readonly recordId: string,
    private readonly onReviewed: (record: QueuedRecord) => void,
  ) {
    super();
  }

  override start(): void {
    void this._load();
  }

  get savedReview(): string {
    return this.detail?.teacherReview ?? '';
  }

  /** The review in the box differs from the one the student sees. */
  get reviewChanged(): boolean {
    return this.detail !== null && this.draft !== this.savedReview;
  }

  get hasDraft(): boolean {
    return this.reviewChanged || this.commentDraft !== '';
  }

  get currentSecond(): number | null {
    // Before the media is ready and at position 0 there is no second to mark; addComment then
    // takes second 0.
    if (!this.player.ready && this.player.position === 0) return null;
    return currentCell(this.player.position, this.cells.length);
  }

  get markers(): StripMarker[] {
    return this.comments;
  }

  async _load(): Promise<void> {
    // attempt yields null after a failure, whose message goes to loadError; success arrives
    // wrapped in value.
    const loaded = await this.attempt(
      () => this.api.record(this.recordId),
      (error) => (this.loadError = error.message),
    );
    if (this.disposed) return;
    if (loaded !== null) {
      const detail = loaded.value;
      this.detail = detail;
      this.cells = stripCells(detail.secondJudgements, detail.durationSeconds);
      this.runs = stripRuns(this.cells);
      // Copied because sort works in place and would reorder the array inside detail.
      this.comments = [...detail.teacherComments].sort(byPosition);
      this.draft = detail.teacherReview ?? '';
      // loading stays true during this wait, so the page first shows the box with the kept text
      // already in it.
      const kept = await this.drafts.load(this.recordId);
      if (this.disposed) return;
      if (kept !== null) {
        // A null review means just a comment was kept, so the saved review stays in the box.
        if (kept.review !== null && kept.review !== this.draft) this.draft = kept.review;
        this.commentDraft = kept.comment;
        if (this.hasDraft) this.notice = ReviewMessages.restored;
      }
      this._loadMedia();
    }
    this.loading = false;
    this.notify();
  }

  /** The view hands in the player of its media element, and null when the element goes. */
  attachPlayer(player: ReviewPlayer | null): void {
    // The old player is unsubscribed before its release, so changes during the release are not
    // copied into this model.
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

  /** A tap on the strip's second, a marker or a comment in the list. */
  seekToSecond(second: number): void {
    this.seek(seekTimeOf(second, this.player.duration));
  }

  seek(seconds: number): void {
    this._player?.seek(seconds);
  }

  /** Space, ←/→ and J/K; true when the key was the strip's. */
  handleKey(key: string): boolean {
    const action = stripKeyAction(key);
    if (action === null) return false;
    // A null target means there is nowhere to go; the key still counts as handled, so the page
    // does not leave it to the browser.
    const target = keyTarget(action, this.currentSecond, this.runs, this.cells.length);
    if (target === 'toggle') void this.togglePlay();
    else if (target !== null) this.seekToSecond(target);
    return true;
  }

  setDraft(text: string): void {
    this.draft = text;
    this.saveError = null;
    this.notice = null;
    this._keepDraft();
    this.notify();
  }

  setCommentDraft(text: string): void {
    this.commentDraft = text;
    this.commentError = null;
    this._keepDraft();
    this.notify();
  }

  setCommentEnd(text: string): void {
    this.commentEnd = text;
    this.commentError = null;
    this.notify();
  }

  async saveReview(): Promise<void> {
    if (this.saving || this.detail === null) return;
    // The length limit applies to the trimmed text. An empty one is refused here because clearing
    // a saved review goes through askWithdrawReview, which leads to sending null.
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
    await this._sendReview(text, ReviewMessages.saved);
  }

  askDiscardDraft(): void {
    if (!this.hasDraft) return;
    this.question = 'discardDraft';
    this.notify();
  }

  askWithdrawReview(): void {
    if (this.detail?.teacherReview == null) return;
    this.question = 'withdrawReview';
    this.notify();
  }

  cancelQuestion(): void {
    this.question = null;
    this.notify();
  }

  async confirmQuestion(): Promise<void> {
    // Taken and cleared before the first await, so a second confirm finds null and does nothing.
    const question = this.question;
    this.question = null;
    if (question === 'discardDraft') {
      this.draft = this.savedReview;
      this.commentDraft = '';
      this.notice = ReviewMessages.discarded;
      this.saveError = null;
      this.commentError = null;
      this.notify();
      await this.drafts.clear(this.recordId);
    } else if (question === 'withdrawReview') {
      this.notify();
      await this._sendReview(null, ReviewMessages.withdrawn);
    }
  }

  /** A comment at the playing second, or over the range up to the end time given. */
  async addComment(): Promise<void> {
    if (this.commenting || this.detail === null) return;
    const text = this.commentDraft.trim();
    const second = this.currentSecond ?? 0;
    // The last cell's second: ten cells give 9. At second 2 an end of 0:01 or 0:10 is refused,
    // while 0:03 to 0:09 are accepted.
    const last = Math.max(0, this.cells.length - 1);
    let endSecond: number | null = null;
    let problem: string | null =
      text === ''
        ? ReviewMessages.commentEmpty
        : text.length > MAX_COMMENT_LENGTH
          ? ReviewMessages.commentTooLong
          : null;
    if (problem === null && this.commentEnd.trim() !== '') {
      endSecond = parseClock(this.commentEnd);
      if (endSecond === null || endSecond <= second || endSecond > last) {
        problem = ReviewMessages.commentEnd;
      }
    }
    if (problem !== null) {
      this.commentError = problem;
      this.notify();
      return;
    }
    // Blocks a second post while this one is under way; the finally below resets it after success
    // and failure alike.
    this.commenting = true;
    this.commentError = null;
    this.notify();
    try {
      const added = await this.attempt(
        () => this.api.addComment(this.recordId, { second, endSecond, text }),
        (error) => (this.commentError = error.message),
      );
      if (added === null) return;
      this.comments = [...this.comments, added.value].sort(byPosition);
      // Reached on success alone, so a refused comment stays in the box to be sent again.
      this.commentDraft = '';
      this.commentEnd = '';
      // Stores the emptied comment: the key goes unless the review is still changed.
      this._keepDraft();
    } finally {
      if (!this.disposed) {
        this.commenting = false;
        this.notify();
      }
    }
  }

  async removeComment(id: string): Promise<void> {
    const removed = await this.attempt(
      () => this.api.removeComment(this.recordId, id),
      (error) => (this.commentError = error.message),
    );
    if (removed !== null) this.comments = this.comments.filter((comment) => comment.id !== id);
    this.notify();
  }

  override dispose(): void {
    // Releases the player and drops its subscription, so later media events do not reach a
    // disposed model.
    this.attachPlayer(null);
    super.dispose();
  }

  private async _sendReview(text: string | null, notice: string): Promise<void> {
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
      // detail comes first: reviewChanged compares the draft with it, and _keepDraft below would
      // otherwise store the saved text as unsaved.
      this.detail = {
        ...this.detail,
        teacherReview: saved.value.teacherReview,
        reviewedAt: saved.value.reviewedAt,
      };
      this.draft = saved.value.teacherReview ?? '';
      this.notice = notice;
      this._keepDraft();
      this.onReviewed(saved.value);
    } finally {
      if (!this.disposed) {
        this.saving = false;
        this.notify();
      }
    }
  }

  /** Writes what is unsaved, or forgets it once nothing is. */
  private _keepDraft(): void {
    // Not awaited, so typing does not wait for storage. A review equal to the saved one is passed
    // as null, and with an empty comment too ReviewDrafts removes the key.
    void this.drafts.save(this.recordId, {
      review: this.reviewChanged ? this.draft : null,
      comment: this.commentDraft,
    });
  }

  private _loadMedia(): void {
    const player = this._player;
    const detail = this.detail;
    // _load and attachPlayer both call this, and it goes on once both the player and a record with
    // a file are there, whichever came first.
    if (player === null || detail === null || detail.fileUrl === '') return;
    player.load(this.api.mediaUrl(detail.fileUrl)).catch(() => {
      // A failure from a player that has since been replaced says nothing about the present one.
      if (this.disposed || this._player !== player) return;
      this.mediaError = ReviewMessages.mediaFailed;
      this.notify();
    });
  }
}
