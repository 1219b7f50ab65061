import { EnvelopeOf, ok } from '../http/envelope.js';
import type { RoutePlugin } from '../http/type_provider.js';
import { PUBLIC_SETTING_KEYS, PublicSettings } from '../schemas/catalogue.js';

export const settingsRoutes: RoutePlugin = async (app) => {
  app.get('/public', { schema: { response: { 200: EnvelopeOf(PublicSettings) } } }, async () => {
    const stored = await app.storage.settings.listPublic();
    // Every key the client reads is present, even before anyone filled it in.
    const defaults = Object.fromEntries(PUBLIC_SETTING_KEYS.map((key) => [key, '']));
    return ok({ ...defaults, ...stored });
  });
};
