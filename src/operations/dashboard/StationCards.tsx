/*
 * Shows a two-column grid of indicator cards, each with a tile, a percentage badge, a label and a
 * unit count. StationCards makes one picture lookup for the whole list and gives each StationCard
 * its own picture and count. The card derives tile, icon and badge colours from the indicator's
 * colour text, so they match. Nothing is kept in state, and a tap hands the whole indicator row
 * back to the parent.
 */
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import WarehouseIcon from '@mui/icons-material/Warehouse';
import { EmptyState } from '../../ui/EmptyState.tsx';
import { usePictures } from '../../photos/display.ts';
import { RemoteImage } from '../../ui/RemoteImage.tsx';
import { colors } from '../../ui/theme.ts';
import { sharePercent } from '../figures.ts';
import { cssColor, outlineRing, textOn } from '../../ui/contrast.ts';
import { DEFAULT_INDICATOR_COLOR, parseColorText } from '../palette.ts';
import type { IndicatorRow } from '../records.ts';

/** One card per indicator: its plans, their share of all plans and its picture; a tap opens its plans. */
export function StationCards({
  indicators,
  perLevel,
  total,
  onOpen,
}: {
  indicators: IndicatorRow[];
  /**
   * Plan counts keyed by id_da_indicador. An indicator with no entry counts as 0, so levels
   * without plans can be left out of the map.
   */
  perLevel: Map<number, number>;
  total: number;
  onOpen: (indicator: IndicatorRow) => void;
}) {
  // Only an address is a picture here (anything else shows the default icon); stored ones name their bucket.
  const picture = usePictures(
    '',
    indicators.map((i) => (i.foto?.startsWith('http') ? i.foto : null)),
  );
  // This return has to stay below usePictures, since a hook may not be skipped on some renders;
  // with no indicators it simply gets an empty list.
  if (indicators.length === 0) return <EmptyState text="Sin estaciones" />;
  // The same startsWith test as in the lookup above decides which cards have a picture, so picture
  // is asked only about addresses that were passed to it. Both http and https addresses match; a
  // null foto or a bare file name makes the card draw its icon.
  return (
    <Box sx={{ px: 2, display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 1.25 }}>
      {indicators.map((indicator) => (
        <StationCard
          key={indicator.id_da_indicador}
          indicator={indicator}
          picture={indicator.foto?.startsWith('http') ? { src: picture(indicator.foto) } : null}
          count={perLevel.get(indicator.id_da_indicador) ?? 0}
          total={total}
          onOpen={() => onOpen(indicator)}
        />
      ))}
    </Box>
  );
}

/**
 * One card. With a picture, RemoteImage draws the tile and gets the icon as its fallback; without
 * one, a box of the same 58 by 58 size and fill holds the icon, so the cards line up either way.
 * The spoken label gives name and count but leaves out the percentage.
 */
function StationCard({
  indicator,
  picture,
  count,
  total,
  onOpen,
}: {
  indicator: IndicatorRow;
  /** The picture's address (undefined while it is signed), null when the indicator has none. */
  picture: { src: string | null | undefined } | null;
  count: number;
  total: number;
  onOpen: () => void;
}) {
  // Only a missing colour takes the default here; any other text is left to parseColorText. The
  // parsed value feeds the fill, the outline and the text colour, so the three change together.
  const color = parseColorText(indicator.color_hex ?? DEFAULT_INDICATOR_COLOR);
  const fill = cssColor(color);
  // A station painted like the card itself keeps its tile and badge visible by an outline.
  const ring = outlineRing(color);
  // The icon's colour comes from textOn, as the badge text's does, so it follows the tile's fill
  // instead of being fixed.
  const icon = <WarehouseIcon sx={{ fontSize: 30, color: textOn(color) }} />;
  // Without this fallback the spoken label would read "null: 4 Unidades" for an indicator that has
  // no etiqueta.
  const label = indicator.etiqueta ?? '';
  return (
    <ButtonBase
      onClick={onOpen}
      aria-label={`${label}: ${count} Unidades`}
      sx={{
        p: 1.5,
        gap: 1,
        borderRadius: 1.25,
        bgcolor: colors.card,
        flexDirection: 'column',
        alignItems: 'stretch',
        textAlign: 'left',
        minWidth: 0,
      }}
    >
      <Box sx={{ display: 'flex', justifyContent: 'space-between', alignItems: 'flex-start' }}>
        <Box sx={{ borderRadius: 2, boxShadow: ring, lineHeight: 0 }}>
          {picture ? (
            <RemoteImage src={picture.src} size={58} fallback={icon} background={fill} />
          ) : (
            <Box
              sx={{
                width: 58,
                height: 58,
                display: 'grid',
                placeItems: 'center',
                borderRadius: 2,
                bgcolor: fill,
              }}
            >
              {icon}
            </Box>
          )}
        </Box>
        <Box
          component="span"
          sx={{
            px: 1,
            py: 0.25,
            borderRadius: 2,
            fontSize: 13,
            fontWeight: 800,
            bgcolor: fill,
            color: textOn(color),
            boxShadow: ring,
          }}
        >
          {sharePercent(count, total)}%
        </Box>
      </Box>
      <Typography sx={{ fontWeight: 700, fontSize: 14 }} noWrap>
        {label}
      </Typography>
      <Typography sx={{ fontSize: 13, color: '#94A3B8' }}>{count} Unidades</Typography>
    </ButtonBase>
  );
}
