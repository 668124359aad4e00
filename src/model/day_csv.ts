import { csvText, type CsvCell } from '../util/csv';
import type { DayFigures } from './day_record';

const pad = (n: number) => String(n).padStart(2, '0');

/** A moment in the device's time, as spreadsheets read it: "yyyy-MM-dd HH:mm:ss". */
export function csvTime(at: number | null): string | null {
  if (at === null) return null;
  const d = new Date(at);
  return (
    `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ` +
    `${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`
  );
}

/** The column titles, in the owner's language. */
export interface DayCsvHeaders {
  orderedAt: string;
  servedAt: string;
  table: string;
  item: string;
  secondName: string;
  note: string;
  quantity: string;
  price: string;
  lineTotal: string;
  device: string;
}

/** The day as CSV: one row per served line, in the order served; unread values left empty. */
export function dayCsv(figures: DayFigures, headers: DayCsvHeaders): string {
  const rows: CsvCell[][] = [
    [
      headers.orderedAt,
      headers.servedAt,
      headers.table,
      headers.item,
      headers.secondName,
      headers.note,
      headers.quantity,
      headers.price,
      headers.lineTotal,
      headers.device,
    ],
  ];
  for (const line of figures.served) {
    rows.push([
      csvTime(line.orderedAt),
      csvTime(line.servedAt),
      line.tableName,
      line.menuName1,
      line.menuName2,
      line.note,
      line.quantity,
      line.unitPrice,
      line.lineTotal,
      line.device,
    ]);
  }
  return csvText(rows);
}
