/*
 * Shows the form that creates or edits one indicator and saves it for the session's site. The
 * fields are kept as typed text and handed together to `saveIndicator`, whose errors come back as
 * a message while the form stays open with its input. While saving, back is blocked and the save
 * button shows the stage last reported. The picture circle gets both the newly picked picture and
 * the address of the stored one.
 */
import { useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import LabelOutlinedIcon from '@mui/icons-material/LabelOutlined';
import TagIcon from '@mui/icons-material/Tag';
import TimerOutlinedIcon from '@mui/icons-material/TimerOutlined';
import { sesionUsuario } from '../../access/index.tsx';
import { errorText, log } from '../../core/log.ts';
import { usePhotoPicker, type PickedPhoto } from '../../photos/index.ts';
import { useBackBlocked, useNavigation, useScreen } from '../../shell/navigation.tsx';
import { ScreenBar } from '../../shell/ScreenBar.tsx';
import { ChoiceField, type Choice } from '../../ui/ChoiceField.tsx';
import { cssColor, outlineRing } from '../../ui/contrast.ts';
import { LabeledField } from '../../ui/LabeledField.tsx';
import { useMounted } from '../../ui/mounted.ts';
import { SaveButton } from '../../ui/SaveButton.tsx';
import { ScreenPage } from '../../ui/ScreenPage.tsx';
import { DEFAULT_INDICATOR_COLOR, parseColorText } from '../palette.ts';
import type { IndicatorRow } from '../records.ts';
import { colorOfRow, INDICATOR_PALETTE } from './colors.ts';
import { delayLimitText } from './limits.ts';
import { PictureCircle } from './PictureCircle.tsx';
import { storedPictureUrl } from './queries.ts';
import { saveIndicator, type SaveStage } from './save.ts';
import { RecordHistory } from '../../history/index.tsx';

/**
 * Typed as a full record, so a stage added to `SaveStage` without a text here does not compile.
 */
const STAGE_TEXT: Record<SaveStage, string> = {
  pictures: 'PROCESANDO IMÁGENES...',
  row: 'GUARDANDO...',
};

/**
 * Built once, as the palette is constant. Each value is the stored colour text, the same form the
 * `color` state holds; a row's colour that equals none of them leaves the field with no choice,
 * and its hint shows.
 */
const PALETTE_CHOICES: Choice[] = INDICATOR_PALETTE.map((entry) => ({
  value: entry.stored,
  label: entry.name,
  icon: (
    <Box
      component="span"
      sx={{
        width: 20,
        height: 20,
        borderRadius: '50%',
        bgcolor: cssColor(parseColorText(entry.stored)),
        boxShadow: outlineRing(parseColorText(entry.stored)),
        flexShrink: 0,
      }}
    />
  ),
}));

/** Creates an indicator (no `row`) or edits `row`; closes without a result once saved. */
export function IndicatorForm({ row }: { row?: IndicatorRow }) {
  const navigation = useNavigation();
  const { close } = useScreen();
  const isMounted = useMounted();
  const serial = sesionUsuario().serial ?? '';
  // Kept as text, not as a number, so that an entry such as "3a" reaches the save and can be
  // quoted in its error.
  const [idText, setIdText] = useState(row ? String(row.id_da_indicador) : '');
  const [etiqueta, setEtiqueta] = useState(row?.etiqueta ?? '');
  // The row's text is brought to the form the choices use, so "#3b82f6" selects "Azul Brillante".
  // A colour outside the palette is kept and saved again unless the user picks another.
  const [color, setColor] = useState(row ? colorOfRow(row.color_hex) : DEFAULT_INDICATOR_COLOR);
  const [limitText, setLimitText] = useState(delayLimitText(row?.limite_minutos));
  const [picture, setPicture] = useState<PickedPhoto | null>(null);
  const picker = usePhotoPicker({ quality: 90, onPicked: setPicture, copy: 'compressed' });
  // The address of the stored picture, derived once when the form opens.
  const [displayUrl] = useState(() => (row?.foto ? storedPictureUrl(row.foto, serial) : null));
  useEffect(() => {
    if (displayUrl) log('URL Generada: ' + displayUrl);
  }, [displayUrl]);
  const [saving, setSaving] = useState(false);
  const [stage, setStage] = useState<SaveStage | null>(null);
  // Keeps the user on the form until the save has ended, so its result is seen.
  useBackBlocked(saving);

  // Success closes the form, and failure shows the error and leaves the fields alone. Each step
  // after a wait asks `isMounted` first, because the form may be gone by then.
  async function save() {
    setSaving(true);
    try {
      // Null in place of the row means create; otherwise that row is edited.
      await saveIndicator(serial, row ?? null, { idText, etiqueta, color, limitText, picture }, (next) => {
        if (isMounted()) setStage(next);
      });
      if (isMounted()) close();
    } catch (error) {
      if (isMounted()) navigation.showMessage('Error: ' + errorText(error), 'error');
    }
    // Reached after success and failure alike. Without it a failed save would leave the button
    // busy and back blocked. Clearing the stage makes the next save start with "GUARDANDO..."
    // until a stage is reported.
    if (isMounted()) {
      setSaving(false);
      setStage(null);
    }
  }

  return (
    <ScreenPage>
      <ScreenBar title="Configurar Indicador" />
      <Box sx={{ px: 3, pt: 2, display: 'grid', gap: 3 }}>
        <PictureCircle color={color} picture={picture} storedUrl={displayUrl} onPress={picker.openSheet} />
        <LabeledField
          id="indicator-id"
          label="Identificador (ID)"
          placeholder="Ej: 1"
          icon={<TagIcon />}
          inputMode="numeric"
          value={idText}
          disabled={Boolean(row)}
          onChange={(e) => setIdText(e.target.value)}
        />
        <LabeledField
          id="indicator-label"
          label="Nombre del Indicador"
          placeholder="Ej: Procesado"
          icon={<LabelOutlinedIcon />}
          value={etiqueta}
          onChange={(e) => setEtiqueta(e.target.value)}
        />
        <LabeledField
          id="indicator-limit"
          label="Límite de demora (min)"
          placeholder="Sin límite"
          icon={<TimerOutlinedIcon />}
          inputMode="numeric"
          value={limitText}
          onChange={(e) => setLimitText(e.target.value)}
        />
        <ChoiceField
          label="Color del Indicador"
          hint="Color actual, fuera de la paleta"
          value={color}
          choices={PALETTE_CHOICES}
          onChange={setColor}
        />
        <SaveButton
          label="Guardar Indicador"
          busy={saving}
          busyLabel={STAGE_TEXT[stage ?? 'row']}
          onClick={() => void save()}
        />
        {row && (
          <RecordHistory
            serial={serial}
            tabla="velmora_dahua_indicador"
            registro={String(row.id_da_indicador)}
          />
        )}
      </Box>
      {picker.sheet}
    </ScreenPage>
  );
}
