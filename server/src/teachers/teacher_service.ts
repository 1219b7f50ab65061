/*
 * Lets a teacher list, open and review the records of students in their groups. The role check
 * sits in teacher() alone; the other methods take a teacher id and do not look at the role again.
 * Each of them loads the teacher's current groups anew and passes those ids to the record queries,
 * so a changed assignment takes effect on the next call. Filters can narrow that set of groups but
 * never widen it.
 */
import type { Clock } from '../clock.js';
import { monthRange } from '../business_time.js';
import { Errors } from '../http/errors.js';
import type {
  ReviewBody,
  ReviewedRecord,
  TeacherRecordDetail,
  TeacherRecordsQuery,
} from '../schemas/teacher.js';
import type {
  RecordsRepository,
  TeacherCommentsRepository,
  TeachersRepository,
  TemplatesRepository,
  TrainingGroupRecord,
  UserRecord,
  UsersRepository,
} from '../storage/index.js';
import { reviewedRecordView } from '../training/views.js';

export interface TeacherDependencies {
  users: UsersRepository;
  teachers: TeachersRepository;
  records: RecordsRepository;
  comments: TeacherCommentsRepository;
  templates: TemplatesRepository;
  clock: Clock;
}

const DEFAULT_PAGE = 50;

/**
 * What a teacher may do: read and review the records of the students in the groups the
 * teacher is assigned to, and nothing of any other group.
 */
export class TeacherService {
  constructor(private readonly deps: TeacherDependencies) {}

  /** The signed-in user, if a teacher; anyone else is refused before anything is read. */
  async teacher(userId: string): Promise<UserRecord> {
    // An id without a user is treated as an ended session, while an existing user of another role
    // is told the area is for teachers.
    const user = await this.deps.users.findById(userId);
    if (!user) throw Errors.sessionEnded();
    if (user.role !== 'teacher') throw Errors.teachersOnly();
    return user;
  }

  async groups(teacherId: string): Promise<TrainingGroupRecord[]> {
    return this.deps.teachers.groupsOf(teacherId);
  }

  async records(
    teacherId: string,
    query: TeacherRecordsQuery,
  ): Promise<{ items: ReviewedRecord[]; total: number; limit: number; offset: number }> {
    const { users, teachers, records } = this.deps;
    const own = await teachers.groupsOf(teacherId);
    // This list is the limit for the whole query: the group filter replaces it with one of its own
    // members, and the student filter is checked against it.
    let groupIds = own.map((group) => group.id);
    if (query.group !== undefined) {
      // The filter is matched by name, and only among the teacher's own groups.
      const group = own.find((candidate) => candidate.name === query.group);
      if (!group) throw Errors.groupNotAssigned();
      groupIds = [group.id];
    }

    let studentId: string | null = null;
    if (query.student !== undefined) {
      // The filter may be a phone number or an id; the phone is tried first, so the id lookup runs
      // only when no phone matches. Since the groups may already be narrowed, asking for group A
      // together with a student of group B is refused even if the teacher has both.
      const student =
        (await users.findByPhone(query.student)) ?? (await users.findById(query.student));
      // A student outside the teacher's groups is refused like a foreign group.
      if (!student || student.groupId === null || !groupIds.includes(student.groupId)) {
        throw Errors.groupNotAssigned();
      }
      studentId = student.id;
    }

    let from: number | null = null;
    let to: number | null = null;
    if (query.month !== undefined) {
      // "2025-03" gives 2025 and 3; without a month both bounds stay null.
      const [year, month] = query.month.split('-').map(Number);
      const range = monthRange(year ?? 0, month ?? 0);
      from = range.from;
      to = range.to;
    }

    // Only an absent limit takes the default; an explicit value, even 0, is passed on.
    const limit = query.limit ?? DEFAULT_PAGE;
    const offset = query.offset ?? 0;
    const page = await records.listForTeacher({
      groupIds,
      studentId,
      kind: query.kind ?? null,
      from,
      to,
      reviewed: query.reviewed ?? null,
      limit,
      offset,
    });
    // The limit and offset actually used are returned with the total, so a caller that sent
    // neither still learns the page size of 50.
    return {
      items: page.items.map((item) => reviewedRecordView(item)),
      total: page.total,
      limit,
      offset,
    };
  }

  /** One record with its per-second judgements; outside the teacher's groups, as if missing. */
  async record(teacherId: string, recordId: string): Promise<TeacherRecordDetail> {
    const { teachers, records, templates } = this.deps;
    const groupIds = (await teachers.groupsOf(teacherId)).map((group) => group.id);
    // The group ids are part of the lookup, so a foreign record comes back empty here and its
    // comments and judgements are never read.
    const record = await records.findForTeacher(recordId, groupIds);
    if (!record) throw Errors.recordNotFound();
    // The title ends up null both for a record without a template and for one whose template is
    // not found.
    const template =
      record.templateId === null ? null : await templates.findById(record.templateId);
    return {
      ...reviewedRecordView(record, await this.deps.comments.listByRecord(record.id)),
      secondJudgements: await records.secondJudgementsOf(record.id),
      templateTitle: template?.title ?? null,
    };
  }

  /** A record outside the teacher's groups answers exactly like a missing one. */
  async review(teacherId: string, recordId: string, body: ReviewBody): Promise<ReviewedRecord> {
    const { teachers, records, clock } = this.deps;
    const groupIds = (await teachers.groupsOf(teacherId)).map((group) => group.id);
    // This lookup must come before the write, because setReview is given no group ids and so
    // cannot check the teacher's rights itself.
    const record = await records.findForTeacher(recordId, groupIds);
    if (!record) throw Errors.recordNotFound();
    // A missing or null review is stored as null, while text of blanks only is trimmed to an empty
    // string, not null.
    await records.setReview(record.id, body.teacherReview?.trim() ?? null, teacherId, clock());
    // The record is read again so the answer shows what was stored; if it has meanwhile left the
    // teacher's reach, the caller gets the not-found error although the write was already made.
    const updated = await records.findForTeacher(recordId, groupIds);
    if (!updated) throw Errors.recordNotFound();
    return reviewedRecordView(updated);
  }
}
