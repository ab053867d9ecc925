/*
 * Checks the plate search of `readFleet` against the test backend, on a site of its own that is
 * filled once with a company and three vehicles; the cases only read.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { testClient, uniqueSerial } from '../../../server/testing/clients.ts';
import { initTestBackend } from '../../backend/backend.testing.ts';
import { readFleet } from './queries.ts';

const serial = uniqueSerial();

beforeAll(async () => {
  initTestBackend();
  const service = testClient('service');
  const { error } = await service.from('velmora_dahua_empresa_transporte').insert({
    serial,
    id_da_empresa_transporte: '0001',
    nombre_empresa: 'Fletes',
  });
  if (error) throw new Error(error.message);
  // Chosen so that a working wildcard would show: as a pattern, "ab_c" would find AB1C23. The
  // plates are also out of order, so a result with all three proves the sorting.
  const plates = ['ABC123', 'XYZ789', 'AB1C23'];
  const vehicles = plates.map((placa) => ({ serial, placa, id_da_empresa_transporte: '0001', estatus: 1 }));
  const inserted = await service.from('velmora_dahua_transporte').insert(vehicles);
  if (inserted.error) throw new Error(inserted.error.message);
});

describe('readFleet plate search', () => {
  it.each([
    [' abc ', ['ABC123']],
    ['%', []],
    ['_', []],
    ['*', []],
    ['ab_c', []],
    ['b1', ['AB1C23']],
    ['', ['AB1C23', 'ABC123', 'XYZ789']],
  ])(
    '%j finds %j: wildcards are plain characters, surrounding blanks do not count',
    async (search, plates) => {
      expect((await readFleet(serial, null, search)).map((v) => v.placa)).toEqual(plates);
    },
  );
});
