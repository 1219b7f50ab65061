import { randomUUID } from 'node:crypto';
import type { Clock } from '../clock.js';
import { Errors } from '../http/errors.js';
import type { CommentBody } from '../schemas/teacher.js';
import type { TeacherComment } from '../schemas/training.js';
import type {
  RecordsRepository,
  ReviewableRecord,
  TeacherCommentsRepository,
  TeachersRepository,
} from '../storage/index.js';
import { commentView } from '../training/views.js';

export interface CommentDependencies {
  teachers: TeachersRepository;
  records: RecordsRepository;
  comments: TeacherCommentsRepository;
  clock: Clock;
}

/** Enough for a dense ten-minute take; more would no longer read as notes on moments. */
export const MAX_COMMENTS_PER_RECORD = 100;

/**
 * Notes a teacher pins to seconds of a record. The same rights as for reviews: only a
 * teacher of the student's group, and a record of another group answers as missing.
 */
export class CommentService {
  constructor(private readonly deps: CommentDependencies) {}

  async list(teacherId: string, recordId: string): Promise<TeacherComment[]> {
    const record = await this.recordOf(teacherId, recordId);
    return (await this.deps.comments.listByRecord(record.id)).map(commentView);
  }

  async add(teacherId: string, recordId: string, body: CommentBody): Promise<TeacherComment> {
    const record = await this.recordOf(teacherId, recordId);
    const endSecond = body.endSecond ?? null;
    const last = record.durationSeconds - 1;
    if (body.second > last || (endSecond !== null && endSecond > last)) {
      throw Errors.commentOutsideRecord();
    }
    if (endSecond !== null && endSecond <= body.second) {
      throw Errors.validation('评论结束秒数需晚于开始秒数');
    }
    const comment = {
      id: randomUUID(),
      recordId: record.id,
      teacherId,
      second: body.second,
      // A range of one second is that second.
      endSecond,
      text: body.text.trim(),
      createdAt: this.deps.clock(),
    };
    const added = await this.deps.comments.add(comment, MAX_COMMENTS_PER_RECORD);
    if (!added) throw Errors.tooManyComments(MAX_COMMENTS_PER_RECORD);
    return commentView(comment);
  }

  async remove(teacherId: string, recordId: string, commentId: string): Promise<void> {
    const record = await this.recordOf(teacherId, recordId);
    if (!(await this.deps.comments.remove(record.id, commentId))) throw Errors.commentNotFound();
  }

  private async recordOf(teacherId: string, recordId: string): Promise<ReviewableRecord> {
    const groupIds = (await this.deps.teachers.groupsOf(teacherId)).map((group) => group.id);
    const record = await this.deps.records.findForTeacher(recordId, groupIds);
    if (!record) throw Errors.recordNotFound();
    return record;
  }
}
