/*
 * Draws a left drawer with a header button for the user, foldable groups of entries and a sign-out
 * row. While loading is true, a spinner replaces all of that, sign-out included. Taps leave
 * through callbacks, and open is the parent's to change, so choosing an entry does not close the
 * drawer here. The only state is whether a group is expanded, and each MenuGroupItem keeps its
 * own.
 */
import { useState } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import Collapse from '@mui/material/Collapse';
import Divider from '@mui/material/Divider';
import Drawer from '@mui/material/Drawer';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import ExpandLessIcon from '@mui/icons-material/ExpandLess';
import ExpandMoreIcon from '@mui/icons-material/ExpandMore';
import LogoutIcon from '@mui/icons-material/Logout';
import PersonIcon from '@mui/icons-material/Person';
import { usePicture } from '../../photos/index.ts';
import { RemoteImage } from '../../ui/RemoteImage.tsx';
import { colors } from '../../ui/theme.ts';
import type { MenuEntryKey, MenuGroup } from '../menu.ts';

/**
 * What the header shows. The photo goes through usePicture before it is drawn, with a person icon
 * as the fallback, and names is also part of the button's spoken label.
 */
export interface MenuHolder {
  photo: string | null;
  names: string;
  email: string;
}

/** The side menu: who is signed in, the groups the profile grants and the way out. */
export function SideMenu({
  open,
  loading,
  holder,
  groups,
  onClose,
  onHolder,
  onEntry,
  onSignOut,
}: {
  open: boolean;
  loading: boolean;
  holder: MenuHolder;
  /**
   * Titles serve as React keys, so they must differ between groups. An empty array leaves just the
   * header and the sign-out row.
   */
  groups: MenuGroup[];
  onClose: () => void;
  onHolder: () => void;
  /**
   * Receives the entry's key without its group, so a key has to mean the same thing in whichever
   * group it stands.
   */
  onEntry: (key: MenuEntryKey) => void;
  onSignOut: () => void;
}) {
  // Called above the loading branch because hooks must run in the same order on every render; the
  // photo is therefore requested even while the spinner shows.
  const photo = usePicture('', holder.photo);
  // The list takes the free height and scrolls on its own, which keeps the header and the sign-out
  // row in view however many groups there are. The sign-out row sets flexGrow to 0 because a MUI
  // ListItemButton otherwise grows to fill space.
  return (
    <Drawer
      anchor="left"
      open={open}
      onClose={onClose}
      slotProps={{
        paper: { 'aria-label': 'Menú principal', sx: { width: 300, bgcolor: colors.backgroundDeep } },
      }}
    >
      {loading ? (
        <Box sx={{ flex: 1, display: 'grid', placeItems: 'center' }}>
          <CircularProgress aria-label="Cargando menú" />
        </Box>
      ) : (
        <>
          <ButtonBase
            onClick={onHolder}
            aria-label={`Mis datos: ${holder.names}`}
            sx={{
              p: 2.5,
              pt: 4,
              gap: 1.5,
              justifyContent: 'flex-start',
              textAlign: 'left',
              bgcolor: colors.card,
            }}
          >
            <RemoteImage src={photo} size={56} round fallback={<PersonIcon sx={{ fontSize: 32 }} />} />
            <Box sx={{ minWidth: 0 }}>
              <Typography sx={{ fontWeight: 700, lineHeight: 1.3 }}>{holder.names}</Typography>
              <Typography sx={{ fontSize: 13, color: '#94A3B8' }} noWrap>
                {holder.email}
              </Typography>
            </Box>
          </ButtonBase>
          <List sx={{ flex: 1, overflowY: 'auto' }}>
            {groups.map((group) => (
              <MenuGroupItem key={group.title} group={group} onEntry={onEntry} />
            ))}
          </List>
          <Divider />
          <ListItemButton onClick={onSignOut} sx={{ py: 2, flexGrow: 0, color: colors.error }}>
            <ListItemIcon sx={{ color: colors.error, minWidth: 40 }}>
              <LogoutIcon />
            </ListItemIcon>
            <ListItemText primary="Cerrar Sesión" slotProps={{ primary: { sx: { fontWeight: 700 } } }} />
          </ListItemButton>
        </>
      )}
    </Drawer>
  );
}

/**
 * One group: a heading that folds and unfolds its entries. It is a separate component because
 * useState cannot be called inside the map of SideMenu, and each group needs its own fold.
 */
function MenuGroupItem({ group, onEntry }: { group: MenuGroup; onEntry: (key: MenuEntryKey) => void }) {
  // Groups start expanded. The fold is lost when the item unmounts, so after the loading spinner
  // has replaced the menu, every group is open again.
  const [expanded, setExpanded] = useState(true);
  // With unmountOnExit the entries of a folded group leave the page once the animation ends, so
  // the keyboard cannot reach them.
  return (
    <>
      <ListItemButton onClick={() => setExpanded((e) => !e)} aria-expanded={expanded}>
        <ListItemText primary={group.title} slotProps={{ primary: { sx: { fontWeight: 700 } } }} />
        {expanded ? <ExpandLessIcon /> : <ExpandMoreIcon />}
      </ListItemButton>
      <Collapse in={expanded} unmountOnExit>
        <List disablePadding>
          {group.entries.map((entry) => (
            <ListItemButton key={entry.key} sx={{ pl: 4 }} onClick={() => onEntry(entry.key)}>
              <ListItemText primary={entry.label} slotProps={{ primary: { sx: { color: '#CBD5E1' } } }} />
            </ListItemButton>
          ))}
        </List>
      </Collapse>
    </>
  );
}
