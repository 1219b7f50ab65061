/** The grey chevron at the end of tappable rows. */
export function Chevron({ size = 16 }: { size?: number }) {
  return (
    <svg className="chevron" width={size} height={size} viewBox="0 0 16 16" aria-hidden="true">
      <path
        d="M6 3.5 10.5 8 6 12.5"
        fill="none"
        stroke="currentColor"
        strokeWidth="1.6"
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </svg>
  );
}
