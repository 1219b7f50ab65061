/*
 * Draws one value per week as a small SVG chart, either bars from 0 or a line over a target band.
 * Neither chart keeps state: the caller passes the selected index in, and a tap hands the new
 * index back through onSelect. Values and labels are matched by position, so both lists need the
 * same length and order. Each chart paints its marks first, then the axis and the value label, and
 * the tap targets last, because in SVG later elements lie on top and receive the click.
 */
import {
  AXIS_HEIGHT,
  CHART_HEIGHT,
  CHART_WIDTH,
  PLOT_HEIGHT,
  barsOf,
  labelledWeeks,
  linePath,
  lineRange,
  niceCeiling,
  slots,
  yOf,
  type Band,
} from './chart_geometry';
import './week_charts.css';

interface WeekChartProps {
  /** One label per week, oldest first ("12/16" … "本周"). */
  weekLabels: readonly string[];
  /**
   * Null means a week without a value and leaves no mark, while 0 is a real value and does get
   * one.
   */
  values: readonly (number | null)[];
  /**
   * Index into both lists. One outside them highlights nothing and shows no value label.
   */
  selected: number;
  /**
   * Also called for a week without a value, so the caller must accept the index of an empty week.
   */
  onSelect: (index: number) => void;
  /** The value as the chart writes it over the selected week. */
  format: (value: number) => string;
  /** Names the chart to assistive technology and tests. */
  label: string;
  testId: string;
}

/** A tap anywhere in a week's column selects that week. */
function WeekTargets({
  weekLabels,
  values,
  onSelect,
  format,
  testId,
}: Pick<WeekChartProps, 'weekLabels' | 'values' | 'onSelect' | 'format' | 'testId'>) {
  const columns = slots(weekLabels.length);
  // The full column is worked out again because a slot's width is only the bar's two thirds. With
  // 12 weeks a column is 25 units and a bar about 16.7, so targets of 25 meet without dead gaps.
  const column = CHART_WIDTH / Math.max(1, weekLabels.length);
  return (
    <>
      {columns.map((slot, index) => {
        const value = values[index];
        const text = value === null || value === undefined ? '无记录' : format(value);
        return (
          <rect
            key={index}
            className="week-chart__target"
            x={slot.centre - column / 2}
            y={0}
            width={column}
            height={CHART_HEIGHT}
            role="button"
            aria-label={`${weekLabels[index] ?? ''}：${text}`}
            data-testid={`${testId}-week-${index}`}
            onClick={() => onSelect(index)}
          />
        );
      })}
    </>
  );
}

function WeekAxis({ weekLabels, selected }: { weekLabels: readonly string[]; selected: number }) {
  const columns = slots(weekLabels.length);
  // The selected week is labelled even when it falls between the regular ones: 12 weeks with index
  // 4 selected show 2, 4, 5, 8 and 11. The set absorbs the duplicate when it is already among
  // them.
  const shown = new Set([...labelledWeeks(weekLabels.length), selected]);
  return (
    <g className="week-chart__axis">
      <line x1={0} x2={CHART_WIDTH} y1={PLOT_HEIGHT + 0.5} y2={PLOT_HEIGHT + 0.5} />
      {columns.map((slot, index) =>
        shown.has(index) ? (
          <text
            key={index}
            x={slot.centre}
            y={PLOT_HEIGHT + AXIS_HEIGHT - 4}
            textAnchor="middle"
            className={index === selected ? 'week-chart__label--selected' : undefined}
          >
            {weekLabels[index]}
          </text>
        ) : null,
      )}
    </g>
  );
}

function ValueLabel({ x, y, text }: { x: number; y: number; text: string }) {
  // Kept inside the box at both ends, where a centred label would be cut.
  const clampedX = Math.min(CHART_WIDTH - 22, Math.max(22, x));
  // The text sits 4 units above the mark but its baseline never rises above 11. A bar reaching the
  // plot's top at 14 would put it at 10, so it is moved to 11.
  return (
    <text className="week-chart__value" x={clampedX} y={Math.max(11, y - 4)} textAnchor="middle">
      {text}
    </text>
  );
}

