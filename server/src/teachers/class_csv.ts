// The month's export of a group, for spreadsheet programs: UTF-8 with a byte order mark
// (without it Excel reads the Chinese as the system's code page), CRLF line ends, and
// every field that could be taken for a formula made plain text.

import { businessIso } from '../business_time.js';
import type { ClassCheckinRow, ClassRecordRow, ClassStudent } from '../storage/index.js';
import { formatMinute } from '../attendance/slots.js';

export const CSV_BOM = '\uFEFF';

/** A field as CSV text: quoted when needed, and never read as a formula. */
export function csvField(value: string | number | null): string {
  if (value === null) return '';
  let text = String(value);
  // A leading =, +, -, @, tab or CR makes a spreadsheet evaluate the cell.
  if (typeof value === 'string' && /^[=+\-@\t\r]/.test(text)) text = `'${text}`;
  return /[",\r\n]/.test(text) ? `"${text.replace(/"/g, '""')}"` : text;
}

function csv(rows: ReadonlyArray<ReadonlyArray<string | number | null>>): string {
  return CSV_BOM + rows.map((row) => row.map(csvField).join(',')).join('\r\n') + '\r\n';
}

const dateAndTime = (ms: number): [string, string] => {
  const iso = businessIso(ms);
  return [iso.slice(0, 10), iso.slice(11, 19)];
};

const KIND = { audio: '音频训练', video: '视频训练' } as const;

export interface SlotSpan {
  startMinute: number;
  endMinute: number;
}

export function checkinsCsv(
  students: readonly ClassStudent[],
  checkins: readonly ClassCheckinRow[],
  slots: readonly SlotSpan[],
): string {
  const byId = new Map(students.map((student) => [student.id, student]));
  const rows: Array<Array<string | number | null>> = [
    ['学员', '手机号', '日期', '时段', '打卡时间', '是否迟到'],
  ];
  for (const checkin of checkins) {
    const student = byId.get(checkin.userId);
    if (!student) continue;
    const slot = slots[checkin.slotIndex];
    const span =
      slot === undefined
        ? `第 ${checkin.slotIndex + 1} 时段`
        : `${formatMinute(slot.startMinute)}-${formatMinute(slot.endMinute)}`;
    rows.push([
      student.displayName,
      student.phone,
      checkin.date,
      span,
      dateAndTime(checkin.checkedAt)[1],
      checkin.late ? '迟到' : '准时',
    ]);
  }
  return csv(rows);
}

const share = (record: ClassRecordRow): string | null => {
  const counted = record.qualifiedSeconds + record.warningSeconds;
  return counted > 0 ? `${Math.round((record.qualifiedSeconds / counted) * 100)}%` : null;
};

export function recordsCsv(
  students: readonly ClassStudent[],
  records: readonly ClassRecordRow[],
  templateTitles: ReadonlyMap<string, string>,
): string {
  const byId = new Map(students.map((student) => [student.id, student]));
  const rows: Array<Array<string | number | null>> = [
    [
      '学员',
      '手机号',
      '日期',
      '时间',
      '训练类型',
      '记录名称',
      '训练模板',
      '训练时长（秒）',
      '达标时长（秒）',
      '预警时长（秒）',
      '达标率',
      '平均频率（Hz）',
      '平均音量',
      '老师评价',
    ],
  ];
  for (const record of records) {
    const student = byId.get(record.userId);
    if (!student) continue;
    const [date, time] = dateAndTime(record.createdAt);
    rows.push([
      student.displayName,
      student.phone,
      date,
      time,
      KIND[record.recordType],
      record.name,
      record.templateId === null ? '自由练习' : (templateTitles.get(record.templateId) ?? ''),
      record.durationSeconds,
      record.qualifiedSeconds,
      record.warningSeconds,
      share(record),
      Math.round(record.averageFrequency),
      Math.round(record.averageVolumeDb),
      record.reviewed ? '已评价' : '未评价',
    ]);
  }
  return csv(rows);
}
