import { Type, type Static } from '@sinclair/typebox';
import { FILES_PATH } from '../uploads/file_addresses.js';
import { BODY_SHAPE_MESSAGE, Nullable } from './common.js';

const GENDERS = ['男', '女', '保密', '未知'] as const;
const DISPLAY_NAME_MAX = 32;

export const Phone = Type.String({ pattern: '^\\d{11}$', errorMessage: '请输入 11 位手机号' });

/**
 * The rule for every new password; the client asks for at least 6 characters too. The
 * schema counts UTF-16 units, so it only bounds the text (64 characters are at most 128
 * units); the account rules count the characters themselves.
 */
export const NewPassword = Type.String({
  minLength: 6,
  maxLength: 128,
  errorMessage: '密码长度需为 6 到 64 位',
});

export const User = Type.Object({
  id: Type.String(),
  role: Type.Union([Type.Literal('student'), Type.Literal('teacher')]),
  phone: Type.String(),
  username: Type.String(),
  displayName: Type.String(),
  gender: Type.String(),
  profileCompleted: Type.Boolean(),
  avatarUrl: Type.Union([Type.String(), Type.Null()]),
  groupName: Type.Union([Type.String(), Type.Null()]),
});
export type User = Static<typeof User>;

// null (or a missing key) leaves a field as it is; an empty avatarUrl removes the avatar.
export const ProfileChangeBody = Type.Object(
  {
    displayName: Type.Optional(
      Nullable(
        // Blanks around the name are dropped; 1 to 32 characters must remain, on one line.
        Type.String({
          maxLength: 256,
          pattern: `^\\s*[^\\s](?:[^\\r\\n]{0,${DISPLAY_NAME_MAX - 2}}[^\\s])?\\s*$`,
        }),
        `昵称需为 1 到 ${DISPLAY_NAME_MAX} 个字符`,
      ),
    ),
    gender: Type.Optional(
      Nullable(Type.Union(GENDERS.map((gender) => Type.Literal(gender))), '性别取值不正确'),
    ),
    avatarUrl: Type.Optional(
      Nullable(
        // Empty (no picture), one of the service's own files, or a picture elsewhere.
        Type.String({ maxLength: 2048, pattern: `^(|${FILES_PATH}[^\\s]+|https?://[^\\s]+)$` }),
        '头像地址不正确',
      ),
    ),
    profileCompleted: Type.Optional(Nullable(Type.Boolean(), '资料完成状态不正确')),
  },
  { errorMessage: BODY_SHAPE_MESSAGE },
);
export type ProfileChangeBody = Static<typeof ProfileChangeBody>;

export const PasswordChangeBody = Type.Object(
  {
    currentPassword: Type.String({ minLength: 1, maxLength: 1024, errorMessage: '请输入当前密码' }),
    password: NewPassword,
  },
  { errorMessage: BODY_SHAPE_MESSAGE },
);
export type PasswordChangeBody = Static<typeof PasswordChangeBody>;
