/*
 * A controlled entry: the caller owns the text, receives each edit through `onChange` and must
 * pass it back as `value`. Enter is handled apart from editing, and only when `onSubmit` is given.
 */
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import SearchIcon from '@mui/icons-material/Search';
import { colors } from './theme.ts';

/**
 * A search entry with its icon. `onChange` sees every keystroke; `onSubmit`, when given, the keyboard's
 * search or enter key.
 */
export function SearchField({
  value,
  placeholder,
  onChange,
  onSubmit,
}: {
  value: string;
  /**
   * Also the entry's accessible name, as it has no visible label.
   */
  placeholder: string;
  onChange: (text: string) => void;
  onSubmit?: (text: string) => void;
}) {
  return (
    <TextField
      fullWidth
      size="small"
      value={value}
      placeholder={placeholder}
      onChange={(e) => onChange(e.target.value)}
      onKeyDown={(e) => {
        if (e.key === 'Enter' && onSubmit) {
          // Keeps Enter from also submitting an enclosing form.
          e.preventDefault();
          // Taken from the element, so it is the text in the box at that moment.
          onSubmit((e.target as HTMLInputElement).value);
        }
      }}
      slotProps={{
        input: {
          startAdornment: (
            <InputAdornment position="start">
              <SearchIcon sx={{ color: colors.muted }} />
            </InputAdornment>
          ),
          sx: { borderRadius: 3 },
        },
        htmlInput: {
          'aria-label': placeholder,
          enterKeyHint: onSubmit ? 'search' : undefined,
          type: 'search',
        },
      }}
    />
  );
}
