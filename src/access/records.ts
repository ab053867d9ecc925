/** A row of `noti_perfil`: a site's role profile. Switches and flags count as false when null. */
export interface ProfileRow {
  id: number;
  serial: string;
  nombre_perfil: string | null;
  activo: boolean | null;
  lista_empresas: boolean | null;
  acceso_empresas: string | null;
  lista_vehiculos: boolean | null;
  acceso_vehiculo: string | null;
  lista_conductores: boolean | null;
  acceso_conductores: string | null;
  lista_usuarios: boolean | null;
  acceso_usuarios: string | null;
  config: boolean | null;
  estaciones: boolean | null;
  reciente: boolean | null;
  noti: boolean | null;
  noti_reciente: boolean | null;
  noti_estaciones: boolean | null;
}

/** A row of `noti_usuarios`: one user at one site. */
export interface UserRow {
  id: number;
  email: string;
  nombres: string | null;
  apellidos: string | null;
  nombre_completo: string | null;
  telefono: string | null;
  serial: string;
  id_perfil: number | null;
  activo: boolean | null;
  fcm_token: string | null;
  updated_at: string | null;
  foto: string | null;
  foto_url: string | null;
  co_cli: string | null;
}
