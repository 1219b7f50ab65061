/** What a developer sees when a failure escaped every page; a student never sees it. */
export const UNEXPECTED_ERROR_MESSAGE = '出现了意外错误，请重试';

export interface ErrorReporterOptions {
  log: (message: string, error: unknown) => void;
  showMessage: (text: string) => void;
  /** A development build also says so on the screen, so a fault is not missed in the console. */
  development: boolean;
}

/**
 * The app's one reporter for failures no page handled: pages catch `ApiException` alone,
 * so anything else (a bug, a platform fault) ends here instead of vanishing.
 */
export function createErrorReporter({
  log,
  showMessage,
  development,
}: ErrorReporterOptions): (error: unknown) => void {
  return (error) => {
    log('Sonvela: unexpected error', error);
    if (development) showMessage(UNEXPECTED_ERROR_MESSAGE);
  };
}
