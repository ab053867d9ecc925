/*
 * Edits one access profile: its name, a set of on/off switches and the rights codes of the
 * modules. All of it lives in a single entries object, which profileEntries builds from the row,
 * the controls replace with changed copies, and profileValues turns into the values to store.
 * Saving checks the name, writes through createProfile or changeProfile and closes the screen with
 * true; after a failure the form stays open with its entries intact. ModuleCard keeps no state of
 * its own: it draws one module from the entries and reports clicks upward.
 */
import { useState } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Stack from '@mui/material/Stack';
import Switch from '@mui/material/Switch';
import Typography from '@mui/material/Typography';
import AddCircleOutlineIcon from '@mui/icons-material/AddCircleOutlineOutlined';
import BadgeOutlinedIcon from '@mui/icons-material/BadgeOutlined';
import DeleteOutlineIcon from '@mui/icons-material/DeleteOutlined';
import EditOutlinedIcon from '@mui/icons-material/EditOutlined';
import VisibilityOutlinedIcon from '@mui/icons-material/VisibilityOutlined';
import { errorText } from '../core/log.ts';
import { useNavigation, useScreen } from '../shell/navigation.tsx';
import { LabeledField } from '../ui/LabeledField.tsx';
import { useMounted } from '../ui/mounted.ts';
import { SaveButton } from '../ui/SaveButton.tsx';
import { colors } from '../ui/theme.ts';
import { FormPage, SectionHeading, SwitchRow } from './FormParts.tsx';
import {
  profileEntries,
  profileValues,
  rightGranted,
  toggleRight,
  type ProfileEntries,
  type SwitchColumn,
} from './profileForm.ts';
import { changeProfile, createProfile } from './queries.ts';
import type { ProfileRow } from './records.ts';
import { MODULES, type Module } from './rights.ts';
import { sesionUsuario } from './session.ts';
import { RecordHistory } from '../history/index.tsx';

/**
 * The order carries meaning: a button's index is the position handed to rightGranted and
 * toggleRight. "Editar" at index 2 reads and flips position 2, so moving an item here would make
 * its button act on another right.
 */
const ACTION_TOGGLES = [
  { label: 'Crear', icon: <AddCircleOutlineIcon /> },
  { label: 'Leer', icon: <VisibilityOutlinedIcon /> },
  { label: 'Editar', icon: <EditOutlinedIcon /> },
  { label: 'Borrar', icon: <DeleteOutlineIcon /> },
];

/**
 * Switches that belong to no module card. The "activo" switch is drawn beside the name instead.
 */
const VIEW_SWITCHES: [SwitchColumn, string][] = [
  ['estaciones', 'Ver Estaciones'],
  ['reciente', 'Ver Alertas Recientes'],
  ['noti', 'Recibir Notificaciones Push'],
];

