import { TableInfo } from '../model/table_info';
import { platform } from '../platform';
import { orderAddress } from '../util/order_address';
import type { SheetCell } from '../util/qr_sheet_html';
import { QR_LEVEL, QR_VERSION } from './qr_info_popup';

/** Black modules on the paper's white. */
const INK = '#000000';
/** Codes made between two turns of the event loop, so the busy indicator keeps moving. */
const CODES_PER_TURN = 8;

const nextTurn = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/**
 * The sheet's cells, one per table in list order: each table's own ordering address (the
 * one its QR page shows) as a code of the QR page's fixed form, or no code when it does
 * not fit.
 */
export async function sheetCells(
  tables: readonly TableInfo[],
  storeName: string,
  serverUrl: string,
): Promise<SheetCell[]> {
  const cells: SheetCell[] = [];
  for (const [i, table] of tables.entries()) {
    if (i > 0 && i % CODES_PER_TURN === 0) await nextTurn();
    const address = orderAddress(serverUrl, table);
    cells.push({
      storeName,
      tableName: table.TableName,
      notice: table.TableEtc,
      codeSvg: await platform.qr.svgMarkup(address, QR_VERSION, QR_LEVEL, INK),
    });
  }
  return cells;
}
