/*
 * Screen for creating or editing one driver. State is filled from the given row, or left blank,
 * and a save goes through a fixed order: key check, duplicate check, upload of both photo copies,
 * row write, close. The order matters because the cédula is both the row's key and the name of the
 * photo files, so an upload under a taken cédula would replace another driver's picture. Errors
 * thrown after the key check are shown as a message while the form keeps its contents.
 */
import { useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import BadgeIcon from '@mui/icons-material/Badge';
import PersonIcon from '@mui/icons-material/Person';
import PhoneIcon from '@mui/icons-material/Phone';
import PhotoCameraIcon from '@mui/icons-material/PhotoCamera';
import { sesionUsuario } from '../../access/index.tsx';
import { localIsoTimestamp } from '../../core/time.ts';
import { useScreen } from '../../shell/navigation.tsx';
import { ScreenBar } from '../../shell/ScreenBar.tsx';
import { ChoiceField } from '../../ui/ChoiceField.tsx';
import { LabeledField } from '../../ui/LabeledField.tsx';
import { RemoteImage } from '../../ui/RemoteImage.tsx';
import { SaveButton } from '../../ui/SaveButton.tsx';
import { ScreenPage } from '../../ui/ScreenPage.tsx';
import { readCompanyChoices } from '../companies/queries.ts';
import { Column } from '../parts.tsx';
import { useSave } from '../useSave.ts';
import {
  photoCopyName,
  photoKeyMessage,
  photoObjectName,
  uploadPhoto,
  usePicture,
  usePhotoPicker,
  usePhotoPreview,
  type PickedPhoto,
} from '../../photos/index.ts';
import type { CompanyChoiceRow, DriverRow } from '../records.ts';
import { driverExists, insertDriver, updateDriver } from './queries.ts';
import { RecordHistory } from '../../history/index.tsx';

/** "Nuevo Conductor" / "Editar Conductor", with a camera photo stored twice; closes with true after a save. */
export function DriverForm({ row }: { row?: DriverRow }) {
  const { close } = useScreen();
  const serial = sesionUsuario().serial ?? '';
  const [names, setNames] = useState(row?.nombres ?? '');
  const [surnames, setSurnames] = useState(row?.apellidos ?? '');
  const [cedula, setCedula] = useState(row?.cedula ?? '');
  const [phone, setPhone] = useState(row?.telefono ?? '');
  // Ids are held as strings to match the choice values; null means no company is chosen yet.
  const [company, setCompany] = useState<string | null>(row ? String(row.id_da_empresa_transporte) : null);
  const [companies, setCompanies] = useState<CompanyChoiceRow[]>([]);
  const [photo, setPhoto] = useState<PickedPhoto | null>(null);
  const { saving, run, isMounted } = useSave('Error: ');
  const [cedulaMessage, setCedulaMessage] = useState('');
  const preview = usePhotoPreview(photo);
  // Only the full photo is shown; `foto_nub` is just carried through a save.
  const stored = usePicture(serial, row?.foto_dsk);
  // `copy: 'derived'` makes the picker deliver the second, smaller picture along with the photo;
  // `save` relies on it being there.
  const picker = usePhotoPicker({ quality: 100, onPicked: setPhoto, sizeBounds: 'driver', copy: 'derived' });

  // A failed read leaves the company choices empty and shows no message. An answer that comes
  // after the form has closed is dropped.
  useEffect(() => {
    readCompanyChoices(serial, '*')
      .then((read) => isMounted() && setCompanies(read))
      .catch(() => {});
  }, [serial, isMounted]);

  async function save() {
    if (!company) return;
    // An existing key is taken exactly as stored, so the update finds its row; only a newly typed
    // one is trimmed.
    const key = row ? row.cedula : cedula.trim();
    // The cédula names the photos and is the row's key: a blank or path-changing one is refused here.
    const refusal = row ? null : photoKeyMessage(key, 'la cédula');
    // Also clears the message of an earlier refused try.
    setCedulaMessage(refusal ?? '');
    if (refusal) return;
    await run(async () => {
      // Must stay ahead of the uploads: the file name comes from the key, so uploading V-111 first
      // would overwrite the photo of the driver who already has it.
      if (!row && (await driverExists(serial, key)))
        throw new Error(`Ya existe un conductor con la cédula ${key}`);
      // Without a new photo an edit keeps both old addresses, and a new driver gets null for both.
      let fotoDsk = row?.foto_dsk ?? null;
      let fotoNub = row?.foto_nub ?? null;
      if (photo) {
        // Both copies were made when the photo was taken: nothing is stored unless both can be.
        fotoDsk = await uploadPhoto(serial, photoObjectName('driver', key), photo.bytes);
        // Starts only after the first upload succeeded. If either fails, the error leaves this
        // block before the row is written. For V-500 the two files are V-500.jpg and
        // V-500_xvr.jpg.
        fotoNub = await uploadPhoto(serial, photoCopyName('driver', key), photo.copy!, 'image/jpeg');
      }
      // Each save sets `estatus` to 1, so editing a driver with status 2 makes the driver valid
      // again.
      const values: DriverRow = {
        serial,
        id_da_empresa_transporte: company,
        cedula: key,
        nombres: names.trim(),
        apellidos: surnames.trim(),
        foto_dsk: fotoDsk,
        foto_nub: fotoNub,
        estatus: 1,
        fecha_nac: localIsoTimestamp(),
        telefono: phone.trim(),
      };
      // An edit passes the stored cédula as the key of the row to change.
      await (row ? updateDriver(values, row.cedula) : insertDriver(values));
      // The driver list reloads when it receives this `true`; a form that is already gone is not
      // closed again.
      if (isMounted()) close(true);
    });
  }

  // The picture itself is the camera button and shows a new photo before the stored one. The
  // cédula field is disabled for an existing driver, and the history appears only then, since it
  // is looked up by that key.
  return (
    <ScreenPage>
      <ScreenBar title={row ? 'Editar Conductor' : 'Nuevo Conductor'} />
      <Column gap={2.25}>
        <Box sx={{ display: 'grid', justifyItems: 'center', gap: 1, pt: 1 }}>
          <ButtonBase
            aria-label="Tomar foto del conductor"
            onClick={() => picker.pick('camera')}
            sx={{ borderRadius: '50%' }}
          >
            <RemoteImage
              src={preview ?? stored}
              size={120}
              round
              alt="Foto del conductor"
              fallback={<PhotoCameraIcon sx={{ fontSize: 44 }} />}
            />
          </ButtonBase>
          <Typography sx={{ fontSize: 13, color: '#94A3B8' }}>Subir Foto (0.5MB - 5MB)</Typography>
        </Box>
        <ChoiceField
          label="Empresa"
          hint="Seleccionar Empresa"
          value={company}
          choices={companies.map((c) => ({
            value: String(c.id_da_empresa_transporte),
            label: c.nombre_empresa ?? '',
          }))}
          onChange={setCompany}
        />
        <LabeledField
          id="conductor-nombres"
          label="Nombres"
          icon={<PersonIcon />}
          value={names}
          onChange={(e) => setNames(e.target.value)}
        />
        <LabeledField
          id="conductor-apellidos"
          label="Apellidos"
          icon={<PersonIcon />}
          value={surnames}
          onChange={(e) => setSurnames(e.target.value)}
        />
        <LabeledField
          id="conductor-cedula"
          label="Cédula / ID"
          icon={<BadgeIcon />}
          value={cedula}
          disabled={Boolean(row)}
          onChange={(e) => setCedula(e.target.value)}
          error={cedulaMessage}
        />
        <LabeledField
          id="conductor-telefono"
          label="Teléfono"
          icon={<PhoneIcon />}
          value={phone}
          onChange={(e) => setPhone(e.target.value)}
        />
        <SaveButton
          label="GUARDAR CONDUCTOR"
          busy={saving}
          busyLabel="PROCESANDO IMÁGENES..."
          onClick={() => void save()}
        />
        {row && <RecordHistory serial={serial} tabla="velmora_dahua_conductores" registro={row.cedula} />}
        {picker.sheet}
      </Column>
    </ScreenPage>
  );
}
