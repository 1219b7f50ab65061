/**
 * The listeners of one kind of change, shared by a facility and its fake so both notify
 * alike. Each emit walks a copy, so a listener may unsubscribe, or subscribe another, while
 * it is being told.
 */
export class Listeners<T> {
  private readonly set = new Set<(value: T) => void>();

  /** Returns the unsubscribe. */
  add(listener: (value: T) => void): () => void {
    this.set.add(listener);
    return () => {
      this.set.delete(listener);
    };
  }

  emit(value: T): void {
    for (const listener of [...this.set]) listener(value);
  }

  clear(): void {
    this.set.clear();
  }

  get size(): number {
    return this.set.size;
  }
}
