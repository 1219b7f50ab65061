// @vitest-environment node
import {
  MICROPHONE_BUSY,
  MICROPHONE_CONSTRAINTS,
  MICROPHONE_DENIED,
  MICROPHONE_MISSING,
  MICROPHONE_UNSUPPORTED,
  WebMicrophone,
} from './microphone';
import { fakeStream } from './microphone_fake';
import { PlatformError } from './native_channel';

describe('WebMicrophone', () => {
  it('asks for the raw, single-channel microphone', async () => {
    const stream = fakeStream();
    const getUserMedia = vi.fn(async () => stream);
    await expect(new WebMicrophone({ getUserMedia }).open()).resolves.toBe(stream);
    expect(getUserMedia).toHaveBeenCalledWith(MICROPHONE_CONSTRAINTS);
    // The call above is compared with the constant itself, so the values are spelled out here;
    // otherwise switching one of them on would go unnoticed.
    expect(MICROPHONE_CONSTRAINTS.audio).toEqual({
      echoCancellation: false,
      noiseSuppression: false,
      autoGainControl: false,
      channelCount: 1,
    });
  });

  // An unknown name keeps its own code, `microphone_unavailable`, but shares the hint of a denied
  // microphone.
  it.each([
    ['NotAllowedError', 'microphone_denied', MICROPHONE_DENIED],
    ['SecurityError', 'microphone_denied', MICROPHONE_DENIED],
    ['NotFoundError', 'microphone_missing', MICROPHONE_MISSING],
    ['OverconstrainedError', 'microphone_missing', MICROPHONE_MISSING],
    ['NotReadableError', 'microphone_busy', MICROPHONE_BUSY],
    ['SomethingNew', 'microphone_unavailable', MICROPHONE_DENIED],
  ])('turns %s into %s with a Chinese hint', async (name, code, message) => {
    const getUserMedia = async () => {
      // The second argument becomes the exception's `name`, which alone picks the row; the text
      // 'refused' does not reach the result.
      throw new DOMException('refused', name);
    };
    await expect(new WebMicrophone({ getUserMedia }).open()).rejects.toEqual(
      new PlatformError(code, message),
    );
  });

  it('says what to do where the browser offers no microphone at all', async () => {
    // An explicit `undefined` still triggers the constructor's default, so this rests on the node
    // environment having no `navigator.mediaDevices`.
    await expect(new WebMicrophone(undefined).open()).rejects.toMatchObject({
      code: 'microphone_unsupported',
      message: MICROPHONE_UNSUPPORTED,
    });
  });

  it('treats a stream without sound as no microphone', async () => {
    // `getAudioTracks` is the one member `open` reads. The request itself succeeds here, so the
    // error comes from the track count and not from `microphoneError`.
    const silent = { getAudioTracks: () => [] } as unknown as MediaStream;
    await expect(
      new WebMicrophone({ getUserMedia: async () => silent }).open(),
    ).rejects.toMatchObject({
      code: 'microphone_missing',
    });
  });
});
