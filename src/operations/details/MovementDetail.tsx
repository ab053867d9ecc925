/*
 * Shows one movement from the row it is given, without reading it again. Tapping a piece of
 * evidence turns its stored reference into an address, tries to get a signed one, falls back to
 * the stored one if that fails, and pushes the viewer or the player. Printing builds the ticket
 * first and then hands its PDF and job name to the print service, with the button busy throughout.
 */
import { useState } from 'react';
import Box from '@mui/material/Box';
import FlagIcon from '@mui/icons-material/Flag';
import LocalShippingIcon from '@mui/icons-material/LocalShipping';
import LoginIcon from '@mui/icons-material/Login';
import LogoutIcon from '@mui/icons-material/Logout';
import ScaleIcon from '@mui/icons-material/Scale';
import SensorsIcon from '@mui/icons-material/Sensors';
import { errorText, log } from '../../core/log.ts';
import { printService } from '../../device/print.ts';
import { useNavigation } from '../../shell/navigation.tsx';
import { ScreenBar } from '../../shell/ScreenBar.tsx';
import { useMounted } from '../../ui/mounted.ts';
import { ScreenPage } from '../../ui/ScreenPage.tsx';
import { evidenceUrl } from '../evidence.ts';
import { EvidenceViewer, VideoPlayer } from '../media/index.ts';
import type { MovementRow } from '../records.ts';
import { buildMovementTicket } from '../tickets/index.ts';
import { valueText } from '../tickets/textForms.ts';
import { DetailCard, DetailLine } from './DetailCard.tsx';
import { EvidenceRow } from './EvidenceRow.tsx';
import { pictureAddress } from '../../photos/index.ts';
import { evidenceTiles, type EvidenceTile } from './evidenceTiles.ts';
import { PrintFab } from './PrintFab.tsx';

/** One movement as it was when the screen opened, its evidence and its movement ticket. */
export function MovementDetail({ movement }: { movement: MovementRow }) {
  const navigation = useNavigation();
  const isMounted = useMounted();
  const [printing, setPrinting] = useState(false);
  const tiles = evidenceTiles(movement);
  // An absent value has to stay empty here, since the unit and the "ID: " prefix are added only to
  // a value that exists; otherwise the "---" of the line would never appear.
  const weight = valueText(movement.peso, 'decimal');
  const station = valueText(movement.id_da_estacion);

  async function open(tile: EvidenceTile) {
    const stored = evidenceUrl(tile.reference, movement.serial);
    // A reference that yields no address makes the tap do nothing.
    if (!stored) return;
    // Evidence lives in the site's private bucket: the viewer and the player get a signed address.
    const url = (await pictureAddress(stored, '').catch(() => null)) ?? stored;
    // Signing takes time, and the user may have left the screen meanwhile.
    if (!isMounted()) return;
    void navigation.push(tile.kind === 'photo' ? <EvidenceViewer url={url} /> : <VideoPlayer url={url} />);
  }

  async function print() {
    setPrinting(true);
    try {
      const ticket = await buildMovementTicket(movement);
      await printService().print(ticket.pdf, ticket.jobName);
    } catch (error) {
      // Logged before the mounted check, so a failure leaves a trace even when nobody is there to
      // see the message.
      log('Error procesando ticket: ', error);
      if (isMounted()) navigation.showMessage('Error al generar ticket: ' + errorText(error), 'error');
    }
    // Runs after success and failure alike, so a failed ticket can be tried again.
    if (isMounted()) setPrinting(false);
  }

  // A null status is written as "0", unlike the other fields, which show "---" when absent.
  return (
    <ScreenPage>
      <ScreenBar title="Detalle de Movimiento" />
      <Box sx={{ p: 2, display: 'grid', gridTemplateColumns: 'minmax(0, 1fr)', gap: 2.5 }}>
        {tiles.length > 0 && <EvidenceRow tiles={tiles} onOpen={(tile) => void open(tile)} />}
        <DetailCard title="Información de Peso">
          <DetailLine icon={<ScaleIcon />} label="Peso Registrado" value={weight && weight + ' KG'} />
          <DetailLine icon={<LocalShippingIcon />} label="Placa" value={valueText(movement.placa)} />
          <DetailLine icon={<FlagIcon />} label="Estatus" value={String(movement.v_status ?? 0)} />
        </DetailCard>
        <DetailCard title="Tiempos y Estación">
          <DetailLine icon={<LoginIcon />} label="Inicio" value={valueText(movement.fecha_ini)} />
          <DetailLine icon={<LogoutIcon />} label="Salida" value={valueText(movement.fecha_sal)} />
          <DetailLine icon={<SensorsIcon />} label="Estación" value={station && 'ID: ' + station} />
        </DetailCard>
      </Box>
      <PrintFab label="IMPRIMIR" busy={printing} onClick={() => void print()} />
    </ScreenPage>
  );
}
