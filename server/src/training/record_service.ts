import { randomUUID } from 'node:crypto';
import { monthRange } from '../business_time.js';
import type { Clock } from '../clock.js';
import { okJson } from '../http/envelope.js';
import { Errors } from '../http/errors.js';
import type { RecordBody, TrainingRecord, TrainingRecordDetail } from '../schemas/training.js';
import type {
  RecordsRepository,
  TemplatesRepository,
  TrainingKind,
  StoredTrainingRecord,
  TeacherCommentsRepository,
} from '../storage/index.js';
import { cleanFileName } from '../uploads/file_names.js';
import type { UploadService } from '../uploads/upload_service.js';
import { RecordListCache, recordListJson } from './record_list.js';
import { recordView } from './views.js';

export interface RecordDependencies {
  records: RecordsRepository;
  comments: TeacherCommentsRepository;
  templates: TemplatesRepository;
  uploads: UploadService;
  clock: Clock;
}

/** The rules of training records: what a record may point to, and who sees it. */
export class RecordService {
  private readonly lists = new RecordListCache();

  constructor(private readonly deps: RecordDependencies) {}

  /**
   * A record stands on a recording this student uploaded as the same kind. One upload
   * makes one record: saving it again (an answer lost on the way, a retry) answers the
   * record made the first time instead of a copy. So does one recording of the phone
   * (`clientRecordId`), even sent again through a second upload of its file: found before
   * anything else is checked, so a retry answers exactly as the first save did.
   */
  private async store(
    userId: string,
    body: RecordBody,
  ): Promise<{ record: StoredTrainingRecord; created: boolean }> {
    const { records, templates, uploads, clock } = this.deps;
    const clientRecordId = body.clientRecordId?.toLowerCase() ?? null;
    if (clientRecordId !== null) {
      const saved = await records.findByClientRecordId(userId, clientRecordId);
      if (saved) return { record: saved, created: false };
    }
    const upload = await uploads.ownUpload(userId, body.fileUrl, body.recordType);
    if (!upload) throw Errors.unknownRecordFile();
    if (body.templateId !== null) {
      const template = await templates.findById(body.templateId);
      if (!template) throw Errors.unknownTemplate();
      if (template.kind !== body.recordType) throw Errors.templateKindMismatch();
    }
    return records.create({
      id: randomUUID(),
      userId,
      recordType: body.recordType,
      name: body.name.trim(),
      durationSeconds: body.durationSeconds,
      averageFrequency: body.averageFrequency,
      averageVolumeDb: body.averageVolumeDb,
      warningSeconds: body.warningSeconds,
      qualifiedSeconds: body.qualifiedSeconds,
      fileName: cleanFileName(body.fileName, upload.originalName),
      uploadId: upload.id,
      templateId: body.templateId,
      secondJudgements: body.secondJudgements ?? null,
      createdAt: clock(),
      clientRecordId,
    });
  }

  /**
   * The month's list on the service's calendar, newest first: the whole answer (the envelope of its records, as bytes), built once per
   * version of the student's list. The version is read before the rows, and the rows
   * come with the version they were read at, so a write landing in between can only
   * leave an entry that no later version matches, never an old list under a new version.
   */
  async listAnswer(
    userId: string,
    year: number,
    month: number,
    kind: TrainingKind | null,
  ): Promise<Buffer> {
    const range = monthRange(year, month);
    const key = RecordListCache.key(userId, range.from, kind);
    const kept = this.lists.get(key, await this.deps.records.listVersion(userId));
    if (kept !== undefined) return kept;
    const { version, rows } = await this.deps.records.listRowsByUser(
      userId,
      kind,
      range.from,
      range.to,
    );
    // Read after the rows: a comment added in between moves the version past the one
    // kept with this answer, so it is rebuilt next time rather than kept stale.
    const comments = await this.deps.comments.listByRecords(rows.map((row) => row[0]));
    const body = Buffer.from(okJson(recordListJson(rows, comments)));
    this.lists.set(key, version, body);
    return body;
  }

  /**
   * The answer to a save: a repeated save answers the stored record as it stands now,
   * with whatever the teacher has pinned to it since the first one.
   */
  async save(userId: string, body: RecordBody): Promise<TrainingRecord> {
    const { record, created } = await this.store(userId, body);
    // A record made just now has nothing pinned to it yet.
    return recordView(record, created ? [] : await this.deps.comments.listByRecord(record.id));
  }

  /** Another student's record answers exactly like a missing one. */
  async detail(userId: string, id: string): Promise<TrainingRecordDetail> {
    const record = await this.deps.records.findById(id);
    if (!record || record.userId !== userId) throw Errors.recordNotFound();
    return {
      ...recordView(record, await this.deps.comments.listByRecord(id)),
      secondJudgements: await this.deps.records.secondJudgementsOf(id),
    };
  }
}
