/** "2025-03-03T10:00:00+08:00" as "2025-03-03 10:00", in the zone the service wrote it. */
export function formatRecordTime(text: string): string {
  // Only cuts the text and converts nothing; text in another form comes back unchanged.
  const match = /^(\d{4}-\d{2}-\d{2})T(\d{2}:\d{2})/.exec(text);
  return match ? `${match[1]} ${match[2]}` : text;
}

/** 45秒, 2分05秒. */
export function formatSeconds(total: number): string {
  // Rounding comes before the split, so 59.6 gives 1分00秒 and not 60秒.
  const seconds = Math.max(0, Math.round(total));
  if (seconds < 60) return `${seconds}秒`;
  return `${Math.floor(seconds / 60)}分${String(seconds % 60).padStart(2, '0')}秒`;
}

/** A player position: 0:07, 12:30. */
export function formatClock(total: number): string {
  // Rounds down, so 7.9 still reads 0:07; NaN and Infinity read 0:00.
  const seconds = Math.max(0, Math.floor(Number.isFinite(total) ? total : 0));
  return `${Math.floor(seconds / 60)}:${String(seconds % 60).padStart(2, '0')}`;
}

export const KIND_LABELS = { audio: '音频', video: '视频' } as const;
