/*
 * Shows the account tab: who the student is, the training figures and the entries that lead to the
 * other account pages. On start the model subscribes to the client and loads the summary; the
 * client's changes and each accepted load call notify, and the rendering reads its texts through
 * the model's getters. Missing figures are filled in at reading time, as zeros for a student and
 * as demonstration figures for a guest, so the stored summary holds just what the service sent.
 * Closing the personal information page triggers a redraw and then a fresh load.
 */
import type { ReactNode } from 'react';
import { ApiException, type JsonObject, type JsonValue } from '../../services/api_client';
import { AppCard, LineIcon, assetUrl, chevronPath } from '../../ui/components';
import { useAppServices, type ClientServices } from '../../ui/app_services';
import { appRoute, useNavigator } from '../../ui/navigator';
import { PageModel, usePageModel } from '../../ui/page_model';
import { defaultAvatarAsset } from '../auth_pages';
import { LocalRecordingsPage } from '../local_recordings_page';
import { StudentFilesPage } from '../student_files_page';
import { ProgressPage } from '../progress_page';
import { SurveyListPage } from '../survey_pages';
import { CheckinCalendarPage } from './checkin_calendar';
import { CustomerServicePage } from './customer_service_page';
import { PersonalInfoPage } from './personal_info_page';
import { SettingsPage } from './settings_page';
import './profile_pages.css';

/** "138****0000": the middle of a phone number stays hidden on the profile. */
export function maskedPhone(phone: string): string {
  // Below seven characters the first three and last four would overlap and repeat digits: "123456"
  // would become "123****3456". Such short values are returned as they are, the empty one
  // included.
  if (phone.length < 7) return phone;
  return `${phone.slice(0, 3)}****${phone.slice(-4)}`;
}

/** What a guest sees instead of figures, so the card shows what it is for. */
export const summaryDemoValues = {
  currentStreak: '401',
  totalTrainingDays: '12',
  totalTrainingCount: '120',
  audioTrainingCount: '12',
  videoTrainingCount: '120',
  weekCompletionRate: '80',
} as const;

/**
 * Derived from the demo table, so a key without a demo figure cannot be passed to _value.
 */
export type SummaryKey = keyof typeof summaryDemoValues;

/**
 * Shown to a guest in place of a training date; a signed-in student without one reads 暂无训练
 * instead.
 */
const demoLastTrainingDate = '2026-06-24';

/** A summary value as the service sent it: digits stay digits, a fraction keeps its decimals. */
function plainText(value: JsonValue | undefined): string | null {
  // Null means "nothing sent" and lets the caller choose its fallback. Zero, false and an empty
  // string are values and come back as text, so a real 0 is not mistaken for a missing figure.
  if (value === undefined || value === null) return null;
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return JSON.stringify(value);
}

export interface ProfilePageDeps extends ClientServices {
  /** Shows the personal information page and resolves when it has closed. */
  openPersonalInfo: () => Promise<unknown>;
}

/** The account tab of a signed-in student: identity, training summary and entries. */
export class ProfilePageModel extends PageModel {
  /**
   * Starts empty, so until the first load succeeds the figures come from the fallbacks in _value.
   * It is replaced as a whole, not merged.
   */
  summary: JsonObject = {};
  /**
   * Number of the latest load; a response belonging to a lower number is dropped.
   */
  private loadSerial = 0;
  /**
   * Set by start and cleared by dispose; null while no subscription is held.
   */
  private stopWatchingSession: (() => void) | null = null;

  constructor(private readonly deps: ProfilePageDeps) {
    super();
  }

  override start(): void {
    // The identity row follows the stored user, which other pages may change.
    this.stopWatchingSession = this.deps.client.subscribe(() => this.notify());
    // Not awaited, so the page is drawn with fallback figures while the request runs.
    void this._loadSummary();
  }

  override dispose(): void {
    // The optional call covers a model disposed before it was started. Without unsubscribing, the
    // client would go on calling a page that has closed.
    this.stopWatchingSession?.();
    this.stopWatchingSession = null;
    super.dispose();
  }

  /**
   * Follows the access token rather than the stored user, and decides between zeros and demo
   * figures in _value and _lastTrainingDate.
   */
  get signedIn(): boolean {
    return this.deps.client.accessToken !== null;
  }

