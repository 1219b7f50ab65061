/*
 * Shows the microphone check and the home tab's invitation to it. The page draws what
 * MicCheckModel's phase calls for: an introduction, a countdown with a live meter, or the result,
 * with buttons that start or reset the check through the model. The offer bypasses the model and
 * follows the shared calibration store directly, disappearing once that store says it has been
 * offered. Both read the same store, so a calibration made here outlives the page's own model.
 */
import { useSyncExternalStore } from 'react';
import { useAppServices } from '../../ui/app_services';
import { AppCard, AppHeaderBackground, AppPageHeader, PrimaryButton } from '../../ui/components';
import { appRoute, useNavigator } from '../../ui/navigator';
import { usePageModel } from '../../ui/page_model';
import {
  CHECK_SENTENCE,
  DEFAULT_VOLUME_RANGE,
  MicCheckModel,
  QUIET_SECONDS,
  READING_SECONDS,
} from './mic_check_model';
import './mic_check.css';

/** "麦克风检测": makes the volume figures of this phone mean the same as on any other. */
export function MicCheckPage() {
  const services = useAppServices();
  // The whole services object serves as the model's dependencies, since it has the members
  // MicCheckDeps asks for. The model is built in a factory, not during each render by hand.
  const model = usePageModel(() => new MicCheckModel(services));
  // Read from the store through the model, so it can be present in any phase: after a refusal the
  // earlier calibration still stands and can be reset. A reset leaves the phase at "done" but
  // makes this null, which is why the result block tests for both.
  const calibration = model.calibration;
  return (
    <AppHeaderBackground className="mic-check">
      <div className="mic-check__layout" data-testid="mic-check-page">
        <AppPageHeader title="麦克风检测" />
        <div className="mic-check__content">
          <AppCard padding={16} className="mic-check__card">
            {model.phase === 'intro' ? (
              <>
                <p className="mic-check__lead">
                  先安静 {QUIET_SECONDS} 秒测量环境噪声，再用平常说话的音量和距离朗读一句话（约{' '}
                  {READING_SECONDS} 秒）。
                </p>
                <p className="mic-check__state" data-testid="mic-check-state">
                  {calibration
                    ? `已检测：音量校准 ${formatOffset(calibration.offsetDb)} dB`
                    : '尚未检测，音量按麦克风原始读数显示'}
                </p>
              </>
            ) : null}
            {model.phase === 'quiet' ? (
              <p className="mic-check__prompt" data-testid="mic-check-prompt">
                请保持安静…… <strong>{model.secondsLeft}</strong>
              </p>
            ) : null}
            {model.phase === 'reading' ? (
              <>
                <p className="mic-check__prompt" data-testid="mic-check-prompt">
                  请朗读： <strong>{model.secondsLeft}</strong>
                </p>
                <p className="mic-check__sentence" data-testid="mic-check-sentence">
                  {CHECK_SENTENCE}
                </p>
              </>
            ) : null}
            {model.measuring ? <LevelMeter value={model.liveLevel} /> : null}
            {model.phase === 'done' && calibration ? (
              <div data-testid="mic-check-result">
                <p className="mic-check__done">检测完成</p>
                <p className="mic-check__state">
                  说话声 {Math.round(calibration.speechDb)} dBFS，环境{' '}
                  {Math.round(calibration.roomDb)} dBFS，校准 {formatOffset(calibration.offsetDb)}{' '}
                  dB
                </p>
                <p className="mic-check__live">
                  当前音量{' '}
                  <strong data-testid="mic-check-live-volume">{model.calibratedVolume}</strong> dB{' '}
                  <span data-testid="mic-check-volume-status">{model.volumeStatus}</span>
                </p>
                <LevelMeter value={model.calibratedVolume} />
              </div>
            ) : null}
            {model.notice ? (
              <p
                className={model.phase === 'refused' ? 'mic-check__refused' : 'mic-check__noisy'}
                data-testid="mic-check-notice"
                role="status"
              >
                {model.notice}
              </p>
            ) : null}
          </AppCard>

          {!model.measuring ? (
            <div className="mic-check__actions">
              <PrimaryButton
                label={model.phase === 'intro' && !calibration ? '开始检测' : '重新检测'}
                onPressed={() => void model._startCheck()}
                testId="mic-check-start"
              />
              {calibration ? (
                <button
                  type="button"
                  className="mic-check__reset"
                  data-testid="mic-check-reset"
                  onClick={() => void model._reset()}
                >
                  恢复原始音量
                </button>
              ) : null}
            </div>
          ) : null}

          <section className="mic-check__note" aria-label="检测说明">
            <h2>检测说明</h2>
            <p>
              检测把您这次正常说话的音量对应到默认音量范围（{DEFAULT_VOLUME_RANGE.min}–
              {DEFAULT_VOLUME_RANGE.max} dB）的中间 55
              dB，这台手机上所有显示的音量都按这个差值换算：比这次说话大 6 dB 的声音显示高 6
              dB。没有听到人声时音量显示为 0，环境噪声不会被放大。
            </p>
            <p>
              校准只适用于这台手机、相近的说话距离和环境；换了耳机、手机保护壳或到很吵的地方后，请重新检测。它衡量的是相对您自己声音的大小，不是声压级。
            </p>
          </section>
        </div>
      </div>
    </AppHeaderBackground>
  );
}

