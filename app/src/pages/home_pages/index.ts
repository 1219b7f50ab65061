export { GuestAccountPage } from './guest_account_page';
export { MainShell, type MainShellProps } from './main_shell';
export { MainShellModel } from './main_shell_model';
export { HomePage, type HomePageProps } from './home_page';
export { HomePageModel, type HomePageDeps, type TrainingSlot } from './home_page_model';
