/*
 * Renders one list row per photo source inside a bottom sheet and reports the tapped one; it keeps
 * no state, so the sheet stays open until the caller changes `open` in response to `onClose`.
 */
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import PhotoCameraIcon from '@mui/icons-material/PhotoCamera';
import PhotoLibraryIcon from '@mui/icons-material/PhotoLibrary';
import type { PhotoSource } from '../device/camera.ts';
import { BottomSheet } from '../ui/BottomSheet.tsx';

/**
 * Array order is the order on screen, and `source` doubles as the React key, so it must stay
 * unique.
 */
const SOURCES: { source: PhotoSource; label: string; icon: React.ReactNode }[] = [
  { source: 'camera', label: 'Cámara', icon: <PhotoCameraIcon /> },
  { source: 'gallery', label: 'Galería', icon: <PhotoLibraryIcon /> },
];

/** The bottom sheet offering "Cámara" then "Galería"; a choice closes it and is handed over at once. */
export function PhotoSourceSheet({
  open,
  onClose,
  onChoose,
}: {
  open: boolean;
  onClose: () => void;
  onChoose: (source: PhotoSource) => void;
}) {
  return (
    <BottomSheet open={open} onClose={onClose} label="Origen de la foto">
      <List sx={{ py: 1.5 }}>
        {SOURCES.map(({ source, label, icon }) => (
          <ListItemButton
            key={source}
            onClick={() => {
              // `onClose` also runs on a choice, before `onChoose`, so it cannot be read as a
              // cancellation.
              onClose();
              onChoose(source);
            }}
          >
            <ListItemIcon>{icon}</ListItemIcon>
            <ListItemText primary={label} />
          </ListItemButton>
        ))}
      </List>
    </BottomSheet>
  );
}