/**
 * Rounds to whole decibels and gives gains an explicit plus: 3.6 becomes "+4", -15.2 becomes
 * "-15". An offset such as -0.4 rounds to negative zero, which String still prints as "0".
 */
function formatOffset(offset: number): string {
  const rounded = Math.round(offset);
  return rounded > 0 ? `+${rounded}` : String(rounded);
}

/**
 * Works on a scale of 0 to 100, so a value doubles as a percentage of the width and must already
 * lie in that range. The band for the default range starts at 45% and is 20% wide; a level of 70
 * fills past its end at 65%.
 */
function LevelMeter({ value }: { value: number }) {
  return (
    <div
      className="mic-check__meter"
      role="meter"
      aria-label="音量"
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={value}
      data-testid="mic-check-meter"
    >
      <span
        className="mic-check__meter-band"
        style={{
          left: `${DEFAULT_VOLUME_RANGE.min}%`,
          width: `${DEFAULT_VOLUME_RANGE.max - DEFAULT_VOLUME_RANGE.min}%`,
        }}
      />
      <span className="mic-check__meter-fill" style={{ width: `${value}%` }} />
    </div>
  );
}

/**
 * Offered on the home tab until the check has been made or declined once on this
 * device, so that the first recording already reads a calibrated volume.
 */
export function MicCheckOffer() {
  const { microphoneCalibration } = useAppServices();
  const navigator = useNavigator();
  // The snapshot is a plain boolean, so React can compare it between calls and render again only
  // when the answer changes. The listener is wrapped in an arrow function to keep subscribe bound
  // to its store.
  const offered = useSyncExternalStore(
    (listener) => microphoneCalibration.subscribe(listener),
    () => microphoneCalibration.offered,
  );
  // Comes after the hooks, which have to run in the same order on every render.
  if (offered) return null;
  return (
    <div className="mic-check-offer" data-testid="mic-check-offer">
      <span className="mic-check-offer__text">首次录制前，建议先做一次麦克风检测</span>
      <button
        type="button"
        className="mic-check-offer__go"
        data-testid="mic-check-offer-open"
        onClick={() => {
          // Opening the check already retires the offer, even if the student leaves before
          // finishing it. Neither promise is awaited, so the page opens without waiting for the
          // mark to be stored.
          void microphoneCalibration.markOffered();
          void navigator.push(appRoute(<MicCheckPage />));
        }}
      >
        去检测
      </button>
      <button
        type="button"
        className="mic-check-offer__skip"
        data-testid="mic-check-offer-skip"
        onClick={() => void microphoneCalibration.markOffered()}
      >
        暂不
      </button>
    </div>
  );
}
