// The gate tickets the detail screens print.
export { buildDispatchTicket, buildMovementTicket, type Ticket } from './ticket.ts';
