/*
 * Registers a new account from a phone number, a password typed twice and an optional training
 * group. The model loads the groups when it starts and keeps their load state beside the form
 * fields; the page passes both to its controls. A failed load can be retried and does not block
 * registration, since the group may stay unset. Submitting checks the input locally, then calls
 * the service and reports success through the callback.
 */
import { useAppServices, type ClientServices } from '../../ui/app_services';
import { useNavigator } from '../../ui/navigator';
import { PageModel, usePageModel } from '../../ui/page_model';
import { useAgreementOpener } from './agreement_page';
import { AgreementCheck, AuthFooter, AuthForm, AuthScaffold, AuthTextField } from './auth_scaffold';
import { GroupSelector } from './group_selector';

/**
 * Exactly eleven ASCII digits: "12345678901" passes, while "123 45678901" fails because only outer
 * blanks are trimmed beforehand.
 */
const PHONE_PATTERN = /^\d{11}$/;

export class RegisterPageModel extends PageModel {
  phone = '';
  password = '';
  repeat = '';
  agreed = false;
  /**
   * Null means no group was chosen and is sent to the service as such.
   */
  selectedGroup: string | null = null;
  groups: string[] = [];
  /**
   * Starts true so that the selector shows its loading hint, not the empty-list one, before the
   * first load begins.
   */
  groupsLoading = true;
  groupsFailed = false;

  constructor(
    private readonly deps: ClientServices,
    private readonly onSignedIn: () => void,
  ) {
    super();
  }

  override start(): void {
    // Not awaited, so the form is usable while the groups load.
    void this._loadGroups();
  }

  readonly setPhone = (value: string): void => this.update(() => (this.phone = value));
  readonly setPassword = (value: string): void => this.update(() => (this.password = value));
  readonly setRepeat = (value: string): void => this.update(() => (this.repeat = value));
  readonly setAgreed = (value: boolean): void => this.update(() => (this.agreed = value));
  readonly setSelectedGroup = (value: string): void =>
    this.update(() => (this.selectedGroup = value));

  readonly _loadGroups = async (): Promise<void> => {
    this.groupsLoading = true;
    // Cleared before the new attempt because the selector puts failure above loading; otherwise
    // the retry button would stay up.
    this.groupsFailed = false;
    this.notify();
    let loaded: { value: string[] } | null;
    try {
      // The error callback only sets the flag; the redraw comes from `finishGroupsLoading`, so
      // both flags change in one step.
      loaded = await this.attempt(
        () => this.deps.client.trainingGroups(),
        () => (this.groupsFailed = true),
      );
    } catch (error) {
      // Ends the loading state before rethrowing, or the selector would stay disabled for good.
      this.finishGroupsLoading();
      throw error;
    }
    if (loaded) {
      this.groups = loaded.value;
      // Drops a choice the new list no longer offers: with "A" chosen and ["B", "C"] loaded, the
      // selection returns to null instead of being registered unseen.
      if (this.selectedGroup !== null && !loaded.value.includes(this.selectedGroup)) {
        this.selectedGroup = null;
      }
    }
    this.finishGroupsLoading();
  };

  /** No busy flag on purpose: every tap sends its own request. */
  readonly _register = async (): Promise<void> => {
    // The checks run in a fixed order and stop at the first failure, so one tap shows one message.
    if (!this.agreed) {
      this.deps.showMessage('请先同意用户协议和隐私政策');
      return;
    }
    const phone = this.phone.trim();
    if (!PHONE_PATTERN.test(phone)) {
      this.deps.showMessage('请输入有效的手机号');
      return;
    }
    if (this.password === '') {
      this.deps.showMessage('请完整填写注册信息');
      return;
    }
    // Compared as typed, so a trailing blank in just one of the two counts as a mismatch.
    if (this.repeat !== this.password) {
      this.deps.showMessage('两次输入的密码不一致');
      return;
    }
    const done = await this.attempt(
      () => this.deps.client.register(phone, this.password, this.selectedGroup),
      (error) => this.deps.showMessage(error.message),
    );
    if (done) this.onSignedIn();
  };

  private finishGroupsLoading(): void {
    // The page may have gone while the request ran; a disposed model is neither changed nor
    // redrawn here.
    if (this.disposed) return;
    this.groupsLoading = false;
    this.notify();
  }

  /**
   * Applies the change before notifying, so listeners read the new value.
   */
  private update(change: () => void): void {
    change();
    this.notify();
  }
}

export interface RegisterPageProps {
  onSignedIn: () => void;
}

/**
 * The footer link pops this page to return to the one beneath it, rather than pushing another
 * login page.
 */
export function RegisterPage({ onSignedIn }: RegisterPageProps) {
  const navigator = useNavigator();
  const services = useAppServices();
  const model = usePageModel(() => new RegisterPageModel(services, onSignedIn));
  const openAgreement = useAgreementOpener();
  return (
    <AuthScaffold title="注册账号" subtitle="请填写注册信息" topSpacing={8}>
      <AuthForm
        testId="register-page"
        onSubmit={() => void model._register()}
        submitLabel="确认注册"
        submitTestId="register-button"
        after={
          <>
            <AgreementCheck
              agreed={model.agreed}
              onChanged={model.setAgreed}
              onOpenAgreement={openAgreement}
            />
            <AuthFooter onTap={() => navigator.pop()} />
          </>
        }
      >
        <AuthTextField
          hint="请输入手机号"
          iconAsset="download/1@1x.png"
          keyboardType="phone"
          value={model.phone}
          onChange={model.setPhone}
          testId="register-phone-field"
        />
        <AuthTextField
          hint="请输入新密码"
          autoComplete="new-password"
          iconAsset="download/2@1x.png"
          obscure
          value={model.password}
          onChange={model.setPassword}
          testId="register-password-field"
        />
        <AuthTextField
          hint="请再次输入新密码"
          autoComplete="new-password"
          iconAsset="download/2@1x.png"
          obscure
          value={model.repeat}
          onChange={model.setRepeat}
          testId="register-repeat-field"
        />
        <GroupSelector
          value={model.selectedGroup}
          onChanged={model.setSelectedGroup}
          groups={model.groups}
          loading={model.groupsLoading}
          failed={model.groupsFailed}
          onRetry={() => void model._loadGroups()}
        />
      </AuthForm>
    </AuthScaffold>
  );
}
