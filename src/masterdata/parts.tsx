import { useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import ListItemButton from '@mui/material/ListItemButton';
import Paper from '@mui/material/Paper';
import Stack from '@mui/material/Stack';
import DeleteIcon from '@mui/icons-material/Delete';
import EditIcon from '@mui/icons-material/Edit';
import { ChoiceField } from '../ui/ChoiceField.tsx';
import { CounterCard } from '../ui/CounterCard.tsx';
import { colors } from '../ui/theme.ts';
import type { CompanyChoiceRow } from './records.ts';

/** The progress indicator a list shows in its place until its first rows arrive. */
export function ListProgress() {
  return (
    <Box sx={{ py: 6, display: 'grid', placeItems: 'center' }}>
      <CircularProgress aria-label="Cargando" />
    </Box>
  );
}

/** The padded column of a list or form screen. */
export function Column({ children, gap = 2 }: { children: ReactNode; gap?: number }) {
  return (
    <Stack spacing={gap} sx={{ px: 2, pt: 1, pb: 2 }}>
      {children}
    </Stack>
  );
}

/** One card of a list: a picture, its lines and what sits at its end; tappable when `onClick` is given. */
export function RowCard({
  picture,
  children,
  end,
  onClick,
  label,
}: {
  picture: ReactNode;
  children: ReactNode;
  end?: ReactNode;
  onClick?: () => void;
  label?: string;
}) {
  const body = (
    <>
      {picture}
      <Box sx={{ flex: 1, minWidth: 0 }}>{children}</Box>
      {end}
    </>
  );
  const layout = { display: 'flex', alignItems: 'center', gap: 1.5, p: 1.5 };
  return (
    <Paper component="li" sx={{ listStyle: 'none', bgcolor: colors.card, overflow: 'hidden' }}>
      {onClick ? (
        <ListItemButton onClick={onClick} aria-label={label} sx={layout}>
          {body}
        </ListItemButton>
      ) : (
        <Box sx={layout}>{body}</Box>
      )}
    </Paper>
  );
}

/** The list of row cards. */
export function RowList({ children, label }: { children: ReactNode; label: string }) {
  return (
    <Stack component="ul" spacing={1.25} aria-label={label} sx={{ m: 0, p: 0 }}>
      {children}
    </Stack>
  );
}

/** The edit and delete buttons at the end of a list entry, each only when its handler is given. */
export function RowActions({
  name,
  onEdit,
  onDelete,
}: {
  /** How the entry is called in the buttons' names ("Editar a …"). */
  name: string;
  onEdit?: () => void;
  onDelete?: () => void;
}) {
  return (
    <Box sx={{ display: 'flex' }}>
      {onEdit && (
        <IconButton aria-label={`Editar ${name}`} onClick={onEdit}>
          <EditIcon sx={{ color: colors.primary }} />
        </IconButton>
      )}
      {onDelete && (
        <IconButton aria-label={`Eliminar ${name}`} onClick={onDelete}>
          <DeleteIcon sx={{ color: colors.error }} />
        </IconButton>
      )}
    </Box>
  );
}

// The first item of a company filter: every company (the hint shows until something is chosen).
const ALL = '*';

/** A list's company filter; hands over the chosen company's id, or null for "all". */
export function CompanyFilter({
  companies,
  hint,
  allLabel,
  onChange,
}: {
  companies: CompanyChoiceRow[];
  hint: string;
  allLabel: string;
  onChange: (companyId: string | null) => void;
}) {
  const [choice, setChoice] = useState<string | null>(null);
  return (
    <ChoiceField
      label="Empresa de Transporte"
      hint={hint}
      value={choice}
      choices={[
        { value: ALL, label: allLabel },
        ...companies.map((c) => ({ value: c.id_da_empresa_transporte, label: c.nombre_empresa ?? '' })),
      ]}
      onChange={(value) => {
        setChoice(value);
        onChange(value === ALL ? null : value);
      }}
    />
  );
}

/** A list's two counters: every row held, and those whose status code is 1. */
export function StatusCounters({
  rows,
  totalTitle,
  activeTitle,
}: {
  rows: { estatus: number | null }[];
  totalTitle: string;
  activeTitle: string;
}) {
  return (
    <Stack direction="row" spacing={1.5}>
      <CounterCard title={totalTitle} value={rows.length} />
      <CounterCard
        title={activeTitle}
        value={rows.filter((r) => r.estatus === 1).length}
        color={colors.success}
      />
    </Stack>
  );
}
