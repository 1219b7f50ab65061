/*
 * Shows the account settings as a list of rows with a logout button below, and carries out the two
 * actions that end the session. Plain rows push a page on the navigator, while logout and account
 * deletion go through the model, which asks first, acts on the answer, then closes the page and
 * calls onLogout. The model reaches dialogs, navigation and messages only through its deps, which
 * the component wires to the navigator, the current route and the app services.
 */
import { useSyncExternalStore, type ReactNode } from 'react';
import {
  AppHeaderBackground,
  AppPageHeader,
  Chevron,
  PrimaryButton,
  confirmDialog,
} from '../../ui/components';
import { useAppServices, type ClientServices } from '../../ui/app_services';
import { appRoute, useNavigator, useRoute, type AppNavigator } from '../../ui/navigator';
import { PageModel, usePageModel } from '../../ui/page_model';
import { useOpenSignIn } from '../../ui/sign_in';
import { AgreementPage, ChangePasswordPage } from '../auth_pages';
import { MicCheckPage } from '../mic_check';
import { AboutUsPage } from './about_us_page';
import './profile_pages.css';

export const deleteAccountColor = '#FF5252';

export interface SettingsPageDeps extends ClientServices {
  /** The "退出登录" question; true for "退出". */
  confirmLogout: () => Promise<boolean>;
  /** The "注销账户" question; true for "确认注销". */
  confirmDeleteAccount: () => Promise<boolean>;
  /** Closes the settings page. */
  close: () => void;
  /** Opens sign-in, for an action that needs an account when there is none. */
  openSignIn?: () => void;
}

/** Account settings: the legal texts, password, deletion and logout. */
export class SettingsPageModel extends PageModel {
  constructor(
    private readonly deps: SettingsPageDeps,
    private readonly onLogout: () => void | Promise<void>,
  ) {
    super();
  }

  readonly _confirmLogout = async (): Promise<void> => {
    const confirmed = await this.deps.confirmLogout();
    // The page may have gone while the question was open; a late answer must then neither close
    // anything nor log out.
    if (!confirmed || this.disposed) return;
    this.leave();
  };

  /** No busy flag on purpose: a second confirmation sends a second request. */
  readonly _confirmDeleteAccount = async (): Promise<void> => {
    // The question comes before the account check, so a guest sees it too and learns only after
    // confirming that sign-in is needed.
    const confirmed = await this.deps.confirmDeleteAccount();
    if (!confirmed || this.disposed) return;
    const { client, showMessage } = this.deps;
    // Without an account there is nothing to delete, so nothing may be reported as sent.
    if (client.accessToken === null) {
      showMessage('请先登录后再注销账号');
      this.deps.openSignIn?.();
      return;
    }
    // Leaving depends on the result of the attempt: an error goes to showMessage, and unless done
    // is truthy the page stays open and onLogout is not called.
    const done = await this.attempt(
      () => client.deleteAccount(),
      (error) => showMessage(error.message),
    );
    if (done) this.leave();
  };

  /**
   * Shared end of logout and deletion. The page is closed first, then onLogout starts; it may
   * return a promise, which is not awaited, so the caller continues before that work has finished.
   */
  private leave(): void {
    this.deps.close();
    void this.onLogout();
  }
}

function askLogout(navigator: AppNavigator): Promise<boolean> {
  return confirmDialog(
    navigator,
    {
      title: '退出登录',
      content: '确定要退出当前账号吗？',
      cancel: { label: '取消' },
      confirm: { label: '退出', testId: 'logout-confirm' },
    },
    { testId: 'logout-dialog' },
  );
}

/**
 * Same shape as askLogout, but the text names what is lost for good and the confirm button gets
 * its own colour to set it apart.
 */
function askDeleteAccount(navigator: AppNavigator): Promise<boolean> {
  return confirmDialog(
    navigator,
    {
      title: '注销账户',
      content: '注销后账号资料与训练记录将无法恢复，确定继续吗？',
      cancel: { label: '取消' },
      confirm: { label: '确认注销', color: deleteAccountColor, testId: 'delete-account-confirm' },
    },
    { testId: 'delete-account-dialog' },
  );
}

export interface SettingsPageProps {
  onLogout: () => void | Promise<void>;
}

export function SettingsPage({ onLogout }: SettingsPageProps) {
  const navigator = useNavigator();
  const route = useRoute();
  const { client, showMessage, installPrompt } = useAppServices();
  const openSignIn = useOpenSignIn();
  // Only where the browser offers it (Chrome on Android); elsewhere the row is not there.
  const installable = useSyncExternalStore(installPrompt.subscribe, () => installPrompt.available);
  const model = usePageModel(
    () =>
      new SettingsPageModel(
        {
          client,
          showMessage,
          confirmLogout: () => askLogout(navigator),
          confirmDeleteAccount: () => askDeleteAccount(navigator),
          // Closing goes through the route this page was opened on, while the dialogs above go
          // through the navigator.
          close: () => route.pop(),
          openSignIn,
        },
        onLogout,
      ),
  );
  // Wraps each page in a route of its own. The result of push is dropped, since no row uses an
  // answer from the page it opens.
  const open = (page: ReactNode) => {
    void navigator.push(appRoute(page));
  };
  // The install row is mounted only while installable is true, so it comes and goes as the store
  // notifies, without the page being reopened.
  return (
    <div className="settings-page" data-testid="settings-page">
      <AppHeaderBackground>
        <AppPageHeader title="账号设置" />
        <div className="settings-page__rows">
          <SettingsRow
            title="修改密码"
            testId="settings-change-password"
            onTap={() => open(<ChangePasswordPage />)}
          />
          <SettingsRow
            title="用户协议"
            testId="settings-user-agreement"
            onTap={() => open(<AgreementPage isPrivacy={false} />)}
          />
          <SettingsRow
            title="隐私政策"
            testId="settings-privacy-agreement"
            onTap={() => open(<AgreementPage isPrivacy />)}
          />
          <SettingsRow
            title="关于我们"
            testId="settings-about-us"
            onTap={() => open(<AboutUsPage />)}
          />
          <SettingsRow
            title="麦克风检测"
            testId="settings-mic-check"
            onTap={() => open(<MicCheckPage />)}
          />
          {installable && (
            <SettingsRow
              title="添加到主屏幕"
              testId="settings-add-to-home-screen"
              onTap={() => void installPrompt.prompt()}
            />
          )}
          <SettingsRow
            title="注销账户"
            testId="settings-delete-account"
            onTap={() => void model._confirmDeleteAccount()}
          />
        </div>
        <div className="settings-page__logout">
          <PrimaryButton
            label="退出登录"
            onPressed={() => void model._confirmLogout()}
            testId="settings-logout"
          />
        </div>
      </AppHeaderBackground>
    </div>
  );
}

/**
 * A row is a real button, so it can be reached and pressed from a keyboard; the explicit button
 * type keeps it from ever submitting a form.
 */
function SettingsRow({
  title,
  testId,
  onTap,
}: {
  title: string;
  testId: string;
  onTap: () => void;
}) {
  return (
    <button type="button" className="settings-page__row" data-testid={testId} onClick={onTap}>
      <span>{title}</span>
      <Chevron />
    </button>
  );
}
