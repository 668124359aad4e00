/*
 * Checks the picture helpers from size calculation to storage. The first two groups call pure
 * functions with tables of inputs; the last runs uploads and deletions against a fake platform,
 * whose stored objects, deletions and injected failures are then inspected. Log lines are
 * collected as well, because a failed upload or deletion is reported there and not thrown.
 */
import { installFakePlatform, type FakePlatform } from '../../test/fakes/platform';
import { MenuInfo } from '../model/menu_info';
import { setLogSink } from '../util/log';
import {
  deleteFileFRomFirebase,
  pictureFolder,
  pictureTarget,
  storageObjectPath,
  storedPictureName,
  uploadPicture,
} from './menu_picture';

/**
 * The path is percent-encoded, so its slashes appear as %2F, and it lies in the folder of the menu
 * item used further down (7, S1, M5).
 */
const ADDRESS =
  'http://127.0.0.1:9199/v0/b/demo.appspot.com/o/files%2F7%2FS1%2Fmenu%2FM5%2FM5_1.jpg?alt=media&token=abc';

describe('the target size of a picked picture', () => {
  // 501 × 400 breaks only the width limit: 400 × 500 / 501 = 399.2, so 399. 600 × 450 breaks both:
  // the width rule gives 500 × 375, then the height rule replaces it with 600 × 400 / 450 = 533.3,
  // so 533 × 400.
  it.each([
    [400, 300, 0, 0],
    [500, 400, 0, 0],
    [501, 400, 500, 399],
    [1000, 300, 500, 150],
    [600, 450, 533, 400],
    [2000, 500, 1600, 400],
    [3024, 4032, 300, 400],
    [4032, 3024, 533, 400],
    [12000, 9000, 533, 400],
    // 500 × 1 / 1000 = 0.5: halves round away from zero.
    [1000, 1, 500, 1],
  ])('%i × %i gives %i × %i', (w, h, width, height) => {
    expect(pictureTarget(w, h)).toEqual({ width, height });
  });
});

describe('reading a download address', () => {
  // The name can be read from any of these addresses, but a storage path needs "/o/"; without it
  // the path is null.
  it.each([
    ['a storage address', ADDRESS, 'M5_1.jpg', 'files/7/S1/menu/M5/M5_1.jpg'],
    ['"/o/" without "?"', 'http://h/v0/b/b/o/files%2F7%2Fa.jpg', 'a.jpg', 'files/7/a.jpg'],
    ['neither "/o/" nor "?"', 'http://h/pictures/a.jpg', 'a.jpg', null],
    ['"?" without "/o/"', 'http://h/a.jpg?token=t', 'a.jpg', null],
    [
      'an encoded "/o/" inside the path',
      'http://h/v0/b/b/o/files%2F7%2Fo%2Fmenu%2Fx.jpg?alt=media',
      'x.jpg',
      'files/7/o/menu/x.jpg',
    ],
    [
      'a broken percent sign',
      'http://h/v0/b/b/o/files%2F7%2F100%.jpg?x',
      '100%.jpg',
      'files/7/100%.jpg',
    ],
  ])('%s', (_case, address, name, path) => {
    expect(storedPictureName(address)).toBe(name);
    expect(storageObjectPath(address)).toBe(path);
  });
});

describe('storing and deleting the picture', () => {
  let fakes: FakePlatform;
  let log: string[];
  const menu = MenuInfo.data(7, 'S1', 'M5', 'Tea', '', 1, 0, ADDRESS, 1, 9, 1, 1, '');

  // A new fake and an empty log for each test keep objects and deletions of one case out of the
  // next.
  beforeEach(() => {
    fakes = installFakePlatform();
    log = [];
    setLogSink((...parts) => log.push(parts.join(' ')));
  });
  afterEach(() => setLogSink(() => {}));

  const compressed = {
    uri: 'file:///cache/c.jpg',
    extension: '.jpg',
    contentType: 'image/jpeg',
    width: 500,
    height: 375,
  };

  it("uploads into the item's folder as MenuId_1 with the extension, then drops the local copy", async () => {
    const address = await uploadPicture(menu, compressed);
    expect(pictureFolder(menu)).toBe('files/7/S1/menu/M5/');
    expect([...fakes.files.objects.keys()]).toEqual(['files/7/S1/menu/M5/M5_1.jpg']);
    expect(fakes.files.objects.get('files/7/S1/menu/M5/M5_1.jpg')?.contentType).toBe('image/jpeg');
    expect(storageObjectPath(address)).toBe('files/7/S1/menu/M5/M5_1.jpg');
    expect(fakes.image.deleted).toEqual(['file:///cache/c.jpg']);
  });

  it('gives the empty text for a failed upload, with only a debug line', async () => {
    // Only the next upload is made to fail; uploadPicture must turn the rejection into the empty
    // text.
    fakes.files.faults.failNext('upload', new Error('storage/unauthorized'));
    expect(await uploadPicture(menu, compressed)).toBe('');
    expect(log.some((line) => line.startsWith('error occured'))).toBe(true);
    expect(fakes.files.objects.size).toBe(0);
  });

  it.each([
    ['the address of the stored picture', ADDRESS, ['files/7/S1/menu/M5/M5_1.jpg']],
    ['an empty address', '', []],
    ['an address without a storage path', 'http://h/a.jpg', []],
    ["another item's picture", ADDRESS.replace('M5%2FM5_1', 'M6%2FM6_1'), []],
  ])('deletes %s only where it is the item’s own', async (_case, address, deleted) => {
    // Both objects exist beforehand, so a deletion in the wrong folder would show up. The M6 path
    // does not start with files/7/S1/menu/M5/ and is therefore left alone.
    fakes.files.put('files/7/S1/menu/M5/M5_1.jpg');
    fakes.files.put('files/7/S1/menu/M6/M6_1.jpg');
    await deleteFileFRomFirebase(menu, address);
    expect(fakes.files.deleted).toEqual(deleted);
  });

  it('never fails towards its caller when the deletion fails', async () => {
    fakes.files.faults.failNext('delete', new Error('storage/retry-limit-exceeded'));
    await expect(deleteFileFRomFirebase(menu, ADDRESS)).resolves.toBeUndefined();
    expect(log.some((line) => line.includes('storage/retry-limit-exceeded'))).toBe(true);
  });
});
