/*
 * Offers a button that pushes a page playing the last take's clip beside the template's sample
 * video. It draws nothing while the model holds no clip.
 */
import { appRoute, useNavigator } from '../../ui/navigator';
import { SideBySidePage } from '../../widgets/side_by_side';
import type { ModelProps } from './model_props';
import './after_take_compare.css';

/** "对比回放" of the take just made: its camera clip beside the template's sample video. */
export function AfterTakeCompare({ model }: ModelProps) {
  const navigator = useNavigator();
  const clip = model._lastTakeClip;
  // Both flags hide the button during a take and its stop, even if a clip is still set at that
  // time.
  if (clip === null || model._isRecording || model._isStopping) return null;
  return (
    <button
      type="button"
      className="after-take-compare app-hit-area"
      data-testid="recorder-side-by-side"
      onClick={() =>
        void navigator.push(
          appRoute(
            <SideBySidePage
              title={model._template?.title ?? '示范视频'}
              demoUrl={model._sampleVideoUrl}
              clipPath={clip}
            />,
          ),
        )
      }
    >
      对比回放
    </button>
  );
}
