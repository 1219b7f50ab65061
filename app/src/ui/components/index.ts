export { assetUrl } from './asset_url';
export {
  AppBackButton,
  AppHeaderBackground,
  AppPageBackground,
  AppPageHeader,
  headerBackgroundAsset,
  type AppBackButtonProps,
  type AppHeaderBackgroundProps,
  type AppPageBackgroundProps,
  type AppPageHeaderProps,
} from './page_chrome';
export { AppCard, type AppCardProps } from './app_card';
export {
  DialogAction,
  PrimaryButton,
  type DialogActionProps,
  type PrimaryButtonProps,
} from './buttons';
export { AppDialogFrame, type AppDialogFrameProps } from './app_dialog_frame';
export { AppTextField, type AppTextFieldProps } from './app_text_field';
export { IllustratedDialog, type IllustratedDialogProps } from './illustrated_dialog';
export { Chevron, LineIcon, chevronPath, type LineIconProps } from './icons';
export { confirmDialog, type ConfirmAction, type ConfirmDialog } from './confirm_dialog';
