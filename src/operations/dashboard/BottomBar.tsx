/*
 * Draws the bar fixed to the bottom of the screen and reports which entry was tapped. It keeps no
 * selection of its own: the parent passes the selected index in and gets the tapped one back
 * through onSelect.
 */
import BottomNavigation from '@mui/material/BottomNavigation';
import BottomNavigationAction from '@mui/material/BottomNavigationAction';
import Paper from '@mui/material/Paper';
import DashboardIcon from '@mui/icons-material/Dashboard';
import FilterListIcon from '@mui/icons-material/FilterList';
import LocalShippingIcon from '@mui/icons-material/LocalShipping';
import PersonIcon from '@mui/icons-material/Person';
import { useMessageAnchor } from '../../ui/messageAnchor.ts';
import { colors } from '../../ui/theme.ts';

/**
 * The order is part of the contract. The actions have no value of their own, so Material UI
 * reports their position, and the dashboard's onTab acts on 1, 2 and 3 by number. Moving an entry
 * here means changing it there.
 */
export const TABS = [
  { label: 'Panel', icon: <DashboardIcon /> },
  { label: 'Transporte', icon: <LocalShippingIcon /> },
  { label: 'Conductor', icon: <PersonIcon /> },
  { label: 'Filtros', icon: <FilterListIcon /> },
] as const;

/** The four entries at the bottom; what a tap opens is the dashboard's. */
export function BottomBar({ selected, onSelect }: { selected: number; onSelect: (tab: number) => void }) {
  const anchor = useMessageAnchor<HTMLDivElement>();
  return (
    <Paper
      ref={anchor}
      elevation={8}
      sx={{
        position: 'fixed',
        left: 0,
        right: 0,
        bottom: 0,
        pb: 'env(safe-area-inset-bottom)',
        bgcolor: colors.card,
      }}
    >
      <BottomNavigation
        showLabels
        value={selected}
        onChange={(_, tab: number) => onSelect(tab)}
        sx={{ bgcolor: 'transparent' }}
      >
        {TABS.map((tab) => (
          <BottomNavigationAction key={tab.label} label={tab.label} icon={tab.icon} />
        ))}
      </BottomNavigation>
    </Paper>
  );
}
