import type { Storage } from '../storage/index.js';
import { formatSlot, parseSlots, SlotFormatError } from '../attendance/slots.js';
import { UsageError } from './common.js';

export interface SlotsInput {
  /** A group's name, or null for students without a group. */
  group: string | null;
  slots: string;
}

/** Replaces a group's daily check-in slots; yields them as stored, e.g. "08:00-09:00". */
export async function setSlots(storage: Storage, input: SlotsInput): Promise<string[]> {
  let slots;
  try {
    slots = parseSlots(input.slots);
  } catch (error) {
    if (error instanceof SlotFormatError) throw new UsageError(error.message);
    throw error;
  }
  let groupId: number | null = null;
  if (input.group !== null) {
    const group = await storage.groups.findByName(input.group);
    if (!group) {
      const names = (await storage.groups.list()).map((known) => known.name).join('、');
      throw new UsageError(`训练班级“${input.group}”不存在。现有班级：${names || '（无）'}`);
    }
    groupId = group.id;
  }
  await storage.checkins.replaceSlots(groupId, slots);
  return (await storage.checkins.slots(groupId)).map(formatSlot);
}
