/*
 * Checks with a minimal subclass that each notification raises the snapshot and reaches the
 * subscriber, and that disposal freezes both: the third bump adds nothing to `seen`.
 */
import { PageModel } from './page_model';

class Counter extends PageModel {
  count = 0;
  bump(): void {
    this.count += 1;
    this.notify();
  }
}

describe('PageModel', () => {
  it('notifies subscribers until disposed, then stays silent', () => {
    const model = new Counter();
    const seen: number[] = [];
    model.subscribe(() => seen.push(model.getSnapshot()));
    model.bump();
    model.bump();
    model.dispose();
    model.bump();
    expect(seen).toEqual([1, 2]);
    expect(model.disposed).toBe(true);
    expect(model.signal.aborted).toBe(true);
  });
});
