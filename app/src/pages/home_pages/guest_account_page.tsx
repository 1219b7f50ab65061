/*
 * Draws the signed-out account tab from fixed text, one login button and a column of links.
 * Signing in is left to the parent through a callback, while a link builds its page element on tap
 * and pushes it as a route. Nothing is fetched or kept in state here.
 */
import type { ReactNode } from 'react';
import { useNavigator, appRoute } from '../../ui/navigator';
import { AgreementPage } from '../auth_pages';
import { LocalRecordingsPage } from '../local_recordings_page';
import { AboutUsPage, CustomerServicePage } from '../profile_pages';
import { Chevron } from '../../ui/components';
import './home_pages.css';

export interface GuestAccountPageProps {
  onLogin: () => void;
}

/** The account tab for a guest: an invitation to sign in and the public pages. */
export function GuestAccountPage({ onLogin }: GuestAccountPageProps) {
  const navigator = useNavigator();
  // Shared by the five links. The result of push is dropped because nothing here waits for the
  // opened page to close.
  const open = (page: ReactNode) => {
    void navigator.push(appRoute(page));
  };
  return (
    <div className="guest-account" data-testid="guest-account-page">
      <h1 className="guest-account__heading">我的</h1>
      <div className="guest-account__list">
        <p className="guest-account__lead">教学资讯和训练示范可以直接看</p>
        <p className="guest-account__hint">登录后才能打卡、保存训练记录，以及查看个人资料。</p>
        <button
          type="button"
          className="guest-account__login"
          data-testid="guest-login-button"
          onClick={onLogin}
        >
          立即登录
        </button>
        <GuestAccountLink
          label="用户协议"
          onTap={() => open(<AgreementPage isPrivacy={false} />)}
        />
        <GuestAccountLink label="隐私政策" onTap={() => open(<AgreementPage isPrivacy />)} />
        <GuestAccountLink label="本机录音" onTap={() => open(<LocalRecordingsPage />)} />
        <GuestAccountLink label="联系客服" onTap={() => open(<CustomerServicePage />)} />
        <GuestAccountLink label="关于我们" onTap={() => open(<AboutUsPage />)} />
      </div>
    </div>
  );
}

/**
 * A real button, so the keyboard can reach the row; its explicit button type keeps a tap from
 * submitting a form around it.
 */
function GuestAccountLink({ label, onTap }: { label: string; onTap: () => void }) {
  return (
    <button type="button" className="guest-account__link" onClick={onTap}>
      <span>{label}</span>
      <Chevron />
    </button>
  );
}
