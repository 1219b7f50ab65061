/** Sizes of the enlarged layout: the sample video beside a narrow recorder pane. */

export const EXPANDED_PANE_MIN = 188;
export const EXPANDED_PANE_MAX = 220;

/** Width of a sample video whose size is not known yet. */
export const FALLBACK_VIDEO_ASPECT = 16 / 9;

/**
 * The pane takes what a full-height sample would leave, within bounds, so that on most
 * phones the sample shows uncropped and the pane stays usable.
 */
export function _expandedRecorderWidth(
  availableWidth: number,
  availableHeight: number,
  sampleAspect: number,
): number {
  const left = availableWidth - availableHeight * sampleAspect;
  return Math.min(EXPANDED_PANE_MAX, Math.max(EXPANDED_PANE_MIN, left));
}

/** The largest upright 3:4 box in the given space. */
export function expandedPreviewBox(
  availableWidth: number,
  availableHeight: number,
): { width: number; height: number } {
  const height = Math.max(0, Math.min(availableHeight, (availableWidth * 4) / 3));
  const width = Math.max(0, Math.min(availableWidth, (height * 3) / 4));
  return { width, height };
}

/** Video width over height, or 16:9 while either is unknown. */
export function videoAspect(videoWidth: number, videoHeight: number): number {
  return videoWidth > 0 && videoHeight > 0 ? videoWidth / videoHeight : FALLBACK_VIDEO_ASPECT;
}

/**
 * Below the sample of an upright enlarged layout the pane needs at least this much: a usable
 * camera box, the metric cards and the actions row.
 */
export const EXPANDED_UPRIGHT_PANE_MIN_HEIGHT = 300;

/** Whether the enlarged layout stacks the sample over the pane: the space is taller than wide. */
export function expandedIsUpright(availableWidth: number, availableHeight: number): boolean {
  return availableHeight > availableWidth;
}

/**
 * The sample's height when stacked over the pane: its own proportions across the full width,
 * unless that would leave the pane less than its minimum (a tall sample is then cropped).
 */
export function expandedUprightSampleHeight(
  availableWidth: number,
  availableHeight: number,
  sampleAspect: number,
): number {
  const natural = availableWidth / sampleAspect;
  const room = Math.max(0, availableHeight - EXPANDED_UPRIGHT_PANE_MIN_HEIGHT);
  return Math.max(0, Math.min(natural, room));
}
