export { GuestAccountPage } from './guest_account_page';
export { MainShell, type MainShellProps, type RecorderPageFactory } from './main_shell';
export { MainShellModel } from './main_shell_model';
