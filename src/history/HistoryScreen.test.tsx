// @vitest-environment jsdom
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, inject, it } from 'vitest';
import { nodeClient } from '../../server/node-client.ts';
import { testClient, uniqueSerial } from '../../server/testing/clients.ts';
import { memberToken } from '../../server/testing/member.ts';
import { lightFormat } from 'date-fns';
import { initTestBackend } from '../backend/backend.testing.ts';
import { openScreen } from '../shell/shell.testing.tsx';
import { HistoryScreen } from './HistoryScreen.tsx';

const service = testClient('service');
/**
 * A failed request resolves with an `error` instead of rejecting, so an unchecked one would leave
 * the site half filled and the test failing later for no clear reason.
 */
const must = async (request: PromiseLike<{ error: { message: string } | null }>) => {
  const { error } = await request;
  if (error) throw new Error(error.message);
};

/** A site with 103 personnel types and two companies written by the plant, and one rename by Ana. */
async function siteWithChanges() {
  // A serial of its own keeps this site's history apart from that of other tests on the same
  // stack, so the exact counts below hold.
  const serial = uniqueSerial();
  const ana = `ana.${serial}@velmora.test`;
  // The order of the writes is what the test reads back: the types go first, so "Tipo 1" ends as
  // the oldest change, and the rename goes last, so it is the newest.
  await must(
    service.from('velmora_dahua_tipo_persona').insert(
      Array.from({ length: 103 }, (_, i) => ({
        serial,
        id_tipo_persona: i + 1,
        tipo_persona: `Tipo ${i + 1}`,
      })),
    ),
  );
  await must(
    service.from('velmora_dahua_empresa_transporte').insert([
      { serial, id_da_empresa_transporte: '0001', nombre_empresa: 'Fletes Orinoco' },
      { serial, id_da_empresa_transporte: '0002', nombre_empresa: 'Carga Zulia' },
    ]),
  );
  const { data: profile, error } = await service
    .from('noti_perfil')
    .insert({ serial, nombre_perfil: 'Administrador', config: true, acceso_empresas: '1111' })
    .select('id')
    .single();
  if (error) throw new Error(error.message);
  // Ana's names here are what the person filter later shows as "Ana Díaz". The row needs the
  // profile's id, so the profile is inserted before it.
  await must(
    service
      .from('noti_usuarios')
      .insert({ serial, email: ana, nombres: 'Ana', apellidos: 'Díaz', id_perfil: profile.id }),
  );
  const s = inject('stack');
  // The one write made with Ana's own token; the rest go through the service client. That is why
  // filtering by her leaves a single card.
  const asAna = nodeClient(s.url, s.anonKey, memberToken(s.firebaseProject, ana).token);
  await must(
    asAna
      .from('velmora_dahua_empresa_transporte')
      .update({ nombre_empresa: 'Fletes del Orinoco' })
      .eq('serial', serial)
      .eq('id_da_empresa_transporte', '0001'),
  );
  return serial;
}

/**
 * Throws while the list is not on screen, as during loading, so after each change of filter it is
 * called inside waitFor.
 */
const cards = () => within(screen.getByRole('list', { name: 'Cambios' })).getAllByRole('listitem');
const choose = (label: string, option: string) => {
  // MUI's select opens on mouse down, not on click, and renders its options in a listbox outside
  // the field.
  fireEvent.mouseDown(screen.getByRole('combobox', { name: label }));
  fireEvent.click(within(screen.getByRole('listbox')).getByRole('option', { name: option }));
};

describe('"Historial"', () => {
  it('shows a hundred changes at a time, newest first, and filters by kind, person and day', async () => {
    initTestBackend();
    const serial = await siteWithChanges();
    openScreen(<HistoryScreen serial={serial} />);

    await waitFor(() => expect(cards()).toHaveLength(100));
    expect(cards()[0]).toHaveTextContent('Empresa Fletes del Orinoco');
    expect(cards()[0]).toHaveTextContent('Nombre: Fletes Orinoco → Fletes del Orinoco');
    fireEvent.click(screen.getByRole('button', { name: 'Cargar más' }));
    // 103 types, 2 companies, the profile, Ana's user row, her rename.
    await waitFor(() => expect(cards()).toHaveLength(108));
    expect(screen.queryByRole('button', { name: 'Cargar más' })).toBeNull();
    expect(cards()[107]).toHaveTextContent('Tipo de personal Tipo 1');

    choose('Tipo de registro', 'Empresas');
    // The two companies' inserts and the rename.
    await waitFor(() => expect(cards()).toHaveLength(3));
    choose('Persona', 'Ana Díaz');
    // The filters add up: of those three changes only the rename is Ana's.
    await waitFor(() => expect(cards()).toHaveLength(1));
    expect(cards()[0]).toHaveTextContent('Ana Díaz');

    // Days as the phone reads the time the database kept, whatever the day this runs.
    const { data: newest } = await service
      .from('velmora_historial')
      .select('fecha')
      .eq('serial', serial)
      .order('id', { ascending: false })
      .limit(1)
      .single();
    const kept = new Date(newest!.fecha);
    // The Date constructor carries over the ends of months: for a change kept on 1 March, an
    // offset of -1 gives day 0 of March, which is the last of February.
    const day = (offset: number) =>
      lightFormat(new Date(kept.getFullYear(), kept.getMonth(), kept.getDate() + offset), 'yyyy-MM-dd');
    // Kind and person are still set, so the day before has nothing to show and the day itself
    // brings back the same single card.
    fireEvent.change(screen.getByLabelText('Día'), { target: { value: day(-1) } });
    expect(await screen.findByText('No hay cambios registrados')).toBeVisible();
    fireEvent.change(screen.getByLabelText('Día'), { target: { value: day(0) } });
    await waitFor(() => expect(cards()).toHaveLength(1));
  });
});
