/*
 * Shows the about page at once with built-in text and swaps in the service's own when it arrives.
 * The model starts with the built-in document, loads the public settings on start and notifies the
 * page only if they hold a usable text.
 */
import { ApiException } from '../../services/api_client';
import { useAppServices, type AppServices } from '../../ui/app_services';
import { AppPageHeader, assetUrl } from '../../ui/components';
import { PageModel, usePageModel } from '../../ui/page_model';
import { AppRichContent } from '../../widgets/app_rich_content';
import { builtInAboutDocument } from './about_document';
import './profile_pages.css';

/** The about page: the built-in document until the service sends a text of its own. */
export class AboutUsPageModel extends PageModel {
  aboutText = builtInAboutDocument();

  constructor(private readonly deps: Pick<AppServices, 'client'>) {
    super();
  }

  override start(): void {
    void this._loadSettings();
  }

  readonly _loadSettings = async (): Promise<void> => {
    try {
      const settings = await this.deps.client.publicSettings();
      // The page may have closed during the request.
      if (this.disposed) return;
      const text = settings['about_us'];
      // A missing, non-string or blank setting keeps the built-in text; trim serves the test only,
      // and the text is stored as received.
      if (typeof text === 'string' && text.trim() !== '') {
        this.aboutText = text;
        this.notify();
      }
    } catch (error) {
      // A failed request leaves the built-in text standing, while any other error is passed on.
      if (!(error instanceof ApiException)) throw error;
    }
  };
}

export function AboutUsPage() {
  const services = useAppServices();
  const model = usePageModel(() => new AboutUsPageModel(services));
  return (
    <div className="about-us" data-testid="about-us-page">
      <AppPageHeader title="关于我们" />
      <div className="about-us__scroll">
        <div className="about-us__logo">
          <img src={assetUrl('download/logo-2.png')} alt="Sonvela" width={92} height={92} />
        </div>
        <p className="about-us__slogan">科学声音训练</p>
        <p className="about-us__version">版本 V1.0.0</p>
        <AppRichContent
          text={model.aboutText}
          className="about-us__body"
          style={{ color: '#555555', lineHeight: 1.9 }}
        />
      </div>
    </div>
  );
}
