import type { ReactNode } from 'react';
import { AppBottomNavigation } from '../../ui/bottom_navigation';
import { usePageModel } from '../../ui/page_model';
import { GuestAccountPage } from './guest_account_page';
import { MainShellModel } from './main_shell_model';
import { TabPlaceholder } from './tab_placeholder';
import './home_pages.css';

export type RecorderPageFactory = (isAudio: boolean) => ReactNode;

export interface MainShellProps {
  recorderPageFactory: RecorderPageFactory;
  onLogout: () => Promise<void>;
  guest: boolean;
  onLogin: () => void;
  /** Seconds until the in-app training reminder rings. */
  reminderDelay?: number;
}

/** The root page after the session gate: three tabs kept alive under the bottom bar. */
export function MainShell({ guest, onLogin }: MainShellProps) {
  const model = usePageModel(() => new MainShellModel());
  const { selectedTab, tabGeneration } = model;

  const tabs: { key: string | undefined; page: ReactNode }[] = [
    { key: `home-${tabGeneration}`, page: <TabPlaceholder title="工作台" /> },
    { key: `learning-${tabGeneration}`, page: <TabPlaceholder title="学习" /> },
    guest
      ? { key: undefined, page: <GuestAccountPage onLogin={onLogin} /> }
      : { key: `profile-${tabGeneration}`, page: <TabPlaceholder title="我的" /> },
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

function TabSlot({ children }: { children: ReactNode }) {
  return <>{children}</>;
}
