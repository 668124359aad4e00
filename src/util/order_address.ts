import { enCrypt } from './crypto_util';
import { jsonInt, jsonText, payloadText } from './payload_text';

/** The path of the guests' ordering page, on the service's web server. */
export const ORDER_PAGE_PATH = '/plumvista/order';

/** The table fields that the ordering address carries. */
export interface AddressTable {
  UserCode: number;
  CoId: string;
  TableId: string;
  TableName: string;
  TableKey: string;
}

/**
 * The value of "data" in a table's ordering address: the table record in the request text
 * form, notice left empty (it is never carried in the code), encrypted and URI-encoded.
 * The app's QR page and the service's guest page both use this one function.
 */
export function orderAddressData(table: AddressTable): string {
  const text = payloadText({
    UserCode: jsonInt(table.UserCode),
    CoId: jsonText(table.CoId),
    TableId: jsonText(table.TableId),
    TableName: jsonText(table.TableName),
    TableKey: jsonText(table.TableKey),
    TableEtc: jsonText(''),
  });
  return encodeURIComponent(enCrypt(text));
}

/** The complete ordering address of a table. */
export function orderAddress(serverUrl: string, table: AddressTable): string {
  return `${serverUrl.replace(/\/+$/, '')}${ORDER_PAGE_PATH}?data=${orderAddressData(table)}`;
}