export interface WeekBarChartProps extends WeekChartProps {
  /** The top of the scale; a round number above the largest value when absent. */
  high?: number;
}

/** Bars per week from 0, the selected week in the accent colour with its value over it. */
export function WeekBarChart(props: WeekBarChartProps) {
  const { values, selected, format, label, testId, weekLabels } = props;
  // The leading 0 keeps Math.max from returning -Infinity for an empty list, and missing weeks
  // count as 0. A largest value of 42 gives a scale to 50; no values at all give a scale to 1.
  const high = props.high ?? niceCeiling(Math.max(0, ...values.map((value) => value ?? 0)));
  // A zero week comes back with height 0 and is drawn at least 1 unit high, which keeps it visible
  // beside a null week that has no bar.
  const bars = barsOf(values, high);
  const chosen = bars[selected];
  const chosenValue = values[selected];
  return (
    <svg
      className="week-chart"
      viewBox={`0 0 ${CHART_WIDTH} ${CHART_HEIGHT}`}
      role="group"
      aria-label={label}
      data-testid={testId}
    >
      {bars.map((bar, index) =>
        bar ? (
          <rect
            key={index}
            className={
              index === selected ? 'week-chart__bar week-chart__bar--selected' : 'week-chart__bar'
            }
            x={bar.centre - bar.width / 2}
            y={bar.y}
            width={bar.width}
            height={Math.max(bar.height, 1)}
            rx={2}
          />
        ) : null,
      )}
      <WeekAxis weekLabels={weekLabels} selected={selected} />
      {chosen && chosenValue !== null && chosenValue !== undefined ? (
        <ValueLabel x={chosen.centre} y={chosen.y} text={format(chosenValue)} />
      ) : null}
      <WeekTargets {...props} />
    </svg>
  );
}

export interface WeekLineChartProps extends WeekChartProps {
  /** The target range, drawn as a band behind the line. */
  band: Band;
}

/** The weekly values as a line over the target band; weeks without a value break it. */
export function WeekLineChart(props: WeekLineChartProps) {
  const { values, selected, format, label, testId, weekLabels, band } = props;
  // The line, its dots, the band and the value label must share this one range, or they would
  // drift apart vertically.
  const range = lineRange(values, band);
  const columns = slots(values.length);
  // SVG's y grows downwards, so the band's maximum gives the smaller y and becomes the rectangle's
  // top edge.
  const bandTop = yOf(band.max, range.min, range.max);
  const bandBottom = yOf(band.min, range.min, range.max);
  const chosenValue = values[selected];
  // A slot exists even for a week without a value, so the label below also has to check the value
  // itself.
  const chosen = columns[selected];
  return (
    <svg
      className="week-chart"
      viewBox={`0 0 ${CHART_WIDTH} ${CHART_HEIGHT}`}
      role="group"
      aria-label={label}
      data-testid={testId}
    >
      <rect
        className="week-chart__band"
        x={0}
        y={bandTop}
        width={CHART_WIDTH}
        height={Math.max(bandBottom - bandTop, 1)}
      />
      <path className="week-chart__line" d={linePath(values, range)} />
      {values.map((value, index) =>
        value === null ? null : (
          <circle
            key={index}
            className={
              index === selected ? 'week-chart__dot week-chart__dot--selected' : 'week-chart__dot'
            }
            cx={columns[index]!.centre}
            cy={yOf(value, range.min, range.max)}
            r={index === selected ? 4 : 2.5}
          />
        ),
      )}
      <WeekAxis weekLabels={weekLabels} selected={selected} />
      {chosen && chosenValue !== null && chosenValue !== undefined ? (
        <ValueLabel
          x={chosen.centre}
          y={yOf(chosenValue, range.min, range.max)}
          text={format(chosenValue)}
        />
      ) : null}
      <WeekTargets {...props} />
    </svg>
  );
}
