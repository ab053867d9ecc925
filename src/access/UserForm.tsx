/*
 * Edits one user of the session's site: name, address, profile and active state. Name and address
 * live in useEntries, while the profile choices arrive later from an effect that also picks the
 * initial one. Saving needs both parts, so it is refused until a profile is chosen. On success the
 * screen closes with true; on failure it stays open with the entries kept.
 */
import { useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import Stack from '@mui/material/Stack';
import MailOutlinedIcon from '@mui/icons-material/MailOutlined';
import ManageAccountsOutlinedIcon from '@mui/icons-material/ManageAccountsOutlined';
import PersonOutlinedIcon from '@mui/icons-material/PersonOutlined';
import { errorText, log } from '../core/log.ts';
import { useNavigation, useScreen } from '../shell/navigation.tsx';
import { ChoiceField, type Choice } from '../ui/ChoiceField.tsx';
import { LabeledField } from '../ui/LabeledField.tsx';
import { useMounted } from '../ui/mounted.ts';
import { SaveButton } from '../ui/SaveButton.tsx';
import { FormPage, SwitchRow } from './FormParts.tsx';
import { changeUser, createUser, readAssignableProfiles, type ListedUser } from './queries.ts';
import { sesionUsuario } from './session.ts';
import { useEntries } from './useEntries.ts';
import { personName, profileChoices } from './userDisplay.ts';
import { RecordHistory } from '../history/index.tsx';

/** Creates a user row (no row) or changes the passed one; no identity account is made here. */
export function UserForm({ row }: { row?: ListedUser }) {
  const navigation = useNavigation();
  const { close } = useScreen();
  const isMounted = useMounted();
  const serial = sesionUsuario().serial ?? '';
  const { entries, entryProps, checkFilled } = useEntries(
    { name: row ? personName(row) : '', email: row?.email ?? '' },
    'usuario',
  );
  // Only an explicit false starts the switch off. A row whose state is null shows as active, and
  // saving it then stores true.
  const [active, setActive] = useState(row ? row.activo !== false : true);
  const [choices, setChoices] = useState<Choice[]>([]);
  // Null means no profile is chosen, as it is while the list loads, and save refuses it. The
  // choice is held as text and becomes a number only in the saved values.
  const [chosen, setChosen] = useState<string | null>(null);
  const [saving, setSaving] = useState(false);

  useEffect(() => {
    let current = true;
    readAssignableProfiles(serial)
      .catch((error) => {
        log('Error cargando perfiles: ', error);
        // With an empty list the next step still runs, so profileChoices can work from the row
        // alone and the form stays usable after a failed load.
        return [];
      })
      .then((offered) => {
        // Set to false by the cleanup below. An answer for an earlier row or serial, or one
        // arriving after the form closed, would otherwise overwrite the current choice.
        if (!current) return;
        const initial = profileChoices(offered, row, serial);
        setChoices(initial.choices);
        setChosen(initial.chosen);
      });
    return () => {
      current = false;
    };
  }, [row, serial]);

  async function save() {
    // Blanks are to count as empty because both texts are trimmed before saving; a name of spaces
    // alone would be stored as ''.
    const filled = checkFilled('Campo requerido', { blanksAreEmpty: true });
    if (!filled || chosen === null) {
      navigation.showMessage('Por favor rellene todos los campos y seleccione un perfil', 'warning');
      return;
    }
    setSaving(true);
    const values = {
      serial,
      nombre_completo: entries.name.trim(),
      email: entries.email.trim().toLowerCase(),
      id_perfil: Number(chosen),
      activo: active,
    };
    try {
      await (row ? changeUser(row.id, serial, values) : createUser(values));
      // In place of whatever the bar still said, such as an earlier refusal.
      navigation.showMessage('Usuario guardado exitosamente', 'success');
      // Unlike the success message, which is shown even if the user has left, closing needs this
      // form to be still there.
      if (isMounted()) close(true);
    } catch (error) {
      if (isMounted()) navigation.showMessage('Error: ' + errorText(error), 'error');
    }
    if (isMounted()) setSaving(false);
  }

  return (
    <FormPage
      title={row ? 'Editar Usuario' : 'Nuevo Usuario'}
      footer={<SaveButton label="GUARDAR USUARIO" busy={saving} onClick={save} />}
    >
      <Box
        sx={{
          mx: 'auto',
          my: 2,
          width: 88,
          height: 88,
          borderRadius: '50%',
          display: 'grid',
          placeItems: 'center',
          bgcolor: 'rgba(37, 99, 235, 0.16)',
          color: '#60A5FA',
          '& svg': { fontSize: 44 },
        }}
      >
        <ManageAccountsOutlinedIcon />
      </Box>
      <Stack spacing={2.5}>
        <LabeledField
          {...entryProps('name')}
          label="NOMBRE COMPLETO"
          placeholder="Ej. Juan Pérez"
          icon={<PersonOutlinedIcon />}
        />
        <LabeledField
          {...entryProps('email')}
          label="CORREO ELECTRÓNICO"
          placeholder="correo@empresa.com"
          inputMode="email"
          type="email"
          disabled={Boolean(row)}
          icon={<MailOutlinedIcon />}
        />
        <ChoiceField
          label="ASIGNAR PERFIL (ROL)"
          hint="Seleccione un rol..."
          value={chosen}
          choices={choices}
          onChange={setChosen}
        />
        <SwitchRow
          label="Usuario Activo"
          detail="Permitir acceso al sistema"
          checked={active}
          onChange={setActive}
        />
        {row && <RecordHistory serial={serial} tabla="noti_usuarios" registro={String(row.id)} />}
      </Stack>
    </FormPage>
  );
}
