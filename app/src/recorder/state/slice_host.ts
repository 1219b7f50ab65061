/**
 * What each slice of the recording page gets from the page itself. The page has one change
 * notification for its view, so a slice says that something changed rather than keeping
 * listeners of its own; and every continuation after an await asks `disposed` first.
 */
export interface SliceHost {
  readonly disposed: boolean;
  /** Something the view shows has changed. */
  changed(): void;
  /** A short message to the student, unless the page has closed meanwhile. */
  say(text: string): void;
}

/** The host a page hands its slices: the page's own disposed flag, redraw and messages. */
export function sliceHost(
  page: { readonly disposed: boolean },
  changed: () => void,
  say: (text: string) => void,
): SliceHost {
  return {
    get disposed() {
      return page.disposed;
    },
    changed,
    say,
  };
}
