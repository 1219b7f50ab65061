/*
 * Puts three tab pages under a bottom bar and joins them to one MainShellModel, which holds the
 * selected tab, the generation and the reminder timer. Picking another tab raises the generation,
 * which is part of the page keys, so React mounts those pages afresh. The home page starts a
 * reminder through the model, and the model opens the dialog through the callback given here.
 */
import { useEffect, type ReactNode } from 'react';
import { useAppServices } from '../../ui/app_services';
import { AppBottomNavigation } from '../../ui/bottom_navigation';
import { useNavigator } from '../../ui/navigator';
import { usePageModel } from '../../ui/page_model';
import { ProfilePage } from '../profile_pages';
import { TeachingPage } from '../content_pages';
import { GuestAccountPage } from './guest_account_page';
import { HomePage } from './home_page';
import { DEFAULT_REMINDER_DELAY_SECONDS, MainShellModel } from './main_shell_model';
import { showTrainingReminderDialog } from './training_reminder_dialog';
import './home_pages.css';

/**
 * `guest` decides the third tab, whether home gets a reminder, and part of the page keys.
 */
export interface MainShellProps {
  onLogout: () => Promise<void>;
  guest: boolean;
  onLogin: () => void;
  /** Seconds until the in-app training reminder rings. */
  reminderDelay?: number;
}

/** The root page after the session gate: three tabs kept alive under the bottom bar. */
export function MainShell({
  guest,
  onLogin,
  onLogout,
  reminderDelay = DEFAULT_REMINDER_DELAY_SECONDS,
}: MainShellProps) {
  const navigator = useNavigator();
  const { lifecycle, reminder, worker } = useAppServices();
  const model = usePageModel(
    () =>
      new MainShellModel({
        showReminderDialog: () => showTrainingReminderDialog(navigator, reminder),
        reminderDelay,
        lifecycle,
        reminder,
      }),
  );
  const { selectedTab, tabGeneration } = model;
  // What onReminderOpened returns becomes the effect's cleanup.
  useEffect(() => worker.onReminderOpened(model._showTappedReminder), [worker, model]);

  // The position in this list is the tab index used by `selectedTab` and the bottom bar, so the
  // order and TAB_COUNT must agree with it. On sign-in the home key goes from "home-guest-0" to
  // "home-student-0" while the selected tab stays. The guest account page has no generation in its
  // key and survives changes of tab.
  const tabs: { key: string | undefined; page: ReactNode }[] = [
    {
      // A sign-in or a session that ends builds every tab anew for the new account state.
      key: `home-${guest ? 'guest' : 'student'}-${tabGeneration}`,
      page: (
        <HomePage
          scheduleReminder={guest ? undefined : model._scheduleReminder}
          onLogin={onLogin}
          reminderDelay={reminderDelay}
        />
      ),
    },
    {
      key: `learning-${guest ? 'guest' : 'student'}-${tabGeneration}`,
      page: <TeachingPage onBackHome={model.backHome} />,
    },
    guest
      ? { key: undefined, page: <GuestAccountPage onLogin={onLogin} /> }
      : { key: `profile-${tabGeneration}`, page: <ProfilePage onLogout={onLogout} /> },
  ];

  return (
    <div className="main-shell" data-testid="main-shell">
      <div className="main-shell__tabs">
        {tabs.map((tab, index) => (
          <div
            key={index}
            className="main-shell__tab"
            hidden={index !== selectedTab}
            data-testid={`main-shell-tab-${index}`}
          >
            <TabSlot key={tab.key ?? 'guest'}>{tab.page}</TabSlot>
          </div>
        ))}
      </div>
      <AppBottomNavigation currentIndex={selectedTab} onSelect={model.select} />
    </div>
  );
}

/**
 * Exists to carry the key: a new one remounts the page inside, while the surrounding tab element
 * stays.
 */
function TabSlot({ children }: { children: ReactNode }) {
  return <>{children}</>;
}
