/*
 * Edits the vehicle given as `row`, or registers a new one when there is none. Each entry lives in
 * its own state, filled once from `row`, while the company and brand choices are read after
 * mounting. `save` checks plate and company first and then, inside `run`, goes through a fixed
 * order: duplicate check for a new vehicle, photo upload, writing the row, closing with true. The
 * plate ties these steps together, since it names the photo object and helps to find the stored
 * row, and so it cannot be edited once the vehicle exists.
 */
import { useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import PhotoCameraIcon from '@mui/icons-material/PhotoCamera';
import { sesionUsuario } from '../../access/index.tsx';
import { localIsoTimestamp } from '../../core/time.ts';
import { useScreen } from '../../shell/navigation.tsx';
import { ScreenBar } from '../../shell/ScreenBar.tsx';
import { ChipChoice } from '../../ui/ChipChoice.tsx';
import { ChoiceField } from '../../ui/ChoiceField.tsx';
import { DateField } from '../../ui/DateField.tsx';
import { RemoteImage } from '../../ui/RemoteImage.tsx';
import { SaveButton } from '../../ui/SaveButton.tsx';
import { ScreenPage } from '../../ui/ScreenPage.tsx';
import { readCompanyChoices } from '../companies/queries.ts';
import { dayText, FIRST_DAY, LAST_DAY, storedDate } from '../dates.ts';
import { Column } from '../parts.tsx';
import { useSave } from '../useSave.ts';
import {
  photoObjectName,
  uploadPhoto,
  usePicture,
  usePhotoPicker,
  usePhotoPreview,
  type PickedPhoto,
} from '../../photos/index.ts';
import type { BrandRow, CompanyChoiceRow, VehicleRow } from '../records.ts';
import { VEHICLE_CHIPS } from '../status.ts';
import { insertVehicle, readBrands, updateVehicle, vehicleExists, type VehicleValues } from './queries.ts';
import { parseYear, plateEntry, plateError } from './rules.ts';
import { RecordHistory } from '../../history/index.tsx';

/** A form entry with its caption in capitals above it; `readOnly` shows its value without editing it. */
function Entry({
  caption,
  readOnly = false,
  htmlInput,
  ...field
}: { caption: string; readOnly?: boolean; htmlInput?: object } & Omit<
  React.ComponentProps<typeof TextField>,
  'label' | 'slotProps'
>) {
  // The caption is not linked to the input, so `aria-label` gives the input its name. `field` is
  // spread last and could replace the props before it; leaving `slotProps` out of the type keeps a
  // caller from losing `readOnly` and the name that way.
  return (
    <Box sx={{ flex: 1 }}>
      <Typography
        component="label"
        sx={{ display: 'block', mb: 0.75, fontSize: 12, fontWeight: 700, color: '#94A3B8' }}
      >
        {caption}
      </Typography>
      <TextField
        fullWidth
        size="small"
        slotProps={{ input: { readOnly }, htmlInput: { 'aria-label': caption, ...htmlInput } }}
        {...field}
      />
    </Box>
  );
}

/**
 * "Nuevo Vehículo" / "Actualizar Vehículo": closes with true after a save. A user whose rights do not grant
 * the edit sees the vehicle `readOnly`, without the photo picker and the save.
 */
export function VehicleForm({ row, readOnly = false }: { row?: VehicleRow; readOnly?: boolean }) {
  const { close } = useScreen();
  const serial = sesionUsuario().serial ?? '';
  const text = (v: string | null | undefined) => v ?? '';
  const [plate, setPlate] = useState(text(row?.placa));
  const [model, setModel] = useState(text(row?.modelo));
  const [body, setBody] = useState(text(row?.serial_carroceria));
  const [engine, setEngine] = useState(text(row?.serial_motor));
  // Kept as typed text and turned into a number by `parseYear` at the save; `== null` covers both
  // a missing row and a stored null, and leaves a 0 visible as "0".
  const [year, setYear] = useState(row?.anio == null ? '' : String(row.anio));
  const [notes, setNotes] = useState(text(row?.observa));
  const [company, setCompany] = useState<string | null>(row?.id_da_empresa_transporte ?? null);
  // The choice field gets its values as strings, so the numeric id is text here and a number again
  // in `save`.
  const [brand, setBrand] = useState<string | null>(row?.id_marca == null ? null : String(row.id_marca));
  // New vehicles start with code 1. A stored code without a chip, such as 2, is kept and written
  // back unless the user picks a chip.
  const [status, setStatus] = useState(row?.estatus ?? 1);
  // As a function the initial value is computed once, so the present time handed to `storedDate`
  // does not move on with each render.
  const [entered, setEntered] = useState(() => storedDate(row?.fecha_de_ingreso, new Date()));
  const [companies, setCompanies] = useState<CompanyChoiceRow[]>([]);
  const [brands, setBrands] = useState<BrandRow[]>([]);
  const [photo, setPhoto] = useState<PickedPhoto | null>(null);
  const { saving, run, isMounted } = useSave('Error: ');
  const [plateMessage, setPlateMessage] = useState('');
  const preview = usePhotoPreview(photo);
  const stored = usePicture(serial, row?.foto);
  // A picked photo only lands in state; nothing is uploaded before `save`.
  const picker = usePhotoPicker({ quality: 40, onPicked: setPhoto });

  useEffect(() => {
    void (async () => {
      // Each read has its own catch, so when one fails its choices stay empty and the other list
      // still loads.
      const read = await readCompanyChoices(serial, '*').catch(() => []);
      const readB = await readBrands().catch(() => []);
      if (isMounted()) {
        setCompanies(read);
        setBrands(readB);
      }
    })();
  }, [serial, isMounted]);

  async function save() {
    const message = plateError(plate);
    setPlateMessage(message);
    // Ends before `run`: ABC1 has 4 characters and gives a message, ABC12 has 5 and passes if a
    // company is chosen.
    if (message || !company) return;
    // An error thrown in here reaches the user through `useSave` behind the prefix "Error: "; it
    // also skips the steps after it, so a failed upload leaves the row unwritten.
    await run(async () => {
      const placa = plate.trim().toUpperCase();
      // XY912ZZ gives vehiculos/XY912ZZ.jpg, so one vehicle has one object name for every photo it
      // gets.
      const objectName = photoObjectName('vehicle', placa);
      // The photo is stored under the plate: a new vehicle must not replace another's picture.
      if (!row && (await vehicleExists(serial, placa)))
        throw new Error(`Ya existe un vehículo con la placa ${placa}`);
      // Three cases: a newly picked photo gives the result of its upload, otherwise the stored
      // value is kept, and null remains for a vehicle without either. The upload precedes the
      // write because the row carries its result.
      const foto = photo ? await uploadPhoto(serial, objectName, photo.bytes) : (row?.foto ?? null);
      // Both insert and update get this full set of columns, so an update also rewrites entries
      // the user left alone, with the values the form opened with. An unset brand has to stay
      // null, because `Number(null)` would store 0.
      const values: VehicleValues = {
        serial,
        id_da_empresa_transporte: company,
        placa,
        id_marca: brand === null ? null : Number(brand),
        modelo: model.trim(),
        serial_motor: engine.trim(),
        serial_carroceria: body.trim(),
        anio: parseYear(year),
        observa: notes.trim(),
        estatus: status,
        fecha_de_ingreso: localIsoTimestamp(entered),
        foto,
      };
      // The row is looked up by the plate as stored, not by the trimmed and capitalised `placa`.
      await (row ? updateVehicle(values, row.placa) : insertVehicle(values));
      if (isMounted()) close(true);
    });
  }

  // `readOnly` is tested before `row` in the title because a read-only form opened from the list
  // has a row too. The preview of a picked photo goes ahead of the stored picture, and the plate
  // is locked whenever there is a row, even for a user who may edit.
  return (
    <ScreenPage>
      <ScreenBar title={readOnly ? 'Datos del Vehículo' : row ? 'Actualizar Vehículo' : 'Nuevo Vehículo'} />
      <Column gap={2.25}>
        <Box sx={{ display: 'grid', justifyItems: 'center', gap: 1 }}>
          <ButtonBase
            aria-label="Foto del vehículo"
            onClick={picker.openSheet}
            disabled={readOnly}
            sx={{ borderRadius: 2 }}
          >
            <RemoteImage
              src={preview ?? stored}
              size={120}
              alt="Foto del vehículo"
              fallback={
                <Box sx={{ display: 'grid', justifyItems: 'center' }}>
                  <PhotoCameraIcon sx={{ fontSize: 40 }} />
                  <Typography sx={{ fontSize: 12, fontWeight: 700 }}>FOTO</Typography>
                </Box>
              }
            />
          </ButtonBase>
          {row && <Typography sx={{ color: '#94A3B8' }}>ID Vehículo: {row.placa}</Typography>}
        </Box>
        <ChoiceField
          label="EMPRESA DE TRANSPORTE"
          hint="Seleccionar Empresa de Transporte"
          value={company}
          choices={companies.map((c) => ({
            value: c.id_da_empresa_transporte,
            label: c.nombre_empresa ?? '',
          }))}
          onChange={setCompany}
          readOnly={readOnly}
        />
        <DateField
          label="FECHA DE INGRESO"
          value={entered}
          text={dayText(entered)}
          min={FIRST_DAY}
          max={LAST_DAY}
          onChange={setEntered}
          readOnly={readOnly}
        />
        <Entry
          caption="PLACA"
          placeholder="ABC1234"
          value={plate}
          onChange={(e) => setPlate(plateEntry(e.target.value))}
          error={Boolean(plateMessage)}
          helperText={plateMessage}
          readOnly={Boolean(row) || readOnly}
          htmlInput={{ style: { fontWeight: 800, letterSpacing: 4 } }}
        />
        <Stack direction="row" spacing={1.5}>
          <Box sx={{ flex: 1 }}>
            <ChoiceField
              label="MARCA"
              hint="Seleccione Marca"
              value={brand}
              choices={brands.map((b) => ({ value: String(b.id_marca), label: b.nombre_marca }))}
              onChange={setBrand}
              readOnly={readOnly}
            />
          </Box>
          <Entry
            caption="MODELO"
            readOnly={readOnly}
            placeholder="Ej. R500"
            value={model}
            onChange={(e) => setModel(e.target.value)}
          />
        </Stack>
        <Entry
          caption="SERIAL DE CARROCERÍA"
          readOnly={readOnly}
          placeholder="Ingrese serial..."
          value={body}
          onChange={(e) => setBody(e.target.value)}
        />
        <Entry
          caption="SERIAL DE MOTOR"
          readOnly={readOnly}
          placeholder="Ingrese serial..."
          value={engine}
          onChange={(e) => setEngine(e.target.value)}
        />
        <Stack direction="row" spacing={1.5} sx={{ alignItems: 'flex-end' }}>
          <Entry
            caption="AÑO"
            placeholder="2023"
            value={year}
            onChange={(e) => setYear(e.target.value)}
            readOnly={readOnly}
            htmlInput={{ inputMode: 'numeric' }}
          />
          <Box sx={{ flex: 1 }}>
            <Typography sx={{ mb: 0.75, fontSize: 12, fontWeight: 700, color: '#94A3B8' }}>
              ESTATUS
            </Typography>
            <ChipChoice
              label="ESTATUS"
              options={VEHICLE_CHIPS}
              value={status}
              onChange={setStatus}
              readOnly={readOnly}
            />
          </Box>
        </Stack>
        <Entry
          caption="OBSERVACIONES"
          readOnly={readOnly}
          placeholder="Notas adicionales..."
          multiline
          rows={3}
          value={notes}
          onChange={(e) => setNotes(e.target.value)}
        />
        {!readOnly && (
          <SaveButton
            label={row ? 'ACTUALIZAR DETALLES' : 'REGISTRAR VEHÍCULO'}
            busy={saving}
            busyLabel="GUARDANDO..."
            onClick={() => void save()}
          />
        )}
        {row && <RecordHistory serial={serial} tabla="velmora_dahua_transporte" registro={row.placa} />}
      </Column>
      {picker.sheet}
    </ScreenPage>
  );
}
