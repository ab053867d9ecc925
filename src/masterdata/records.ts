/** A row of `velmora_dahua_empresa_transporte`: a transport company of a site. */
export interface CompanyRow {
  serial: string;
  id_da_empresa_transporte: string;
  nombre_empresa: string | null;
  contacto: string | null;
  id_tipo_prod: string | null;
  estatus: number | null;
  fecha_ing: string | null;
  foto: string | null;
}

/** The two company columns the filters and choices use. */
export type CompanyChoiceRow = Pick<CompanyRow, 'id_da_empresa_transporte' | 'nombre_empresa'>;

/** A row of `velmora_tipo_prod`: a product type, read only. */
export interface ProductTypeRow {
  serial: string;
  id_tipo_prod: string | number;
  descrip: string | null;
}

/** A row of `velmora_marcas_vehiculo`: a brand shared by every site. */
export interface BrandRow {
  id_marca: number | string;
  nombre_marca: string;
}

/** A row of `velmora_dahua_transporte` as the fleet list reads it, with its brand's name. */
export interface VehicleRow {
  serial: string;
  placa: string;
  id_da_empresa_transporte: string;
  id_marca: number | null;
  modelo: string | null;
  serial_carroceria: string | null;
  serial_motor: string | null;
  anio: number | null;
  observa: string | null;
  estatus: number | null;
  fecha_de_ingreso: string | null;
  foto: string | null;
  velmora_marcas_vehiculo?: { nombre_marca: string } | null;
}

/** A row of `velmora_dahua_conductores`: a driver of a site. */
export interface DriverRow {
  serial: string;
  cedula: string;
  nombres: string;
  apellidos: string;
  telefono: string;
  id_da_empresa_transporte: string;
  estatus: number | null;
  fecha_nac: string | null;
  foto_dsk: string | null;
  foto_nub: string | null;
}

/** A row of `velmora_dahua_personal` as the personnel list reads it, with its type's name. */
export interface PersonRow {
  serial: string;
  cedula: string;
  nombres: string | null;
  apellidos: string | null;
  telefono: string | null;
  id_tipo_persona: number | null;
  activo: boolean | null;
  foto_dsk: string | null;
  foto_nube: string | null;
  velmora_dahua_tipo_persona?: { tipo_persona: string | null } | null;
}

/** A row of `velmora_dahua_tipo_persona`: a personnel type of a site. */
export interface PersonnelTypeRow {
  serial: string;
  id_tipo_persona: number;
  tipo_persona: string | null;
}
