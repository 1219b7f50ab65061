import { Type } from '@sinclair/typebox';

export const TrainingGroup = Type.Object({
  id: Type.String(),
  name: Type.String(),
});

/** The public settings the client reads; each is text (HTML for the three documents). */
export const PUBLIC_SETTING_KEYS = [
  'user_agreement',
  'privacy_policy',
  'about_us',
  'customer_service_phone',
  'customer_service_wechat',
  'customer_service_qr',
  'customer_service_hours',
] as const;

export const PublicSettings = Type.Record(Type.String(), Type.String());
