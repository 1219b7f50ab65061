/*
 * Each case takes something away from the description of a complete browser, runs
 * `detectCapabilities` on it and compares the whole answer with `everything`, so a flag that
 * changes where the case names no change fails as well. Browser classes are replaced by empty
 * ones, because the check looks at their presence and shape only.
 */
import { detectCapabilities, type CapabilityProbe } from './capabilities';

/**
 * The getter lives on the prototype, which is where the check looks without creating a context. A
 * class field would exist on instances only and give false.
 */
class WorkletContext {
  get audioWorklet(): object {
    return {};
  }
}
class PlainContext {}
class Recorder {}
class WorkletNode {}

/** A browser with everything, into which each case takes something away. */
function probe(changes: Partial<CapabilityProbe> = {}): CapabilityProbe {
  // `changes` is spread last and replaces whole properties: a case giving `navigator: { storage:
  // {} }` loses `mediaDevices` too, hence its false `getUserMedia`.
  return {
    isSecureContext: true,
    AudioContext: WorkletContext as unknown as typeof AudioContext,
    AudioWorkletNode: WorkletNode as unknown as typeof AudioWorkletNode,
    MediaRecorder: Recorder as unknown as typeof MediaRecorder,
    navigator: {
      storage: { getDirectory: async () => ({}) as FileSystemDirectoryHandle },
      mediaDevices: { getUserMedia: async () => ({}) as MediaStream },
    },
    ...changes,
  };
}

const everything = {
  secureContext: true,
  audioWorklet: true,
  originPrivateFileSystem: true,
  mediaRecorder: true,
  getUserMedia: true,
};

describe('detectCapabilities', () => {
  it.each<[string, Partial<CapabilityProbe>, Partial<typeof everything>]>([
    ['a current browser', {}, {}],
    [
      'an AudioContext without worklets',
      { AudioContext: PlainContext as unknown as typeof AudioContext },
      { audioWorklet: false },
    ],
    ['no AudioWorkletNode', { AudioWorkletNode: undefined }, { audioWorklet: false }],
    ['no MediaRecorder', { MediaRecorder: undefined }, { mediaRecorder: false }],
    [
      'a plain http page on the network',
      { isSecureContext: false, navigator: { storage: {} } },
      { secureContext: false, originPrivateFileSystem: false, getUserMedia: false },
    ],
  ])('%s', (_name, changes, missing) => {
    expect(detectCapabilities(probe(changes))).toEqual({ ...everything, ...missing });
  });
});
