import type { Preferences } from '../platform/preferences';

/** What a teacher typed for one record and has not saved yet. */
export interface RecordDraft {
  /** The review being written; null when the saved one stands untouched. */
  review: string | null;
  /** A comment being written, not yet added. */
  comment: string;
}

/**
 * Unsaved reviews and comments, per teacher and record, in the browser's own storage:
 * they survive switching to another record, a reload and a closed tab alike, and go only
 * when saved or when the teacher agrees to drop them.
 */
export class ReviewDrafts {
  constructor(
    private readonly preferences: Preferences,
    private readonly teacherId: () => string,
  ) {}

  private key(recordId: string): string {
    return `draft.${this.teacherId()}.${recordId}`;
  }

  async load(recordId: string): Promise<RecordDraft | null> {
    const stored = await this.preferences.getString(this.key(recordId));
    if (stored === null) return null;
    try {
      const value: unknown = JSON.parse(stored);
      if (typeof value !== 'object' || value === null) return null;
      const { review, comment } = value as Record<string, unknown>;
      return {
        review: typeof review === 'string' ? review : null,
        comment: typeof comment === 'string' ? comment : '',
      };
    } catch {
      return null;
    }
  }

  /** An empty draft is no draft: the key goes. */
  async save(recordId: string, draft: RecordDraft): Promise<void> {
    if (draft.review === null && draft.comment === '') {
      await this.preferences.remove(this.key(recordId));
      return;
    }
    await this.preferences.setString(this.key(recordId), JSON.stringify(draft));
  }

  async clear(recordId: string): Promise<void> {
    await this.preferences.remove(this.key(recordId));
  }
}
