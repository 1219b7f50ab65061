export { AgreementPage, AgreementPageModel, builtInAgreement } from './agreement_page';
export { AgreementCheck, AuthFooter, AuthScaffold, AuthTextField } from './auth_scaffold';
export {
  AVATAR_PICK_OPTIONS,
  AvatarChoiceModel,
  defaultAvatarAsset,
  avatarPicker,
  type AvatarDeps,
} from './avatar_choice';
export { ProfileFieldsModel, type ProfileFieldsDeps } from './profile_fields';
export { ChangePasswordPage, ChangePasswordPageModel } from './change_password_page';
export { PasswordLoginModel, PasswordLoginPage } from './password_login_page';
export { ProfileSetupModel, ProfileSetupPage, GENDERS } from './profile_setup_page';
export { RegisterPage, RegisterPageModel } from './register_page';
export { SPLASH_MILLISECONDS, SplashPage } from './splash_page';
