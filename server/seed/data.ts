/*
 * Holds the fixed content of the demo: two sites with their stations, profiles, companies,
 * vehicles, drivers and staff, and the users who belong to them. The records point at one another
 * by plain values: vehicles and drivers name a company by its key, and users name a profile by its
 * id under a site serial. Brand and staff type numbers count positions in the lists below,
 * starting from one. Changing a key, an id or the order of a list therefore means changing the
 * entries that use it.
 */
import type { Glyph } from './images.ts';

/**
 * The seed's tests write this serial out as a literal, in queries and object names, so a new value
 * has to be carried over there too.
 */
export const DEMO_SITE = '100001';
export const SECOND_SITE = '100002';

export interface Station {
  /**
   * Counts up from 1 within a site without gaps, and the last level has the done glyph: 7 in the
   * first site, 3 in the second.
   */
  level: number;
  label: string;
  color: string;
  glyph: Glyph;
  /**
   * ENTRADA, PESAJE, CARGA and SALIDA are also the words that evidence.ts looks for in a
   * movement's accion before it attaches camera stills; ESPERA and DESPACHO are not among them.
   */
  action: string;
  operator: string;
}

/** Rights as the app reads them: a list flag and a four-letter code (crear, ver, editar, eliminar) per module. */
export interface Profile {
  /**
   * Unique across both sites, not per site: the first site uses 1 to 4 and the second goes on with
   * 5. The tests look a profile up by id alone.
   */
  id: number;
  name: string;
  active: boolean;
  config: boolean;
  /**
   * One flag that access.ts copies into five columns: estaciones, reciente, noti, noti_reciente
   * and noti_estaciones.
   */
  dashboard: boolean;
  /**
   * A 1 grants the right at that position, so 1110 allows creating, seeing and editing but not
   * deleting. Leaving the field out is how a profile gets no access to the module.
   */
  empresas?: string;
  vehiculos?: string;
  conductores?: string;
  usuarios?: string;
}

export interface Company {
  /**
   * Handle by which the same site's vehicles and drivers name their company, so it has to be
   * unique within the site.
   */
  key: string;
  name: string;
  contact: string;
  /**
   * One of the codes in PRODUCT_TYPES, such as REF, and not the label beside it.
   */
  product: string;
  status: number;
  color: string;
}

export interface Vehicle {
  plate: string;
  /**
   * Key of a company in the same site, not its display name.
   */
  company: string;
  /**
   * Position in BRANDS counted from 1, so 5 on the T800 means Kenworth, which sits at array index
   * 4.
   */
  brand: number;
  model: string;
  year: number;
  status: number;
  note: string;
}

export interface Person {
  /**
   * Text, because some entries carry the V- prefix and others are digits alone; code that reads it
   * has to accept both forms.
   */
  cedula: string;
  nombres: string;
  apellidos: string;
  telefono: string;
}

export interface Driver extends Person {
  company: string;
  status: number;
  /**
   * Year, month and day in that order, as in 1978-03-14.
   */
  born: string;
}

export interface Staff extends Person {
  /**
   * Position in STAFF_TYPES counted from 1, so 4 means Operador de Báscula.
   */
  type: number;
  active: boolean;
}

export interface Site {
  serial: string;
  stations: Station[];
  profiles: Profile[];
  /** Addresses allowed to sign up that have no account yet. */
  invited: string[];
  companies: Company[];
  vehicles: Vehicle[];
  drivers: Driver[];
  staff: Staff[];
  /** Number of the site's oldest demo plan; the others follow in order of start. */
  firstPlan: number;
  /**
   * The seed's tests expect at least 50 plans in site 100001 that start today or later, so cutting
   * its 60 too far makes them fail.
   */
  plansToday: number;
  plansBefore: number;
  /** Whether the bucket carries ticket templates (the app falls back to built-in ones without them). */
  tickets: boolean;
}

export interface User {
  email: string;
  nombres: string;
  apellidos: string;
  telefono: string;
  /** Site serial → profile id. */
  sites: Record<string, number>;
}

