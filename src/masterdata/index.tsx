// What the other features use of master data.

// The screens the dashboard opens.
export { CompanyDirectory } from './companies/CompanyDirectory.tsx';
export { FleetList } from './fleet/FleetList.tsx';
export { DriverList } from './drivers/DriverList.tsx';
export { PersonnelList } from './personnel/PersonnelList.tsx';
export { PersonnelTypeList } from './personnelTypes/PersonnelTypeList.tsx';
