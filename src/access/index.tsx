// What the other features and the composition root use of session and access control.
export { LoginScreen } from './LoginScreen.tsx';
export { VerifyEmailScreen } from './VerifyEmailScreen.tsx';
export { restoreSignIn, type RestoredSignIn } from './restoreSignIn.ts';
export { signOut } from './signOut.ts';
export { sesionUsuario, type CurrentUser } from './session.ts';
export { readOwnProfile } from './ownProfile.ts';
export { personName, shownName } from './userDisplay.ts';
export { useConfigures, useModuleRights } from './useModuleRights.ts';
export type { ProfileRow, UserRow } from './records.ts';
export {
  NO_RIGHTS,
  ACTIONS,
  MODULES,
  rightsCode,
  canDo,
  canReadModule,
  canConfigure,
  type Action,
  type Module,
} from './rights.ts';

// Administration and the own data form, opened from the dashboard's menu.
export { UsersList, ProfilesList, OwnDataForm } from './screens.ts';
