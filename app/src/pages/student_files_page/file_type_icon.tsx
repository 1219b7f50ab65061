/*
 * Draws the file badges' glyphs and the delete button's bin as inline SVG on a 24-unit grid. The
 * strokes use currentColor, so the text colour of the surrounding element decides theirs. The
 * icons are hidden from screen readers, which leaves the naming to the text or label beside them.
 */
import type { FileTypeKind } from './student_files_model';

/** The badge glyph of each file type, drawn in the type's foreground colour. */
export function FileTypeIcon({ kind }: { kind: FileTypeKind }) {
  // Spread into each glyph's svg. The `as const` casts keep the literal types, as a plain string
  // does not fit React's line cap and line join props.
  const common = {
    width: 26,
    height: 26,
    viewBox: '0 0 24 24',
    fill: 'none',
    stroke: 'currentColor',
    strokeWidth: 1.7,
    strokeLinecap: 'round' as const,
    strokeLinejoin: 'round' as const,
    'aria-hidden': true,
  };
  // There is no default branch: the four cases cover FileTypeKind, so a kind added there needs its
  // glyph here.
  switch (kind) {
    case 'pdf':
      return (
        <svg {...common}>
          <path d="M14 3H7a2 2 0 0 0-2 2v14a2 2 0 0 0 2 2h10a2 2 0 0 0 2-2V8z" />
          <path d="M14 3v5h5" />
          <path d="M8.5 17v-4h1.2a1.2 1.2 0 0 1 0 2.4H8.5M13 17v-4h1a2 2 0 0 1 0 4zM17.5 13H16v4M16 15h1.3" />
        </svg>
      );
    case 'word':
      return (
        <svg {...common}>
          <path d="M14 3H7a2 2 0 0 0-2 2v14a2 2 0 0 0 2 2h10a2 2 0 0 0 2-2V8z" />
          <path d="M14 3v5h5M8.5 12.5h7M8.5 15.5h7M8.5 18.5h4.5" />
        </svg>
      );
    case 'excel':
      return (
        <svg {...common}>
          <rect x="4" y="4" width="16" height="16" rx="2" />
          <path d="M4 9.5h16M4 15h16M10 4v16" />
        </svg>
      );
    case 'image':
      return (
        <svg {...common}>
          <rect x="3.5" y="4.5" width="17" height="15" rx="2" />
          <circle cx="9" cy="9.5" r="1.6" />
          <path d="m4 17.5 5-4.5 3.5 3 3-2.5 4.5 4" />
        </svg>
      );
  }
}

export function TrashIcon() {
  return (
    <svg
      width="20"
      height="20"
      viewBox="0 0 24 24"
      fill="none"
      stroke="currentColor"
      strokeWidth="1.8"
      strokeLinecap="round"
      strokeLinejoin="round"
      aria-hidden="true"
    >
      <path d="M4 7h16M9.5 7V4.8h5V7M6.5 7l.9 12.2a1.5 1.5 0 0 0 1.5 1.3h6.2a1.5 1.5 0 0 0 1.5-1.3L17.5 7M10 11v6M14 11v6" />
    </svg>
  );
}
