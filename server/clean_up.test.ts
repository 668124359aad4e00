// What kills between the steps of uploads, saves and deletions leave behind, and the
// service's start that removes it.
import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { setLogSink } from '../src/util/log';
import { openDatabase } from './db';
import { DocStore } from './doc_store';
import { Repo, type MenuRow } from './repo';
import { FileStore } from './storage';
import { startTestService, storeEdit, type TestService } from './testing';

setLogSink(() => {});

const BUCKET = 'demo.appspot.com';
const HOUR_AGO = new Date(Date.now() - 60 * 60 * 1000).toISOString();

function menuRow(coId: string, imageUrl: string): MenuRow {
  return {
    menu_id: '',
    co_id: coId,
    menu_name1: 'Tea',
    menu_name2: '',
    menu_price: 1000,
    menu_discount: 0,
    image_url1: imageUrl,
    min_order: 1,
    max_order: 0,
    order_seq: 1,
    menu_use_yn: 1,
    menu_etc: '',
  };
}

const address = (path: string) =>
  `http://127.0.0.1:8787/v0/b/${BUCKET}/o/${encodeURIComponent(path)}?alt=media&token=t`;

let dir: string;
let service: TestService | null = null;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'quorbelin-cleanup-'));
});
afterEach(async () => {
  await service?.close();
  service = null;
  rmSync(dir, { recursive: true, force: true });
});

describe('the start after a kill', () => {
  it('removes stray files, unlinked pictures and the data of gone owners, and keeps the rest', async () => {
    const dbPath = join(dir, 'quorbelin.db');
    const filesDir = join(dir, 'files');
    const db = openDatabase(dbPath);
    const repo = new Repo(db);
    const files = new FileStore(db, filesDir, BUCKET);
    const docs = new DocStore(db);
    const owner = repo.createOwner('uid-alice', 'alice@example.com');
    const coId = repo.createStore(owner.user_code, storeEdit({ co_name: 'Plum' }), () => 'C1');
    const folder = (menuId: string) => `files/${owner.user_code}/${coId}/menu/${menuId}/`;

    // The item refers to its .png; the .jpg was uploaded by a save whose second step died.
    const linked = `${folder('M1')}M1_1.png`;
    const menuId = repo.createMenu(menuRow(coId, address(linked)), () => 'M1');
    expect(menuId).toBe('M1');
    const kept = [linked, 'files/1/C1/notes.txt'];
    const unlinked = `${folder('M1')}M1_1.jpg`;
    const ofDeletedItem = `${folder('M9')}M9_1.jpg`;
    const ofGoneOwner = 'files/77/C7/menu/M7/M7_1.jpg';
    const justUploaded = `${folder('M2')}M2_1.jpg`;
    for (const path of [...kept, unlinked, ofDeletedItem, ofGoneOwner, justUploaded]) {
      files.put(path, Buffer.from(path), 'image/jpeg');
    }
    db.prepare('UPDATE files SET updated_at = ? WHERE path != ?').run(HOUR_AGO, justUploaded);
    // A deletion that died between the owner and the owner's documents.
    docs.setDoc('orders/77/C7/orderlist/order', 'd1', { OrderId: '1' });
    docs.setDoc(`orders/${owner.user_code}/${coId}/orderlist/order`, 'd2', { OrderId: '2' });

    // Files of writes cut short: a blob without a row and a .part file.
    const objects = join(filesDir, 'objects');
    mkdirSync(join(objects, 'ab'), { recursive: true });
    writeFileSync(join(objects, 'ab', 'ab0000000000000000000000000000ff'), 'orphan');
    writeFileSync(join(objects, 'ab', 'ab1111111111111111111111111111ff.part'), 'half');
    db.close();

    service = await startTestService({ dbPath, filesDir });
    const names = service.files.names().map((f) => f.path);
    expect(names.sort()).toEqual([...kept, justUploaded].sort());
    expect(existsSync(join(objects, 'ab', 'ab0000000000000000000000000000ff'))).toBe(false);
    expect(existsSync(join(objects, 'ab', 'ab1111111111111111111111111111ff.part'))).toBe(false);
    // Every row keeps its bytes, and no file is left without a row.
    const onDisk = readdirSync(objects, { recursive: true, withFileTypes: true })
      .filter((e) => e.isFile())
      .map((e) => e.name);
    expect(onDisk.sort()).toEqual(names.map((p) => service!.files.get(p)!.blob).sort());
    expect(service.docs.list('orders/77/C7/orderlist/order')).toEqual([]);
    expect(service.docs.list(`orders/${owner.user_code}/${coId}/orderlist/order`)).toHaveLength(1);
    const download = await fetch(
      `${service.url}/v0/b/${service.config.storageBucket}/o/${encodeURIComponent(linked)}?alt=media&token=${service.files.get(linked)!.token}`,
    );
    expect(await download.text()).toBe(linked);
  });

  it('leaves the objects of another test service alone, however many start beside it', async () => {
    // A sweep removes whatever its own database does not name: services sharing one folder
    // (the checkout's, as in-memory test services once did) would delete each other's bytes.
    service = await startTestService({ dbPath: ':memory:' });
    const path = 'files/1/C1/menu/M1/M1_1.jpg';
    const row = service.files.put(path, Buffer.from('picture'), 'image/jpeg');
    const beside = await Promise.all([1, 2].map(() => startTestService({ dbPath: ':memory:' })));
    await Promise.all(beside.map((other) => other.close()));
    const download = await fetch(
      `${service.url}/v0/b/${service.config.storageBucket}/o/${encodeURIComponent(path)}?alt=media&token=${row.token}`,
    );
    expect(download.status).toBe(200);
    expect(await download.text()).toBe('picture');
  });
});
