// The access screens opened from the login's link and the dashboard's menu, each loaded on first use.
import { lazyScreen } from '../ui/lazyScreen.tsx';

export const SignUpScreen = lazyScreen(async () => (await import('./SignUpScreen.tsx')).SignUpScreen);
export const UsersList = lazyScreen(async () => (await import('./UsersList.tsx')).UsersList);
export const ProfilesList = lazyScreen(async () => (await import('./ProfilesList.tsx')).ProfilesList);
export const OwnDataForm = lazyScreen(async () => (await import('./OwnDataForm.tsx')).OwnDataForm);
