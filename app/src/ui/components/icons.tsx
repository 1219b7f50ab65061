export interface LineIconProps {
  /** One stroked path, drawn with round ends and joins. */
  path: string;
  size: number;
  /** The path's own square; by default as large as the icon. */
  viewBox?: number;
  strokeWidth?: number;
  color?: string;
  className?: string;
  testId?: string;
}

/** A decorative single-stroke icon; its label, if any, belongs to the control around it. */
export function LineIcon({
  path,
  size,
  viewBox = size,
  strokeWidth = 1.6,
  color = 'currentColor',
  className,
  testId,
}: LineIconProps) {
  return (
    <svg
      className={className}
      width={size}
      height={size}
      viewBox={`0 0 ${viewBox} ${viewBox}`}
      aria-hidden="true"
      data-testid={testId}
    >
      <path
        d={path}
        fill="none"
        stroke={color}
        strokeWidth={strokeWidth}
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </svg>
  );
}

export const chevronPath = 'M6 3.5 10.5 8 6 12.5';

/** The grey chevron at the end of tappable rows. */
export function Chevron({ size = 16 }: { size?: number }) {
  return <LineIcon className="chevron" path={chevronPath} size={size} viewBox={16} />;
}
