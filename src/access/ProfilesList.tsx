/*
 * Shows the profiles of the site as cards and leads to their form. The rows and the way to open a
 * screen come from useSiteList, ListScreen handles the loading and empty states, and this code
 * adds just the card's look and the choice between editing and creating.
 */
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import ShieldOutlinedIcon from '@mui/icons-material/ShieldOutlined';
import { colors } from '../ui/theme.ts';
import { ListScreen } from './ListScreen.tsx';
import { ProfileForm } from './ProfileForm.tsx';
import { readProfiles } from './queries.ts';
import type { ProfileRow } from './records.ts';
import { useSiteList } from './useSiteList.ts';

/** The site's role profiles; each opens the profile form, the add button opens an empty one. */
export function ProfilesList() {
  const { rows, open } = useSiteList(readProfiles, 'Error al cargar perfiles: ');
  // A card passes its row and the form edits it. The add button calls this with no argument, so
  // row is undefined and the form starts a new profile.
  const openForm = (row?: ProfileRow) => open(<ProfileForm row={row} />);

  return (
    <ListScreen
      title="Perfiles y Permisos"
      rows={rows}
      keyOf={(row) => row.id}
      renderRow={(row) => <ProfileEntry row={row} />}
      onOpen={openForm}
      empty={{ text: 'No hay perfiles registrados', icon: <ShieldOutlinedIcon /> }}
      addLabel="Nuevo perfil"
      onAdd={() => openForm()}
    />
  );
}

function ProfileEntry({ row }: { row: ProfileRow }) {
  // Strict comparison, so a null or absent value is shown as disabled, just like false.
  const active = row.activo === true;
  // The badge background appends '26' to this colour as a hex alpha, 38 of 255 or about 15
  // percent, so the tint has to be a six-digit hex colour.
  const tint = active ? colors.primary : colors.error;
  return (
    <>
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
        <Typography sx={{ fontSize: 13, color: active ? colors.secondaryText : colors.errorText }}>
          {active ? 'Perfil Activo' : 'Deshabilitado'}
        </Typography>
      </Box>
      <ChevronRightIcon sx={{ color: colors.muted }} />
    </>
  );
}
