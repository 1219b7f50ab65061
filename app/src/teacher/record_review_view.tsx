/*
 * Renders the page for one record: facts on top, then the media with its strip and the comments,
 * then the review editor. RecordReviewModel holds the state; these components read it and call its
 * methods, and usePageModel ties the page to it. The media element reaches the model as a player
 * through a ref callback, so the media load begins after the record has loaded and the element is
 * mounted. Key presses bubble to the outer section, which offers them to the model.
 */
import { useCallback, type KeyboardEvent } from 'react';
import { usePageModel } from '../ui/page_model';
import { SecondStrip } from '../widgets/second_strip';
import { formatClock, formatRecordTime, formatSeconds, KIND_LABELS } from './format';
import { RecordReviewModel } from './record_review_model';
import { CommentsPanel, ReviewEditor } from './review_side_views';
import './review.css';
import { createReviewPlayer } from './review_player';
import type { ReviewDrafts } from './review_drafts';
import type { QueuedRecord, RecordDetail, RecordKind, TeacherApi } from './teacher_api';

export interface RecordReviewViewProps {
  api: TeacherApi;
  drafts: ReviewDrafts;
  recordId: string;
  /**
   * Called with the service's record after a review is saved or withdrawn.
   */
  onReviewed(record: QueuedRecord): void;
}

/** Keys typed into a field are the field's; the strip's keys act everywhere else. */
function isTyping(target: EventTarget): boolean {
  const element = target as HTMLElement;
  return element.tagName === 'TEXTAREA' || element.tagName === 'INPUT' || element.isContentEditable;
}

export function RecordReviewView({ api, drafts, recordId, onReviewed }: RecordReviewViewProps) {
  const model = usePageModel(() => new RecordReviewModel(api, drafts, recordId, onReviewed));
  if (model.loading) return <section className="tc-detail tc-centre">加载中…</section>;
  // Loading is over without a record: the message of the failed request is shown, with a fixed
  // text as fallback.
  if (model.detail === null) {
    return (
      <section className="tc-detail tc-centre">
        <p className="tc-error" role="alert">
          {model.loadError ?? '训练记录不存在'}
        </p>
      </section>
    );
  }
  const detail = model.detail;
  // The section's tabIndex of -1 lets a click inside it take focus, so keys reach this handler
  // without the section joining the tab order.
  const onKeyDown = (event: KeyboardEvent<HTMLElement>) => {
    // Combinations such as Ctrl+K or Alt+← stay with the browser. The seek slider is an INPUT, so
    // arrows pressed there move the slider.
    if (event.altKey || event.ctrlKey || event.metaKey || isTyping(event.target)) return;
    // Prevented for the strip's keys alone: Space would otherwise scroll the page.
    if (model.handleKey(event.key)) event.preventDefault();
  };
  return (
    <section className="tc-detail" data-testid="record-detail" tabIndex={-1} onKeyDown={onKeyDown}>
      <RecordFacts detail={detail} />
      <div className="tc-card tc-playback">
        <div className="tc-playback-main">
          <h3>回放</h3>
          <ReviewMedia model={model} kind={detail.recordType} />
          <SecondStrip
            cells={model.cells}
            current={model.currentSecond}
            markers={model.markers}
            onSeek={(second) => model.seekToSecond(second)}
          />
          <p className="tc-hint">快捷键：空格 播放/暂停 · ←/→ 前后一秒 · J/K 上一个/下一个预警</p>
        </div>
        <CommentsPanel model={model} />
      </div>
      <ReviewEditor model={model} />
    </section>
  );
}

function RecordFacts({ detail }: { detail: RecordDetail }) {
  // Rounded for display, and the volume loses its sign: -54.6 is shown as 55db.
  const figures: Array<[string, string]> = [
    ['训练时长', formatSeconds(detail.durationSeconds)],
    ['平均频率', `${Math.round(detail.averageFrequency)}Hz`],
    ['平均音量', `${Math.round(Math.abs(detail.averageVolumeDb))}db`],
    ['预警时长', formatSeconds(detail.warningSeconds)],
    ['达标时长', formatSeconds(detail.qualifiedSeconds)],
  ];
  return (
    <div className="tc-card">
      <div className="tc-detail-head">
        <h2 data-testid="record-title">{detail.name}</h2>
        <span className={`tc-kind tc-kind-${detail.recordType}`}>
          {KIND_LABELS[detail.recordType]}
        </span>
      </div>
      <dl className="tc-facts">
        <div>
          <dt>学员</dt>
          <dd data-testid="record-student">
            {detail.student.displayName}（{detail.student.phone}）
          </dd>
        </div>
        <div>
          <dt>班级</dt>
          <dd>{detail.student.groupName}</dd>
        </div>
        <div>
          <dt>训练模板</dt>
          <dd>{detail.templateTitle ?? '自由练习'}</dd>
        </div>
        <div>
          <dt>录制时间</dt>
          <dd>{formatRecordTime(detail.createdAt)}</dd>
        </div>
      </dl>
      <ul className="tc-figures" data-testid="record-figures">
        {figures.map(([label, value]) => (
          <li key={label}>
            <span>{label}</span>
            <strong>{value}</strong>
          </li>
        ))}
      </ul>
    </div>
  );
}

function ReviewMedia({ model, kind }: { model: RecordReviewModel; kind: RecordKind }) {
  // The player lives as long as its element; a cleanup hands it back to the model.
  const attach = useCallback(
    (element: HTMLMediaElement | null) => {
      if (element === null) return;
      model.attachPlayer(createReviewPlayer(kind, element));
      // React runs this cleanup when the element unmounts or attach changes, in place of a call
      // with null. attachPlayer(null) releases the player and sets the model's player state back
      // to idle.
      return () => model.attachPlayer(null);
    },
    [model, kind],
  );
  const { playing, position, duration, ready } = model.player;
  // While the duration is unknown the slider spans 0 to 1. Its value is capped at the maximum:
  // position 12.3 with duration 12 shows 12.
  return (
    <div className="tc-player">
      {kind === 'video' ? (
        <video ref={attach} className="tc-video" data-testid="review-video" playsInline />
      ) : (
        <audio ref={attach} data-testid="review-audio" />
      )}
      <div className="tc-player-bar">
        <button
          type="button"
          className="tc-primary tc-play"
          data-testid="review-play"
          disabled={!ready}
          onClick={() => void model.togglePlay()}
        >
          {playing ? '暂停' : '播放'}
        </button>
        <input
          type="range"
          aria-label="播放进度"
          data-testid="review-seek"
          min={0}
          max={duration > 0 ? duration : 1}
          step={0.1}
          value={Math.min(position, duration > 0 ? duration : 1)}
          disabled={!ready}
          onChange={(event) => model.seek(Number(event.target.value))}
        />
        <span className="tc-time" data-testid="review-time">
          {formatClock(position)} / {formatClock(duration)}
        </span>
      </div>
      {model.mediaError !== null && (
        <p className="tc-error" role="alert">
          {model.mediaError}
        </p>
      )}
    </div>
  );
}
