/*
 * Draws a student's training records for one kind and month, or a sign-in prompt for a guest. The
 * page model holds the selection, the loading flag and the records; the components here read it
 * and pass taps back to its methods. A new kind or date makes the model reload, and its
 * notifications bring the page up to date. Each record becomes a card with its measurements, the
 * teacher's review and a media player, and all cards share one active-player object.
 */
import { useState } from 'react';
import type { TrainingRecordData } from '../../../services/api_client';
import { useAppServices } from '../../../ui/app_services';
import { AppHeaderBackground, AppPageHeader, assetUrl, Chevron } from '../../../ui/components';
import { useNavigator } from '../../../ui/navigator';
import { usePageModel } from '../../../ui/page_model';
import { ActiveRecordPlayer, RecordMediaPlayer } from '../../../widgets/record_media_player';
import { SideBySideButton } from '../../../widgets/side_by_side';
import { LocalRecordingsEntry } from '../../local_recordings_page';
import { _templateDuration } from '../../../widgets/template_list';
import { DatePickerDialog } from './date_picker_dialog';
import { RecordTimeline, type SecondsClient } from './record_timeline';
import {
  frequencyText,
  monthText,
  recordTime,
  RecordHistoryPageModel,
  volumeText,
} from './record_history_page_model';
import './record_history.css';

export interface RecordHistoryPageProps {
  /** Leads a guest to sign-in; only the guest view calls it. */
  onLogin: () => void;
}

/** "训练记录": the student's records of one kind and month, with the teacher's review. */
export function RecordHistoryPage({ onLogin }: RecordHistoryPageProps) {
  const navigator = useNavigator();
  const { client, showMessage, now } = useAppServices();
  // The lazy initializer keeps one instance for the life of the page. Creating it in the render
  // body would give the cards a new object on every render, and they would lose the shared one.
  const [activePlayer] = useState(() => new ActiveRecordPlayer());
  const model = usePageModel(
    () =>
      new RecordHistoryPageModel({
        client,
        showMessage,
        now,
        // The dialog's close callback pops its own route with the result, which is how the date
        // gets back to the model's waiting `_selectDate`. A cancel pops undefined, and the model
        // then keeps its date and sends nothing.
        pickDate: (initial) =>
          navigator.showDialog<Date>(
            (route) => <DatePickerDialog initial={initial} onClose={(date) => route.pop(date)} />,
            { testId: 'history-date-picker' },
          ),
      }),
  );
  // The order of the branches matters. Loading comes first, so records of the previous selection
  // are hidden while new ones are fetched; the guest check comes before the empty text, so a guest
  // is not told that the month has no records. The index in the card key keeps keys distinct even
  // if two records carry the same id.
  return (
    <AppHeaderBackground className="record-history">
      <div className="record-history__layout" data-testid="record-history-page">
        <AppPageHeader title="训练记录" />
        <div className="record-history__list" data-testid="record-history-list">
          <_HistoryTypeSelector isAudio={model.isAudio} onSelect={model._changeType} />
          <_HistoryDateSelector date={model._selectedDate} onTap={() => void model._selectDate()} />
          <LocalRecordingsEntry testId="history-local-recordings" />
          {model.loading ? (
            <div className="record-history__loading" role="progressbar" aria-label="加载中">
              <span className="record-history__spinner" />
            </div>
          ) : model.isGuest ? (
            <_GuestRecordHistory onLogin={onLogin} />
          ) : model.monthRecords.length > 0 ? (
            model.monthRecords.map((record, index) => (
              <_RecordCard
                key={`${record.id}-${index}`}
                record={record}
                activePlayer={activePlayer}
                client={client}
              />
            ))
          ) : (
            <_EmptyRecordHistory />
          )}
        </div>
      </div>
    </AppHeaderBackground>
  );
}

/**
 * The two tabs are driven by one boolean, so exactly one is selected. Tapping the selected tab
 * still calls `onSelect`, and the model ignores the unchanged value.
 */
function _HistoryTypeSelector({
  isAudio,
  onSelect,
}: {
  isAudio: boolean;
  onSelect: (isAudio: boolean) => void;
}) {
  return (
    <div className="history-type-selector" role="tablist">
      <_HistoryTypeButton
        label="音频训练"
        selected={isAudio}
        testId="history-tab-audio"
        onTap={() => onSelect(true)}
      />
      <_HistoryTypeButton
        label="视频训练"
        selected={!isAudio}
        testId="history-tab-video"
        onTap={() => onSelect(false)}
      />
    </div>
  );
}

/**
 * The selected state is given twice, as `aria-selected` for assistive technology and as a class
 * for the styling; keep the two in step.
 */
function _HistoryTypeButton({
  label,
  selected,
  testId,
  onTap,
}: {
  label: string;
  selected: boolean;
  testId: string;
  onTap: () => void;
}) {
  return (
    <button
      type="button"
      role="tab"
      aria-selected={selected}
      className={selected ? 'history-type-button is-selected' : 'history-type-button'}
      data-testid={testId}
      onClick={onTap}
    >
      {label}
    </button>
  );
}

/**
 * Shows just year and month although the dialog picks a full day: picking 2024-03-09 reads
 * 2024年3月, as the records are listed by month.
 */
