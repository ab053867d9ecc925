// What each gate ticket prints: template, fallback body, placeholder values, QR payload and job name.
import { lightFormat } from 'date-fns';
import { gatePayloadText } from '../gatePayload.ts';
import { textOf, type MovementRow, type PlanRow } from '../records.ts';
import type { Placeholders } from './template.ts';
import { valueText } from './textForms.ts';

/** Everything a ticket needs besides the downloads. */
export interface TicketContent {
  /** The site whose bucket holds the template and the logo. */
  serial: string;
  templatePath: string;
  /** The body when the site has no template. */
  fallback: string;
  placeholders: Placeholders;
  payload: string;
  jobName: string;
}

export const logoPath = (serial: string) => `logos/${serial}.png`;

/** The dispatch ticket of a plan read at the site `serial`. */
export function dispatchTicket(plan: PlanRow, siteSerial: string, now: Date): TicketContent {
  const serial = siteSerial.trim();
  const text = (value: unknown, whenAbsent = '') => valueText(value) ?? whenAbsent;
  const weight = (value: unknown) => valueText(value, 'decimal') ?? '0';
  return {
    serial,
    templatePath: 'reportes/ticket_desp.txt',
    fallback: 'ERROR: No se encontró plantilla ticket_desp.txt\nPLAN: {{PLAN}}',
    placeholders: [
      ['PLAN', text(plan.num_plan)],
      ['FECHA', lightFormat(now, 'dd/MM/yyyy HH:mm')],
      ['CONDUCTOR', text(plan.conductor)],
      ['CEDULA', text(plan.cedula)],
      ['PLACA', text(plan.placa)],
      ['CAVA', text(plan.placa_cava)],
      ['TRANSPORTE', text(plan.transporte)],
      ['DESTINO', text(plan.destino)],
      ['TARA', weight(plan.tara)],
      ['PESO', weight(plan.peso)],
      ['STATUS', text(plan.procesado, '0')],
    ],
    payload: gatePayloadText({
      plan: textOf(plan.num_plan),
      serial,
      status: plan.procesado ?? 0,
      kind: 'DESP',
    }),
    jobName: 'Ticket_Despacho_' + textOf(plan.num_plan),
  };
}

/** The movement ticket: always of the movement's own site, whoever prints it. */
export function movementTicket(movement: MovementRow): TicketContent {
  const serial = textOf(movement.serial).trim();
  const text = (value: unknown, whenAbsent = '') => valueText(value) ?? whenAbsent;
  return {
    serial,
    templatePath: 'reportes/ticket_mov.txt',
    fallback: 'ERROR: No se encontró plantilla en Storage\nPLAN: {{PLAN}}\nPLACA: {{PLACA}}',
    placeholders: [
      ['PLAN', text(movement.num_nplan)],
      ['PLACA', text(movement.placa)],
      ['PESO', valueText(movement.peso, 'decimal') ?? ''],
      ['ESTACION', text(movement.id_da_estacion)],
      ['FECHA', text(movement.fecha_ini)],
      ['STATUS', text(movement.v_status)],
      ['ACCION', text(movement.accion, 'N/A')],
      ['USUARIO', text(movement.usuario, 'Sistema')],
    ],
    // The movement's key names it among the plan's others when the ticket is scanned back.
    payload: gatePayloadText({
      plan: textOf(movement.num_nplan),
      serial,
      status: movement.v_status ?? 0,
      kind: 'MOV',
      movementId: movement.id_mplan,
    }),
    jobName: 'Ticket_' + textOf(movement.placa),
  };
}
