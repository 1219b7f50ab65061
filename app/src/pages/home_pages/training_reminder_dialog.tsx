/*
 * Opens the training reminder as a dialog on the given navigator. The dialog receives its own
 * route handle together with the part of the reminder service that stops the ringtone, so its
 * single button can both end the sound and close the dialog.
 */
import type { TrainingReminder } from '../../services/training_reminder';
import { AppDialogFrame, DialogAction } from '../../ui/components';
import type { AppNavigator, RouteHandle } from '../../ui/navigator';
import './home_pages.css';

/** Shows "训练提醒"; only its button closes it, and it also silences the ringtone. */
export function showTrainingReminderDialog(
  navigator: AppNavigator,
  reminder: Pick<TrainingReminder, 'stopRingtone'>,
): void {
  // The dialog's result is not awaited, because callers only need it to be shown.
  void navigator.showDialog(
    (route) => <TrainingReminderDialog route={route} reminder={reminder} />,
    {
      dismissible: false,
      testId: 'training-reminder-dialog',
      maxWidth: 310,
    },
  );
}

function TrainingReminderDialog({
  route,
  reminder,
}: {
  route: RouteHandle;
  reminder: Pick<TrainingReminder, 'stopRingtone'>;
}) {
  // Stopping the ringtone is started but not awaited, so the dialog closes at once even if the
  // sound takes a moment to end.
  const acknowledge = () => {
    void reminder.stopRingtone();
    route.pop();
  };
  return (
    <AppDialogFrame
      className="training-reminder"
      title="训练提醒"
      actions={
        <DialogAction
          label="我知道了"
          filled
          onPress={acknowledge}
          testId="training-reminder-confirm"
        />
      }
    >
      <p className="training-reminder__text">请记得完成今日训练</p>
    </AppDialogFrame>
  );
}
