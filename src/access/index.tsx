// What the other features and the composition root use of session and access control.
import { ComingScreen } from '../shell/ComingScreen.tsx';

export { LoginScreen } from './LoginScreen.tsx';
export { restoreSignIn } from './restoreSignIn.ts';
export { sesionUsuario, type CurrentUser } from './session.ts';
export { readOwnProfile } from './ownProfile.ts';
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

// Screens of this feature not in the build yet.
export const UsersList = () => <ComingScreen title="Usuarios del Sistema" />;
export const ProfilesList = () => <ComingScreen title="Perfiles y Permisos" />;
export const OwnDataForm = (_: { email: string; serial: string }) => <ComingScreen title="Editar Perfil" />;
