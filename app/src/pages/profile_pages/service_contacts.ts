/**
 * The customer-service contacts built into the client. They are the deployment's, not the
 * app's: a deployment names its own in `SONVELA_CONFIG.customerService` (config.js) or at
 * build time in `VITE_CUSTOMER_SERVICE_PHONE` and `VITE_CUSTOMER_SERVICE_WECHAT`, and the
 * service's public settings replace them once they have loaded.
 */
export interface ServiceContacts {
  phone: string;
  wechat: string;
}

const fallbackContacts: ServiceContacts = { phone: '400-800-1234', wechat: 'sonvela_service' };

interface RuntimeConfig {
  customerService?: { phone?: unknown; wechat?: unknown };
}

function text(value: unknown): string | null {
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : null;
}

export function serviceContacts(): ServiceContacts {
  const runtime = (globalThis as { SONVELA_CONFIG?: RuntimeConfig }).SONVELA_CONFIG;
  return {
    phone:
      text(runtime?.customerService?.phone) ??
      text(import.meta.env.VITE_CUSTOMER_SERVICE_PHONE) ??
      fallbackContacts.phone,
    wechat:
      text(runtime?.customerService?.wechat) ??
      text(import.meta.env.VITE_CUSTOMER_SERVICE_WECHAT) ??
      fallbackContacts.wechat,
  };
}
