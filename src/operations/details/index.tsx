// The plan and movement detail screens.
import Box from '@mui/material/Box';
import { ComingScreen } from '../../shell/ComingScreen.tsx';
import type { MovementRow } from '../records.ts';

// Not in the build yet: plain screens naming what they will show.
export const PlanDetail = ({ numPlan }: { numPlan: string; serial?: string }) => (
  <>
    <ComingScreen title="Detalle de Plan" />
    <Box sx={{ position: 'fixed', bottom: 24, width: '100%', textAlign: 'center' }}>Plan {numPlan}</Box>
  </>
);
export const MovementDetail = ({ movement }: { movement: MovementRow }) => (
  <>
    <ComingScreen title="Detalle de Movimiento" />
    <Box sx={{ position: 'fixed', bottom: 24, width: '100%', textAlign: 'center' }}>
      {movement.placa} - Plan {String(movement.num_nplan)}
    </Box>
  </>
);
