/** Where uncaught errors are announced: the window in the app, an `EventTarget` in tests. */
export type UncaughtErrorSource = Pick<EventTarget, 'addEventListener' | 'removeEventListener'>;

/** The thrown value behind an `error` event; the message alone when the browser hid it. */
function thrownBy(event: Event): unknown {
  if (!(event instanceof ErrorEvent)) return event;
  return event.error ?? new Error(event.message);
}

/**
 * Hands `report` every exception nothing caught and every promise rejection nothing
 * handled. Pictures that fail to load raise `error` on their own element, which does not
 * bubble, so only script failures arrive here. Returns the function that stops listening.
 */
export function watchUncaughtErrors(
  report: (error: unknown) => void,
  source: UncaughtErrorSource = window,
): () => void {
  const onError = (event: Event) => report(thrownBy(event));
  const onRejection = (event: Event) => report((event as PromiseRejectionEvent).reason);
  source.addEventListener('error', onError);
  source.addEventListener('unhandledrejection', onRejection);
  return () => {
    source.removeEventListener('error', onError);
    source.removeEventListener('unhandledrejection', onRejection);
  };
}
