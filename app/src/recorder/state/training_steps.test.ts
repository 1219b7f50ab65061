/*
 * Takes the recorder page through its guided steps with a fake server plan and a fake clock. The
 * cases cover a plan that fails to load, an empty plan, a rest step followed by a timed record
 * step, and a restart. Each begins by starting the model and letting the plan request settle,
 * since the page holds back the recorder until the plan has loaded. No view reports the countdown
 * here, so a test sets the remaining seconds itself.
 */
import { describe, expect, it, vi } from 'vitest';
import { reply } from '../../test_support/fake_transport';
import { RecorderTexts } from './recorder_texts';
import {
  audioTemplate,
  planJson,
  recorderFixture,
  recordingAudio,
  settle,
  withFakeClock,
} from '../recorder_test_support';

const template = audioTemplate;

withFakeClock(new Date(2026, 11, 16, 9, 30, 5, 250));

describe('guided steps', () => {
  it('blocks recording after a 401 and offers the reload', async () => {
    const fixture = recorderFixture({ steps: reply.error(401, '登录已过期') });
    // The token refresh is refused as well, so the 401 stands and selects the sign-in text instead
    // of the general failure.
    fixture.transport.on('POST', '/auth/refresh', reply.error(401, '登录已过期'));
    fixture.model.start();
    await settle();
    expect(fixture.model._stepLoadError).toBe(RecorderTexts.stepsNeedSignIn);
    expect(fixture.model).toMatchObject({
      _recordingStepReady: false,
      _showRecorderBody: false,
      _showFixedNextBar: false,
    });
    fixture.transport.on('GET', '/training/steps', reply.ok(null));
    await fixture.model._loadTrainingSteps();
    expect(fixture.model._stepLoadError).toBeNull();
  });

  it('works as a plain recorder with an empty plan', async () => {
    // A plan without steps leaves the session null, which opens recording at once; only a template
    // is still to be picked.
    const fixture = recorderFixture({ steps: reply.ok(planJson([])) });
    fixture.model.start();
    await settle();
    expect(fixture.model).toMatchObject({
      _stepSession: null,
      _showsTemplateList: true,
      _showFixedNextBar: false,
      _headerCountdown: null,
    });
    fixture.model._selectTemplate(template);
    expect(fixture.model._showRecorderBody).toBe(true);
  });

  it('keeps a 120 s record step open after a 100 s save, and clears the template on advance', async () => {
    const fixture = recorderFixture({
      steps: reply.ok(
        planJson([
          { contentType: 'rest', title: '调整呼吸', durationSeconds: 10 },
          { contentType: 'record', title: '音阶录制', durationSeconds: 120 },
        ]),
      ),
    });
    fixture.model.start();
    await settle();
    const { model } = fixture;
    expect(model._canAdvance).toBe(false);
    // A rest step may advance only at zero seconds remaining, the value the step panel would
    // report.
    model._setStepSecondsRemaining(0);
    expect(model._canAdvance).toBe(true);
    model._advanceTrainingStep();
    expect(model._showsTemplateList).toBe(true);
    model._selectTemplate(template);
    await recordingAudio(fixture);
    await vi.advanceTimersByTimeAsync(100_000);
    fixture.dialogs.stopAnswers = [true];
    await model._requestStopDesignedAudioRecording();
    // The take is saved, but 100 is below the required 120, so the step stays unsatisfied and the
    // message gives the required length.
    expect(fixture.messages).toEqual(['本次已保存，但未达到本步骤要求的 2分0秒，请继续录制']);
    expect(model._canAdvance).toBe(false);
    await recordingAudio(fixture);
    await vi.advanceTimersByTimeAsync(120_000);
    // The header shows the target as reached while recording still runs; advancing also needs the
    // recording stopped and saved.
    expect(model._headerCountdown?.text).toBe('达标');
    fixture.dialogs.stopAnswers = [true];
    await model._requestStopDesignedAudioRecording();
    expect(fixture.messages.at(-1)).toBe(RecorderTexts.stepSatisfied);
    expect(model._canAdvance).toBe(true);
  });

  it('disables restart while recording and restarts the step otherwise', async () => {
    const fixture = recorderFixture({
      steps: reply.ok(planJson([{ contentType: 'record', title: '录', durationSeconds: 0 }])),
    });
    fixture.model.start();
    await settle();
    fixture.model._selectTemplate(template);
    // A record step of length 0 has no target to count towards, so the header shows no circle.
    expect(fixture.model._headerCountdown).toBeNull();
    await recordingAudio(fixture);
    fixture.model._restartTrainingStep();
    // A restart during recording returns early, leaving the count at 0.
    expect(fixture.model._stepSession?.restartCount).toBe(0);
    fixture.dialogs.stopAnswers = [false];
    await fixture.model._requestStopDesignedAudioRecording();
    fixture.model._restartTrainingStep();
    // The key reads cycle 1, index 0, one restart, not completed. The restart keeps the chosen
    // template, whereas advancing clears it.
    expect(fixture.model._stepKey).toBe('training-step-1-0-1-false');
    expect(fixture.model._template).toBe(template);
  });
});
