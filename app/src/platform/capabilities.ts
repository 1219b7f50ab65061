/** The browser facilities the recording pages cannot do without. */
export interface BrowserCapabilities {
  /** HTTPS or the machine itself: browsers offer the others only to such pages. */
  secureContext: boolean;
  /** Live voice analysis runs in an AudioWorklet. */
  audioWorklet: boolean;
  /** Recordings are written to the origin private file system as they are made. */
  originPrivateFileSystem: boolean;
  /** The video recording and the camera clip. */
  mediaRecorder: boolean;
  /** The microphone and the camera. */
  getUserMedia: boolean;
}

/** The part of `window` the check reads, so tests can describe a browser. */
export interface CapabilityProbe {
  isSecureContext: boolean;
  AudioContext?: typeof AudioContext;
  AudioWorkletNode?: typeof AudioWorkletNode;
  MediaRecorder?: typeof MediaRecorder;
  navigator: {
    storage?: Partial<Pick<StorageManager, 'getDirectory'>>;
    mediaDevices?: Partial<Pick<MediaDevices, 'getUserMedia'>>;
  };
}

/** Looks once, at start, at what this browser offers; nothing is created or asked for. */
export function detectCapabilities(probe: CapabilityProbe = window): BrowserCapabilities {
  const audioContext = probe.AudioContext;
  return {
    secureContext: probe.isSecureContext === true,
    audioWorklet:
      typeof probe.AudioWorkletNode === 'function' &&
      typeof audioContext === 'function' &&
      'audioWorklet' in audioContext.prototype,
    originPrivateFileSystem: typeof probe.navigator.storage?.getDirectory === 'function',
    mediaRecorder: typeof probe.MediaRecorder === 'function',
    getUserMedia: typeof probe.navigator.mediaDevices?.getUserMedia === 'function',
  };
}
