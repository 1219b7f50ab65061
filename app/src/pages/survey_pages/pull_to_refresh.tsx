import { useRef, useState, type ReactNode, type TouchEvent } from 'react';

/** How far the list must be pulled, after damping, to reload on release. */
export const pullToRefreshThreshold = 64;
const maxPull = 96;

export interface PullToRefreshProps {
  onRefresh: () => void;
  children: ReactNode;
  className?: string;
  testId?: string;
}

/**
 * A scrolling column that reloads when pulled down from its top, as lists on the phone
 * do. Only a pull that starts at the very top counts, so ordinary scrolling never
 * reloads.
 */
export function PullToRefresh({ onRefresh, children, className, testId }: PullToRefreshProps) {
  const [pull, setPull] = useState(0);
  const start = useRef<number | null>(null);

  const onTouchStart = (event: TouchEvent<HTMLDivElement>) => {
    const touch = event.touches[0];
    start.current =
      event.currentTarget.scrollTop <= 0 && touch !== undefined && event.touches.length === 1
        ? touch.clientY
        : null;
  };

  const onTouchMove = (event: TouchEvent<HTMLDivElement>) => {
    const touch = event.touches[0];
    if (start.current === null || touch === undefined) return;
    const distance = touch.clientY - start.current;
    // Half the finger's travel, as a pulled list resists.
    setPull(distance > 0 ? Math.min(maxPull, distance / 2) : 0);
  };

  const onTouchEnd = () => {
    const pulled = pull;
    start.current = null;
    setPull(0);
    if (pulled >= pullToRefreshThreshold) onRefresh();
  };

  const ready = pull >= pullToRefreshThreshold;
  return (
    <div
      className={className ? `pull-to-refresh ${className}` : 'pull-to-refresh'}
      data-testid={testId}
      onTouchStart={onTouchStart}
      onTouchMove={onTouchMove}
      onTouchEnd={onTouchEnd}
      onTouchCancel={() => {
        start.current = null;
        setPull(0);
      }}
    >
      {pull > 0 && (
        <div className="pull-to-refresh__indicator" style={{ height: pull }} aria-hidden="true">
          <span
            className={
              ready ? 'pull-to-refresh__mark pull-to-refresh__mark--ready' : 'pull-to-refresh__mark'
            }
            style={{ transform: `rotate(${(pull / pullToRefreshThreshold) * 270}deg)` }}
          />
        </div>
      )}
      {children}
    </div>
  );
}
