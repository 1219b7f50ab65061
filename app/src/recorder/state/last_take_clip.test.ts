/*
 * Records a short video take and checks which clip the model offers for playback afterwards: the
 * copy kept on the phone, or none when copying fails, and none again once another take starts.
 */
import { describe, expect, it } from 'vitest';
import {
  currentCamera,
  recorderFixture,
  settle,
  startVideo,
  targetTemplate,
  withFakeClock,
} from '../recorder_test_support';

const template = targetTemplate({ id: 'tpl-v', title: '共鸣', duration: '10分0秒' });

async function takeVideo(keepClip = true) {
  const fixture = recorderFixture({ isAudio: false });
  fixture.model.start();
  await settle();
  fixture.model._selectTemplate(template);
  await startVideo(fixture);
  // The clip gets its file after the start, when the camera has a path, and before the stop
  // request, which copies it.
  fixture.documents.put(currentCamera(fixture).clipPath, new Uint8Array([7]));
  // A rejected copy stands for a full disk; the stop request must still finish.
  if (!keepClip) fixture.documents.copy = () => Promise.reject(new Error('full'));
  fixture.dialogs.tooShortAnswers = [true];
  fixture.dialogs.videoStopAnswers = [true];
  await fixture.model._requestStopDesignedRecording();
  return fixture;
}

withFakeClock(new Date(2026, 11, 16, 9, 30, 5, 250));

describe('the clip that "对比回放" plays after a take', () => {
  it('is the camera clip kept on the phone, until the next take starts', async () => {
    const fixture = await takeVideo();
    const clip = fixture.model._lastTakeClip;
    expect(clip).toMatch(/^\/recordings\/recording_2026-12-16T09-30-.*\.mp4$/);
    expect(await fixture.documents.exists(clip!)).toBe(true);

    // A second start on the same model must clear the clip, or playback would offer the previous
    // take during a new one.
    await startVideo(fixture);
    expect(fixture.model._isRecording).toBe(true);
    expect(fixture.model._lastTakeClip).toBeNull();
  });

  it('is none when the clip could not be kept', async () => {
    const fixture = await takeVideo(false);
    expect(fixture.model._lastTakeClip).toBeNull();
  });
});
