/*
 * Shows the student's questionnaires and starts a form from one of them. The page creates a model
 * that holds the loading flag, the error text and the list, and the body reads these in the order
 * loading, error, empty, list, so one view shows at a time. The retry button, a pull and a tap on
 * a card all go back to the model, which opens a form through the callback handed to it here. A
 * survey's status decides both the chip on its card and whether the card takes a tap.
 */
import { useAppServices } from '../../ui/app_services';
import { AppCard, AppHeaderBackground, AppPageHeader } from '../../ui/components';
import { appRoute, useNavigator } from '../../ui/navigator';
import { usePageModel } from '../../ui/page_model';
import { PullToRefresh } from './pull_to_refresh';
import {
  surveyDeadline,
  surveyDescription,
  surveyId,
  surveyStatus,
  surveyTitle,
  type Survey,
} from './survey_data';
import { SurveyFormPage } from './survey_form_page';
import { SurveyListModel } from './survey_list_model';
import './survey_pages.css';

/** "问卷调查": every questionnaire of the student, opened from the profile page. */
export function SurveyListPage() {
  const navigator = useNavigator();
  const { client } = useAppServices();
  const model = usePageModel(
    () =>
      new SurveyListModel({
        client,
        // The promise of the pushed route goes back to the model, which can then wait for the form
        // to close before it loads the list again.
        openForm: (survey) => navigator.push(appRoute(<SurveyFormPage survey={survey} />)),
      }),
  );
  return (
    <div className="survey-page" data-testid="survey-list-page">
      <AppHeaderBackground>
        <AppPageHeader title="问卷调查" />
        <SurveyListBody model={model} />
      </AppHeaderBackground>
    </div>
  );
}

function SurveyListBody({ model }: { model: SurveyListModel }) {
  if (model.loading) {
    return (
      <div className="survey-list__center">
        <span className="survey-spinner" role="progressbar" aria-label="加载中" />
      </div>
    );
  }
  // The comparison is with null, so even an empty message counts as a failure. An error also hides
  // entries that an earlier load left in the list.
  if (model.loadError !== null) {
    return (
      <div className="survey-list__center">
        <p className="survey-list__error">{model.loadError}</p>
        <button
          type="button"
          className="survey-text-button"
          onClick={() => void model._load()}
          data-testid="survey-list-retry"
        >
          重试
        </button>
      </div>
    );
  }
  // By now the load has ended without an error, so an empty list really means that there is no
  // questionnaire, not that the answer is still awaited.
  if (model.surveyList.length === 0) {
    return (
      <div className="survey-list__empty" data-testid="survey-list-empty">
        <FormIcon />
        <span>暂无问卷</span>
      </div>
    );
  }
  const pending = model.pendingCount;
  return (
    <PullToRefresh
      className="survey-list__scroll"
      onRefresh={() => void model._load()}
      testId="survey-list-scroll"
    >
      <p className="survey-list__summary" data-testid="survey-list-summary">
        {pending > 0 ? `${pending} 份问卷待填写` : '当前没有待填写的问卷'}
      </p>
      {model.surveyList.map((survey, index) => (
        <SurveyListCard
          key={`${surveyId(survey)}-${index}`}
          survey={survey}
          onTap={() => void model._open(survey)}
        />
      ))}
    </PullToRefresh>
  );
}

/** One questionnaire; only an open one reacts to a tap. */
export function SurveyListCard({ survey, onTap }: { survey: Survey; onTap: () => void }) {
  const description = surveyDescription(survey);
  // The tap handler is passed on for the exact status 'pending' alone. Without it the card stays
  // plain content and does not act as a button.
  const status = surveyStatus(survey);
  return (
    <AppCard
      padding="14px 14px 14px 16px"
      margin="0 0 12px"
      className="survey-card"
      onTap={status === 'pending' ? onTap : undefined}
      testId={`survey-card-${surveyId(survey)}`}
    >
      <div className="survey-card__row">
        <div className="survey-card__text">
          <h2 className="survey-card__title">{surveyTitle(survey)}</h2>
          {description !== '' && <p className="survey-card__description">{description}</p>}
          <p className="survey-card__deadline">截止：{surveyDeadline(survey)}</p>
        </div>
        <SurveyStatusChip status={status} />
      </div>
    </AppCard>
  );
}

/**
 * The keys must match the status values spelled as in surveyStatus results; the card compares with
 * the same 'pending' to decide on taps.
 */
const statusChips: Record<string, { text: string; color: string; ground: string }> = {
  pending: { text: '去填写', color: '#2B6CFF', ground: '#EAF1FF' },
  submitted: { text: '已填写', color: '#2E8B57', ground: '#E7F6EE' },
  expired: { text: '已过期', color: '#9197A8', ground: '#F1F2F5' },
};
const otherStatusChip = { text: '去填写', color: '#9197A8', ground: '#F1F2F5' };

export function SurveyStatusChip({ status }: { status: string }) {
  // A plain index would also find inherited names: a status of 'toString' would return a function,
  // whose text and colours are undefined. Object.hasOwn sends such a value to the fallback chip.
  const chip = Object.hasOwn(statusChips, status) ? statusChips[status] : undefined;
  const { text, color, ground } = chip ?? otherStatusChip;
  return (
    <span
      className="survey-chip"
      style={{ color, background: ground }}
      data-testid="survey-status-chip"
    >
      {text}
    </span>
  );
}

/**
 * Hidden from screen readers, because the text next to it already says that the list is empty.
 */
function FormIcon() {
  return (
    <svg
      className="survey-list__empty-icon"
      width="64"
      height="64"
      viewBox="0 0 64 64"
      aria-hidden="true"
    >
      <rect x="14" y="8" width="36" height="48" rx="5" fill="#E8EEFB" />
      <rect x="24" y="4" width="16" height="9" rx="3" fill="#C5D3F3" />
      <path
        d="M22 26h20M22 35h20M22 44h12"
        stroke="#A9B9E3"
        strokeWidth="3"
        strokeLinecap="round"
      />
    </svg>
  );
}