  get displayName(): string {
    return this.deps.client.currentUser?.displayName ?? 'Nuvi';
  }

  get phone(): string {
    return this.deps.client.currentUser?.phone ?? '15800000000';
  }

  get avatarSource(): string {
    // Undefined is folded into null, so one test covers a missing user and a user without an
    // avatar. An empty address also leads to the bundled picture, since resolving it would not
    // name an image.
    const avatarUrl = this.deps.client.currentUser?.avatarUrl ?? null;
    return avatarUrl !== null && avatarUrl !== ''
      ? this.deps.client.resolveResourceUrl(avatarUrl)
      : assetUrl(defaultAvatarAsset);
  }

  /** The figure for `key`; a missing one is 0 for a student, the demo figure for a guest. */
  _value(key: SummaryKey): string {
    const text = plainText(this.summary[key]);
    // An empty string passes this test and is shown as it is; only null or a missing key falls
    // through to the next line.
    if (text !== null) return text;
    return this.signedIn ? '0' : summaryDemoValues[key];
  }

  /** The date part of the service's text: a timestamp is cut to its first 10 characters. */
  _lastTrainingDate(): string {
    // Here, unlike in _value, an empty string counts as no date.
    const text = plainText(this.summary['lastTrainingDate']) ?? '';
    if (text === '') return this.signedIn ? '暂无训练' : demoLastTrainingDate;
    return text.length < 10 ? text : text.slice(0, 10);
  }

  /**
   * Loads may overlap, for example when the student returns from personal information before the
   * first answer is in. Each load takes the next serial and stores its result only if no later
   * load has begun, so a slow old answer cannot overwrite a newer one.
   */
  readonly _loadSummary = async (): Promise<void> => {
    const serial = ++this.loadSerial;
    try {
      const summary = await this.deps.client.profileSummary();
      if (this.disposed || serial !== this.loadSerial) return;
      this.summary = summary;
      this.notify();
    } catch (error) {
      // The summary only decorates the page: the previous figures stay.
      if (!(error instanceof ApiException)) throw error;
    }
  };

  /**
   * The redraw comes before the reload, so a changed name or avatar appears without waiting for
   * the summary request. If the tab was disposed while the other page was open, neither happens.
   */
  readonly _openPersonalInfo = async (): Promise<void> => {
    await this.deps.openPersonalInfo();
    if (this.disposed) return;
    this.notify();
    await this._loadSummary();
  };
}

export interface ProfilePageProps {
  onLogout: () => void | Promise<void>;
}

export function ProfilePage({ onLogout }: ProfilePageProps) {
  const navigator = useNavigator();
  const { client, showMessage } = useAppServices();
  const model = usePageModel(
    () =>
      new ProfilePageModel({
        client,
        showMessage,
        // The promise returned by push is what _openPersonalInfo awaits, so it has to be passed on
        // here, whereas `open` below discards it.
        openPersonalInfo: () => navigator.push(appRoute(<PersonalInfoPage />)),
      }),
  );
  // Used for the entries after which nothing on this page needs reloading.
  const open = (page: ReactNode) => {
    void navigator.push(appRoute(page));
  };
  return (
    <div className="profile-page">
      <div className="profile-page__list" data-testid="profile-page-list">
        <button
          type="button"
          className="profile-page__identity"
          data-testid="profile-personal-entry"
          onClick={() => void model._openPersonalInfo()}
        >
          <span className="profile-page__avatar">
            <img src={model.avatarSource} alt="头像" width={60} height={60} />
          </span>
          <span className="profile-page__who">
            <span className="profile-page__name">{model.displayName}</span>
            <span className="profile-page__id">ID：{maskedPhone(model.phone)}</span>
          </span>
          <span className="profile-page__identity-chevron" aria-hidden="true">
            <LineIcon path={chevronPath} size={12} viewBox={16} strokeWidth={2} />
          </span>
        </button>
        <ProfileActionCard
          title="基本情况 / 简历"
          icon="download/训练记录.png"
          action="去上传"
          testId="profile-files-entry"
          onTap={() => open(<StudentFilesPage />)}
        />
        <ProfileSummaryCard model={model} />
        <ProfileActionCard
          title="训练进度"
          icon="download/训练记录.png"
          action="去查看"
          testId="profile-progress-entry"
          onTap={() => open(<ProgressPage />)}
        />
        <ProfileActionCard
          title="本机录音"
          icon="download/训练记录.png"
          action="去查看"
          testId="profile-local-recordings-entry"
          onTap={() => open(<LocalRecordingsPage />)}
        />
        <ProfileActionCard
          title="问卷调查"
          icon="download/问卷.png"
          action="去填写"
          testId="profile-surveys-entry"
          onTap={() => open(<SurveyListPage />)}
        />
        <ProfileActionCard
          title="每日训练打卡"
          icon="download/打卡.png"
          action="去打卡"
          testId="profile-checkin-entry"
          onTap={() => open(<CheckinCalendarPage />)}
        />
        <ProfileActionCard
          title="联系客服"
          icon="download/联系客服.png"
          action="去联系"
          testId="profile-customer-entry"
          onTap={() => open(<CustomerServicePage />)}
        />
        <ProfileActionCard
          title="账号设置"
          icon="download/账号.png"
          action="去设置"
          testId="profile-settings-entry"
          onTap={() => open(<SettingsPage onLogout={onLogout} />)}
        />
      </div>
    </div>
  );
}

