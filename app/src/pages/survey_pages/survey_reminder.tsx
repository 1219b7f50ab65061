import { useEffect, type ReactNode } from 'react';
import { appLifecycle } from '../../platform/lifecycle';
import { ApiClient } from '../../services/api_client';
import { appRoute, useNavigator } from '../../ui/navigator';
import { usePageModel } from '../../ui/page_model';
import type { Survey } from './survey_data';
import { SurveyFormPage } from './survey_form_page';
import { SurveyReminderDialog } from './survey_reminder_dialog';
import { SurveyReminderModel, type SurveyReminderDeps } from './survey_reminder_model';

export interface SurveyReminderProps {
  /** A student is signed in; a guest is never asked. */
  enabled: boolean;
  children: ReactNode;
  deps?: Partial<SurveyReminderDeps>;
}

/** Wraps the main shell, shown unchanged, and offers open questionnaires above it. */
export function SurveyReminder({ enabled, children, deps }: SurveyReminderProps) {
  const navigator = useNavigator();
  const model = usePageModel(
    () =>
      new SurveyReminderModel(
        {
          client: ApiClient.instance,
          lifecycle: appLifecycle(),
          afterNextFrame: (callback) => requestAnimationFrame(() => callback()),
          showReminder: (pending) =>
            navigator.showDialog<Survey>(
              (route) => (
                <SurveyReminderDialog pending={pending} onClose={(survey) => route.pop(survey)} />
              ),
              { dismissible: true, plain: true, maxWidth: 300, testId: 'survey-reminder-dialog' },
            ),
          openForm: (survey) => navigator.push(appRoute(<SurveyFormPage survey={survey} />)),
          ...deps,
        },
        enabled,
      ),
  );
  useEffect(() => {
    model.setEnabled(enabled);
  }, [model, enabled]);
  return <>{children}</>;
}
