import { useId, type ReactNode } from 'react';
import {
  AppBackButton,
  AppPageBackground,
  LineIcon,
  PrimaryButton,
  assetUrl,
} from '../../ui/components';
import './auth_pages.css';

export interface AuthScaffoldProps {
  title: string;
  subtitle?: string;
  topSpacing: number;
  children: ReactNode;
}

/** The shared look of the sign-in pages: background picture, back button, title block. */
export function AuthScaffold({ title, subtitle = '', topSpacing, children }: AuthScaffoldProps) {
  return (
    <div className="auth-scaffold">
      <AppPageBackground asset="download/登录背景@2x.png" />
      <div className="auth-scaffold__scroll">
        <div className="auth-scaffold__column">
          <div style={{ height: 56 + topSpacing }} />
          <h1 className="auth-scaffold__title">{title}</h1>
          {subtitle !== '' && <p className="auth-scaffold__subtitle">{subtitle}</p>}
          <div style={{ height: subtitle === '' ? 24 : 48 }} />
          {children}
        </div>
      </div>
      <div className="auth-scaffold__back">
        <AppBackButton />
      </div>
    </div>
  );
}

export interface AuthFormProps {
  testId: string;
  /** Run by the button and by Enter in a field. */
  onSubmit: () => void;
  submitLabel: string;
  submitTestId: string;
  /** The fields above the button. */
  children: ReactNode;
  /** What follows the button. */
  after?: ReactNode;
}

/** The fields of a sign-in page with its one action underneath. */
export function AuthForm({
  testId,
  onSubmit,
  submitLabel,
  submitTestId,
  children,
  after,
}: AuthFormProps) {
  return (
    <form
      className="auth-form"
      data-testid={testId}
      onSubmit={(event) => {
        event.preventDefault();
        onSubmit();
      }}
    >
      {children}
      <div className="auth-form__action">
        <PrimaryButton label={submitLabel} onPressed={onSubmit} testId={submitTestId} />
      </div>
      {after}
    </form>
  );
}

export interface AuthTextFieldProps {
  hint: string;
  iconAsset: string;
  value: string;
  onChange: (value: string) => void;
  keyboardType?: 'phone' | 'text';
  obscure?: boolean;
  /**
   * What the browser and a password manager may fill in: "current-password" to sign in,
   * "new-password" where one is chosen. Defaults to "current-password" for a masked field and
   * "tel" for the phone keyboard.
   */
  autoComplete?: 'current-password' | 'new-password' | 'tel';
  testId?: string;
}

/** A white single-line input with an icon; no length limit and no input filter. */
export function AuthTextField({
  hint,
  iconAsset,
  value,
  onChange,
  keyboardType = 'text',
  obscure = false,
  autoComplete,
  testId,
}: AuthTextFieldProps) {
  const id = useId();
  return (
    <label className="auth-field" htmlFor={id}>
      <img className="auth-field__icon" src={assetUrl(iconAsset)} alt="" width={18} height={18} />
      <input
        id={id}
        className="auth-field__input"
        data-testid={testId}
        placeholder={hint}
        aria-label={hint}
        value={value}
        onChange={(event) => onChange(event.target.value)}
        type={obscure ? 'password' : keyboardType === 'phone' ? 'tel' : 'text'}
        inputMode={keyboardType === 'phone' ? 'tel' : undefined}
        autoComplete={
          autoComplete ?? (obscure ? 'current-password' : keyboardType === 'phone' ? 'tel' : 'off')
        }
        autoCorrect="off"
        autoCapitalize="off"
        spellCheck={false}
      />
    </label>
  );
}

export interface AgreementCheckProps {
  agreed: boolean;
  onChanged: (agreed: boolean) => void;
  onOpenAgreement: (isPrivacy: boolean) => void;
}

/**
 * "我已阅读并同意《用户协议》和《隐私政策》": the mark and the words before the titles are one
 * checkbox, so a tap near the 14-px mark always ticks it; its touch area also reaches above and
 * below the line. The two titles are controls of their own beside it and open the texts; a tap
 * elsewhere on the row toggles too.
 */
export function AgreementCheck({ agreed, onChanged, onOpenAgreement }: AgreementCheckProps) {
  const openLink = (isPrivacy: boolean) => (event: { stopPropagation(): void }) => {
    event.stopPropagation();
    onOpenAgreement(isPrivacy);
  };
  return (
    <div
      className="agreement-check"
      data-testid="agreement-checkbox"
      onClick={() => onChanged(!agreed)}
    >
      <button
        type="button"
        role="checkbox"
        aria-checked={agreed}
        aria-label="我已阅读并同意《用户协议》和《隐私政策》"
        className="agreement-check__box app-hit-area"
        data-testid="agreement-mark"
        onClick={(event) => {
          event.stopPropagation();
          onChanged(!agreed);
        }}
      >
        <span className={agreed ? 'agreement-check__mark is-agreed' : 'agreement-check__mark'}>
          {agreed ? (
            <LineIcon path="M2 5.2 4.1 7.2 8 3" size={10} color="#fff" />
          ) : (
            <img src={assetUrl('download/圆形 2@1x.png')} alt="" width={14} height={14} />
          )}
        </span>
        <span className="agreement-check__lead">我已阅读并同意</span>
      </button>
      <span className="agreement-check__text">
        <button
          type="button"
          className="agreement-check__link app-hit-area"
          onClick={openLink(false)}
        >
          《用户协议》
        </button>
        和
        <button
          type="button"
          className="agreement-check__link app-hit-area"
          onClick={openLink(true)}
        >
          《隐私政策》
        </button>
      </span>
    </div>
  );
}

/** "已有账号?" followed by a link. */
export function AuthFooter({ onTap }: { onTap: () => void }) {
  return (
    <div className="auth-footer">
      <span>已有账号?</span>
      <button type="button" className="auth-link" onClick={onTap}>
        由此登录
      </button>
    </div>
  );
}
