import { useEffect } from 'react';
import { ApiException } from '../../services/api_client';
import { useAppServices, type AppServices } from '../../ui/app_services';
import { AppPageHeader } from '../../ui/components';
import { appRoute, useNavigator } from '../../ui/navigator';
import { PageModel, usePageModel } from '../../ui/page_model';
import { AppRichContent } from '../../widgets/app_rich_content';
import { builtInPrivacyPolicy, builtInUserAgreement } from './agreement_documents';

export function builtInAgreement(isPrivacy: boolean): string {
  return isPrivacy ? builtInPrivacyPolicy : builtInUserAgreement;
}

/** The user agreement or privacy policy: the built-in text until the service sends its own. */
export class AgreementPageModel extends PageModel {
  _text: string;
  private loadSerial = 0;

  constructor(
    private readonly deps: Pick<AppServices, 'client'>,
    public isPrivacy: boolean,
  ) {
    super();
    this._text = builtInAgreement(isPrivacy);
  }

  override start(): void {
    void this._loadSettings();
  }

  /** The page now shows the other document: start over from its built-in text. */
  setKind(isPrivacy: boolean): void {
    if (isPrivacy === this.isPrivacy) return;
    this.isPrivacy = isPrivacy;
    this._text = builtInAgreement(isPrivacy);
    this.notify();
    void this._loadSettings();
  }

  readonly _loadSettings = async (): Promise<void> => {
    const serial = ++this.loadSerial;
    const key = this.isPrivacy ? 'privacy_policy' : 'user_agreement';
    try {
      const settings = await this.deps.client.publicSettings();
      if (this.disposed || serial !== this.loadSerial) return;
      const value = settings[key];
      if (typeof value === 'string' && value.trim() !== '') {
        this._text = value;
        this.notify();
      }
    } catch (error) {
      // The built-in document stays; only service errors are expected here.
      if (!(error instanceof ApiException)) throw error;
    }
  };
}

export interface AgreementPageProps {
  isPrivacy: boolean;
}

export function AgreementPage({ isPrivacy }: AgreementPageProps) {
  const services = useAppServices();
  const model = usePageModel(() => new AgreementPageModel(services, isPrivacy));
  useEffect(() => {
    model.setKind(isPrivacy);
  }, [model, isPrivacy]);
  const title = model.isPrivacy ? '隐私政策' : '用户协议';
  return (
    <div className="agreement-page" data-testid="agreement-page">
      <AppPageHeader title={title} />
      {/* Focusable, so the document scrolls from the keyboard too. */}
      <div className="agreement-page__scroll" tabIndex={0} role="region" aria-label={title}>
        <AppRichContent text={model._text} className="agreement-page__body" />
      </div>
    </div>
  );
}

/** Opens the user agreement, or the privacy policy when asked for it, on top of the page. */
export function useAgreementOpener(): (isPrivacy: boolean) => void {
  const navigator = useNavigator();
  return (isPrivacy) => {
    void navigator.push(appRoute(<AgreementPage isPrivacy={isPrivacy} />));
  };
}
