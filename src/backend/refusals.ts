// The database's refusals of a write, in Spanish: by the constraint class of the error's code, naming the
// record where the error names its table. Texts that the database's own functions raise are left as they are.

interface RecordNoun {
  /** "un tipo de personal": what already exists or is missing. */
  one: string;
  /** "El tipo de personal": what is in use. */
  the: string;
  /** "ese ID": the key a duplicate shares. */
  key: string;
  /** "el personal registrado": the table's rows, as what uses another record. */
  many: string;
}

const RECORDS: Record<string, RecordNoun> = {
  velmora_dahua_tipo_persona: {
    one: 'un tipo de personal',
    the: 'El tipo de personal',
    key: 'ese ID',
    many: 'tipos de personal',
  },
  velmora_dahua_personal: {
    one: 'una persona',
    the: 'La persona',
    key: 'esa cédula',
    many: 'el personal registrado',
  },
  velmora_dahua_conductores: {
    one: 'un conductor',
    the: 'El conductor',
    key: 'esa cédula',
    many: 'conductores registrados',
  },
  velmora_dahua_transporte: {
    one: 'un vehículo',
    the: 'El vehículo',
    key: 'esa placa',
    many: 'vehículos registrados',
  },
  velmora_dahua_empresa_transporte: {
    one: 'una empresa',
    the: 'La empresa',
    key: 'ese ID',
    many: 'empresas registradas',
  },
  velmora_dahua_indicador: { one: 'un indicador', the: 'El indicador', key: 'ese ID', many: 'indicadores' },
  velmora_marcas_vehiculo: { one: 'una marca', the: 'La marca', key: 'ese ID', many: 'marcas' },
  velmora_tipo_prod: {
    one: 'un tipo de producto',
    the: 'El tipo de producto',
    key: 'ese ID',
    many: 'tipos de producto',
  },
  noti_usuarios: { one: 'un usuario', the: 'El usuario', key: 'ese correo', many: 'usuarios registrados' },
  noti_perfil: { one: 'un perfil', the: 'El perfil', key: 'ese ID', many: 'perfiles' },
};

const ANY_RECORD: RecordNoun = {
  one: 'un registro',
  the: 'El registro',
  key: 'esos datos',
  many: 'otros registros',
};

const recordOf = (table: string | undefined) => (table && RECORDS[table]) || ANY_RECORD;

/** The table a constraint belongs to: Postgres names them "<table>_pkey", "<table>_<columns>_key"… */
function tableOfConstraint(constraint: string | undefined): string | undefined {
  if (!constraint) return undefined;
  return Object.keys(RECORDS)
    .filter((table) => constraint.startsWith(table + '_'))
    .sort((a, b) => b.length - a.length)[0];
}

/** The tables a message names in double quotes after "table", in order. */
const tablesIn = (text: string) => [...text.matchAll(/table "([^"]+)"/g)].map((m) => m[1]);

export interface DatabaseError {
  code?: string;
  message: string;
  details?: string | null;
}

/** The Spanish text of a constraint refusal (unique, foreign key, out of range, not null, check), else null. */
export function refusalText({ code, message, details }: DatabaseError): string | null {
  switch (code) {
    case '23505': {
      const record = recordOf(tableOfConstraint(message.match(/constraint "([^"]+)"/)?.[1]));
      return `Ya existe ${record.one} con ${record.key}.`;
    }
    case '23503': {
      // Our own triggers raise this class with a Spanish text of their own.
      if (!message.includes('foreign key constraint')) return null;
      if (message.startsWith('update or delete')) {
        const [used, user] = tablesIn(message);
        return `${recordOf(used).the} está en uso por ${recordOf(user).many} y no se puede eliminar.`;
      }
      const missing = recordOf(tablesIn(details ?? '')[0]);
      return `No existe ${missing.one} con ${missing.key}.`;
    }
    case '22003': {
      const value = message.match(/value "([^"]+)"/)?.[1];
      return value
        ? `El número ${value} está fuera del rango permitido.`
        : 'Un número está fuera del rango permitido.';
    }
    case '23502':
      return 'Falta un dato obligatorio.';
    case '23514':
      return 'Un dato no tiene un valor permitido.';
    default:
      return null;
  }
}
