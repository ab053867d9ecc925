/*
 * Renders a figure under its title, with an optional note below, as a real button when a click
 * handler is given and as a plain div otherwise. The style clears the border and inherits font and
 * colour, so the button form looks like the plain one.
 */
import Box from '@mui/material/Box';
import Paper from '@mui/material/Paper';
import Typography from '@mui/material/Typography';

/** A card with a caption over a large figure (list counters, dashboard figures). */
export function CounterCard({
  title,
  value,
  color = '#FFFFFF',
  caption,
  captionColor,
  onClick,
  compact = false,
}: {
  title: string;
  /**
   * Kept to one line; a figure too wide for the card ends in an ellipsis.
   */
  value: string | number;
  color?: string;
  caption?: string;
  /**
   * Falls back to the title's grey, and matters only when there is a `caption`.
   */
  captionColor?: string;
  onClick?: () => void;
  /** Less padding, for three cards side by side on a phone. */
  compact?: boolean;
}) {
  return (
    <Paper
      component={onClick ? 'button' : 'div'}
      onClick={onClick}
      aria-label={onClick ? `${title} ${value}` : undefined}
      sx={{
        flex: 1,
        minWidth: 0,
        p: compact ? 1.25 : 1.75,
        textAlign: 'left',
        border: 'none',
        color: 'inherit',
        font: 'inherit',
        cursor: onClick ? 'pointer' : 'default',
      }}
    >
      <Typography
        sx={{ fontSize: 11, fontWeight: 700, letterSpacing: 0.5, color: '#94A3B8', lineHeight: 1.3 }}
      >
        {title}
      </Typography>
      <Typography sx={{ fontSize: 28, fontWeight: 800, color, lineHeight: 1.3 }} noWrap>
        {value}
      </Typography>
      {caption && (
        <Box component="span" sx={{ fontSize: 12, fontWeight: 600, color: captionColor ?? '#94A3B8' }}>
          {caption}
        </Box>
      )}
    </Paper>
  );
}