function _HistoryDateSelector({ date, onTap }: { date: Date; onTap: () => void }) {
  return (
    <button
      type="button"
      className="history-date-selector"
      data-testid="history-date-selector"
      onClick={onTap}
    >
      <img className="history-date-selector__icon" src={assetUrl('download/日期.png')} alt="" />
      <span className="history-date-selector__label">日期选择</span>
      <span className="history-date-selector__month" data-testid="history-month">
        {monthText(date)}
      </span>
      <Chevron />
    </button>
  );
}

/**
 * The side-by-side button appears for video records alone; other kinds end with the review and
 * player. `activePlayer` and `client` are merely passed through to the review block.
 */
function _RecordCard({
  record,
  activePlayer,
  client,
}: {
  record: TrainingRecordData;
  activePlayer: ActiveRecordPlayer;
  client: SecondsClient;
}) {
  return (
    <article className="record-card" data-testid="record-card">
      <div className="record-card__time">{recordTime(record.createdAt)}</div>
      <div className="record-card__name">{record.name}</div>
      <_RecordDurationBar seconds={record.durationSeconds} />
      <_RecordMetricRows record={record} />
      <_TeacherReview record={record} activePlayer={activePlayer} client={client} />
      {record.recordType === 'video' ? <SideBySideButton recordId={record.id} /> : null}
    </article>
  );
}

/**
 * 3725 seconds read 62分05秒, and 59 read 59秒 with no minutes part.
 */
function _RecordDurationBar({ seconds }: { seconds: number }) {
  return (
    <div className="record-duration-bar">
      <CalendarCheckIcon />
      <span className="record-duration-bar__label">打卡时长：</span>
      <span className="record-duration-bar__value" data-testid="record-duration">
        {_templateDuration(seconds)}
      </span>
    </div>
  );
}

/**
 * Rounding and sign are settled by the text helpers, not here: a stored -42.6 shows as 43db and
 * 219.5 as 220Hz. The warning and qualified times use the same duration format as the bar above
 * them.
 */
function _RecordMetricRows({ record }: { record: TrainingRecordData }) {
  return (
    <div className="record-metrics">
      <div className="record-metrics__row">
        <_InlineMetric label="平均分贝：" value={volumeText(record.averageVolumeDb)} />
        <_InlineMetric label="平均频率：" value={frequencyText(record.averageFrequency)} />
      </div>
      <div className="record-metrics__row">
        <_InlineMetric label="预警时长：" value={_templateDuration(record.warningSeconds)} />
        <_InlineMetric label="达标时长：" value={_templateDuration(record.qualifiedSeconds)} />
      </div>
    </div>
  );
}

function _InlineMetric({ label, value }: { label: string; value: string }) {
  return (
    <div className="inline-metric">
      <span className="inline-metric__label">{label}</span>
      <span className="inline-metric__value">{value}</span>
    </div>
  );
}

/**
 * Joins the written review, the player and the timeline. `??` puts in the waiting text for a null
 * review but leaves an empty one blank. The player's key holds id and file address, so a changed
 * file mounts a fresh player instead of reusing state that belongs to the old one. Through `below`
 * the timeline receives that same player, which lets a tapped comment seek it.
 */
function _TeacherReview({
  record,
  activePlayer,
  client,
}: {
  record: TrainingRecordData;
  activePlayer: ActiveRecordPlayer;
  client: SecondsClient;
}) {
  return (
    <div className="teacher-review">
      <p className="teacher-review__text" data-testid="teacher-review">
        老师评价：{record.teacherReview ?? '待老师评价'}
      </p>
      <RecordMediaPlayer
        key={`${record.id}:${record.fileUrl ?? ''}`}
        record={record}
        active={activePlayer}
        below={(player) => <RecordTimeline client={client} record={record} player={player} />}
      />
    </div>
  );
}

/**
 * Shown once the model reports a guest and is not loading; the button leaves the whole sign-in to
 * the caller's `onLogin`.
 */
function _GuestRecordHistory({ onLogin }: { onLogin: () => void }) {
  return (
    <div className="record-history__guest" data-testid="history-guest">
      <p className="record-history__guest-text">登录后可查看自己的训练记录</p>
      <button
        type="button"
        className="record-history__login"
        data-testid="history-login"
        onClick={onLogin}
      >
        立即登录
      </button>
    </div>
  );
}

/**
 * Also what stays on the page after the service refuses a request, since the model then empties
 * its list and shows the reason as a message.
 */
function _EmptyRecordHistory() {
  return (
    <div className="record-history__empty" data-testid="history-empty">
      该月份暂无训练记录
    </div>
  );
}

/**
 * The strokes take their blue from the svg's `color` through currentColor. The tick needs
 * `fill="none"`, as an open path is otherwise filled as if closed; the straight lines enclose no
 * area and can do without it. Hidden from assistive technology because the label beside it carries
 * the meaning.
 */
function CalendarCheckIcon() {
  return (
    <svg width="18" height="18" viewBox="0 0 24 24" aria-hidden="true" color="#2B6CFF">
      <rect
        x="3.5"
        y="5"
        width="17"
        height="15"
        rx="2"
        fill="none"
        stroke="currentColor"
        strokeWidth="1.8"
      />
      <path
        d="M3.5 10h17M8 3v4M16 3v4"
        stroke="currentColor"
        strokeWidth="1.8"
        strokeLinecap="round"
      />
      <path
        d="m9 14.5 2 2 4-4"
        fill="none"
        stroke="currentColor"
        strokeWidth="1.8"
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </svg>
  );
}
