/*
 * Shows the teacher's comments on a record as buttons that seek the player, and a strip of judged
 * seconds once playback has started. The comments arrive with the record and need no request. The
 * seconds take a longer path: the component's effect calls the model's load when the player
 * starts, the model turns the answer into cells and notifies, and the next render draws the strip
 * if there is at least one cell.
 */
import { useEffect } from 'react';
import {
  ApiException,
  type ApiClient,
  type SecondJudgement,
  type TrainingRecordData,
} from '../../../services/api_client';
import { PageModel, usePageModel } from '../../../ui/page_model';
import type { RecordMediaPlayerModel } from '../../../widgets/record_media_player';
import {
  currentCell,
  formatSecond,
  SecondStrip,
  stripCells,
  type StripCell,
} from '../../../widgets/second_strip';

export type SecondsClient = Pick<ApiClient, 'recordSeconds'>;

/**
 * The judged seconds of one record, read once its player starts: a month's list does not
 * carry them, and most cards are never played.
 */
export class RecordSecondsModel extends PageModel {
  /**
   * Null until an answer has been stored; an empty list means the answer held nothing to draw. The
   * strip stays hidden in both cases.
   */
  cells: StripCell[] | null = null;
  /**
   * Set before the request goes out, so a second call during the request or after a success
   * returns at once. Only an ApiException clears it again, which lets a later call retry.
   */
  private requested = false;

  constructor(
    private readonly client: SecondsClient,
    readonly record: TrainingRecordData,
  ) {
    super();
  }

  async load(): Promise<void> {
    if (this.requested) return;
    this.requested = true;
    let seconds: SecondJudgement[] | null;
    try {
      seconds = await this.client.recordSeconds(this.record.id);
    } catch (error) {
      if (!(error instanceof ApiException)) throw error;
      // The strip only adds to the card; a refusal leaves the card as it was.
      this.requested = false;
      return;
    }
    // The card may have gone while the request ran; its late answer is then neither stored nor
    // announced.
    if (this.disposed) return;
    this.cells = seconds === null ? [] : stripCells(seconds, this.record.durationSeconds);
    this.notify();
  }
}

/** Under a record's player: the teacher's pinned comments, then the seconds once playing. */
export function RecordTimeline({
  client,
  record,
  player,
}: {
  client: SecondsClient;
  record: TrainingRecordData;
  player: RecordMediaPlayerModel;
}) {
  const model = usePageModel(() => new RecordSecondsModel(client, record));
  const started = player.started;
  // Runs again only when the model or the started flag changes. After a refused request, a
  // re-render alone does not retry; the flag has to turn false and then true again.
  useEffect(() => {
    if (started) void model.load();
  }, [model, started]);
  const comments = record.teacherComments;
  const cells = model.cells;
  return (
    <div className="record-timeline">
      {comments.length > 0 && (
        <ul className="record-comments" aria-label="老师的时间点评论">
          {comments.map((comment) => (
            <li key={comment.id}>
              <button
                type="button"
                className="record-comment"
                data-testid={`history-comment-${comment.id}`}
                onClick={() => void player._seekToSecond(comment.second)}
              >
                <span className="record-comment__time">
                  {formatSecond(comment.second)}
                  {comment.endSecond !== null && `–${formatSecond(comment.endSecond)}`}
                </span>
                <span className="record-comment__text">{comment.text}</span>
              </button>
            </li>
          ))}
        </ul>
      )}
      {started && cells !== null && cells.length > 0 && (
        <SecondStrip
          cells={cells}
          current={currentCell(player.mediaPosition / 1000, cells.length)}
          markers={comments}
          onSeek={(second) => void player._seekToSecond(second)}
          fallbackWidth={320}
        />
      )}
    </div>
  );
}
