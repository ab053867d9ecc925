/*
 * Lets the user edit the dashboard filter in a bottom sheet and hands the result back through
 * `onClose`. Opening it starts two reads, for the companies and the drivers of the signed-in
 * user's site, which fill the two choice fields when they arrive. Each field writes its change
 * into the state `f` through `set`, with plates passed through plateEntry on each change. The
 * caller sees none of this until the apply button passes `f` on.
 */
import { useEffect, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import CloseIcon from '@mui/icons-material/Close';
import { lightFormat } from 'date-fns';
import { log } from '../../core/log.ts';
import { sesionUsuario } from '../../access/index.tsx';
import { BottomSheet } from '../../ui/BottomSheet.tsx';
import { ChoiceField } from '../../ui/ChoiceField.tsx';
import { DateField } from '../../ui/DateField.tsx';
import { useMounted } from '../../ui/mounted.ts';
import { todayFilter, type DashboardFilter } from '../filter.ts';
import { plateEntry } from '../plate.ts';
import { readCompanyChoices, readDriverChoices } from '../queries.ts';
import { textOf, type CompanyChoiceRow, type DriverChoiceRow } from '../records.ts';
import { useKeyboardInset } from './useKeyboardInset.ts';

/**
 * Limits passed to both date fields. Months count from zero, so these are 1 January 2023 and 1
 * January 2030.
 */
const FIRST_DAY = new Date(2023, 0, 1);
const LAST_DAY = new Date(2030, 0, 1);

/**
 * Edits a copy of the dashboard filter; "Aplicar Filtros" closes with the new filter, "Reiniciar" with
 * today's filter and nothing else, every other way of closing with none.
 */
export default function FilterSheet({
  initial,
  onClose,
}: {
  initial: DashboardFilter;
  /**
   * Called without an argument when the sheet is dismissed, so the caller must treat undefined as
   * "keep the present filter", not as an empty one.
   */
  onClose: (filter?: DashboardFilter) => void;
}) {
  const isMounted = useMounted();
  // Added in pixels to the bottom padding, so 300 gives 20px + 300px and the apply button can be
  // scrolled clear of the on-screen keyboard.
  const keyboard = useKeyboardInset();
  // `initial` is read at the first render only; a new value passed while the sheet is open does
  // not replace the user's edits.
  const [f, setF] = useState(initial);
  // Empty until the read arrives, and still empty if it fails. An already chosen company stays in
  // `f` either way, because the choice is held there by id and name and not by its row.
  const [companies, setCompanies] = useState<CompanyChoiceRow[]>([]);
  const [drivers, setDrivers] = useState<DriverChoiceRow[]>([]);
  // Merges into the current state rather than the one captured at render, so two changes made
  // before the next render do not overwrite each other, and values not named stay as they are.
  const set = (values: Partial<DashboardFilter>) => setF((current) => ({ ...current, ...values }));

  // The two reads run side by side with separate handlers, so if one fails the other list still
  // fills. Rows that arrive after the sheet is closed are dropped.
  useEffect(() => {
    const serial = sesionUsuario().serial ?? '';
    readCompanyChoices(serial).then(
      (rows) => isMounted() && setCompanies(rows),
      (error) => log('Error al cargar empresas: ', error),
    );
    readDriverChoices(serial).then(
      (rows) => isMounted() && setDrivers(rows),
      (error) => log('Error al cargar conductores: ', error),
    );
  }, [isMounted]);

  // The closing handlers are wrapped in arrow functions on purpose: given directly to onClick,
  // `onClose` would receive the click event as if it were a filter.
  return (
    <BottomSheet open onClose={() => onClose()} label="Filtros Avanzados">
      <Box sx={{ px: 2.5, pt: 1.5, pb: `calc(20px + ${keyboard}px)`, overflowY: 'auto' }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          <IconButton edge="start" aria-label="Cerrar" onClick={() => onClose()}>
            <CloseIcon />
          </IconButton>
          <Typography component="h2" sx={{ flex: 1, fontSize: 18, fontWeight: 700 }}>
            Filtros Avanzados
          </Typography>
          <Button onClick={() => onClose(todayFilter())}>Reiniciar</Button>
        </Box>

        <Section title="Rango de Tiempo">
          <Stack direction="row" spacing={1.5}>
            {(['from', 'to'] as const).map((key) => (
              <DateField
                key={key}
                label={key === 'from' ? 'Desde' : 'Hasta'}
                value={f[key]}
                text={lightFormat(f[key], 'dd/MM/yyyy')}
                min={FIRST_DAY}
                max={LAST_DAY}
                onChange={(day) => set({ [key]: day })}
              />
            ))}
          </Stack>
        </Section>

        <Section title="Entidades Logísticas">
          <ChoiceField
            label="Empresa de Transporte"
            hint="Seleccione Empresa"
            value={f.companyId === '' ? null : f.companyId}
            choices={companies.map((c) => ({
              value: textOf(c.id_da_empresa_transporte),
              label: c.nombre_empresa ?? '',
            }))}
            onChange={(id) => {
              // The choices carry the id as text, so the row's id goes through textOf before it is
              // compared. The name is stored beside the id because the chip shows the name while
              // the plan reads use the id.
              const company = companies.find((c) => textOf(c.id_da_empresa_transporte) === id);
              set({ companyId: id, companyName: company?.nombre_empresa ?? '' });
            }}
          />
          <ChoiceField
            label="Conductor Asignado"
            hint="Seleccione Conductor"
            value={f.driverCedula === '' ? null : f.driverCedula}
            choices={drivers.map((d) => ({
              value: textOf(d.cedula),
              label: `${d.nombres ?? ''} ${d.apellidos ?? ''}`,
            }))}
            onChange={(cedula) => {
              // Found by the cédula in its text form, the same form the choices were given.
              const driver = drivers.find((d) => textOf(d.cedula) === cedula);
              // The names are joined with a comma here, unlike the list label, which uses a space.
              // María Pérez with V-123 is stored as "María,Pérez", and the chip then reads
              // Conductor: V-123/María,Pérez.
              set({
                driverCedula: cedula,
                driverName: `${driver?.nombres ?? ''},${driver?.apellidos ?? ''}`,
              });
            }}
          />
          <TextField
            label="Modelo de Camión"
            placeholder="Ej: Mack Granite"
            value={f.model}
            onChange={(e) => set({ model: e.target.value })}
            slotProps={{ inputLabel: { shrink: true } }}
          />
        </Section>

        <Section title="Identificación">
          <Stack direction="row" spacing={1.5}>
            {(['tractorPlate', 'trailerPlate'] as const).map((key) => (
              <TextField
                key={key}
                label={key === 'tractorPlate' ? 'Placa Chuto' : 'Placa Cava'}
                placeholder="MAX 7"
                value={f[key]}
                onChange={(e) => set({ [key]: plateEntry(e.target.value) })}
                slotProps={{ inputLabel: { shrink: true }, htmlInput: { autoCapitalize: 'characters' } }}
                sx={{ flex: 1 }}
              />
            ))}
          </Stack>
        </Section>

        <Button
          fullWidth
          variant="contained"
          onClick={() => onClose(f)}
          sx={{ mt: 3, height: 52, fontSize: 16, fontWeight: 700 }}
        >
          Aplicar Filtros
        </Button>
      </Box>
    </BottomSheet>
  );
}

/**
 * Gives the groups of the sheet one caption style and one spacing, so a change here reaches each
 * of them.
 */
function Section({ title, children }: { title: string; children: ReactNode }) {
  return (
    <Box component="section" sx={{ mt: 2.5 }}>
      <Typography sx={{ mb: 1.25, fontSize: 13, fontWeight: 700, letterSpacing: 0.5, color: '#94A3B8' }}>
        {title}
      </Typography>
      <Stack spacing={1.5}>{children}</Stack>
    </Box>
  );
}