// Rows are written as calls so that each reads as one line of a table.
const station = (
  level: number,
  label: string,
  color: string,
  glyph: Glyph,
  action: string,
  operator: string,
): Station => ({
  level,
  label,
  color,
  glyph,
  action,
  operator,
});
const company = (
  key: string,
  name: string,
  contact: string,
  product: string,
  status: number,
  color: string,
): Company => ({
  key,
  name,
  contact,
  product,
  status,
  color,
});
/**
 * The order of arguments matters more than the compiler can tell: plate, company and model are all
 * strings, and brand, year and status all numbers, so a swapped pair still compiles. The note may
 * be left out and is then empty.
 */
const vehicle = (
  plate: string,
  company: string,
  brand: number,
  model: string,
  year: number,
  status: number,
  note = '',
): Vehicle => ({
  plate,
  company,
  brand,
  model,
  year,
  status,
  note,
});
/**
 * Names, document and telephone come first, as in the staff rows; the company key, status and
 * birth date follow.
 */
const driver = (
  cedula: string,
  nombres: string,
  apellidos: string,
  telefono: string,
  company: string,
  status: number,
  born: string,
): Driver => ({
  cedula,
  nombres,
  apellidos,
  telefono,
  company,
  status,
  born,
});
/**
 * People count as active unless the row ends with false, as it does for two of the first site's
 * staff.
 */
const staff = (
  cedula: string,
  nombres: string,
  apellidos: string,
  telefono: string,
  type: number,
  active = true,
): Staff => ({
  cedula,
  nombres,
  apellidos,
  telefono,
  type,
  active,
});

/**
 * Pairs of code and label; companies store the code.
 */
export const PRODUCT_TYPES = [
  ['REF', 'Refrigerados'],
  ['CON', 'Congelados'],
  ['SEC', 'Secos'],
  ['BEB', 'Bebidas'],
];

/**
 * The order is part of the data, since vehicles refer to these names by position. New brands
 * belong at the end, because one inserted at the front would turn each Mack into something else.
 */
export const BRANDS = ['Mack', 'Volvo', 'Iveco', 'Freightliner', 'Kenworth', 'International', 'Ford'];

export const STAFF_TYPES = ['Vigilante', 'Caletero', 'Supervisor', 'Operador de Báscula'];
/**
 * The one-based position of Caletero in STAFF_TYPES, so the two have to change together.
 */
export const CALETERO = 2;

export const CITIES = [
  'Valencia',
  'Maracay',
  'Barquisimeto',
  'Caracas',
  'Maracaibo',
  'Puerto La Cruz',
  'Mérida',
  'San Cristóbal',
  'Barinas',
  'Ciudad Guayana',
  'Puerto Cabello',
  'Cumaná',
];

/**
 * A user has one entry in sites for each site they may enter. The supervisor has profile 3 in the
 * first site and 5 in the second, which makes two user rows with the same email and picture. That
 * account is also the one user the second site has.
 */
export const USERS: User[] = [
  {
    email: 'admin@velmora.test',
    nombres: 'Andrea',
    apellidos: 'Morales Rivas',
    telefono: '0414-5550101',
    sites: { [DEMO_SITE]: 1 },
  },
  {
    email: 'supervisor@velmora.test',
    nombres: 'Ricardo',
    apellidos: 'Villegas Paredes',
    telefono: '0412-5550202',
    sites: { [DEMO_SITE]: 3, [SECOND_SITE]: 5 },
  },
  {
    email: 'garita@velmora.test',
    nombres: 'José',
    apellidos: 'Linares Acosta',
    telefono: '0424-5550303',
    sites: { [DEMO_SITE]: 2 },
  },
];

/**
 * Rights codes for the two common cases: all four rights, and seeing without creating, editing or
 * deleting.
 */
const FULL = '1111';
const READ = '0100';

/**
 * The two sites differ on purpose in what the tests can observe: the first has ticket templates,
 * seven stations and most of the plans, while the second has no staff, no earlier plans and no
 * templates.
 */
