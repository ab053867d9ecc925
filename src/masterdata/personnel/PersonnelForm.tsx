/*
 * Shows the form for one person and saves it, either as a new row or over the row it was opened
 * with. Field values, error texts and the picked photo are kept in the component's state, so they
 * outlast a failed save, during which a progress view takes the place of the fields. A save checks
 * the entries first, then whether someone else holds the cédula, then uploads the photo and its
 * copy, and writes the row last. The cédula links it all: it identifies the row and names both
 * photo objects. After a successful write the screen closes itself.
 */
import { useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import BadgeIcon from '@mui/icons-material/Badge';
import PersonIcon from '@mui/icons-material/Person';
import PhoneIcon from '@mui/icons-material/Phone';
import PhotoCameraIcon from '@mui/icons-material/PhotoCamera';
import { sesionUsuario } from '../../access/index.tsx';
import { useBackBlocked, useNavigation, useScreen } from '../../shell/navigation.tsx';
import { ScreenBar } from '../../shell/ScreenBar.tsx';
import { ChoiceField } from '../../ui/ChoiceField.tsx';
import { LabeledField } from '../../ui/LabeledField.tsx';
import { RemoteImage } from '../../ui/RemoteImage.tsx';
import { SaveButton } from '../../ui/SaveButton.tsx';
import { ScreenPage } from '../../ui/ScreenPage.tsx';
import { colors } from '../../ui/theme.ts';
import { Column } from '../parts.tsx';
import { useSave } from '../useSave.ts';
import {
  photoCopyName,
  photoKeyMessage,
  photoObjectName,
  uploadPhoto,
  usePhotoPicker,
  usePhotoPreview,
  type PickedPhoto,
} from '../../photos/index.ts';
import { readPersonnelTypes } from '../personnelTypes/queries.ts';
import type { PersonnelTypeRow, PersonRow } from '../records.ts';
import { personExists, savePerson } from './queries.ts';
import { RecordHistory } from '../../history/index.tsx';

/**
 * Shown under a field left blank; an empty string in the same place stands for no error.
 */
const REQUIRED = 'Obligatorio';

/** "Ficha de Personal": creates or edits a person with a camera photo stored twice. */
export function PersonnelForm({ row }: { row?: PersonRow }) {
  const navigation = useNavigation();
  const { close } = useScreen();
  const serial = sesionUsuario().serial ?? '';
  // The row only provides the starting values of this and the next fields. Passing another row to
  // a form already on screen would not refill them.
  const [cedula, setCedula] = useState(row?.cedula ?? '');
  const [names, setNames] = useState(row?.nombres ?? '');
  const [surnames, setSurnames] = useState(row?.apellidos ?? '');
  const [phone, setPhone] = useState(row?.telefono ?? '');
  // Held as text because the choices use string values: type 1 becomes '1' here and is turned back
  // with `Number` on saving. The loose comparison covers both a new person and a row whose type is
  // null.
  const [type, setType] = useState<string | null>(
    row?.id_tipo_persona == null ? null : String(row.id_tipo_persona),
  );
  const [types, setTypes] = useState<PersonnelTypeRow[]>([]);
  // Stays null until a new picture is taken, also when editing someone who already has one; a save
  // then uploads nothing.
  const [photo, setPhoto] = useState<PickedPhoto | null>(null);
  const { saving, run, isMounted } = useSave('Error al guardar: ');
  const [errors, setErrors] = useState({ cedula: '', names: '', surnames: '', phone: '' });
  const preview = usePhotoPreview(photo);
  // `copy: 'derived'` is what the non-null `photo.copy!` in the save relies on. Changing this
  // option means changing the upload as well.
  const picker = usePhotoPicker({ quality: 90, onPicked: setPhoto, sizeBounds: 'person', copy: 'derived' });
  // Going back is blocked during a save, so the user doesn't leave between the uploads and the row
  // write.
  useBackBlocked(saving);

  // The answer may arrive after the screen has closed, so it is stored only while the form is
  // still mounted.
  useEffect(() => {
    readPersonnelTypes(serial, false)
      .then((read) => isMounted() && setTypes(read))
      .catch(() => {});
  }, [serial, isMounted]);

  async function save() {
    // An entry of blanks would make a nameless person, shown as a blank card.
    const required = (v: string) => (v.trim() ? '' : REQUIRED);
    // The cédula names the photos: blank or path-changing ones are refused before anything is written.
    const found = {
      cedula: cedula.trim() ? (photoKeyMessage(cedula, 'la cédula') ?? '') : REQUIRED,
      names: required(names),
      surnames: required(surnames),
      phone: required(phone),
    };
    // Set even when nothing was found, which clears the messages of an earlier attempt.
    setErrors(found);
    if (Object.values(found).some(Boolean)) return;
    // The type has no entry in `errors`, so a missing one is reported as a message on the screen,
    // and only once the text fields pass.
    if (type === null) return navigation.showMessage('Seleccione un tipo de personal', 'warning');
    await run(async () => {
      // True only when editing with the cédula unchanged. A new person has no row, so the
      // comparison is with undefined and gives false; Luis opened as V-777 and retyped to V-778
      // also gives false and is saved as a separate row.
      const ownRow = row?.cedula === cedula;
      // Another person's row and photos under this cédula are never replaced.
      if (!ownRow && (await personExists(serial, cedula))) {
        // Thrown inside `run`, so it reaches the user like a failed upload does, behind the 'Error
        // al guardar: ' prefix.
        throw new Error(`Ya existe una persona con la cédula ${cedula}`);
      }
      // Both names follow the cédula as typed now, not the one in the row: V-500 gives
      // personal/V-500.jpg and personal/nube_V-500.jpg.
      const fotoDsk = photoObjectName('person', cedula);
      const fotoNube = photoCopyName('person', cedula);
      if (photo) {
        // The copy was made when the photo was taken, so the row never names a copy that is missing.
        await uploadPhoto(serial, fotoDsk, photo.bytes);
        await uploadPhoto(serial, fotoNube, photo.copy!);
      }
      // Last on purpose: if an upload throws, this is never reached and no row is written.
      // `activo` keeps a stored false, because `??` replaces only null or undefined; new people
      // start as active. `ownRow` passes on whether the row being edited is the one to write over.
      await savePerson(
        {
          serial,
          cedula,
          nombres: names,
          apellidos: surnames,
          telefono: phone,
          id_tipo_persona: Number(type),
          activo: row?.activo ?? true,
          foto_dsk: fotoDsk,
          foto_nube: fotoNube,
        },
        ownRow,
      );
      if (isMounted()) close();
    });
  }

  return (
    <ScreenPage>
      <ScreenBar title="Ficha de Personal" />
      {saving ? (
        <Box
          sx={{ flex: 1, display: 'grid', placeContent: 'center', justifyItems: 'center', gap: 2, py: 10 }}
        >
          <CircularProgress size={56} aria-label="Procesando Imágenes..." />
          <Typography>Procesando Imágenes...</Typography>
        </Box>
      ) : (
        <Column gap={2.25}>
          <Box sx={{ display: 'grid', justifyItems: 'center', gap: 1, pt: 1 }}>
            <ButtonBase
              aria-label="Tomar foto del personal"
              onClick={() => picker.pick('camera')}
              sx={{ borderRadius: '50%' }}
            >
              <RemoteImage
                src={preview}
                size={120}
                round
                background={`${colors.primary}33`}
                alt="Foto del personal"
                fallback={<PhotoCameraIcon sx={{ fontSize: 44 }} />}
              />
            </ButtonBase>
            <Typography sx={{ fontSize: 13, color: '#94A3B8' }}>Toca para capturar foto</Typography>
          </Box>
          <LabeledField
            id="personal-cedula"
            label="Cédula"
            icon={<BadgeIcon />}
            value={cedula}
            onChange={(e) => setCedula(e.target.value)}
            error={errors.cedula}
          />
          <LabeledField
            id="personal-nombres"
            label="Nombres"
            icon={<PersonIcon />}
            value={names}
            onChange={(e) => setNames(e.target.value)}
            error={errors.names}
          />
          <LabeledField
            id="personal-apellidos"
            label="Apellidos"
            icon={<PersonIcon />}
            value={surnames}
            onChange={(e) => setSurnames(e.target.value)}
            error={errors.surnames}
          />
          <LabeledField
            id="personal-telefono"
            label="Teléfono"
            icon={<PhoneIcon />}
            value={phone}
            onChange={(e) => setPhone(e.target.value)}
            error={errors.phone}
          />
          <ChoiceField
            label="Tipo de Personal"
            hint="Seleccione un tipo"
            value={type}
            choices={types.map((t) => ({ value: String(t.id_tipo_persona), label: t.tipo_persona ?? '' }))}
            onChange={setType}
          />
          <SaveButton label="GUARDAR PERSONAL" busy={saving} onClick={() => void save()} />
          {row && <RecordHistory serial={serial} tabla="velmora_dahua_personal" registro={row.cedula} />}
        </Column>
      )}
      {picker.sheet}
    </ScreenPage>
  );
}
