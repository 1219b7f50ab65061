/*
 * Answers a teacher's questions about whole groups and single students: a group's day and week at
 * a glance, one student's last weeks, and a month of a group as CSV. Each public method first
 * settles whether the teacher may see the target, through ownGroup or, for a student, by comparing
 * group ids, and only then reads records or check-ins. Weeks and days are handled as UTC+8 date
 * strings, which dayStart turns into instants for record queries. Raw rows are bucketed with
 * groupBy and handed to the shared weekly and CSV helpers. Nothing is stored here or kept between
 * calls.
 */
import { addDays, businessDate, monthRange } from '../business_time.js';
import type { CheckinService } from '../attendance/checkin_service.js';
import type { Clock } from '../clock.js';
import { Errors } from '../http/errors.js';
import type { ClassOverview, ExportQuery, StudentProgress } from '../schemas/teacher.js';
import type {
  ClassOverviewRepository,
  TeachersRepository,
  TemplatesRepository,
  TrainingGroupRecord,
  UsersRepository,
} from '../storage/index.js';
import { lastWeekStarts, weekStartOf, weeklyFigures } from '../training/weekly_figures.js';
import { checkinsCsv, recordsCsv } from './class_csv.js';

export interface ClassDependencies {
  users: UsersRepository;
  teachers: TeachersRepository;
  classes: ClassOverviewRepository;
  templates: TemplatesRepository;
  attendance: CheckinService;
  clock: Clock;
}

/** The weeks a student's page charts, the current one last. */
export const PROGRESS_WEEKS = 12;

/** The instant a business day ("2025-03-03") begins in UTC+8. */
const dayStart = (date: string): number => Date.parse(`${date}T00:00:00+08:00`);

export interface CsvExport {
  fileName: string;
  content: string;
}

/** A teacher's view of whole groups: who trains, how well, and what is left to review. */
export class ClassService {
  constructor(private readonly deps: ClassDependencies) {}

  /**
   * Builds one row per student of the group, including students with no records or check-ins,
   * whose figures fall back to zero or null.
   */
  async overview(teacherId: string, groupId: number): Promise<ClassOverview> {
    const { classes, attendance, clock } = this.deps;
    const group = await this.ownGroup(teacherId, groupId);
    // The clock is read once, so the day and the week cannot disagree when midnight passes during
    // the call.
    const now = clock();
    const today = businessDate(now);
    const weekStart = weekStartOf(now);
    // These five reads need only the group id and the dates, not each other, so they run together;
    // if one fails, the whole overview fails.
    const [students, slots, weekRecords, activity, todayCheckins] = await Promise.all([
      classes.studentsOfGroup(group.id),
      attendance.slotsFor(group.id),
      classes.recordsOfGroup(group.id, dayStart(weekStart), dayStart(addDays(weekStart, 7))),
      classes.activityOfGroup(group.id),
      classes.checkinsOfGroup(group.id, today, today),
    ]);
    const recordsByStudent = groupBy(weekRecords, (record) => record.userId);
    // Slots are kept as a set per student, so repeated check-ins count once: with three slots,
    // check-ins on 0, 0 and 2 give 2 for today.
    const slotsChecked = new Map<string, Set<number>>();
    for (const checkin of todayCheckins) {
      // A slot removed since the check-in no longer counts among today's.
      if (checkin.slotIndex >= slots.length) continue;
      const set = slotsChecked.get(checkin.userId) ?? new Set<number>();
      set.add(checkin.slotIndex);
      slotsChecked.set(checkin.userId, set);
    }
    return {
      group: { id: String(group.id), name: group.name },
      today,
      slotCount: slots.length,
      weekStart,
      students: students.map((student) => {
        // One week start is asked for, so only the first entry is taken; a student without records
        // passes an empty list.
        const [week] = weeklyFigures(recordsByStudent.get(student.id) ?? [], [weekStart]);
        // A student absent from this map gets zero unreviewed records and a null last date; one
        // present with a null lastRecordAt also gets the null date.
        const seen = activity.get(student.id);
        return {
          id: student.id,
          phone: student.phone,
          displayName: student.displayName,
          checkinsToday: slotsChecked.get(student.id)?.size ?? 0,
          weekTrainingSeconds: week?.trainingSeconds ?? 0,
          weekRecordCount: week?.recordCount ?? 0,
          weekOnTargetShare: week?.onTargetShare ?? null,
          unreviewedCount: seen?.unreviewed ?? 0,
          lastTrainingDate:
            seen?.lastRecordAt === null || seen === undefined
              ? null
              : businessDate(seen.lastRecordAt),
        };
      }),
    };
  }

