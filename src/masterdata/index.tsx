// What the other features use of master data.
import { ComingScreen } from '../shell/ComingScreen.tsx';

// Screens of this feature not in the build yet.
export const CompanyDirectory = () => <ComingScreen title="Directorio de Transporte" />;
export const FleetList = () => <ComingScreen title="Gestión de Flota" />;
export const DriverList = () => <ComingScreen title="Conductores - Estación" />;
export const PersonnelList = () => <ComingScreen title="Personal" />;
export const PersonnelTypeList = () => <ComingScreen title="Tipos de Personal" />;
