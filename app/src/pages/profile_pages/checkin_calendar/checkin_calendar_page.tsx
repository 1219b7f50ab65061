/*
 * Draws one month of check-ins as a calendar grid with a card of figures below it. Everything
 * shown comes from one page model: the arrows call `_moveMonth`, and after each notification the
 * title, cells and summary are read from it again. The components under the page keep no state and
 * only turn cells and figures into markup. Independently of the model, a layout hook compares the
 * content's height with its frame and shrinks the content when it does not fit.
 */
import { useLayoutEffect, useRef, useState } from 'react';
import type { JsonObject } from '../../../services/api_client';
import { useAppServices } from '../../../ui/app_services';
import { AppPageBackground, AppPageHeader, LineIcon } from '../../../ui/components';
import { usePageModel } from '../../../ui/page_model';
import {
  CHECKIN_METRICS,
  CheckinCalendarPageModel,
  WEEKDAY_LABELS,
  metricValue,
  monthTitle,
  type CalendarCell,
  type CheckinMetricDefinition,
} from './checkin_calendar_model';
import './checkin_calendar.css';

/**
 * `model.cells` is a getter that builds a new array on each read, so it is read once per render
 * and handed down.
 */
export function CheckinCalendarPage() {
  const services = useAppServices();
  const model = usePageModel(() => new CheckinCalendarPageModel(services));
  const { frameRef, contentRef, scale } = useScaleToFit();
  // The card needs this because an absent figure reads as the sample for a guest but as "0" for a
  // signed-in user.
  const signedOut = model.signedOut;
  return (
    <div className="checkin-page" data-testid="checkin-calendar-page">
      <AppPageBackground asset="download/背景.png" alignTop />
      <div className="checkin-page__safe">
        <AppPageHeader title="训练打卡" />
        <div className="checkin-page__frame" ref={frameRef}>
          <div
            className="checkin-page__content"
            data-testid="checkin-page-content"
            ref={contentRef}
            style={scale < 1 ? { transform: `scale(${scale})` } : undefined}
          >
            <p className="checkin-page__slogan">坚持训练，收获健康与快乐</p>
            <div className="checkin-month">
              <MonthArrow
                direction="previous"
                testId="checkin-previous-month"
                onTap={() => model._moveMonth(-1)}
              />
              <span className="checkin-month__title" data-testid="checkin-month-title">
                {monthTitle(model._month)}
              </span>
              <MonthArrow
                direction="next"
                testId="checkin-next-month"
                onTap={() => model._moveMonth(1)}
              />
            </div>
            <CalendarPanel cells={model.cells} />
            <CheckinSummaryCard summary={model.summary} signedOut={signedOut} />
          </div>
        </div>
      </div>
    </div>
  );
}

/**
 * The content is laid out at the page's width and, on a screen too low for it, scaled
 * down as a whole from the top instead of scrolling.
 */
function useScaleToFit() {
  const frameRef = useRef<HTMLDivElement>(null);
  const contentRef = useRef<HTMLDivElement>(null);
  const [scale, setScale] = useState(1);
  // A layout effect runs before the browser paints, so content that is too tall is not seen at
  // full size first. The empty dependency list sets the observer up once; later changes arrive
  // through it.
  useLayoutEffect(() => {
    const frame = frameRef.current;
    const content = contentRef.current;
    if (frame === null || content === null) return;
    const measure = () => {
      // offsetHeight is the laid-out height, untouched by the transform.
      const natural = content.offsetHeight;
      const available = frame.clientHeight;
      // Content 800 high in a frame of 600 gives 0.75. A frame without height, as in a DOM that
      // does no layout, keeps 1, since 0 would make the content vanish.
      setScale(natural > available && available > 0 ? available / natural : 1);
    };
    // Measured directly first, as this is the only measurement where `ResizeObserver` does not
    // exist.
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    // The frame changes with the window and the content with its own rows, such as a sixth week,
    // so both are watched. A transform does not alter the observed sizes, so applying the scale
    // cannot trigger another round.
    observer.observe(frame);
    observer.observe(content);
    return () => observer.disconnect();
  }, []);
  return { frameRef, contentRef, scale };
}

/**
 * `direction` picks only the icon and the spoken label; the step itself is in `onTap`, so the two
 * must be kept in agreement by the caller. The button has no text, which makes `aria-label` its
 * only name.
 */
function MonthArrow({
  direction,
  testId,
  onTap,
}: {
  direction: 'previous' | 'next';
  testId: string;
  onTap: () => void;
}) {
  return (
    <button
      type="button"
      className="checkin-month__arrow"
      aria-label={direction === 'previous' ? '上个月' : '下个月'}
      data-testid={testId}
      onClick={onTap}
    >
      <LineIcon
        path={direction === 'previous' ? 'M7.5 2.5 4 6l3.5 3.5' : 'M4.5 2.5 8 6 4.5 9.5'}
        size={12}
      />
    </button>
  );
}

/**
 * Cells must arrive in reading order from a Sunday, matching `WEEKDAY_LABELS`. They are keyed by
 * position because labels can repeat: a grid may hold a "30" of the month before and one of its
 * own.
 */