/** Creates a profile (no row) or changes the passed one; closes with true once saved. */
export function ProfileForm({ row }: { row?: ProfileRow }) {
  const navigation = useNavigation();
  const { close } = useScreen();
  const isMounted = useMounted();
  // The initializer runs on the first render only, so a different row passed to a mounted form
  // would not replace what is being edited.
  const [entries, setEntries] = useState<ProfileEntries>(() => profileEntries(row));
  const [nameError, setNameError] = useState<string>();
  const [saving, setSaving] = useState(false);

  // Builds on the state current at update time, not the one of this render, so two quick changes
  // both survive. The inner spread keeps the other switches.
  const setSwitch = (column: SwitchColumn, on: boolean) =>
    setEntries((e) => ({ ...e, switches: { ...e.switches, [column]: on } }));

  async function save() {
    // A name of blanks alone is refused too. The return comes before the busy state is set, so the
    // save button stays usable.
    if (entries.name.trim() === '') {
      setNameError('Ingrese un nombre');
      return;
    }
    setSaving(true);
    const serial = sesionUsuario().serial ?? '';
    try {
      // Inside the try, so that a failure while building the values is shown like a failed
      // request. The last argument is true for a new profile.
      const values = profileValues(serial, entries, !row);
      await (row ? changeProfile(row.id, serial, values) : createProfile(values));
      // The screen may have been left while the request ran; closing then could act on a screen
      // the user has since opened.
      if (isMounted()) close(true);
    } catch (error) {
      if (isMounted()) navigation.showMessage('Error al guardar: ' + errorText(error), 'error');
    }
    // Reached after success and failure alike, because the catch does not rethrow; after a failure
    // it lets the user try again.
    if (isMounted()) setSaving(false);
  }

  return (
    <FormPage
      title={row ? 'Editar Perfil' : 'Nuevo Perfil'}
      footer={
        <SaveButton label="GUARDAR CONFIGURACIÓN" busy={saving} busyLabel="GUARDANDO..." onClick={save} />
      }
    >
      <SectionHeading>INFORMACIÓN BÁSICA</SectionHeading>
      <Stack spacing={2}>
        <LabeledField
          id="perfil-nombre"
          label="Nombre del Perfil"
          placeholder="Ej. Supervisor de Patio"
          icon={<BadgeOutlinedIcon />}
          value={entries.name}
          error={nameError}
          onChange={(e) => {
            setEntries((current) => ({ ...current, name: e.target.value }));
            // Typing withdraws the complaint at once; the name is checked again only on the next
            // save.
            setNameError(undefined);
          }}
        />
        <SwitchRow
          label="Perfil Activo"
          checked={entries.switches.activo}
          onChange={(on) => setSwitch('activo', on)}
        />
      </Stack>

      <SectionHeading>PERMISOS DE MÓDULO (CRUD)</SectionHeading>
      <Stack spacing={1.5}>
        {(Object.keys(MODULES) as Module[]).map((module) => (
          <ModuleCard
            key={module}
            module={module}
            entries={entries}
            onSwitch={(on) => setSwitch(MODULES[module].switchColumn, on)}
            onToggle={(position) =>
              setEntries((e) => {
                const column = MODULES[module].rightsColumn;
                // Toggles the code held in the newest state and replaces that one column, leaving
                // the codes in other columns as they were.
                return { ...e, rights: { ...e.rights, [column]: toggleRight(e.rights[column], position) } };
              })
            }
          />
        ))}
      </Stack>

      <SectionHeading>VISTAS Y NOTIFICACIONES</SectionHeading>
      <Stack spacing={1.5}>
        {VIEW_SWITCHES.map(([column, label]) => (
          <SwitchRow
            key={column}
            label={label}
            checked={entries.switches[column]}
            onChange={(on) => setSwitch(column, on)}
          />
        ))}
      </Stack>
      {row && <RecordHistory serial={row.serial} tabla="noti_perfil" registro={String(row.id)} />}
    </FormPage>
  );
}

function ModuleCard({
  module,
  entries,
  onSwitch,
  onToggle,
}: {
  module: Module;
  entries: ProfileEntries;
  onSwitch: (on: boolean) => void;
  onToggle: (position: number) => void;
}) {
  const { title, switchColumn, rightsColumn } = MODULES[module];
  // Switching a module off hides its four buttons but leaves its rights code in the entries, so
  // switching it on again before leaving the form shows the same rights.
  const on = entries.switches[switchColumn];
  const code = entries.rights[rightsColumn];
  return (
    <Box role="group" aria-label={title} sx={{ borderRadius: '16px', bgcolor: colors.card, px: 2, py: 1.5 }}>
      <Box component="label" sx={{ display: 'flex', alignItems: 'center', cursor: 'pointer' }}>
        <Typography sx={{ flex: 1, fontWeight: 700 }}>{title}</Typography>
        <Switch checked={on} onChange={(e) => onSwitch(e.target.checked)} />
      </Box>
      {on && (
        <Box sx={{ display: 'grid', gridTemplateColumns: 'repeat(4, 1fr)', gap: 1, mt: 1.5 }}>
          {ACTION_TOGGLES.map(({ label, icon }, position) => {
            const lit = rightGranted(code, position);
            return (
              <ButtonBase
                key={label}
                aria-pressed={lit}
                onClick={() => onToggle(position)}
                sx={{
                  py: 1,
                  borderRadius: '12px',
                  flexDirection: 'column',
                  gap: 0.5,
                  fontSize: 13,
                  fontWeight: 600,
                  color: lit ? '#FFFFFF' : colors.secondaryText,
                  bgcolor: lit ? 'rgba(37, 99, 235, 0.18)' : 'rgba(15, 23, 42, 0.6)',
                  border: `1px solid ${lit ? colors.primary : 'rgba(148, 163, 184, 0.16)'}`,
                  '& svg': { color: lit ? '#60A5FA' : colors.muted },
                }}
              >
                {icon}
                {label}
              </ButtonBase>
            );
          })}
        </Box>
      )}
    </Box>
  );
}
