import { businessIso } from '../business_time.js';
import type { RecordListRow, TeacherCommentRecord } from '../storage/index.js';
import { fileAddressOf } from '../uploads/file_addresses.js';

// A month's list is read far more often than it changes, and a busy month runs to
// hundreds of records: its JSON is written once, straight from the rows, and kept until
// the student's list version moves on. The text is exactly what serialising
// `recordView` of each record through the TrainingRecord schema gives: the same fields
// in the same order, strings escaped as JSON.stringify does.

const text = (value: string): string => JSON.stringify(value);
const textOrNull = (value: string | null): string =>
  value === null ? 'null' : JSON.stringify(value);

function commentsJson(comments: readonly TeacherCommentRecord[]): string {
  let json = '';
  for (const c of comments) {
    json +=
      `${json === '' ? '' : ','}{"id":${text(c.id)},"second":${c.second}` +
      `,"endSecond":${c.endSecond === null ? 'null' : c.endSecond},"text":${text(c.text)}` +
      `,"createdAt":${text(businessIso(c.createdAt))}}`;
  }
  return `[${json}]`;
}

function rowJson(
  row: RecordListRow,
  comments: readonly TeacherCommentRecord[] | undefined,
): string {
  const [id, kind, name, duration, frequency, volume, warning, qualified] = row;
  const [review, reviewedAt, storedName, fileName, templateId, createdAt, clientRecordId] =
    row.slice(8) as [
      string | null,
      number | null,
      string,
      string,
      string | null,
      number,
      string | null,
    ];
  return (
    `{"id":${text(id)},"recordType":${text(kind)},"name":${text(name)}` +
    `,"durationSeconds":${duration},"averageFrequency":${frequency}` +
    `,"averageVolumeDb":${volume},"warningSeconds":${warning}` +
    `,"qualifiedSeconds":${qualified},"teacherReview":${textOrNull(review)}` +
    `,"reviewedAt":${reviewedAt === null ? 'null' : text(businessIso(reviewedAt))}` +
    `,"fileUrl":${text(fileAddressOf(storedName))},"fileName":${text(fileName)}` +
    `,"templateId":${textOrNull(templateId)},"createdAt":${text(businessIso(createdAt))}` +
    (clientRecordId === null ? '' : `,"clientRecordId":${text(clientRecordId)}`) +
    (comments === undefined || comments.length === 0
      ? '}'
      : `,"teacherComments":${commentsJson(comments)}}`)
  );
}

/** The JSON array of a list's records, in the order given, each with its comments. */
export function recordListJson(
  rows: readonly RecordListRow[],
  comments: ReadonlyMap<string, readonly TeacherCommentRecord[]> = new Map(),
): string {
  let json = '[';
  for (let i = 0; i < rows.length; i += 1) {
    if (i > 0) json += ',';
    const row = rows[i]!;
    json += rowJson(row, comments.get(row[0]));
  }
  return `${json}]`;
}

interface Kept {
  version: number;
  body: Buffer;
  /** When it was last answered or stored, on the cache's own count of uses. */
  lastUse: number;
}

/**
 * Lists' answers by student, month and kind, each with the list version it was built at;
 * an entry is only ever answered while the student's version is still that one. Kept as
 * bytes: encoding a 100 KB text of Chinese names to UTF-8 for every answer cost as much
 * as everything else. Bounded in entries and in bytes, the least recently used going first.
 * A use only stamps its entry (moving it to the map's end on every answer cost more
 * than the look-up); the stamps are compared when something has to go, which only a
 * new entry in a full cache makes happen.
 */
export class RecordListCache {
  private readonly entries = new Map<string, Kept>();
  private bytes = 0;
  private uses = 0;

  constructor(
    private readonly maxEntries = 5_000,
    private readonly maxBytes = 64 * 1024 * 1024,
  ) {}

  static key(userId: string, from: number, kind: string | null): string {
    return `${userId}\n${from}\n${kind ?? ''}`;
  }

  get(key: string, version: number): Buffer | undefined {
    const kept = this.entries.get(key);
    if (!kept) return undefined;
    if (kept.version !== version) {
      this.drop(key, kept);
      return undefined;
    }
    kept.lastUse = ++this.uses;
    return kept.body;
  }

  set(key: string, version: number, body: Buffer): void {
    const old = this.entries.get(key);
    if (old) this.drop(key, old);
    if (body.length > this.maxBytes) return;
    this.entries.set(key, { version, body, lastUse: ++this.uses });
    this.bytes += body.length;
    while (this.entries.size > this.maxEntries || this.bytes > this.maxBytes) {
      if (!this.dropLeastRecentlyUsed()) break;
    }
  }

  get size(): number {
    return this.entries.size;
  }

  private dropLeastRecentlyUsed(): boolean {
    let oldestKey: string | undefined;
    let oldest: Kept | undefined;
    for (const [key, kept] of this.entries) {
      if (oldest === undefined || kept.lastUse < oldest.lastUse) {
        oldestKey = key;
        oldest = kept;
      }
    }
    if (oldestKey === undefined || oldest === undefined) return false;
    this.drop(oldestKey, oldest);
    return true;
  }

  private drop(key: string, kept: Kept): void {
    this.entries.delete(key);
    this.bytes -= kept.body.length;
  }
}
