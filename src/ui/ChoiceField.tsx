import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import FormControl from '@mui/material/FormControl';
import InputLabel from '@mui/material/InputLabel';
import MenuItem from '@mui/material/MenuItem';
import Select from '@mui/material/Select';
import Typography from '@mui/material/Typography';
import { colors } from './theme.ts';

export interface Choice {
  value: string;
  label: string;
  /** Shown before the label (a colour swatch, an icon). */
  icon?: ReactNode;
}

// A read-only choice opens nothing, so it shows no arrow.
const NoIcon = () => null;

function ChoiceLabel({ choice }: { choice: Choice }) {
  if (!choice.icon) return choice.label;
  return (
    <Box component="span" sx={{ display: 'inline-flex', alignItems: 'center', gap: 1.5 }}>
      {choice.icon}
      {choice.label}
    </Box>
  );
}

/**
 * A choice among labelled values. A `value` that is none of the choices shows the hint, as an empty one
 * does; the value is kept until the user picks another.
 */
export function ChoiceField({
  label,
  hint,
  value,
  choices,
  onChange,
  disabled = false,
  readOnly = false,
}: {
  label: string;
  hint: string;
  value: string | null;
  choices: Choice[];
  onChange: (value: string) => void;
  disabled?: boolean;
  /** Shows the chosen value without offering the choices. */
  readOnly?: boolean;
}) {
  const shown = value !== null && choices.some((c) => c.value === value) ? value : '';
  const id = `choice-${label.replace(/\W+/g, '-')}`;
  return (
    <FormControl fullWidth disabled={disabled}>
      <InputLabel id={id} shrink>
        {label}
      </InputLabel>
      <Select
        labelId={id}
        label={label}
        notched
        displayEmpty
        readOnly={readOnly}
        IconComponent={readOnly ? NoIcon : undefined}
        value={shown}
        onChange={(e) => onChange(String(e.target.value))}
        renderValue={(v) =>
          v === '' ? (
            <Typography component="span" sx={{ color: colors.secondaryText }}>
              {hint}
            </Typography>
          ) : (
            <ChoiceLabel choice={choices.find((c) => c.value === v)!} />
          )
        }
      >
        {choices.map((c) => (
          <MenuItem key={c.value} value={c.value}>
            <ChoiceLabel choice={c} />
          </MenuItem>
        ))}
      </Select>
    </FormControl>
  );
}
