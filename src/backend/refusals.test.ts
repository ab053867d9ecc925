/*
 * Checks the mapping from a database error to one complete Spanish sentence, or to null when there
 * is none to give. The errors are literals passed straight to `refusalText`, so no database is
 * contacted and the cases share no state. A change of wording in a record's nouns or in a sentence
 * template therefore shows up here as a failed string comparison.
 */
import { describe, expect, it } from 'vitest';
import { refusalText } from './refusals.ts';

// The errors as Postgres words them (PostgREST passes its code, message and details on).
describe('refusal text', () => {
  // A duplicate finds its table through the constraint's prefix: `velmora_dahua_tipo_persona_pkey`
  // starts with a known table plus `_`, while `otra_pkey` matches none and gets the generic
  // record. For a refused delete, the first table quoted in the message is the record in use and
  // the second its user. For a refused insert the message names the referencing table, so the
  // missing record is taken from `details` instead. The trigger's error shares code 23503 but
  // lacks the words "foreign key constraint", which is what makes it null.
  it.each([
    [
      'a duplicate personnel type id',
      {
        code: '23505',
        message: 'duplicate key value violates unique constraint "velmora_dahua_tipo_persona_pkey"',
        details: 'Key (serial, id_tipo_persona)=(100001, 2) already exists.',
      },
      'Ya existe un tipo de personal con ese ID.',
    ],
    [
      'a user address twice at a site',
      {
        code: '23505',
        message: 'duplicate key value violates unique constraint "noti_usuarios_email_serial_key"',
        details: 'Key (email, serial)=(a@b.test, 100001) already exists.',
      },
      'Ya existe un usuario con ese correo.',
    ],
    [
      'a duplicate of a table it does not know',
      { code: '23505', message: 'duplicate key value violates unique constraint "otra_pkey"' },
      'Ya existe un registro con esos datos.',
    ],
    [
      'a personnel type still in use',
      {
        code: '23503',
        message:
          'update or delete on table "velmora_dahua_tipo_persona" violates foreign key constraint ' +
          '"velmora_dahua_personal_serial_id_tipo_persona_fkey" on table "velmora_dahua_personal"',
        details:
          'Key (serial, id_tipo_persona)=(100001, 2) is still referenced from table "velmora_dahua_personal".',
      },
      'El tipo de personal está en uso por el personal registrado y no se puede eliminar.',
    ],
    [
      'a company still in use by vehicles',
      {
        code: '23503',
        message:
          'update or delete on table "velmora_dahua_empresa_transporte" violates foreign key constraint ' +
          '"velmora_dahua_transporte_serial_id_da_empresa_transporte_fkey" on table "velmora_dahua_transporte"',
      },
      'La empresa está en uso por vehículos registrados y no se puede eliminar.',
    ],
    [
      'a person of a type that is gone',
      {
        code: '23503',
        message:
          'insert or update on table "velmora_dahua_personal" violates foreign key constraint ' +
          '"velmora_dahua_personal_serial_id_tipo_persona_fkey"',
        details:
          'Key (serial, id_tipo_persona)=(100001, 9) is not present in table "velmora_dahua_tipo_persona".',
      },
      'No existe un tipo de personal con ese ID.',
    ],
    [
      'a foreign key refusal raised by our own trigger keeps its text',
      { code: '23503', message: 'El perfil 4 no es del sitio 100001' },
      null,
    ],
    [
      'an id out of range',
      { code: '22003', message: 'value "99999999999" is out of range for type integer' },
      'El número 99999999999 está fuera del rango permitido.',
    ],
    [
      'a number out of range, worded otherwise',
      { code: '22003', message: 'numeric field overflow' },
      'Un número está fuera del rango permitido.',
    ],
    [
      'a missing value',
      {
        code: '23502',
        message:
          'null value in column "num_plan" of relation "velmora_dahua_plan" violates not-null constraint',
        details: 'Failing row contains (…).',
      },
      'Falta un dato obligatorio.',
    ],
    [
      'a value a check refuses',
      { code: '23514', message: 'new row for relation "x" violates check constraint "x_estatus_check"' },
      'Un dato no tiene un valor permitido.',
    ],
    ['any other failure', { code: 'PGRST205', message: "Could not find the table 'public.x'" }, null],
    ['a failure without a code', { message: 'TypeError: Failed to fetch' }, null],
  ])('%s', (_case, error, text) => {
    // `toBe` tells null from undefined and from an empty string, so the null cases require exactly
    // null.
    expect(refusalText(error)).toBe(text);
  });
});
