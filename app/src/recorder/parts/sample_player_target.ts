import type { VideoPlayer } from '../../platform/video_player';
import type { SamplePlayerTarget } from '../state/sample_video';

/**
 * The sample's place on one <video> of the view. Make one per element and hand the same one
 * to the model when the element goes, so that the model can tell a move from a stale goodbye.
 */
export function sampleTargetOn(element: HTMLVideoElement): SamplePlayerTarget {
  return { show: (player: VideoPlayer) => player.attach(element) };
}
