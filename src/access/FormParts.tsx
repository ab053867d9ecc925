/*
 * Building blocks that form screens share: a page frame, a section title and a switch row. They
 * keep no state of their own: values, children and footer come in as props, and a switch change
 * goes back out through its callback, so the parent must pass the new value down before the switch
 * moves.
 */
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Switch from '@mui/material/Switch';
import Typography from '@mui/material/Typography';
import { ScreenBar } from '../shell/ScreenBar.tsx';
import { colors } from '../ui/theme.ts';

/** A form screen: title bar, its scrolling entries, and the save button kept in view below them. */
export function FormPage({
  title,
  children,
  footer,
}: {
  title: string;
  children: ReactNode;
  footer: ReactNode;
}) {
  // The footer is rendered outside the form element, so saving depends on the footer's own click
  // handler. The form's submit is cancelled because the browser would otherwise reload the page
  // when Enter is pressed in a field.
  return (
    <Box sx={{ minHeight: '100%', bgcolor: colors.background, display: 'flex', flexDirection: 'column' }}>
      <ScreenBar title={title} />
      <Box component="form" noValidate onSubmit={(e) => e.preventDefault()} sx={{ flex: 1, p: 2.5 }}>
        {children}
      </Box>
      <Box
        sx={{
          position: 'sticky',
          bottom: 0,
          p: 2,
          pb: 'calc(16px + env(safe-area-inset-bottom))',
          bgcolor: colors.background,
          borderTop: '1px solid rgba(148, 163, 184, 0.12)',
        }}
      >
        {footer}
      </Box>
    </Box>
  );
}

export function SectionHeading({ children }: { children: string }) {
  return (
    <Typography
      component="h2"
      sx={{ mt: 3, mb: 1.5, fontSize: 12, fontWeight: 700, letterSpacing: 1.5, color: colors.secondaryText }}
    >
      {children}
    </Typography>
  );
}

/** A labelled switch on a card, with an optional line under its label. */
export function SwitchRow({
  label,
  detail,
  checked,
  onChange,
}: {
  label: string;
  /**
   * Left out or empty, no second line is drawn.
   */
  detail?: string;
  checked: boolean;
  onChange: (checked: boolean) => void;
}) {
  // The root is a label element around the switch, so a tap anywhere on the card toggles it.
  return (
    <Box
      component="label"
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 2,
        px: 2,
        py: 1.5,
        borderRadius: '16px',
        bgcolor: colors.card,
        cursor: 'pointer',
      }}
    >
      <Box sx={{ flex: 1 }}>
        <Typography sx={{ fontWeight: 600 }}>{label}</Typography>
        {detail && <Typography sx={{ fontSize: 13, color: '#94A3B8' }}>{detail}</Typography>}
      </Box>
      <Switch checked={checked} onChange={(e) => onChange(e.target.checked)} />
    </Box>
  );
}
