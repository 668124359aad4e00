/**
 * The service in a process of its own, for the crash tests of order placement
 * (order_crash.test.ts): it serves one table of one store on the database named by
 * CRASH_SERVICE_DB, seeding the store on its first start, and prints one JSON line
 * {"url", "data"} (its address and the table's ordering "data") once it listens.
 *
 * With CRASH_SERVICE_KILL_AT_LINE=n it kills itself with SIGKILL the moment the n-th order
 * line of this run has gone into the database, in the middle of whatever write that is:
 * a crash at a known point that no timing can miss.
 */
import { dirname, join } from 'node:path';

import { setLogSink } from '../src/util/log';
import { orderAddressData } from '../src/util/order_address';
import { loadServerConfig } from './config';
import { buildService } from './service';
import { storeEdit, unsignedTokenVerifier } from './testing';

const BURST_STORE = { coId: 'C1', tableId: 'T1', tableName: 'Table 1', menuId: 'TEA' };

async function main(): Promise<void> {
  const dbPath = process.env.CRASH_SERVICE_DB;
  if (!dbPath) throw new Error('CRASH_SERVICE_DB is not set');
  setLogSink(() => {});
  const config = {
    ...loadServerConfig(),
    host: '127.0.0.1',
    port: 0,
    dbPath,
    filesDir: join(dirname(dbPath), 'files'),
    devPages: false,
  };
  const service = await buildService(config, {
    verifier: unsignedTokenVerifier(),
    messenger: null,
  });
  const { repo } = service;
  const owner = repo.ownerByUid('uid-burst') ?? repo.createOwner('uid-burst', 'burst@example.com');
  if (!repo.store(BURST_STORE.coId)) {
    repo.createStore(owner.user_code, storeEdit({ co_name: 'Burst Cafe' }), () => BURST_STORE.coId);
    repo.createTable(
      {
        table_id: '',
        co_id: BURST_STORE.coId,
        table_name: BURST_STORE.tableName,
        table_key: '',
        table_etc: '',
      },
      () => BURST_STORE.tableId,
    );
    repo.createMenu(
      {
        menu_id: '',
        co_id: BURST_STORE.coId,
        menu_name1: 'Green Tea',
        menu_name2: '',
        menu_price: 3000,
        menu_discount: 0,
        image_url1: '',
        min_order: 1,
        max_order: 999,
        order_seq: 1,
        menu_use_yn: 1,
        menu_etc: '',
      },
      () => BURST_STORE.menuId,
    );
  }

  const killAt = Number(process.env.CRASH_SERVICE_KILL_AT_LINE ?? 0);
  if (killAt > 0) {
    let written = 0;
    service.db.function('order_line_written', () => {
      if (++written === killAt) process.kill(process.pid, 'SIGKILL');
      return null;
    });
    // A temporary trigger lives in this connection only: the database file stays as it was.
    service.db.exec(`CREATE TEMP TRIGGER order_line_written AFTER INSERT ON main.docs
      WHEN NEW.collection LIKE '%/orderlist/order' BEGIN SELECT order_line_written(); END`);
  }

  const url = await service.listen();
  const data = orderAddressData({
    UserCode: owner.user_code,
    CoId: BURST_STORE.coId,
    TableId: BURST_STORE.tableId,
    TableName: BURST_STORE.tableName,
    TableKey: '',
  });
  process.stdout.write(`${JSON.stringify({ url, data })}\n`);
  process.on('SIGTERM', () => {
    service.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  });
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
