import { RECORDINGS_DIRECTORY, type DocumentsDirectory } from '../../platform/files';
import { parseDraft, type LocalRecordingDraft } from './draft';

const DRAFT_SUFFIX = '.draft.json';
const SPARE_SUFFIX = '.draft.json.new';

export function draftPath(clientRecordId: string): string {
  return `${RECORDINGS_DIRECTORY}/${clientRecordId}${DRAFT_SUFFIX}`;
}

interface PendingWrite {
  /** The newest content asked for; earlier ones that never reached the disk are skipped. */
  text: string;
  done: Promise<void>;
}

/**
 * The drafts beside the recordings, one small JSON file each. A write goes to a spare file
 * that then replaces the draft, so a tab closed in the middle leaves the old draft or the
 * new one, never half of one. Writes of one draft run one after another, and while one is
 * on its way only the newest of those asked for meanwhile is written after it.
 */
export class DraftStore {
  private readonly queues = new Map<string, Promise<void>>();
  private readonly pending = new Map<string, PendingWrite>();

  constructor(private readonly documents: DocumentsDirectory) {}

  async list(): Promise<LocalRecordingDraft[]> {
    const paths = await this.documents.list(RECORDINGS_DIRECTORY);
    const ids = new Set<string>();
    for (const path of paths) {
      const name = path.slice(path.lastIndexOf('/') + 1);
      if (name.endsWith(DRAFT_SUFFIX)) ids.add(name.slice(0, -DRAFT_SUFFIX.length));
      else if (name.endsWith(SPARE_SUFFIX)) ids.add(name.slice(0, -SPARE_SUFFIX.length));
    }
    const drafts: LocalRecordingDraft[] = [];
    for (const id of ids) {
      const draft = await this.read(id);
      if (draft !== null) drafts.push(draft);
    }
    return drafts;
  }

  /** The draft as last written; a spare left by a closed tab stands in for a torn draft. */
  async read(clientRecordId: string): Promise<LocalRecordingDraft | null> {
    await this.queues.get(clientRecordId);
    const main = await this.readFile(draftPath(clientRecordId));
    if (main !== null && main.clientRecordId === clientRecordId) return main;
    const spare = await this.readFile(draftPath(clientRecordId) + '.new');
    return spare !== null && spare.clientRecordId === clientRecordId ? spare : null;
  }

  write(draft: LocalRecordingDraft): Promise<void> {
    const id = draft.clientRecordId;
    const text = JSON.stringify(draft);
    const waiting = this.pending.get(id);
    if (waiting) {
      waiting.text = text;
      return waiting.done;
    }
    const entry: PendingWrite = { text, done: Promise.resolve() };
    const previous = this.queues.get(id) ?? Promise.resolve();
    entry.done = previous.then(async () => {
      this.pending.delete(id);
      await this.writeFile(id, entry.text);
    });
    this.pending.set(id, entry);
    const settled = entry.done.catch(() => undefined);
    this.queues.set(id, settled);
    void settled.then(() => {
      if (this.queues.get(id) === settled) this.queues.delete(id);
    });
    return entry.done;
  }

  async delete(clientRecordId: string): Promise<void> {
    await this.queues.get(clientRecordId);
    await this.documents.delete(draftPath(clientRecordId));
    await this.documents.delete(draftPath(clientRecordId) + '.new');
  }

  private async readFile(path: string): Promise<LocalRecordingDraft | null> {
    try {
      if (!(await this.documents.exists(path))) return null;
      return parseDraft(await (await this.documents.read(path)).text());
    } catch (error) {
      console.warn('local recordings: a draft could not be read', path, error);
      return null;
    }
  }

  private async writeFile(id: string, text: string): Promise<void> {
    const target = draftPath(id);
    const spare = `${target}.new`;
    await this.documents.delete(spare);
    const writer = await this.documents.openWriter(spare);
    try {
      await writer.write(new TextEncoder().encode(text), 0);
      await writer.flush();
    } finally {
      await writer.close();
    }
    await this.documents.rename(spare, target);
  }
}
