import { assetUrl } from '../../ui/components';
import { surveyId, surveyTitle, type Survey } from './survey_data';
import './survey_pages.css';

export const surveyReminderPicture = 'download/survey_reminder_bg.png';

export interface SurveyReminderDialogProps {
  pending: readonly Survey[];
  /** Closes the dialog with the chosen questionnaire, or with none. */
  onClose: (survey?: Survey) => void;
}

/** The card of the reminder: one questionnaire gets a button, several get a row each. */
export function SurveyReminderDialog({ pending, onClose }: SurveyReminderDialogProps) {
  const only = pending.length === 1 ? pending[0] : undefined;
  const label = only !== undefined ? '问卷填写提醒' : `有 ${pending.length} 份问卷待填写`;
  return (
    // The card takes the focus itself, so that no button shows a focus ring on opening
    // and a screen reader starts with the dialog's name.
    <section className="survey-reminder" role="dialog" aria-label={label} tabIndex={-1} autoFocus>
      <img
        className="survey-reminder__picture"
        src={assetUrl(surveyReminderPicture)}
        alt=""
        aria-hidden="true"
        draggable={false}
      />
      <div className="survey-reminder__body">
        <h2 className="survey-reminder__heading">问卷调查</h2>
        <p className="survey-reminder__line">
          {only !== undefined
            ? '您的意见对我们很重要，请花几分钟完成问卷。'
            : `有 ${pending.length} 份问卷待填写，请花几分钟完成。`}
        </p>
        {only !== undefined ? (
          <button
            type="button"
            className="survey-reminder__open"
            onClick={() => onClose(only)}
            data-testid="survey-reminder-open"
          >
            开始填写
          </button>
        ) : (
          <ul className="survey-reminder__list">
            {pending.map((survey, index) => (
              <li key={`${surveyId(survey)}-${index}`}>
                <button
                  type="button"
                  className="survey-reminder__row"
                  onClick={() => onClose(survey)}
                  data-testid={`survey-reminder-open-${surveyId(survey)}`}
                >
                  <span className="survey-reminder__row-title">{surveyTitle(survey)}</span>
                  <span className="survey-reminder__row-action">去填写</span>
                </button>
              </li>
            ))}
          </ul>
        )}
        <button
          type="button"
          className="survey-reminder__later"
          onClick={() => onClose(undefined)}
          data-testid="survey-reminder-later"
        >
          以后再说
        </button>
      </div>
    </section>
  );
}
