import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import InputAdornment from '@mui/material/InputAdornment';
import TextField, { type TextFieldProps } from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { colors } from './theme.ts';

type Props = Omit<TextFieldProps, 'label' | 'error' | 'helperText' | 'slotProps'> & {
  label: string;
  /** Grey icon at the start of the entry. */
  icon: ReactNode;
  /** Button or icon at the end of the entry. */
  end?: ReactNode;
  /** The entry's message, shown under it. */
  error?: string;
  inputMode?: 'text' | 'email' | 'numeric' | 'tel';
  /** Shown but not editable: the value stays legible and can be selected. */
  readOnly?: boolean;
};

/** A form entry with its label above it, an icon at its start and its message under it. */
export function LabeledField({ label, icon, end, error, inputMode, readOnly, id, ...field }: Props) {
  return (
    <Box>
      <Typography
        component="label"
        htmlFor={id}
        sx={{ display: 'block', mb: 1, fontSize: 14, fontWeight: 600, color: '#E2E8F0' }}
      >
        {label}
      </Typography>
      <TextField
        id={id}
        fullWidth
        error={Boolean(error)}
        helperText={error}
        slotProps={{
          input: {
            startAdornment: <InputAdornment position="start">{icon}</InputAdornment>,
            endAdornment: end && <InputAdornment position="end">{end}</InputAdornment>,
            readOnly,
            sx: { bgcolor: colors.card, color: '#FFFFFF', '& svg': { color: colors.muted } },
          },
          htmlInput: { inputMode },
        }}
        sx={{
          '& .MuiOutlinedInput-notchedOutline': { borderColor: 'rgba(148, 163, 184, 0.16)' },
          '& .MuiInputBase-input::placeholder': { color: '#64748B', opacity: 1 },
          '& .MuiFormHelperText-root': { mx: 0.5, fontSize: 13 },
        }}
        {...field}
      />
    </Box>
  );
}
