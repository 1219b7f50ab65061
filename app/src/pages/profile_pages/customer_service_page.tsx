/*
 * Shows how to reach customer service and dials the service number on a tap. The model starts from
 * built-in contacts, so there is something to show before any answer arrives; `start` then loads
 * the public settings, and the filled-in ones replace those values. A call that cannot be placed
 * ends in a message with the number. The page builds the model from the app's services and redraws
 * from its fields.
 */
import { ApiException, type JsonObject } from '../../services/api_client';
import { useAppServices, type ClientServices } from '../../ui/app_services';
import { AppPageBackground, AppPageHeader, assetUrl } from '../../ui/components';
import { PageModel, usePageModel } from '../../ui/page_model';
import { serviceContacts } from './service_contacts';
import './profile_pages.css';

export interface CustomerServiceDeps extends ClientServices {
  /** Starts a call to `number` (digits and "+" only); false or a throw when it cannot. */
  dial: (number: string) => boolean | Promise<boolean>;
}

/** A setting that names a contact: blank text is a setting nobody has filled in yet. */
function filledText(settings: JsonObject, key: string): string | null {
  // Trimming serves only the blank test; the text is returned with its spaces. A value that is not
  // a string, such as a bare number, counts as not filled in.
  const value = settings[key];
  return typeof value === 'string' && value.trim() !== '' ? value : null;
}

/** How to reach customer service: WeChat with an optional QR picture, hours and phone. */
export class CustomerServicePageModel extends PageModel {
  servicePhone: string;
  serviceWechat: string;
  /**
   * Empty means no picture: `qrSource` then gives null and the card leaves out the code and its
   * caption.
   */
  serviceQr = '';
  serviceHours = '09:00-19:00';

  constructor(private readonly deps: CustomerServiceDeps) {
    super();
    const contacts = serviceContacts();
    this.servicePhone = contacts.phone;
    this.serviceWechat = contacts.wechat;
  }

  override start(): void {
    void this._loadSettings();
  }

  /** The QR picture's address, or null when there is none to show. */
  get qrSource(): string | null {
    const qr = this.serviceQr.trim();
    if (qr === '') return null;
    // A server path such as "/files/qr.png" or an "http" address is resolved by the client; other
    // text, such as "download/qr.png", is taken as the name of one of the app's own assets.
    return qr.startsWith('/') || qr.startsWith('http')
      ? this.deps.client.resolveResourceUrl(qr)
      : assetUrl(qr);
  }

  readonly _loadSettings = async (): Promise<void> => {
    let settings: JsonObject;
    try {
      settings = await this.deps.client.publicSettings();
    } catch (error) {
      // The built-in contacts stay.
      if (!(error instanceof ApiException)) throw error;
      // Only an `ApiException` ends quietly here; other errors are rethrown so that programming
      // mistakes are not hidden.
      return;
    }
    // The page may have been left during the request, and a disposed model must not change or
    // notify.
    if (this.disposed) return;
    // A blank or absent setting gives null, and `??` then keeps the current value, so the page is
    // never left without a contact.
    this.servicePhone = filledText(settings, 'customer_service_phone') ?? this.servicePhone;
    this.serviceWechat = filledText(settings, 'customer_service_wechat') ?? this.serviceWechat;
    this.serviceHours = filledText(settings, 'customer_service_hours') ?? this.serviceHours;
    // The picture has no built-in fallback: an absent setting clears it.
    const qr = settings['customer_service_qr'];
    this.serviceQr = typeof qr === 'string' ? qr.trim() : '';
    // One notification after all the fields are set, so a render does not mix old and new
    // contacts.
    this.notify();
  };

  /**
   * Tries to dial and falls through to the message when there is nothing to dial, the dialler
   * refuses, or it throws.
   */
  readonly _callCustomerService = async (): Promise<void> => {
    // "400-800 (1234)" is dialled as "4008001234".
    const number = this.servicePhone.replace(/[^0-9+]/g, '');
    if (number !== '') {
      let dialled: boolean;
      try {
        // `await` takes a plain boolean as well as a promise, and inside the `try` it brings a
        // rejection to the same `catch` as a direct throw.
        dialled = await this.deps.dial(number);
      } catch {
        // A missing "tel" handler is as good as a refusal: the number is shown instead.
        dialled = false;
      }
      if (dialled) return;
    }
    // Dialling can outlast the page, and a message about it would then appear somewhere unrelated.
    if (this.disposed) return;
    this.deps.showMessage(`当前设备无法拨号，请拨打 ${this.servicePhone}`);
  };
}

export function CustomerServicePage() {
  const { client, showMessage, linkOpener } = useAppServices();
  const model = usePageModel(
    () =>
      new CustomerServicePageModel({
        client,
        showMessage,
        // Wrapped in an arrow so that `dial` is still called on `linkOpener` and keeps its `this`.
        dial: (number) => linkOpener.dial(number),
      }),
  );
  // Read once per render, so the card's `has-qr` class and the picture cannot disagree.
  const qr = model.qrSource;
  return (
    <div className="customer-service" data-testid="customer-service-page">
      <AppPageBackground asset="download/组 56301.png" />
      <div className="customer-service__scroll">
        <AppPageHeader title="联系客服" />
        <div className="customer-service__content">
          <div
            className={qr === null ? 'customer-service__card' : 'customer-service__card has-qr'}
            data-testid="customer-qr-card"
          >
            <img
              className="customer-service__agent"
              src={assetUrl('download/customer-avatar.png')}
              alt=""
              width={82}
              height={82}
            />
            {qr !== null && (
              <>
                <img
                  className="customer-service__qr"
                  src={qr}
                  alt="客服微信二维码"
                  width={160}
                  height={160}
                  data-testid="customer-qr-image"
                />
                <p className="customer-service__scan">微信扫描添加客服微信</p>
              </>
            )}
            <p className="customer-service__wechat" data-testid="customer-wechat-line">
              {model.serviceWechat}：{model.serviceHours}
            </p>
          </div>
          <h2 className="customer-service__heading">客服电话</h2>
          <CustomerPhoneRow
            phone={model.servicePhone}
            testId="customer-phone-primary"
            onTap={() => void model._callCustomerService()}
          />
          <CustomerPhoneRow
            phone={model.servicePhone}
            testId="customer-phone-secondary"
            onTap={() => void model._callCustomerService()}
          />
        </div>
      </div>
    </div>
  );
}

/**
 * Displays the number as configured, punctuation included; stripping it for dialling is left to
 * the model behind `onTap`.
 */
function CustomerPhoneRow({
  phone,
  testId,
  onTap,
}: {
  phone: string;
  testId: string;
  onTap: () => void;
}) {
  return (
    <button type="button" className="customer-service__phone" data-testid={testId} onClick={onTap}>
      <span>{phone}</span>
      <img src={assetUrl('download/电话@1x.png')} alt="拨打" width={24} height={24} />
    </button>
  );
}
