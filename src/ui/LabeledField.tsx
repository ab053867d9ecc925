import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import FormControl from '@mui/material/FormControl';
import FormHelperText from '@mui/material/FormHelperText';
import InputAdornment from '@mui/material/InputAdornment';
import OutlinedInput, { type OutlinedInputProps } from '@mui/material/OutlinedInput';
import Typography from '@mui/material/Typography';
import { colors } from './theme.ts';

type Props = Omit<
  OutlinedInputProps,
  'error' | 'startAdornment' | 'endAdornment' | 'inputProps' | 'slotProps' | 'fullWidth'
> & {
  label: string;
  /** Grey icon at the start of the entry. */
  icon: ReactNode;
  /** Button or icon at the end of the entry. */
  end?: ReactNode;
  /** The entry's message, shown under it. */
  error?: string;
  inputMode?: 'text' | 'email' | 'numeric' | 'tel';
};

/**
 * A form entry with its label above it, an icon at its start and its message under it. Built from the
 * outlined input alone (not the text field, which brings the select menu with it) so the login screen
 * stays light.
 */
export function LabeledField({ label, icon, end, error, inputMode, id, ...field }: Props) {
  const messageId = id && error ? `${id}-message` : undefined;
  return (
    <Box>
      <Typography
        component="label"
        htmlFor={id}
        sx={{ display: 'block', mb: 1, fontSize: 14, fontWeight: 600, color: '#E2E8F0' }}
      >
        {label}
      </Typography>
      <FormControl fullWidth error={Boolean(error)}>
        <OutlinedInput
          id={id}
          startAdornment={<InputAdornment position="start">{icon}</InputAdornment>}
          endAdornment={end && <InputAdornment position="end">{end}</InputAdornment>}
          inputProps={{ inputMode, 'aria-describedby': messageId }}
          sx={{ '& svg': { color: colors.muted } }}
          {...field}
        />
        {error && (
          <FormHelperText id={messageId} sx={{ mx: 0.5, fontSize: 13 }}>
            {error}
          </FormHelperText>
        )}
      </FormControl>
    </Box>
  );
}
