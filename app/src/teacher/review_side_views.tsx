/*
 * Draws the two editing panels for an opened record: the timed comments and the written review.
 * Both are driven by one RecordReviewModel, which holds the drafts, errors, busy flags and pending
 * question, so neither component keeps state of its own. Input events pass raw text to the model's
 * setters, and buttons call its actions without waiting, as the outcome comes back through the
 * model's fields on a later render. Discarding a draft and withdrawing a review go through a
 * question first.
 */
import { formatSecond } from '../widgets/second_strip';
import { formatRecordTime } from './format';
import {
  MAX_COMMENT_LENGTH,
  MAX_REVIEW_LENGTH,
  type RecordReviewModel,
  type ReviewQuestion,
} from './record_review_model';

/**
 * The Record type makes the compiler demand an entry for each ReviewQuestion, so the lookup by
 * model.question in the dialog cannot come out undefined. A new question needs its texts here
 * before the code builds.
 */
const QUESTIONS: Record<ReviewQuestion, { text: string; confirm: string }> = {
  discardDraft: {
    text: '放弃未保存的评价和评论草稿？放弃后无法恢复。',
    confirm: '放弃草稿',
  },
  withdrawReview: {
    text: '撤回后学员将看到“待老师评价”。确定撤回这条评价？',
    confirm: '撤回评价',
  },
};

/** The pinned comments beside the player: a click seeks there; a new one goes at the playing second. */
export function CommentsPanel({ model }: { model: RecordReviewModel }) {
  // Used for the button label only, with 0 shown while the model has no current second. The click
  // calls addComment without a second, so the model decides where the comment goes, and the label
  // has to follow the same currentSecond.
  const at = model.currentSecond ?? 0;
  // A null endSecond shows one time, and any other value shows a range from second to endSecond.
  // The end field is passed on as typed: inputMode merely suggests a keyboard and checks nothing,
  // so reading the text is left to the model. Deleting a comment runs at once, without the
  // confirmation that the review actions ask for. The add button is disabled while a comment is
  // being sent, so a second click cannot send it twice.
  return (
    <aside className="tc-comments" data-testid="comments-panel" aria-label="时间点评论">
      <h3>时间点评论（{model.comments.length}）</h3>
      {model.comments.length === 0 ? (
        <p className="tc-hint">播放到需要点评的位置，写下评论，学员在训练记录中可跳到该处</p>
      ) : (
        <ol className="tc-comment-list">
          {model.comments.map((comment) => (
            <li key={comment.id} data-testid={`comment-${comment.id}`}>
              <button
                type="button"
                className="tc-comment-time"
                data-testid="comment-seek"
                onClick={() => model.seekToSecond(comment.second)}
              >
                {formatSecond(comment.second)}
                {comment.endSecond !== null && `–${formatSecond(comment.endSecond)}`}
              </button>
              <span className="tc-comment-text">{comment.text}</span>
              <button
                type="button"
                className="tc-link tc-comment-remove"
                aria-label={`删除 ${formatSecond(comment.second)} 的评论`}
                onClick={() => void model.removeComment(comment.id)}
              >
                删除
              </button>
            </li>
          ))}
        </ol>
      )}
      <div className="tc-comment-form">
        <textarea
          data-testid="comment-text"
          rows={2}
          maxLength={MAX_COMMENT_LENGTH}
          value={model.commentDraft}
          placeholder="简短评论，如：这里音高偏高"
          onChange={(event) => model.setCommentDraft(event.target.value)}
        />
        <div className="tc-comment-bar">
          <label className="tc-hint">
            至
            <input
              data-testid="comment-end"
              className="tc-comment-end"
              inputMode="numeric"
              placeholder="分:秒"
              value={model.commentEnd}
              onChange={(event) => model.setCommentEnd(event.target.value)}
            />
          </label>
          <button
            type="button"
            className="tc-primary"
            data-testid="comment-add"
            disabled={model.commenting}
            onClick={() => void model.addComment()}
          >
            在 {formatSecond(at)} 添加评论
          </button>
        </div>
        {model.commentError !== null && (
          <p className="tc-error" role="alert" data-testid="comment-error">
            {model.commentError}
          </p>
        )}
      </div>
    </aside>
  );
}

/**
 * The editor works on model.draft, while the status text and the withdraw button depend on
 * model.detail, the record as last received. Typing therefore changes the counter but not the
 * "last reviewed" line.
 */
export function ReviewEditor({ model }: { model: RecordReviewModel }) {
  const reviewedAt = model.detail?.reviewedAt ?? null;
  // The loose comparison matters: with no detail loaded the chain gives undefined, which "!==
  // null" would take for an existing review and so offer to withdraw it.
  const hasReview = model.detail?.teacherReview != null;
  // The counter shows the draft's length with its surrounding spaces, in the same UTF-16 units
  // that maxLength counts, so the two reach the limit together. The last review time needs both a
  // time and a review; a reviewedAt alone still reads as not reviewed. The question block is shown
  // for as long as model.question is set, and its confirm button calls one method for both
  // questions, leaving the model to act on the one pending.
  return (
    <div className="tc-card">
      <h3>
        老师评价
        {model.hasDraft && (
          <span className="tc-draft-badge" data-testid="draft-badge">
            草稿未保存
          </span>
        )}
      </h3>
      <textarea
        data-testid="review-text"
        value={model.draft}
        maxLength={MAX_REVIEW_LENGTH}
        rows={5}
        placeholder="写下对这次训练的评价，学员会在训练记录中看到"
        onChange={(event) => model.setDraft(event.target.value)}
      />
      <div className="tc-editor-bar">
        <span className="tc-hint">
          {reviewedAt !== null && hasReview
            ? `上次评价：${formatRecordTime(reviewedAt)}`
            : '尚未评价'}{' '}
          · {model.draft.length}/{MAX_REVIEW_LENGTH}
        </span>
        {model.saveError !== null && (
          <span className="tc-error" role="alert" data-testid="review-error">
            {model.saveError}
          </span>
        )}
        {model.notice !== null && (
          <span className="tc-notice" role="status" data-testid="review-notice">
            {model.notice}
          </span>
        )}
        {model.hasDraft && (
          <button
            type="button"
            className="tc-link"
            data-testid="draft-discard"
            onClick={() => model.askDiscardDraft()}
          >
            放弃草稿
          </button>
        )}
        {hasReview && (
          <button
            type="button"
            className="tc-link tc-danger-link"
            data-testid="review-withdraw"
            disabled={model.saving}
            onClick={() => model.askWithdrawReview()}
          >
            撤回评价
          </button>
        )}
        <button
          type="button"
          className="tc-primary"
          data-testid="review-save"
          disabled={model.saving}
          onClick={() => void model.saveReview()}
        >
          {model.saving ? '保存中…' : '保存评价'}
        </button>
      </div>
      {model.question !== null && (
        <div className="tc-question" role="alertdialog" data-testid="review-question">
          <p>{QUESTIONS[model.question].text}</p>
          <button type="button" className="tc-link" onClick={() => model.cancelQuestion()}>
            取消
          </button>
          <button
            type="button"
            className="tc-primary"
            data-testid="review-question-confirm"
            onClick={() => void model.confirmQuestion()}
          >
            {QUESTIONS[model.question].confirm}
          </button>
        </div>
      )}
    </div>
  );
}
