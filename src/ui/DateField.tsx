import { useRef } from 'react';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import CalendarMonthIcon from '@mui/icons-material/CalendarMonth';
import { lightFormat } from 'date-fns';
import { colors } from './theme.ts';

const DAY = 'yyyy-MM-dd';

/**
 * A box showing a day that opens the platform's date picker, from `min` to `max`. A picked day comes back
 * at midnight local time; cancelling changes nothing.
 */
export function DateField({
  label,
  value,
  text,
  min,
  max,
  onChange,
  readOnly = false,
}: {
  label: string;
  value: Date;
  /** The day as the box shows it. */
  text: string;
  min: Date;
  max: Date;
  onChange: (day: Date) => void;
  /** Shows the day without offering the picker. */
  readOnly?: boolean;
}) {
  const input = useRef<HTMLInputElement>(null);
  return (
    <ButtonBase
      aria-label={`${label}: ${text}`}
      disabled={readOnly}
      onClick={() => input.current?.showPicker?.()}
      sx={{
        flex: 1,
        justifyContent: 'space-between',
        gap: 1,
        p: 1.5,
        borderRadius: 2,
        bgcolor: colors.card,
        textAlign: 'left',
        position: 'relative',
      }}
    >
      <span>
        <Typography component="span" sx={{ display: 'block', fontSize: 12, color: '#94A3B8' }}>
          {label}
        </Typography>
        <Typography component="span" sx={{ display: 'block', fontWeight: 700 }}>
          {text}
        </Typography>
      </span>
      {!readOnly && <CalendarMonthIcon sx={{ color: colors.muted }} />}
      <input
        ref={input}
        type="date"
        tabIndex={-1}
        aria-hidden
        value={lightFormat(value, DAY)}
        min={lightFormat(min, DAY)}
        max={lightFormat(max, DAY)}
        onChange={(e) => {
          const [y, m, d] = e.target.value.split('-').map(Number);
          if (y && m && d) onChange(new Date(y, m - 1, d));
        }}
        style={{ position: 'absolute', inset: 0, opacity: 0, pointerEvents: 'none' }}
      />
    </ButtonBase>
  );
}
