/*
 * Draws the recording page's icons as inline SVG on a shared 24-unit grid, so a path keeps its
 * shape at whatever pixel size it is shown. Play and pause are filled shapes, while the rest are
 * strokes drawn inside one of two wrappers. Each svg is hidden from assistive technology, so the
 * control around an icon has to carry the name.
 */
import type { ReactNode } from 'react';

// The line icons of the recording page, drawn in the text colour around them.

export function PlayIcon({ size }: { size: number }) {
  return (
    <svg viewBox="0 0 24 24" width={size} height={size} aria-hidden>
      <path d="M8 5.5v13l10.5-6.5z" fill="currentColor" />
    </svg>
  );
}

export function PauseIcon() {
  return (
    <svg viewBox="0 0 24 24" width="21" height="21" aria-hidden>
      <path d="M7 5h3.5v14H7zM13.5 5H17v14h-3.5z" fill="currentColor" />
    </svg>
  );
}

/**
 * The speaker's body stays the same in both states; muting swaps the two sound waves for a cross.
 */
export function SpeakerIcon({ muted }: { muted: boolean }) {
  return (
    <OutlineIcon>
      <path d="M4 9h4l5-4v14l-5-4H4z" />
      {muted ? (
        <path d="M16 9l5 6M21 9l-5 6" />
      ) : (
        <path d="M16 8.5a5 5 0 0 1 0 7M18.5 6a8.5 8.5 0 0 1 0 12" />
      )}
    </OutlineIcon>
  );
}

/** The sample bar's line icons, drawn in the bar's text colour. */
export function OutlineIcon({ children }: { children: ReactNode }) {
  return (
    <svg
      viewBox="0 0 24 24"
      width="21"
      height="21"
      fill="none"
      stroke="currentColor"
      strokeWidth="2"
      aria-hidden
    >
      {children}
    </svg>
  );
}

/**
 * Called as a plain function rather than rendered as a component. Unlike OutlineIcon it takes the
 * size and rounds the line ends and joins.
 */
function strokeIcon(size: number, children: ReactNode) {
  return (
    <svg
      viewBox="0 0 24 24"
      width={size}
      height={size}
      fill="none"
      stroke="currentColor"
      strokeWidth="2"
      strokeLinecap="round"
      strokeLinejoin="round"
      aria-hidden
    >
      {children}
    </svg>
  );
}

export function CameraSwitchIcon() {
  return strokeIcon(
    16,
    <>
      <path d="M4 8h3l2-2.5h6L17 8h3v11H4z" />
      <path d="M9 13.5a3 3 0 0 1 5.2-2M15 12.5a3 3 0 0 1-5.2 2" />
      <path d="M14.5 9.5v2h-2M9.5 15.5v-2h2" />
    </>,
  );
}

/**
 * The last path is the slash from corner to corner, drawn over the camera's outline and lens.
 */
export function CameraOffIcon() {
  return strokeIcon(
    28,
    <>
      <path d="M4 7.5h3l2-2.5h6l2 2.5h3v11.5H4z" />
      <circle cx="12" cy="13" r="3.5" />
      <path d="M3 3l18 18" />
    </>,
  );
}

export function BackArrowIcon() {
  return strokeIcon(28, <path d="M19 12H5M11 6l-6 6 6 6" />);
}

export function CalendarIcon() {
  return strokeIcon(
    18,
    <>
      <rect x="4" y="5.5" width="16" height="14" rx="2" />
      <path d="M4 10h16M8.5 3.5v4M15.5 3.5v4" />
    </>,
  );
}
