/*
 * Edits one personnel type: a given `row` makes it a change of that type, none makes it a new one.
 * Entries stay as text in local state until `save` checks them, turns the id into a number and
 * hands the write to `run`, which raises the busy flag and shows a failure. A successful write
 * closes the screen; a failed one leaves it open with its entries.
 */
import { useState } from 'react';
import Typography from '@mui/material/Typography';
import DescriptionIcon from '@mui/icons-material/Description';
import TagIcon from '@mui/icons-material/Tag';
import { sesionUsuario } from '../../access/index.tsx';
import { useScreen } from '../../shell/navigation.tsx';
import { ScreenBar } from '../../shell/ScreenBar.tsx';
import { LabeledField } from '../../ui/LabeledField.tsx';
import { SaveButton } from '../../ui/SaveButton.tsx';
import { ScreenPage } from '../../ui/ScreenPage.tsx';
import { colors } from '../../ui/theme.ts';
import { Column } from '../parts.tsx';
import { useSave } from '../useSave.ts';
import type { PersonnelTypeRow } from '../records.ts';
import { insertPersonnelType, parseTypeId, updatePersonnelType } from './queries.ts';
import { RecordHistory } from '../../history/index.tsx';

/** "Nuevo Tipo de Personal" / "Modificar Tipo"; the list reads again whenever it closes. */
export function PersonnelTypeForm({ row }: { row?: PersonnelTypeRow }) {
  const { close } = useScreen();
  // Kept as text because the field edits text; `parseTypeId` converts it only on saving, so " 7 "
  // becomes 7.
  const [id, setId] = useState(row ? String(row.id_tipo_persona) : '');
  const [description, setDescription] = useState(row?.tipo_persona ?? '');
  const [errors, setErrors] = useState({ id: '', description: '' });
  const { saving, run, isMounted } = useSave('Error: ');

  async function save() {
    // A description of blanks would make a nameless type; an id of blanks fails as a number below.
    const found = {
      id: id ? '' : 'Requerido',
      description: description.trim() ? '' : 'Ingrese una descripción',
    };
    // Both messages are replaced on every attempt, so one already corrected disappears even if the
    // other still stops the save.
    setErrors(found);
    if (found.id || found.description) return;
    // Everything that can throw belongs inside this callback: `run` also catches the error of
    // `parseTypeId` and shows it after "Error: ".
    await run(async () => {
      const serial = sesionUsuario().serial ?? '';
      // An existing type keeps its stored id whatever the field holds, so `values` and the
      // update's filter name the same row.
      const values = {
        serial,
        id_tipo_persona: row ? row.id_tipo_persona : parseTypeId(id),
        tipo_persona: description,
      };
      await (row ? updatePersonnelType(values, row.id_tipo_persona) : insertPersonnelType(values));
      if (isMounted()) close();
    });
  }

  return (
    <ScreenPage>
      <ScreenBar title={row ? 'Modificar Tipo' : 'Nuevo Tipo de Personal'} />
      <Column gap={2.5}>
        <Typography sx={{ fontSize: 12, fontWeight: 700, letterSpacing: 1.5, color: colors.secondaryText }}>
          DATOS DEL REGISTRO
        </Typography>
        <LabeledField
          id="tipo-id"
          label="ID Tipo Persona"
          icon={<TagIcon />}
          inputMode="numeric"
          value={id}
          disabled={Boolean(row)}
          onChange={(e) => setId(e.target.value)}
          error={errors.id}
        />
        <LabeledField
          id="tipo-descripcion"
          label="Descripción del Tipo de Personal"
          icon={<DescriptionIcon />}
          value={description}
          onChange={(e) => setDescription(e.target.value)}
          error={errors.description}
        />
        <SaveButton label="GUARDAR REGISTRO" busy={saving} onClick={() => void save()} />
        {row && (
          <RecordHistory
            serial={sesionUsuario().serial ?? ''}
            tabla="velmora_dahua_tipo_persona"
            registro={String(row.id_tipo_persona)}
          />
        )}
      </Column>
    </ScreenPage>
  );
}
