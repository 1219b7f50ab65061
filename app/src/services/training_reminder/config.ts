/**
 * True when the build asks the reminder to use the platform's short alert instead of its
 * own ringtone (`VITE_REMINDER_ALERT_ONLY=true`), for devices whose media playback is
 * unreliable while the app is shown.
 */
export function reminderAlertOnly(): boolean {
  return import.meta.env.VITE_REMINDER_ALERT_ONLY === 'true';
}
