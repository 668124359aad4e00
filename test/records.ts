/** Records of the owner's store (UserCode 12, store S1), as the service hands them to the app. */
import { TableInfo } from '../src/model/table_info';

export function storeTable(TableId: string, TableName: string, TableKey = '', TableEtc = '') {
  return Object.assign(new TableInfo(), {
    UserCode: 12,
    CoId: 'S1',
    TableId,
    TableName,
    TableKey,
    TableEtc,
  });
}