function CalendarPanel({ cells }: { cells: CalendarCell[] }) {
  // 35 cells are five weeks and keep the plain class; 42 exceed 35 and get the taller one.
  const sixWeeks = cells.length > 5 * WEEKDAY_LABELS.length;
  return (
    <div
      className={sixWeeks ? 'checkin-panel checkin-panel--six-weeks' : 'checkin-panel'}
      data-testid="checkin-calendar-panel"
    >
      <div className="checkin-panel__weekdays">
        {WEEKDAY_LABELS.map((label) => (
          <span key={label}>{label}</span>
        ))}
      </div>
      <div className="checkin-panel__divider" />
      <div className="checkin-panel__grid">
        {cells.map((cell, index) => (
          <div key={index} className="checkin-panel__slot">
            <div
              className={cellClass(cell)}
              data-testid={cell.day === null ? undefined : `checkin-day-${cell.day}`}
            >
              <span className="checkin-day__label">{cell.label}</span>
              <CheckinDayMarks cell={cell} />
            </div>
          </div>
        ))}
      </div>
    </div>
  );
}

/**
 * A check-in wins over a miss here, while `CheckinDayMarks` tests the miss first. The two agree
 * because the model never sets both on one cell: the sample checks indexes 0 to 2 and misses index
 * 3.
 */
function cellClass(cell: CalendarCell): string {
  const names = ['checkin-day'];
  if (cell.outside) names.push('checkin-day--outside');
  if (cell.checkedCount >= 1) names.push('checkin-day--checked');
  else if (cell.missed) names.push('checkin-day--missed');
  return names.join(' ');
}

/**
 * Picks one of three marks: a cross for a miss, a tick per check-in, or a ratio such as "1/3".
 */
function CheckinDayMarks({ cell }: { cell: CalendarCell }) {
  const { checkedCount, slots, missed, showRatio } = cell;
  if (missed) {
    return (
      <span className="checkin-day__marks" data-mark="missed">
        <svg className="checkin-day__cross" viewBox="0 0 16 16" aria-label="缺席">
          <path d="M4 4l8 8M12 4l-8 8" stroke="#FF5B5B" strokeWidth="2.2" strokeLinecap="round" />
        </svg>
      </span>
    );
  }
  // With one slot a day, ticks say enough, and a count of 0 leaves the span empty. With several
  // slots, a cell outside the month has no ratio and no check-ins, so it also ends here and stays
  // blank instead of showing "0/3".
  if (slots < 2 || (!showRatio && checkedCount < 1)) {
    // Ticks shrink as they multiply to share one cell: 17 for one, 13 for two or three, 9 from
    // four up. A count of 0 also yields 13, but nothing is drawn with it.
    const size = checkedCount === 1 ? 17 : checkedCount <= 3 ? 13 : 9;
    return (
      <span className="checkin-day__marks" data-mark="checks">
        {Array.from({ length: checkedCount }, (_, index) => (
          <svg
            key={index}
            className="checkin-day__check"
            style={{ width: size, height: size }}
            viewBox="0 0 16 16"
            aria-label="已打卡"
          >
            <path
              d="M3 8.5l3.2 3.2L13 5"
              fill="none"
              stroke="#24C995"
              strokeWidth="2.2"
              strokeLinecap="round"
              strokeLinejoin="round"
            />
          </svg>
        ))}
      </span>
    );
  }
  return (
    <span
      className={
        checkedCount >= 1 ? 'checkin-day__ratio' : 'checkin-day__ratio checkin-day__ratio--none'
      }
      data-mark="ratio"
    >
      {checkedCount}/{slots}
    </span>
  );
}

/**
 * A row is keyed by its first metric, which is enough because no metric key occurs twice in
 * `CHECKIN_METRICS`.
 */
function CheckinSummaryCard({ summary, signedOut }: { summary: JsonObject; signedOut: boolean }) {
  return (
    <div className="checkin-summary" data-testid="checkin-summary">
      {CHECKIN_METRICS.map((row) => (
        <CheckinMetricRow key={row[0].key} row={row} summary={summary} signedOut={signedOut} />
      ))}
      <div className="checkin-summary__gap" />
      <CheckinQuote />
    </div>
  );
}

/**
 * `metricValue` is applied here, the last place that knows the summary; below this point a figure
 * is plain text.
 */
function CheckinMetricRow({
  row,
  summary,
  signedOut,
}: {
  row: readonly [CheckinMetricDefinition, CheckinMetricDefinition];
  summary: JsonObject;
  signedOut: boolean;
}) {
  return (
    <div className="checkin-summary__row">
      {row.map((metric) => (
        <CheckinMetric
          key={metric.key}
          label={metric.label}
          value={metricValue(summary, metric, signedOut)}
          unit={metric.unit}
          testId={`checkin-metric-${metric.key}`}
        />
      ))}
    </div>
  );
}

/**
 * Label, value and unit are adjacent spans with no space between them, so the text content reads
 * as one run, such as "达标率75%".
 */
function CheckinMetric({
  label,
  value,
  unit,
  testId,
}: {
  label: string;
  value: string;
  unit: string;
  testId: string;
}) {
  return (
    <div className="checkin-metric" data-testid={testId}>
      <span className="checkin-metric__label">{label}</span>
      <span className="checkin-metric__value">{value}</span>
      <span className="checkin-metric__unit">{unit}</span>
    </div>
  );
}

function CheckinQuote() {
  return <div className="checkin-quote">每天练一点，声音会更稳，继续加油哦！</div>;
}
