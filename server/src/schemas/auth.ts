import { Type, type Static } from '@sinclair/typebox';
import { BODY_SHAPE_MESSAGE, Nullable } from './common.js';
import { NewPassword, Phone } from './users.js';

export const TokenPair = Type.Object({
  accessToken: Type.String(),
  refreshToken: Type.String(),
  expiresIn: Type.Integer(),
});

export const RegisterBody = Type.Object(
  {
    phone: Phone,
    password: NewPassword,
    groupName: Type.Optional(Nullable(Type.String({ maxLength: 64 }), '训练班级格式不正确')),
  },
  { errorMessage: BODY_SHAPE_MESSAGE },
);
export type RegisterBody = Static<typeof RegisterBody>;

// Sign-in checks types only: a number of the wrong form is simply not a known account,
// and says so with the same words as a wrong password.
export const LoginBody = Type.Object(
  {
    username: Type.String({ minLength: 1, maxLength: 64, errorMessage: '请输入手机号' }),
    password: Type.String({ minLength: 1, maxLength: 1024, errorMessage: '请输入密码' }),
  },
  { errorMessage: BODY_SHAPE_MESSAGE },
);
export type LoginBody = Static<typeof LoginBody>;

const RefreshToken = Type.String({ minLength: 1, maxLength: 256, errorMessage: '缺少刷新令牌' });

export const RefreshBody = Type.Object(
  { refreshToken: RefreshToken },
  { errorMessage: BODY_SHAPE_MESSAGE },
);
export type RefreshBody = Static<typeof RefreshBody>;

export const LogoutBody = Nullable(
  Type.Object({
    refreshToken: Type.Optional(Nullable(Type.String({ maxLength: 256 }), '刷新令牌格式不正确')),
  }),
  BODY_SHAPE_MESSAGE,
);
