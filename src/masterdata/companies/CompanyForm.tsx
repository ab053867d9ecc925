/*
 * Screen for creating or editing one company. The field state is filled once from the given row or
 * from defaults, and saving turns that state back into a complete row. A save checks the texts,
 * settles the id, uploads a newly picked logo and writes the row last, because the row carries the
 * address the upload returns. The wrapper from `useSave` surrounds everything after the field
 * check, so a failure at any step leaves the form open with what was typed.
 */
import { useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import BusinessIcon from '@mui/icons-material/Business';
import ImageIcon from '@mui/icons-material/Image';
import PersonIcon from '@mui/icons-material/Person';
import UploadIcon from '@mui/icons-material/Upload';
import { sesionUsuario } from '../../access/index.tsx';
import { localIsoTimestamp } from '../../core/time.ts';
import { useScreen } from '../../shell/navigation.tsx';
import { ScreenBar } from '../../shell/ScreenBar.tsx';
import { ChipChoice } from '../../ui/ChipChoice.tsx';
import { ChoiceField } from '../../ui/ChoiceField.tsx';
import { DateField } from '../../ui/DateField.tsx';
import { LabeledField } from '../../ui/LabeledField.tsx';
import { RemoteImage } from '../../ui/RemoteImage.tsx';
import { SaveButton } from '../../ui/SaveButton.tsx';
import { ScreenPage } from '../../ui/ScreenPage.tsx';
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
import type { CompanyRow, ProductTypeRow } from '../records.ts';
import { COMPANY_CHIPS } from '../status.ts';
import { companyExists, insertCompany, newCompanyId, readProductTypes, updateCompany } from './queries.ts';
import { RecordHistory } from '../../history/index.tsx';

const REQUIRED = 'Campo requerido';

/**
 * "Registrar Empresa": creates a company (no `row`) or edits one; closes with true after a save. A user
 * whose rights do not grant the edit sees the company `readOnly`, without the logo picker and the save.
 */
export function CompanyForm({ row, readOnly = false }: { row?: CompanyRow; readOnly?: boolean }) {
  const { close } = useScreen();
  const serial = sesionUsuario().serial ?? '';
  // These initial values are read on the first render only; a later change of `row` would not
  // refill the fields.
  const [name, setName] = useState(row?.nombre_empresa ?? '');
  const [contact, setContact] = useState(row?.contacto ?? '');
  const [productType, setProductType] = useState<string | null>(row?.id_tipo_prod ?? null);
  // A new company starts with status 1. `??` replaces only null or undefined, so a stored 0 would
  // stay 0.
  const [status, setStatus] = useState(row?.estatus ?? 1);
  // The function form makes the date be worked out once, not on each render. A missing or
  // unreadable `fecha_ing` becomes the current moment.
  const [entered, setEntered] = useState(() => storedDate(row?.fecha_ing, new Date()));
  const [types, setTypes] = useState<ProductTypeRow[]>([]);
  const [logo, setLogo] = useState<PickedPhoto | null>(null);
  const { saving, run, isMounted } = useSave('Error: ');
  // An empty string means the field has no error.
  const [errors, setErrors] = useState({ name: '', contact: '' });
  const preview = usePhotoPreview(logo);
  const stored = usePicture(serial, row?.foto);
  // The picked logo only lands in state here; it is uploaded in `save`, so leaving the form
  // without saving stores nothing.
  const picker = usePhotoPicker({ quality: 50, onPicked: setLogo });

  // The type list arrives after the first render, and `isMounted` keeps a late answer from
  // touching a closed form. A failed read is swallowed and leaves the choices empty.
  useEffect(() => {
    readProductTypes(serial)
      .then((read) => isMounted() && setTypes(read))
      .catch(() => {});
  }, [serial, isMounted]);

  async function save() {
    // An entry of blanks would make a nameless company, a blank card and a blank choice everywhere.
    const found = { name: name.trim() ? '' : REQUIRED, contact: contact.trim() ? '' : REQUIRED };
    // Both messages are set at once, so a field corrected since the last try loses its message.
    // With name "  " and contact "Ana", only the name is marked.
    setErrors(found);
    if (found.name || found.contact || !productType) return;
    await run(async () => {
      const id = row ? row.id_da_empresa_transporte : await newCompanyId(serial);
      // A picture is stored under the id: a new company must not reach another's logo.
      if (!row && (await companyExists(serial, id))) throw new Error(`Ya existe una empresa con el ID ${id}`);
      // The upload comes before the row write: if it throws, no row is written that points to a
      // missing picture. Without a new logo the old address is kept, or null for a new company.
      const foto = logo
        ? await uploadPhoto(serial, photoObjectName('company', id), logo.bytes)
        : (row?.foto ?? null);
      // The row is built in full, also for an edit, so each field the form does not change must be
      // carried over from state or `row`.
      const values: CompanyRow = {
        serial,
        id_da_empresa_transporte: id,
        nombre_empresa: name.trim(),
        contacto: contact.trim(),
        id_tipo_prod: productType,
        estatus: status,
        fecha_ing: localIsoTimestamp(entered),
        foto,
      };
      await (row ? updateCompany(values) : insertCompany(values));
      // `true` tells the screen that opened the form that something was saved.
      if (isMounted()) close(true);
    });
  }

  // A freshly picked logo covers the stored one through `preview ?? stored`. Type ids are turned
  // into strings because the chosen value is held as a string, and the history needs an existing
  // record, so a new company has none.
  return (
    <ScreenPage>
      <ScreenBar title={readOnly ? 'Datos de la Empresa' : 'Registrar Empresa'} />
      <Column gap={2.5}>
        <Box sx={{ display: 'grid', justifyItems: 'center', gap: 1.5, pt: 1 }}>
          <RemoteImage
            src={preview ?? stored}
            size={120}
            alt="Logo de la empresa"
            fallback={<ImageIcon sx={{ fontSize: 56 }} />}
          />
          {!readOnly && (
            <Button variant="outlined" startIcon={<UploadIcon />} onClick={picker.openSheet}>
              Subir Logo
            </Button>
          )}
        </Box>
        <LabeledField
          id="empresa-nombre"
          label="Nombre de la Empresa"
          icon={<BusinessIcon />}
          value={name}
          readOnly={readOnly}
          onChange={(e) => setName(e.target.value)}
          error={errors.name}
        />
        <LabeledField
          id="empresa-contacto"
          label="Persona de Contacto"
          icon={<PersonIcon />}
          value={contact}
          readOnly={readOnly}
          onChange={(e) => setContact(e.target.value)}
          error={errors.contact}
        />
        <ChoiceField
          label="Tipo de Producto"
          hint="Seleccione un tipo"
          value={productType}
          choices={types.map((t) => ({ value: String(t.id_tipo_prod), label: t.descrip ?? '' }))}
          onChange={setProductType}
          readOnly={readOnly}
        />
        <Box>
          <Typography sx={{ mb: 1, fontSize: 14, fontWeight: 600 }}>Estado Operacional</Typography>
          <ChipChoice
            label="Estado Operacional"
            options={COMPANY_CHIPS}
            value={status}
            onChange={setStatus}
            readOnly={readOnly}
          />
        </Box>
        <DateField
          label="Fecha de Ingreso"
          value={entered}
          text={dayText(entered)}
          min={FIRST_DAY}
          max={LAST_DAY}
          onChange={setEntered}
          readOnly={readOnly}
        />
        {!readOnly && <SaveButton label="GUARDAR EMPRESA" busy={saving} onClick={() => void save()} />}
        {row && (
          <RecordHistory
            serial={serial}
            tabla="velmora_dahua_empresa_transporte"
            registro={row.id_da_empresa_transporte}
          />
        )}
      </Column>
      {picker.sheet}
    </ScreenPage>
  );
}
