// The screens the page shell routes to, gathered in one module so the shell's tests can stand them in.
export { SessionOpenScreen, type SessionOpenScreenProps } from './SessionOpenScreen';
export { SessionResumeScreen, type SessionResumeScreenProps } from './SessionResumeScreen';
export { CloseSessionScreen, type CloseSessionScreenProps } from './CloseSessionScreen';
export { SaleScreen, type SaleScreenProps } from './SaleScreen';
export { SettingsScreen, type SettingsScreenProps } from './SettingsScreen';
