/*
 * Lets a signed-in user replace the password by giving the old one and the new one twice. The
 * fields write into the model through its setters, and submitting runs local checks before a
 * single service call. The page closes only after that call succeeds; every refusal leaves it open
 * with the typed values intact.
 */
import { useAppServices, type ClientServices } from '../../ui/app_services';
import { useRoute } from '../../ui/navigator';
import { PageModel, usePageModel } from '../../ui/page_model';
import { AuthForm, AuthScaffold, AuthTextField } from './auth_scaffold';

/**
 * Counted in code points, not UTF-16 units.
 */
export const MIN_PASSWORD_LENGTH = 6;

/** Change of password with the old one; no field is trimmed, blanks are characters too. */
export class ChangePasswordPageModel extends PageModel {
  currentPassword = '';
  newPassword = '';
  repeatPassword = '';

  constructor(
    private readonly deps: ClientServices,
    private readonly close: () => void,
  ) {
    super();
  }

  /**
   * The setters are arrow properties, so the page can hand them to a field as `onChange` without
   * losing `this`.
   */
  readonly setCurrentPassword = (value: string): void => {
    this.currentPassword = value;
    this.notify();
  };

  readonly setNewPassword = (value: string): void => {
    this.newPassword = value;
    this.notify();
  };

  readonly setRepeatPassword = (value: string): void => {
    this.repeatPassword = value;
    this.notify();
  };

  /** No busy flag on purpose: a second tap sends a second request. */
  readonly _changePassword = async (): Promise<void> => {
    const { client, showMessage } = this.deps;
    // The repeat is not checked for emptiness here; an empty one fails the comparison further
    // down.
    if (this.currentPassword === '' || this.newPassword === '') {
      showMessage('请填写原密码和新密码');
      return;
    }
    // Spreading splits the string by code point, so five emoji count as 5 and are refused although
    // `length` would give 10.
    if ([...this.newPassword].length < MIN_PASSWORD_LENGTH) {
      showMessage('新密码至少需要 6 位');
      return;
    }
    if (this.repeatPassword !== this.newPassword) {
      showMessage('两次输入的密码不一致');
      return;
    }
    // Checked last, so a guest hears about faulty input first and no request leaves without a
    // token.
    if (client.accessToken === null) {
      showMessage('请先登录后再修改密码');
      return;
    }
    const done = await this.attempt(
      () => client.updatePassword(this.currentPassword, this.newPassword),
      (error) => showMessage(error.message),
    );
    // The failure has already been shown by the error callback, so stopping here keeps the page
    // open.
    if (!done) return;
    showMessage('密码修改成功');
    this.close();
  };
}

export function ChangePasswordPage() {
  const route = useRoute();
  const services = useAppServices();
  const model = usePageModel(() => new ChangePasswordPageModel(services, () => route.pop()));
  return (
    <AuthScaffold title="修改密码" subtitle="使用原密码修改，不需要验证码" topSpacing={8}>
      <AuthForm
        testId="change-password-page"
        onSubmit={() => void model._changePassword()}
        submitLabel="确认修改"
        submitTestId="change-password-button"
      >
        <AuthTextField
          hint="请输入原密码"
          iconAsset="download/2@1x.png"
          obscure
          value={model.currentPassword}
          onChange={model.setCurrentPassword}
          testId="current-password-field"
        />
        <AuthTextField
          hint="请输入新密码"
          autoComplete="new-password"
          iconAsset="download/2@1x.png"
          obscure
          value={model.newPassword}
          onChange={model.setNewPassword}
          testId="new-password-field"
        />
        <AuthTextField
          hint="请再次输入新密码"
          autoComplete="new-password"
          iconAsset="download/2@1x.png"
          obscure
          value={model.repeatPassword}
          onChange={model.setRepeatPassword}
          testId="repeat-password-field"
        />
      </AuthForm>
    </AuthScaffold>
  );
}
