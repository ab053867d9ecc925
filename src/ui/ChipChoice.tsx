import Chip from '@mui/material/Chip';
import Stack from '@mui/material/Stack';
import { textOn } from './contrast.ts';
import { colors } from './theme.ts';

export interface ChipOption<T> {
  value: T;
  label: string;
  color: string;
}

/** A row of chips of which at most one is highlighted; a value that is none of them highlights none. */
export function ChipChoice<T>({
  options,
  value,
  onChange,
  label,
  readOnly = false,
}: {
  options: ChipOption<T>[];
  value: T;
  onChange: (value: T) => void;
  label: string;
  /** Shows the highlighted chip, as legible as ever, without letting another be chosen. */
  readOnly?: boolean;
}) {
  return (
    <Stack
      direction="row"
      spacing={1}
      role="radiogroup"
      aria-label={label}
      aria-readonly={readOnly || undefined}
    >
      {options.map((o) => {
        const chosen = o.value === value;
        return (
          <Chip
            key={o.label}
            role="radio"
            aria-checked={chosen}
            label={o.label}
            onClick={readOnly ? undefined : () => onChange(o.value)}
            sx={{
              fontWeight: 700,
              bgcolor: chosen ? o.color : 'transparent',
              color: chosen ? textOn(o.color, colors.background) : colors.secondaryText,
              border: `1px solid ${chosen ? o.color : 'rgba(148, 163, 184, 0.3)'}`,
            }}
          />
        );
      })}
    </Stack>
  );
}
