export { AboutUsPage, AboutUsPageModel } from './about_us_page';
export { builtInAboutDocument } from './about_document';
export { CustomerServicePage, CustomerServicePageModel } from './customer_service_page';
export { PersonalInfoPage, PersonalInfoPageModel } from './personal_info_page';
export { ProfilePage, ProfilePageModel, maskedPhone } from './profile_page';
export { SettingsPage, SettingsPageModel } from './settings_page';
