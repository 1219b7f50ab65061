import type { CSSProperties, ReactNode } from 'react';
import './live_training_metrics.css';

export interface LiveTrainingMetricProps {
  label: string;
  value: string;
  unit: string;
  status: string;
  statusColor: string;
  icon: ReactNode;
  compact?: boolean;
  testId?: string;
}

/**
 * How wide `text` runs, in ems of its font: a Chinese (or other full-width) character takes a
 * whole em; anything else is counted as a broad bold Latin letter, so the estimate errs wide.
 */
export function statusTextEms(text: string): number {
  let ems = 0;
  for (const character of text) {
    const code = character.codePointAt(0) ?? 0;
    const wide = (code >= 0x2e80 && code <= 0xa4cf) || (code >= 0xac00 && code <= 0xd7a3);
    const fullWidth = (code >= 0xf900 && code <= 0xfaff) || (code >= 0xfe30 && code <= 0xff60);
    ems += wide || fullWidth ? 1 : 0.62;
  }
  return Math.round(ems * 100) / 100;
}

/**
 * One live figure with the judgement of it underneath. The status line (icon and text) keeps
 * its size while it fits the card and shrinks as a whole, from the left, when it does not: the
 * style sheet divides the card's width by the line's width in ems, given here.
 */
export function LiveTrainingMetric(props: LiveTrainingMetricProps) {
  const compact = props.compact ?? false;
  return (
    <div
      className={`live-metric${compact ? ' live-metric--compact' : ''}`}
      data-testid={props.testId}
    >
      <div className="live-metric__label">{props.label}</div>
      <div className="live-metric__reading">
        <span className="live-metric__value" data-testid={props.testId && `${props.testId}-value`}>
          {props.value}
        </span>
        <span className="live-metric__unit">{props.unit}</span>
      </div>
      <div
        className="live-metric__status"
        style={{ color: props.statusColor, ...statusWidthStyle(props.status) }}
        data-testid={props.testId && `${props.testId}-status`}
      >
        <span className="live-metric__icon" aria-hidden>
          {props.icon}
        </span>
        <span className="live-metric__status-text">{props.status}</span>
      </div>
    </div>
  );
}

/** Icons of the status line: simple strokes in the status colour. */
export function MetricIcon({ kind }: { kind: 'smile' | 'microphone' | 'equalizer' | 'rotation' }) {
  const paths: Record<typeof kind, ReactNode> = {
    smile: (
      <>
        <circle cx="12" cy="12" r="9" />
        <path d="M8 14c1 1.5 2.3 2.2 4 2.2s3-.7 4-2.2M9 9.5h.01M15 9.5h.01" />
      </>
    ),
    microphone: (
      <>
        <rect x="9" y="3" width="6" height="11" rx="3" />
        <path d="M5.5 11a6.5 6.5 0 0 0 13 0M12 17.5V21" />
      </>
    ),
    equalizer: <path d="M5 20V10M10 20V4M15 20v-8M20 20V7" />,
    rotation: (
      <>
        <rect x="7" y="3" width="10" height="18" rx="2" />
        <path d="M3 12a9 9 0 0 1 4-7.5M21 12a9 9 0 0 1-4 7.5" />
      </>
    ),
  };
  return (
    <svg
      viewBox="0 0 24 24"
      fill="none"
      stroke="currentColor"
      strokeWidth="2"
      strokeLinecap="round"
    >
      {paths[kind]}
    </svg>
  );
}

function statusWidthStyle(status: string): CSSProperties {
  return { '--status-text-ems': String(statusTextEms(status)) } as CSSProperties;
}
