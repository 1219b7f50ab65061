/*
 * Computes a student's progress page: weekly figures, the templates used, the check-in streak, and
 * this month's best and weakest template. One read of the last twelve weeks of records feeds
 * everything except the streak, which comes from check-ins. tally runs twice over those records,
 * once for the whole span and once for the current month, and both results are joined to the same
 * set of loaded templates. All dates are business days in UTC+8.
 */
import { addDays, businessDate } from '../business_time.js';
import type { Clock } from '../clock.js';
import type { Progress } from '../schemas/progress.js';
import type {
  CheckinsRepository,
  RecordsRepository,
  TemplatesRepository,
  UsersRepository,
} from '../storage/index.js';
import { lastWeekStarts, weeklyFigures, type WeeklyRecord } from './weekly_figures.js';

export interface ProgressDependencies {
  records: RecordsRepository;
  templates: TemplatesRepository;
  checkins: CheckinsRepository;
  users: UsersRepository;
  clock: Clock;
}

/** How many weeks the progress page draws, the current one last. */
export const PROGRESS_WEEKS = 12;

type TemplateShare = NonNullable<Progress['month']['best']>;

/**
 * The first field counts records, the other two add up seconds, so the numbers cannot be compared
 * with each other.
 */
interface TemplateTally {
  records: number;
  onTarget: number;
  warning: number;
}

function tally(records: readonly WeeklyRecord[]): Map<string, TemplateTally> {
  const byTemplate = new Map<string, TemplateTally>();
  for (const record of records) {
    // Free training without a template has nothing to be tallied under; it still reaches the
    // weekly figures.
    if (record.templateId === null) continue;
    const entry = byTemplate.get(record.templateId) ?? { records: 0, onTarget: 0, warning: 0 };
    entry.records += 1;
    entry.onTarget += record.qualifiedSeconds;
    entry.warning += record.warningSeconds;
    byTemplate.set(record.templateId, entry);
  }
  return byTemplate;
}

// Ties are broken by id, so an answer never depends on the order rows were read in.
const byId = (a: string, b: string): number => (a < b ? -1 : a > b ? 1 : 0);

/** Days in a row with a check-in, up to today; today without one yet does not break it. */
export function checkinStreak(days: ReadonlySet<string>, today: string): number {
  // With check-ins on 1, 2 and 3 March and today the 4th, counting starts at the 3rd and gives 3;
  // a check-in today makes it 4. With neither today nor yesterday in the set the answer is 0.
  let day = days.has(today) ? today : addDays(today, -1);
  let count = 0;
  while (days.has(day)) {
    count += 1;
    day = addDays(day, -1);
  }
  return count;
}

/** A student's last weeks of training, for the progress page. */
export class ProgressService {
  constructor(private readonly deps: ProgressDependencies) {}

  async progress(userId: string): Promise<Progress> {
    const { records, templates, checkins, users, clock } = this.deps;
    // One reading of the clock fixes the weeks, the month and today, so they agree even around
    // midnight.
    const now = clock();
    const weekStarts = lastWeekStarts(now, PROGRESS_WEEKS);
    const from = Date.parse(`${weekStarts[0]}T00:00:00+08:00`);
    // The bound lies one millisecond past now, so a record stamped exactly now falls inside the
    // range.
    const { rows } = await records.listRowsByUser(userId, null, from, now + 1);
    // Rows are read by position, so these indexes must be kept in step with the column order
    // listRowsByUser returns.
    const weekly: WeeklyRecord[] = rows.map((row) => ({
      durationSeconds: row[3],
      averageFrequency: row[4],
      averageVolumeDb: row[5],
      warningSeconds: row[6],
      qualifiedSeconds: row[7],
      templateId: row[12],
      createdAt: row[13],
    }));

    const used = tally(weekly);
    // Each template is loaded once, and the month's shares below reuse the result, since their
    // records are a subset of these.
    const stored = await Promise.all([...used.keys()].map((id) => templates.findById(id)));
    const known = new Map(
      stored.flatMap((template) => (template ? [[template.id, template]] : [])),
    );
    // Usage is counted over all twelve weeks, not just this month; templates that were not found
    // are dropped.
    const templateList = [...used.entries()]
      .flatMap(([id, counts]) => {
        const template = known.get(id);
        if (!template) return [];
        return [
          {
            id,
            title: template.title,
            type: template.kind,
            targetFrequencyMin: template.targetFrequencyMin,
            targetFrequencyMax: template.targetFrequencyMax,
            targetVolumeMin: template.targetVolumeMin,
            targetVolumeMax: template.targetVolumeMax,
            recordCount: counts.records,
          },
        ];
      })
      .sort((a, b) => b.recordCount - a.recordCount || byId(a.id, b.id));

    const today = businessDate(now);
    // The first seven characters of "2025-03-14" give "2025-03", which is then matched as a prefix
    // of each record's business day.
    const month = today.slice(0, 7);
    // No further read is needed: the window reaches back eleven weeks before the current one,
    // longer than any month.
    const monthShares = [
      ...tally(weekly.filter((r) => businessDate(r.createdAt).startsWith(month))),
    ]
      .flatMap(([templateId, counts]): TemplateShare[] => {
        const template = known.get(templateId);
        // Only judged seconds count: 90 on target and 30 warning give 90 / 120 = 0.75, whatever
        // the record's full length. A template with no such seconds is left out, which also avoids
        // dividing zero by zero.
        const counted = counts.onTarget + counts.warning;
        if (!template || counted === 0) return [];
        return [{ templateId, title: template.title, onTargetShare: counts.onTarget / counted }];
      })
      .sort((a, b) => b.onTargetShare - a.onTargetShare || byId(a.templateId, b.templateId));

    const user = await users.findById(userId);
    // Check-ins are read from the day the user was created, so a streak can be longer than the
    // twelve weeks charted. Without a user only today is read.
    const joined = user ? businessDate(user.createdAt) : today;
    // Several check-ins on one day collapse into a single date, so the streak counts days, not
    // check-ins.
    const checkinDays = new Set(
      (await checkins.listByUser(userId, joined, today)).map((checkin) => checkin.date),
    );

    return {
      weeks: weeklyFigures(weekly, weekStarts),
      templates: templateList,
      checkinStreakDays: checkinStreak(checkinDays, today),
      month: {
        month,
        best: monthShares[0] ?? null,
        // With one template there is nothing to compare it with: it is only the best.
        weakest: monthShares.length > 1 ? (monthShares.at(-1) ?? null) : null,
      },
    };
  }
}
