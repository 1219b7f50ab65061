import type { SlotRecord } from '../storage/index.js';

// A slot is a span of minutes on the service's UTC+8 wall clock. The end minute still
// belongs to it: a slot written 08:00-09:00 takes check-ins until 09:00:59, as the
// client itself judges it.

const MAX_SLOTS = 20;

const pad = (value: number): string => String(value).padStart(2, '0');

export function formatMinute(minuteOfDay: number): string {
  return `${pad(Math.floor(minuteOfDay / 60))}:${pad(minuteOfDay % 60)}`;
}

const slotStartSecond = (slot: SlotRecord): number => slot.startMinute * 60;
/** The first second after the slot. */
export const slotEndSecond = (slot: SlotRecord): number => (slot.endMinute + 1) * 60;

/** The index of the slot that holds this second of the day, or null. */
export function currentSlotIndex(slots: readonly SlotRecord[], secondOfDay: number): number | null {
  const index = slots.findIndex(
    (slot) => slotStartSecond(slot) <= secondOfDay && secondOfDay < slotEndSecond(slot),
  );
  return index === -1 ? null : index;
}

export class SlotFormatError extends Error {}

function parseMinute(text: string): number {
  const match = /^(\d{1,2}):(\d{2})$/.exec(text.trim());
  const hours = Number(match?.[1]);
  const minutes = Number(match?.[2]);
  if (!match || hours > 23 || minutes > 59) {
    throw new SlotFormatError(`时间 "${text}" 不正确，应为 HH:MM（00:00 到 23:59）`);
  }
  return hours * 60 + minutes;
}

/**
 * Reads "08:00-09:00,19:00-21:00". Slots must be in the order of the day and must not
 * touch: since the end minute belongs to a slot, the next may start a minute later at
 * the earliest.
 */
export function parseSlots(text: string): SlotRecord[] {
  const parts = text
    .split(/[,，]/)
    .map((part) => part.trim())
    .filter(Boolean);
  if (parts.length === 0) throw new SlotFormatError('至少需要一个打卡时段');
  if (parts.length > MAX_SLOTS) throw new SlotFormatError(`打卡时段最多 ${MAX_SLOTS} 个`);
  const slots = parts.map((part) => {
    const [start, end, ...rest] = part.split('-');
    if (start === undefined || end === undefined || rest.length > 0) {
      throw new SlotFormatError(`时段 "${part}" 不正确，应为 HH:MM-HH:MM`);
    }
    const slot = { startMinute: parseMinute(start), endMinute: parseMinute(end) };
    if (slot.endMinute <= slot.startMinute) {
      throw new SlotFormatError(`时段 "${part}" 的结束时间需晚于开始时间`);
    }
    return slot;
  });
  slots.forEach((slot, index) => {
    const previous = slots[index - 1];
    if (previous && slot.startMinute <= previous.endMinute) {
      throw new SlotFormatError(
        `时段 ${formatSlot(slot)} 需排在 ${formatSlot(previous)} 之后且不能重叠`,
      );
    }
  });
  return slots;
}

export const formatSlot = (slot: SlotRecord): string =>
  `${formatMinute(slot.startMinute)}-${formatMinute(slot.endMinute)}`;

const minutes = (hours: number): number => hours * 60;

/** Morning, noon and evening; for a group without slots of its own and no default set. */
export const STANDARD_SLOTS: readonly SlotRecord[] = [
  { startMinute: minutes(8), endMinute: minutes(9) },
  { startMinute: minutes(12), endMinute: minutes(13) },
  { startMinute: minutes(19), endMinute: minutes(21) },
];