  /**
   * Unlike the group methods this one starts from a student, so it checks membership itself
   * instead of calling ownGroup.
   */
  async studentProgress(teacherId: string, studentId: string): Promise<StudentProgress> {
    const { users, teachers, classes, templates, clock } = this.deps;
    const student = await users.findById(studentId);
    const own = await teachers.groupsOf(teacherId);
    // An unknown id, a user who is not a student, a student without a group and a student of
    // another teacher's group all get the same error, so the answer does not tell them apart.
    if (
      !student ||
      student.role !== 'student' ||
      student.groupId === null ||
      !own.some((group) => group.id === student.groupId)
    ) {
      throw Errors.studentNotFound();
    }
    // The starts run from oldest to current, which the range below and the charted weeks both rely
    // on.
    const starts = lastWeekStarts(clock(), PROGRESS_WEEKS);
    const first = starts[0]!;
    // The range ends where the week after the last start begins: a last start of 2025-03-03 gives
    // the instant 2025-03-10 begins in UTC+8.
    const records = await classes.recordsOfStudent(
      student.id,
      dayStart(first),
      dayStart(addDays(starts.at(-1)!, 7)),
    );
    // Records without a template are left out of this grouping only; they still count in the
    // overall weeks returned below.
    const byTemplate = groupBy(
      records.filter((record) => record.templateId !== null),
      (record) => record.templateId!,
    );
    const trained = [];
    for (const [templateId, ofTemplate] of byTemplate) {
      const template = await templates.findById(templateId);
      // A template that can no longer be found gets no entry of its own, while its records stay in
      // the overall weeks.
      if (!template) continue;
      trained.push({
        id: template.id,
        title: template.title,
        type: template.kind,
        targetFrequencyMin: template.targetFrequencyMin,
        targetFrequencyMax: template.targetFrequencyMax,
        targetVolumeMin: template.targetVolumeMin,
        targetVolumeMax: template.targetVolumeMax,
        recordCount: ofTemplate.length,
        weeks: weeklyFigures(ofTemplate, starts),
      });
    }
    // Most used first, equal counts by title: counts of 5, 9 and 5 put the 9 first and order the
    // two fives by name.
    trained.sort((a, b) => b.recordCount - a.recordCount || a.title.localeCompare(b.title));
    return {
      student: {
        id: student.id,
        phone: student.phone,
        displayName: student.displayName,
        groupName: student.groupName ?? '',
      },
      weeks: weeklyFigures(records, starts),
      templates: trained,
    };
  }

  async exportMonth(teacherId: string, groupId: number, query: ExportQuery): Promise<CsvExport> {
    const { classes, templates, attendance } = this.deps;
    const group = await this.ownGroup(teacherId, groupId);
    // "2025-03" becomes 2025 and 3; the cast relies on the query holding a month in that form.
    const [year, month] = query.month.split('-').map(Number) as [number, number];
    // The range carries the month twice: as first and last dates for check-ins, and as instants
    // for records.
    const range = monthRange(year, month);
    const students = await classes.studentsOfGroup(group.id);
    const fileName = `${group.name}-${query.month}-${query.content === 'checkins' ? '打卡' : '训练记录'}.csv`;
    // Check-ins return early, so record and template reads happen only for the other kind of
    // export.
    if (query.content === 'checkins') {
      const [checkins, slots] = await Promise.all([
        classes.checkinsOfGroup(group.id, range.firstDate, range.lastDate),
        attendance.slotsFor(group.id),
      ]);
      return { fileName, content: checkinsCsv(students, checkins, slots) };
    }
    const records = await classes.recordsOfGroup(group.id, range.from, range.to);
    const titles = new Map<string, string>();
    // The set makes each template be looked up once, however many records use it.
    for (const id of new Set(records.map((record) => record.templateId))) {
      if (id === null) continue;
      const template = await templates.findById(id);
      // A template not found leaves its id out of the map, and recordsCsv receives the map without
      // it.
      if (template) titles.set(id, template.title);
    }
    return { fileName, content: recordsCsv(students, records, titles) };
  }

  /** A group the teacher is not assigned to is refused like reviews of it. */
  private async ownGroup(teacherId: string, groupId: number): Promise<TrainingGroupRecord> {
    // The search covers only the teacher's own groups, so a group that does not exist is refused
    // just like one assigned to someone else.
    const own = await this.deps.teachers.groupsOf(teacherId);
    const group = own.find((candidate) => candidate.id === groupId);
    if (!group) throw Errors.groupNotAssigned();
    return group;
  }
}

/**
 * Keys appear in the order they are first met, and items keep their input order within each list.
 */
function groupBy<T>(items: readonly T[], key: (item: T) => string): Map<string, T[]> {
  const groups = new Map<string, T[]>();
  for (const item of items) {
    const k = key(item);
    const list = groups.get(k);
    if (list) list.push(item);
    else groups.set(k, [item]);
  }
  return groups;
}
