/*
 * Lists the users of a site with photo, name, address, profile badge and a dot for the active
 * state. useSiteList supplies the rows and the serial; the serial then goes into both the picture
 * lookup and the profile tag. Opening an entry and adding a user share one path, openForm, which
 * differs only in whether a row is passed.
 */
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import GroupOutlinedIcon from '@mui/icons-material/GroupOutlined';
import PersonIcon from '@mui/icons-material/Person';
import { usePictures } from '../photos/index.ts';
import { RemoteImage } from '../ui/RemoteImage.tsx';
import { StatusBadge } from '../ui/StatusBadge.tsx';
import { colors } from '../ui/theme.ts';
import { ListScreen } from './ListScreen.tsx';
import { readUsers, type ListedUser } from './queries.ts';
import { profileTag, shownName, type ProfileTag } from './userDisplay.ts';
import { UserForm } from './UserForm.tsx';
import { useSiteList } from './useSiteList.ts';

/**
 * Keyed by every kind of tag, so a new kind fails type checking until it has a colour.
 */
const TAG_COLORS: Record<ProfileTag['kind'], string> = {
  profile: '#60A5FA',
  none: '#94A3B8',
  foreign: colors.warning,
};

/** The site's users, Z to A by surname; each opens the user form, the add button opens an empty one. */
export function UsersList() {
  const { rows, serial, open } = useSiteList(readUsers, 'Error al cargar usuarios: ');
  // Without a row, UserForm creates a user; with one, it edits that user.
  const openForm = (row?: ListedUser) => open(<UserForm row={row} />);
  // The rows may not be there yet, and the hook must still be called on each render, so it gets an
  // empty list until then.
  const picture = usePictures(
    serial,
    (rows ?? []).map((row) => row.foto_url),
  );

  return (
    <ListScreen
      title="Usuarios del Sistema"
      rows={rows}
      keyOf={(row) => row.id}
      renderRow={(row) => (
        <UserEntry user={row} tag={profileTag(row, serial)} photo={picture(row.foto_url)} />
      )}
      onOpen={openForm}
      empty={{ text: 'No hay usuarios registrados', icon: <GroupOutlinedIcon /> }}
      addLabel="Nuevo usuario"
      onAdd={() => openForm()}
    />
  );
}

/**
 * The content of one list row. It returns a fragment, so the photo, the growing text column and
 * the dot are laid out by the parent that ListScreen provides.
 */
function UserEntry({
  user,
  tag,
  photo,
}: {
  user: ListedUser;
  tag: ProfileTag;
  photo: string | null | undefined;
}) {
  // As at sign-in and in the user form, a row without a state counts as active.
  const active = user.activo !== false;
  return (
    <>
      <RemoteImage src={photo} size={48} round background="#334155" fallback={<PersonIcon />} />
      <Box sx={{ flex: 1, minWidth: 0, textAlign: 'left' }}>
        <Typography sx={{ fontWeight: 700, fontSize: 16 }} noWrap>
          {shownName(user)}
        </Typography>
        <Typography sx={{ fontSize: 13, color: '#94A3B8', mb: 0.75 }} noWrap>
          {user.email}
        </Typography>
        <StatusBadge text={tag.text} color={TAG_COLORS[tag.kind]} />
      </Box>
      <Box
        role="img"
        aria-label={active ? 'Activo' : 'Inactivo'}
        sx={{
          width: 10,
          height: 10,
          borderRadius: '50%',
          flexShrink: 0,
          bgcolor: active ? colors.success : colors.error,
        }}
      />
    </>
  );
}
