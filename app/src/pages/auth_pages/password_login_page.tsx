/*
 * Signs a student in with phone number and password, and offers registration or browsing as a
 * guest instead. The fields and the agreement row write into the model, whose login step checks
 * them, calls the service and reports success through a callback. The registration page is pushed
 * with that same callback, so both ways of signing in end in the same place.
 */
import { useAppServices, type ClientServices } from '../../ui/app_services';
import { appRoute, useNavigator } from '../../ui/navigator';
import { PageModel, usePageModel } from '../../ui/page_model';
import { useAgreementOpener } from './agreement_page';
import { AgreementCheck, AuthForm, AuthScaffold, AuthTextField } from './auth_scaffold';
import { RegisterPage } from './register_page';

export class PasswordLoginModel extends PageModel {
  phone = '';
  password = '';
  /**
   * Starts unticked on each new model, so consent has to be given before a login is sent.
   */
  agreed = false;

  constructor(
    private readonly deps: ClientServices,
    private readonly onSignedIn: () => void,
  ) {
    super();
  }

  /**
   * Stores the text as typed; trimming waits until login, so the field does not change under the
   * cursor.
   */
  readonly setPhone = (value: string): void => {
    this.phone = value;
    this.notify();
  };

  readonly setPassword = (value: string): void => {
    this.password = value;
    this.notify();
  };

  readonly setAgreed = (value: boolean): void => {
    this.agreed = value;
    this.notify();
  };

  /** No busy flag on purpose: every tap sends its own request. */
  readonly _login = async (): Promise<void> => {
    // Consent comes first: without it not even missing input is reported, and nothing is sent.
    if (!this.agreed) {
      this.deps.showMessage('请先阅读并同意用户协议和隐私政策');
      return;
    }
    // Only this local copy is trimmed, so " 123 " is sent as "123" while the field keeps its
    // blanks. A phone of blanks alone counts as missing.
    const phone = this.phone.trim();
    // The password is taken as typed: blanks are a password too.
    if (phone === '' || this.password === '') {
      this.deps.showMessage('请输入手机号和密码');
      return;
    }
    const done = await this.attempt(
      () => this.deps.client.login(phone, this.password),
      (error) => this.deps.showMessage(error.message),
    );
    // A failed attempt has already shown its message, so the page just stays with its input.
    if (done) this.onSignedIn();
  };
}

/**
 * Continuing as a guest bypasses the model, so it needs neither input nor the agreement.
 */
export interface PasswordLoginPageProps {
  onSignedIn: () => void;
  onContinueAsGuest: () => void;
}

export function PasswordLoginPage({ onSignedIn, onContinueAsGuest }: PasswordLoginPageProps) {
  const navigator = useNavigator();
  const services = useAppServices();
  const model = usePageModel(() => new PasswordLoginModel(services, onSignedIn));
  const openAgreement = useAgreementOpener();
  return (
    <AuthScaffold title="密码登录" topSpacing={116}>
      <AuthForm
        testId="password-login-page"
        onSubmit={() => void model._login()}
        submitLabel="登录"
        submitTestId="login-button"
        after={
          <>
            <AgreementCheck
              agreed={model.agreed}
              onChanged={model.setAgreed}
              onOpenAgreement={openAgreement}
            />
            <button
              type="button"
              className="auth-link auth-form__guest"
              onClick={onContinueAsGuest}
            >
              暂不登录，继续浏览
            </button>
          </>
        }
      >
        <AuthTextField
          hint="请输入手机号"
          iconAsset="download/1@1x.png"
          keyboardType="phone"
          value={model.phone}
          onChange={model.setPhone}
          testId="login-phone-field"
        />
        <AuthTextField
          hint="请输入登录密码"
          iconAsset="download/2@1x.png"
          obscure
          value={model.password}
          onChange={model.setPassword}
          testId="login-password-field"
        />
      </AuthForm>
      <div className="auth-bottom">
        <span>没有账号?</span>
        <button
          type="button"
          className="auth-link"
          data-testid="open-register"
          onClick={() => void navigator.push(appRoute(<RegisterPage onSignedIn={onSignedIn} />))}
        >
          立即注册
        </button>
      </div>
    </AuthScaffold>
  );
}
