import { useCallback } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import ShieldOutlinedIcon from '@mui/icons-material/ShieldOutlined';
import { useNavigation } from '../shell/navigation.tsx';
import { colors } from '../ui/theme.ts';
import { ListScreen } from './ListScreen.tsx';
import { ProfileForm } from './ProfileForm.tsx';
import { readProfiles } from './queries.ts';
import type { ProfileRow } from './records.ts';
import { sesionUsuario } from './session.ts';
import { useListRead } from './useListRead.ts';

/** The site's role profiles; each opens the profile form, the add button opens an empty one. */
export function ProfilesList() {
  const navigation = useNavigation();
  const serial = sesionUsuario().serial ?? '';
  const read = useCallback(() => readProfiles(serial), [serial]);
  const { rows, reload } = useListRead(read, 'Error al cargar perfiles: ');

  async function openForm(row?: ProfileRow) {
    if (await navigation.push<boolean>(<ProfileForm row={row} />)) void reload();
  }

  return (
    <ListScreen
      title="Perfiles y Permisos"
      rows={rows}
      keyOf={(row) => row.id}
      renderRow={(row) => <ProfileEntry row={row} onOpen={() => openForm(row)} />}
      empty={{ text: 'No hay perfiles registrados', icon: <ShieldOutlinedIcon /> }}
      addLabel="Nuevo perfil"
      onAdd={() => openForm()}
    />
  );
}

function ProfileEntry({ row, onOpen }: { row: ProfileRow; onOpen: () => void }) {
  const active = row.activo === true;
  const tint = active ? colors.primary : colors.error;
  return (
    <ButtonBase
      onClick={onOpen}
      sx={{
        width: '100%',
        p: 2,
        gap: 2,
        borderRadius: 3,
        bgcolor: colors.card,
        justifyContent: 'flex-start',
      }}
    >
      <Box
        sx={{
          width: 44,
          height: 44,
          borderRadius: '50%',
          display: 'grid',
          placeItems: 'center',
          flexShrink: 0,
          bgcolor: `${tint}26`,
          color: tint,
        }}
      >
        <ShieldOutlinedIcon />
      </Box>
      <Box sx={{ flex: 1, minWidth: 0, textAlign: 'left' }}>
        <Typography sx={{ fontWeight: 700, fontSize: 16 }} noWrap>
          {row.nombre_perfil}
        </Typography>
        <Typography sx={{ fontSize: 13, color: active ? '#94A3B8' : colors.error }}>
          {active ? 'Perfil Activo' : 'Deshabilitado'}
        </Typography>
      </Box>
      <ChevronRightIcon sx={{ color: colors.muted }} />
    </ButtonBase>
  );
}