export const SITES: Site[] = [
  {
    serial: DEMO_SITE,
    stations: [
      station(1, 'Garita Entrada', '#3B82F6', 'gate-in', 'ENTRADA', 'GARITA'),
      station(2, 'Báscula Entrada', '#10B981', 'scale', 'PESAJE', 'BASCULA'),
      station(3, 'Patio de Espera', '#F59E0B', 'wait', 'ESPERA', 'PATIO'),
      station(4, 'Andén de Carga', '#8B5CF6', 'dock', 'CARGA', 'ANDEN'),
      station(5, 'Báscula Salida', '#06B6D4', 'scale', 'PESAJE', 'BASCULA'),
      station(6, 'Garita Salida', '#EF4444', 'gate-out', 'SALIDA', 'GARITA'),
      station(7, 'Despachado', '#FF1E293B', 'done', 'DESPACHO', 'GARITA'),
    ],
    profiles: [
      {
        id: 1,
        name: 'Administrador',
        active: true,
        config: true,
        dashboard: true,
        empresas: FULL,
        vehiculos: FULL,
        conductores: FULL,
        usuarios: FULL,
      },
      { id: 2, name: 'Vigilante', active: true, config: false, dashboard: true, conductores: READ },
      {
        id: 3,
        name: 'Supervisor',
        active: true,
        config: false,
        dashboard: true,
        empresas: '1110',
        vehiculos: '1110',
        conductores: FULL,
      },
      {
        id: 4,
        name: 'Auditor',
        active: false,
        config: false,
        dashboard: true,
        empresas: READ,
        vehiculos: READ,
        conductores: READ,
      },
    ],
    invited: ['nuevo@velmora.test', 'vigilante2@velmora.test', 'operador@velmora.test'],
    companies: [
      company('andes', 'Transportes Los Andes C.A.', 'Luis Márquez 0414-5551234', 'REF', 1, '#2563EB'),
      company('caribe', 'Logística del Caribe', 'Carmen Suárez 0412-5552345', 'SEC', 1, '#DC2626'),
      company('orinoco', 'Fletes Orinoco', 'Héctor Blanco 0424-5553456', 'CON', 1, '#16A34A'),
      company('zulia', 'Carga Pesada Zulia', 'Nelson Urdaneta 0416-5554567', 'BEB', 2, '#F59E0B'),
      company('avila', 'Transporte Ávila Express', 'Gabriela Rondón 0414-5555678', 'SEC', 0, '#7C3AED'),
      company('llanera', 'Distribuidora Llanera', 'Omar Castillo 0426-5556789', 'REF', 1, '#0891B2'),
    ],
    vehicles: [
      vehicle('A12BC3D', 'andes', 1, 'Granite', 2016, 1, 'Cava refrigerada 12 t'),
      vehicle('AB345CD', 'andes', 2, 'FH 440', 2019, 1),
      vehicle('A67EF8G', 'caribe', 3, 'Stralis', 2014, 1, 'GPS instalado'),
      vehicle('58KAB9', 'caribe', 4, 'Cascadia', 2012, 2, 'En taller'),
      vehicle('A23KL4M', 'orinoco', 5, 'T800', 2018, 1),
      vehicle('AD567NP', 'orinoco', 6, '4300', 2015, 1, 'Doble eje'),
      vehicle('A89QR0S', 'zulia', 7, 'Cargo 1721', 2011, 0, 'Desincorporado'),
      vehicle('AE123TU', 'zulia', 1, 'Anthem', 2021, 1),
      vehicle('A45VW6X', 'avila', 2, 'VM 330', 2017, 1),
      vehicle('AF789YZ', 'llanera', 3, 'Tector', 2020, 1, 'Cava 8 t'),
      vehicle('B12CD3E', 'llanera', 4, 'M2 106', 2013, 1),
      vehicle('7XPD2', 'andes', 5, 'T370', 2010, 2, 'Permiso vencido'),
    ],
    drivers: [
      driver('V-12345678', 'José Gregorio', 'Pérez Guevara', '0414-3101122', 'andes', 1, '1978-03-14'),
      driver('V-14567890', 'Carlos Eduardo', 'Rodríguez Mora', '0412-3102233', 'andes', 1, '1982-07-02'),
      driver('18234567', 'Luis Alberto', 'González Ríos', '0424-3103344', 'caribe', 1, '1988-11-23'),
      driver('V-9876543', 'Pedro José', 'Hernández Salas', '0416-3104455', 'caribe', 2, '1969-01-30'),
      driver('V-16789012', 'Jesús Rafael', 'Martínez Ochoa', '0414-3105566', 'orinoco', 1, '1985-05-17'),
      driver('20123456', 'Juan Carlos', 'Rivas Peña', '0426-3106677', 'orinoco', 1, '1991-09-08'),
      driver('V-11223344', 'Miguel Ángel', 'Silva Torrealba', '0412-3107788', 'zulia', 3, '1975-12-01'),
      driver('V-17654321', 'Freddy Antonio', 'Mendoza Lugo', '0424-3108899', 'zulia', 1, '1986-04-19'),
      driver('V-15432109', 'Wilmer José', 'Castillo Aponte', '0414-3109900', 'avila', 1, '1983-08-25'),
      driver('21987654', 'Yorman David', 'Rojas Figueroa', '0416-3110011', 'llanera', 1, '1993-02-11'),
      driver('V-13579246', 'Richard Alexander', 'Torres Medina', '0412-3111122', 'llanera', 2, '1980-06-06'),
      driver('V-19283746', 'María Alejandra', 'Colmenares Díaz', '0424-3112233', 'andes', 1, '1990-10-28'),
    ],
    staff: [
      staff('V-10111222', 'Ramón', 'Quintero', '0414-2201010', 1),
      staff('V-10222333', 'Yusmary', 'Bracho', '0412-2202020', 1),
      staff('V-20333444', 'Kelvin', 'Pacheco', '0424-2203030', 2),
      staff('V-20444555', 'Darwin', 'Escalona', '0416-2204040', 2),
      staff('22555666', 'Jhonny', 'Sequera', '0414-2205050', 2),
      staff('23666777', 'Anderson', 'Palacios', '0426-2206060', 2, false),
      staff('V-12777888', 'Marisol', 'Chirinos', '0412-2207070', 3),
      staff('V-13888999', 'Alexis', 'Villarroel', '0424-2208080', 4),
      staff('V-14999000', 'Luisana', 'Briceño', '0416-2209090', 4),
      staff('24000111', 'Eduardo', 'Arismendi', '0414-2210101', 1, false),
    ],
    firstPlan: 4500123400,
    plansToday: 60,
    plansBefore: 20,
    tickets: true,
  },
  {
    serial: SECOND_SITE,
    stations: [
      station(1, 'Portería', '#6366F1', 'gate-in', 'ENTRADA', 'PORTERIA'),
      station(2, 'Báscula', '#EAB308', 'scale', 'PESAJE', 'BASCULA'),
      station(3, 'Despachado', '#64748B', 'done', 'DESPACHO', 'PORTERIA'),
    ],
    profiles: [
      {
        id: 5,
        name: 'Supervisor',
        active: true,
        config: false,
        dashboard: true,
        empresas: READ,
        vehiculos: READ,
        conductores: '1110',
      },
    ],
    invited: ['planta2@velmora.test'],
    companies: [
      company('centro', 'Transporte Centro Occidente', 'Rosa Piñero 0414-5557890', 'SEC', 1, '#EA580C'),
    ],
    vehicles: [
      vehicle('C34DE5F', 'centro', 2, 'FM 380', 2018, 1),
      vehicle('CA678GH', 'centro', 6, 'Durastar', 2014, 1),
    ],
    drivers: [
      driver('V-18111222', 'Ángel', 'Mujica Sánchez', '0424-3201111', 'centro', 1, '1987-03-03'),
      driver('V-16333444', 'Oswaldo', 'Guédez Linares', '0414-3202222', 'centro', 1, '1984-09-15'),
    ],
    staff: [],
    firstPlan: 4500987600,
    plansToday: 6,
    plansBefore: 0,
    tickets: false,
  },
];
