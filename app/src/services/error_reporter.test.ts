// @vitest-environment node
import { createErrorReporter } from './error_reporter';

describe('createErrorReporter', () => {
  // Logging does not depend on the flag: both rows expect exactly one log call carrying the error,
  // while a message is shown only when development is true.
  it.each([
    { development: true, shown: ['出现了意外错误，请重试'] },
    { development: false, shown: [] },
  ])('logs every failure; development $development shows $shown', ({ development, shown }) => {
    const log = vi.fn();
    const messages: string[] = [];
    const report = createErrorReporter({
      log,
      showMessage: (text) => messages.push(text),
      development,
    });
    const failure = new RangeError('index out of range');

    report(failure);
    expect(log).toHaveBeenCalledExactlyOnceWith(expect.any(String), failure);
    expect(messages).toEqual(shown);
  });
});
