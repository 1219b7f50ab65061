export {
  animationFrameScheduler,
  FrameCoalescedValue,
  type FrameScheduler,
  type ValueListener,
} from './frame_coalesced_value';
export { ManualFrames } from './manual_frames';
