import { orderGroup } from '../model/order_group';
import type { OrderInfo } from '../model/order_info';

/** The lines of one guest order, as the kitchen reads them together. */
export interface OrderTicket {
  /** The document id of its first line: stable while the ticket is on the board. */
  key: string;
  /** Its lines in the board's order (the first is the oldest). */
  lines: OrderInfo[];
}

/** The order a board line belongs to; null for a line that makes a ticket of its own. */
export function orderGroupOf(line: OrderInfo): string | null {
  return orderGroup(line.TableId, line.OrderDt, line.OrderId);
}

/**
 * The tickets of the board's lines, in the order of each ticket's first line. A line that
 * comes later for the same table was written at another time and is a ticket of its own.
 */
export function groupTickets(lines: readonly OrderInfo[]): OrderTicket[] {
  const tickets: OrderTicket[] = [];
  const byGroup = new Map<string, OrderTicket>();
  for (const line of lines) {
    const group = orderGroupOf(line);
    const known = group === null ? undefined : byGroup.get(group);
    if (known) {
      known.lines.push(line);
      continue;
    }
    const ticket: OrderTicket = { key: line.docId, lines: [line] };
    tickets.push(ticket);
    if (group !== null) byGroup.set(group, ticket);
  }
  return tickets;
}

/** Whether two tickets show the same lines (the records of unchanged lines are reused). */
export function sameLines(a: OrderTicket, b: OrderTicket): boolean {
  return a.lines.length === b.lines.length && a.lines.every((line, i) => line === b.lines[i]);
}
