/*
 * Loads one stored row by e-mail and serial, lets its names, phone and photo be edited, and writes
 * them back. A progress indicator stands in for the form until the row has arrived, so a save
 * cannot replace stored values with the blank starting entries. The photo lives in two states, the
 * stored reference and a new pick, and the pick wins in both preview and save. Saving goes in a
 * fixed order: upload, row, then the session's holder if it has the same e-mail.
 */
import { useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Stack from '@mui/material/Stack';
import BadgeOutlinedIcon from '@mui/icons-material/BadgeOutlined';
import PersonIcon from '@mui/icons-material/Person';
import PersonOutlinedIcon from '@mui/icons-material/PersonOutlined';
import PhoneOutlinedIcon from '@mui/icons-material/PhoneOutlined';
import PhotoCameraIcon from '@mui/icons-material/PhotoCamera';
import { errorText } from '../core/log.ts';
import {
  uploadPhoto,
  usePicture,
  usePhotoPicker,
  usePhotoPreview,
  type PickedPhoto,
} from '../photos/index.ts';
import { useNavigation, useScreen } from '../shell/navigation.tsx';
import { ScreenBar } from '../shell/ScreenBar.tsx';
import { LabeledField } from '../ui/LabeledField.tsx';
import { useMounted } from '../ui/mounted.ts';
import { RemoteImage } from '../ui/RemoteImage.tsx';
import { SaveButton } from '../ui/SaveButton.tsx';
import { colors } from '../ui/theme.ts';
import { FormPage } from './FormParts.tsx';
import { ownPhotoObject } from './ownPhoto.ts';
import { readOwnData, saveOwnData } from './queries.ts';
import { sesionUsuario } from './session.ts';
import { useEntries } from './useEntries.ts';

/** "Editar Perfil": the signed-in user's own names, phone and photo at one site. */
export function OwnDataForm({ email, serial }: { email: string; serial: string }) {
  const navigation = useNavigation();
  const { close } = useScreen();
  const isMounted = useMounted();
  const [loaded, setLoaded] = useState(false);
  const { entries, setEntries, entryProps, checkFilled } = useEntries(
    { nombres: '', apellidos: '', telefono: '' },
    'datos',
  );
  // The photo reference as the row holds it, null when there is none. A save without a new pick
  // writes it back unchanged, so the photo is kept.
  const [storedPhoto, setStoredPhoto] = useState<string | null>(null);
  // Chosen but not uploaded yet: the bytes leave only in save, and a later pick replaces an
  // earlier one.
  const [picked, setPicked] = useState<PickedPhoto | null>(null);
  const pickedUrl = usePhotoPreview(picked);
  const storedUrl = usePicture(serial, storedPhoto);
  const picker = usePhotoPicker({ quality: 50, onPicked: setPicked });
  const [saving, setSaving] = useState(false);

  // Runs again whenever a dependency changes. navigation, isMounted and setEntries must therefore
  // keep their identity between renders, or a new read would overwrite what the user has typed.
  useEffect(() => {
    readOwnData(email, serial).then(
      (row) => {
        if (!row || !isMounted()) return;
        // Null columns become empty texts for the fields: a row with nombres 'Ana' and null for
        // the rest fills in 'Ana', '' and ''.
        setEntries({
          nombres: row.nombres ?? '',
          apellidos: row.apellidos ?? '',
          telefono: row.telefono ?? '',
        });
        setStoredPhoto(row.foto);
        // Set last, so the form does not appear before its entries and photo are in place.
        setLoaded(true);
      },
      (error) => {
        if (isMounted()) navigation.showMessage('Error al cargar: ' + errorText(error), 'error');
      },
    );
  }, [email, serial, isMounted, navigation, setEntries]);

  async function save() {
    // Blanks are no name: the user form refuses them too.
    if (!checkFilled('Este campo es requerido', { blanksAreEmpty: true })) return;
    setSaving(true);
    try {
      // The upload comes before the row is written: if it fails, control goes to the catch and the
      // row keeps its old photo. With no pick, foto is simply storedPhoto.
      const foto = picked ? await uploadPhoto(serial, ownPhotoObject(email), picked.bytes) : storedPhoto;
      // Trimmed once here, so the row and the session's holder get the same names: ' Ana ' becomes
      // 'Ana' in both.
      const values = {
        nombres: entries.nombres.trim(),
        apellidos: entries.apellidos.trim(),
        telefono: entries.telefono.trim(),
        foto,
      };
      await saveOwnData(email, serial, values);
      // The holder is changed in place, and only when it belongs to the e-mail being edited;
      // another user's session data stays untouched.
      const holder = sesionUsuario();
      // The database drops the full name of one who renames themself; the holder takes it as stored (the
      // save is done: a failed read only leaves it as it was).
      if (holder.email === email) {
        // The inner catch turns a failed read into null. Without it the error would reach the
        // outer catch and report a completed save as failed.
        const stored = await readOwnData(email, serial).catch(() => null);
        // The test is on the row, not on its field: a row whose nombre_completo is null clears the
        // holder's full name, while a missing row keeps the old one.
        Object.assign(holder, {
          nombres: values.nombres,
          apellidos: values.apellidos,
          nombre_completo: stored ? stored.nombre_completo : holder.nombre_completo,
          foto,
        });
      }
      if (isMounted()) {
        navigation.showMessage('Cambios guardados exitosamente', 'success');
        close(true);
      }
    } catch {
      if (isMounted()) navigation.showMessage(`Error: El bucket '${serial}' podría no existir`, 'error');
    }
    // Also runs after a successful save, where close may already have removed the screen; hence
    // the check.
    if (isMounted()) setSaving(false);
  }

  // This early return has to stay below all the hooks, since React needs them called in the same
  // order on every render.
  if (!loaded) {
    return (
      <Box sx={{ minHeight: '100%', bgcolor: colors.background }}>
        <ScreenBar title="Editar Perfil" />
        <Box sx={{ display: 'grid', placeItems: 'center', py: 10 }}>
          <CircularProgress aria-label="Cargando" />
        </Box>
      </Box>
    );
  }

  // A new pick's preview takes the place of the stored picture at once, before anything is
  // uploaded. picker.sheet has to be rendered here because the camera button only asks the picker
  // to open it.
  return (
    <FormPage
      title="Editar Perfil"
      footer={<SaveButton label="GUARDAR CAMBIOS" busy={saving} onClick={save} />}
    >
      <Box sx={{ position: 'relative', width: 120, mx: 'auto', my: 2 }}>
        <RemoteImage
          src={pickedUrl ?? storedUrl}
          size={120}
          round
          background="#334155"
          alt="Foto de perfil"
          fallback={<PersonIcon sx={{ fontSize: 64 }} />}
        />
        <IconButton
          aria-label="Cambiar foto"
          onClick={picker.openSheet}
          sx={{
            position: 'absolute',
            right: 0,
            bottom: 0,
            bgcolor: colors.primary,
            color: '#FFFFFF',
            border: `3px solid ${colors.background}`,
            '&:hover': { bgcolor: '#1D4ED8' },
          }}
        >
          <PhotoCameraIcon fontSize="small" />
        </IconButton>
      </Box>
      <Stack spacing={2.5}>
        <LabeledField {...entryProps('nombres')} label="Nombres" icon={<PersonOutlinedIcon />} />
        <LabeledField {...entryProps('apellidos')} label="Apellidos" icon={<BadgeOutlinedIcon />} />
        <LabeledField
          {...entryProps('telefono')}
          label="Teléfono"
          type="tel"
          inputMode="tel"
          icon={<PhoneOutlinedIcon />}
        />
      </Stack>
      {picker.sheet}
    </FormPage>
  );
}
