/*
 * Lists the rows that match a scanned ticket and reports the one that is tapped. The choice holds
 * either plans or movements, and both are first mapped to the same Option shape, so the list
 * markup need not tell them apart. Each option carries a pick closure that calls onPlan or
 * onMovement with the original row. The component keeps no state, and cancelling goes out through
 * onClose with nothing picked.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import { BottomSheet } from '../../ui/BottomSheet.tsx';
import { colors } from '../../ui/theme.ts';
import { showDateTime } from '../dates.ts';
import { textOf, type MovementRow, type PlanRow } from '../records.ts';
import type { TicketOutcome } from '../ticketResolution.ts';
import { valueText } from '../tickets/textForms.ts';

/**
 * Narrows TicketOutcome to the two cases that need a choice, so passing an outcome with another
 * opens value is a type error.
 */
export type TicketChoice = Extract<TicketOutcome, { opens: 'plan-choice' | 'movement-choice' }>;

/**
 * One list line with its texts ready to show. The key is id_plan or id_mplan; a list holds only
 * one kind, so the two ids cannot collide.
 */
interface Option {
  key: number;
  plate: string;
  time: string;
  weight: string;
  detail: string;
  pick: () => void;
}

const weightText = (peso: number | null) => {
  // The test below is on the text and not on the number, so a weight of 0 is not dropped merely
  // for being falsy; "Sin peso" appears only when valueText returns nothing to show.
  const weight = valueText(peso, 'decimal');
  return weight ? `${weight} KG` : 'Sin peso';
};
/**
 * Plans and movements share this pattern, day before month with a 24-hour clock, so the times in
 * the list can be compared at a glance.
 */
const timeText = (dateTime: string | null) => showDateTime(dateTime, 'dd/MM/yyyy HH:mm');

/**
 * A scanned ticket that fits several rows: they are listed (plate, time, weight) for the guard to pick
 * the truck in front of them; nothing opens by itself.
 */
export function TicketChoiceSheet({
  choice,
  onMovement,
  onPlan,
  onClose,
}: {
  choice: TicketChoice;
  onMovement: (movement: MovementRow) => void;
  /** A plan chosen, with the site the ticket carries. */
  onPlan: (plan: PlanRow, serial: string) => void;
  onClose: () => void;
}) {
  // Stands for the tag test in the branches below: when true, choice has plans, otherwise
  // movements. A third case added to TicketChoice would fall into the movement branch.
  const isPlan = choice.opens === 'plan-choice';
  const title = isPlan ? 'Elija el plan' : 'Elija el movimiento';
  const options: Option[] = isPlan
    ? choice.plans.map((p) => ({
        key: p.id_plan,
        plate: p.placa ?? 'S/P',
        time: timeText(p.fecha_inicio),
        weight: weightText(p.peso),
        detail: `Conductor: ${p.conductor ?? 'N/A'}`,
        // The closure keeps the whole plan, so the parent gets the row and not just its id. The
        // serial comes from the choice and is the same for every plan listed.
        pick: () => onPlan(p, choice.serial),
      }))
    : choice.movements.map((m) => ({
        key: m.id_mplan,
        plate: textOf(m.placa),
        time: timeText(m.fecha_ini),
        weight: weightText(m.peso),
        detail: `Status: ${m.v_status ?? 0}`,
        pick: () => onMovement(m),
      }));
  // The plan number is trimmed for display only, and the count is that of the listed options. With
  // " 4512 " and three plans the text begins "El plan 4512 está registrado 3 veces".
  const explanation = isPlan
    ? `El plan ${choice.numPlan.trim()} está registrado ${options.length} veces. Elija el del camión.`
    : `El ticket del plan ${choice.numPlan.trim()} coincide con ${options.length} movimientos. Elija el del camión.`;

  // The spoken label of an option has plate, time and weight, the values that tell the trucks
  // apart, and leaves out the detail line.
  return (
    <BottomSheet open onClose={onClose} label={title}>
      <Box sx={{ p: 2, display: 'grid', gap: 1.5 }}>
        <Typography component="h2" sx={{ fontSize: 18, fontWeight: 700 }}>
          {title}
        </Typography>
        <Typography sx={{ fontSize: 14, color: '#CBD5E1' }}>{explanation}</Typography>
        <Stack spacing={1.25} sx={{ overflowY: 'auto' }}>
          {options.map((o) => (
            <ButtonBase
              key={o.key}
              onClick={o.pick}
              aria-label={`${o.plate}, ${o.time}, ${o.weight}`}
              sx={{
                width: '100%',
                textAlign: 'left',
                borderRadius: 1.25,
                bgcolor: colors.card,
                p: 1.5,
                gap: 1.5,
              }}
            >
              <Box sx={{ flex: 1, minWidth: 0 }}>
                <Typography sx={{ fontWeight: 700 }} noWrap>
                  {o.plate}
                </Typography>
                <Typography sx={{ fontSize: 13, color: '#CBD5E1' }}>
                  {o.time} · {o.weight}
                </Typography>
                <Typography sx={{ fontSize: 13, color: '#94A3B8' }} noWrap>
                  {o.detail}
                </Typography>
              </Box>
              <ChevronRightIcon sx={{ color: colors.muted }} />
            </ButtonBase>
          ))}
        </Stack>
        <Button
          variant="outlined"
          onClick={onClose}
          sx={{ justifySelf: 'end', color: '#E2E8F0', borderColor: '#94A3B8' }}
        >
          Cancelar
        </Button>
      </Box>
    </BottomSheet>
  );
}
