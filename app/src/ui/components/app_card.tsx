/*
 * Draws a card that is a plain container without `onTap` and acts as a button with it, reachable
 * by pointer and keyboard. Pressing adds a ripple to the local state at the touch point, and the
 * end of that ripple's animation removes it again. The ripples are decoration only: the action
 * itself runs from the click or the key press.
 */
import {
  useRef,
  useState,
  type CSSProperties,
  type KeyboardEvent,
  type PointerEvent,
  type ReactNode,
} from 'react';
import './components.css';

export interface AppCardProps {
  children?: ReactNode;
  padding: CSSProperties['padding'];
  margin?: CSSProperties['margin'];
  /** Makes the whole card a button with a touch ripple. */
  onTap?: () => void;
  className?: string;
  testId?: string;
  ariaLabel?: string;
}

/**
 * `x` and `y` are the touch point in pixels from the card's top left corner, and `size` is the
 * circle's diameter; rendering subtracts half of it to centre the circle there.
 */
interface Ripple {
  id: number;
  x: number;
  y: number;
  size: number;
}

/** The white rounded card with a soft shadow that most lists and panels are built of. */
export function AppCard({
  children,
  padding,
  margin,
  onTap,
  className,
  testId,
  ariaLabel,
}: AppCardProps) {
  const [ripples, setRipples] = useState<readonly Ripple[]>([]);
  // Kept in a ref because a new id needs no render of its own. Ids are not reused while the card
  // is mounted, so each press gets a fresh element whose animation starts from the beginning.
  const nextRipple = useRef(1);
  const interactive = onTap !== undefined;

  // On a 200 by 100 card touched at (50, 20), the farthest corner is 150 across and 80 down, 170
  // away, so the diameter is 340.
  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    const rect = event.currentTarget.getBoundingClientRect();
    const x = event.clientX - rect.left;
    const y = event.clientY - rect.top;
    // Large enough to reach the farthest corner from the touch point.
    const size = 2 * Math.hypot(Math.max(x, rect.width - x), Math.max(y, rect.height - y));
    const ripple = { id: nextRipple.current++, x, y, size };
    // Keeping the last two before adding one caps the list at three, even under rapid tapping.
    setRipples((current) => [...current.slice(-2), ripple]);
  };

  const removeRipple = (id: number) => {
    setRipples((current) => current.filter((ripple) => ripple.id !== id));
  };

  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    // Keys pressed in a control inside the card bubble up to here and must not trigger the card as
    // well.
    if (event.target !== event.currentTarget) return;
    if (event.key === 'Enter' || event.key === ' ') {
      // Stops the space key from scrolling the page.
      event.preventDefault();
      onTap?.();
    }
  };

  const classes = ['app-card', interactive ? 'app-card--tappable' : '', className ?? '']
    .filter((name) => name !== '')
    .join(' ');
  return (
    <div
      className={classes}
      style={{ padding, margin }}
      data-testid={testId}
      role={interactive ? 'button' : undefined}
      tabIndex={interactive ? 0 : undefined}
      aria-label={ariaLabel}
      onClick={onTap}
      onKeyDown={interactive ? onKeyDown : undefined}
      onPointerDown={interactive ? onPointerDown : undefined}
    >
      {children}
      {ripples.map((ripple) => (
        <span
          key={ripple.id}
          className="app-card__ripple"
          aria-hidden="true"
          style={{
            left: ripple.x - ripple.size / 2,
            top: ripple.y - ripple.size / 2,
            width: ripple.size,
            height: ripple.size,
          }}
          onAnimationEnd={() => removeRipple(ripple.id)}
        />
      ))}
    </div>
  );
}
