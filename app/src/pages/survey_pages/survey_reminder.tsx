import { useEffect, type ReactNode } from 'react';
import { useAppServices } from '../../ui/app_services';
import { appRoute, useNavigator } from '../../ui/navigator';
import { usePageModel } from '../../ui/page_model';
import type { Survey } from './survey_data';
import { SurveyFormPage } from './survey_form_page';
import { SurveyReminderDialog } from './survey_reminder_dialog';
import { SurveyReminderModel } from './survey_reminder_model';

export interface SurveyReminderProps {
  /** A student is signed in; a guest is never asked. */
  enabled: boolean;
  children: ReactNode;
  /** When the first check runs; after the next frame unless given (tests run it at once). */
  afterNextFrame?: (callback: () => void) => void;
}

const nextFrame = (callback: () => void) => void requestAnimationFrame(() => callback());

/** Wraps the main shell, shown unchanged, and offers open questionnaires above it. */
export function SurveyReminder({
  enabled,
  children,
  afterNextFrame = nextFrame,
}: SurveyReminderProps) {
  const navigator = useNavigator();
  const { client, lifecycle, now } = useAppServices();
  const model = usePageModel(
    () =>
      new SurveyReminderModel(
        {
          client,
          lifecycle,
          now,
          afterNextFrame,
          showReminder: (pending) =>
            navigator.showDialog<Survey>(
              (route) => (
                <SurveyReminderDialog pending={pending} onClose={(survey) => route.pop(survey)} />
              ),
              { dismissible: true, plain: true, maxWidth: 300, testId: 'survey-reminder-dialog' },
            ),
          openForm: (survey) => navigator.push(appRoute(<SurveyFormPage survey={survey} />)),
        },
        enabled,
      ),
  );
  useEffect(() => {
    model.setEnabled(enabled);
  }, [model, enabled]);
  return <>{children}</>;
}