/**
 * The title already names the entry, so the icon has an empty alt text and screen readers skip it.
 */
function ProfileActionCard({
  title,
  icon,
  action,
  testId,
  onTap,
}: {
  title: string;
  icon: string;
  action: string;
  testId: string;
  onTap: () => void;
}) {
  return (
    <AppCard padding="0 16px" onTap={onTap} testId={testId} className="profile-action-card">
      <img src={assetUrl(icon)} alt="" width={28} height={28} />
      <span className="profile-action-card__title">{title}</span>
      <span className="profile-action-card__pill">{action}</span>
    </AppCard>
  );
}

/**
 * Holds no subscription of its own: it reads the model during rendering and is therefore redrawn
 * along with ProfilePage.
 */
function ProfileSummaryCard({ model }: { model: ProfilePageModel }) {
  return (
    <AppCard padding={16} className="profile-summary" testId="profile-summary">
      <p className="profile-summary__streak">
        连续训练 <strong data-testid="summary-streak">{model._value('currentStreak')}</strong> 天
      </p>
      <div className="profile-summary__panel profile-summary__totals">
        <span className="profile-summary__total">
          累计训练<strong data-testid="summary-days">{model._value('totalTrainingDays')}</strong>天
        </span>
        <span className="profile-summary__total">
          累计训练<strong data-testid="summary-count">{model._value('totalTrainingCount')}</strong>
          次
        </span>
      </div>
      <div className="profile-summary__kinds">
        <SummaryKind
          icon="download/音频.png"
          caption="音频训练次数"
          value={model._value('audioTrainingCount')}
          testId="summary-audio"
        />
        <span className="profile-summary__rule" aria-hidden="true" />
        <SummaryKind
          icon="download/视频.png"
          caption="视频训练次数"
          value={model._value('videoTrainingCount')}
          testId="summary-video"
        />
      </div>
      <div className="profile-summary__panel profile-summary__week">
        <span className="profile-summary__rate">
          <strong data-testid="summary-rate">{model._value('weekCompletionRate')}</strong>%
        </span>
        <span className="profile-summary__caption">本周完成率</span>
        <span className="profile-summary__last" data-testid="summary-last-date">
          最近一次训练日期：{model._lastTrainingDate()}
        </span>
      </div>
    </AppCard>
  );
}

/**
 * Expects a finished text, so the choice between real, zero and demo figures stays in the model's
 * _value.
 */
function SummaryKind({
  icon,
  caption,
  value,
  testId,
}: {
  icon: string;
  caption: string;
  value: string;
  testId: string;
}) {
  return (
    <span className="profile-summary__kind">
      <img src={assetUrl(icon)} alt="" width={54} height={54} />
      <span className="profile-summary__kind-text">
        <span className="profile-summary__caption">{caption}</span>
        <span className="profile-summary__kind-value">
          <strong data-testid={testId}>{value}</strong>次
        </span>
      </span>
    </span>
  );
}
