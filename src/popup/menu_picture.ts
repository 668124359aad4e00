/**
 * A menu item's picture: the size it is cut down to, where it lies in file storage, and
 * reading its name and storage path back from its download address.
 */
import type { MenuInfo } from '../model/menu_info';
import { platform } from '../platform';
import { StorageQuotaError } from '../platform/file_storage/types';
import type { CompressedPicture } from '../platform/image/types';
import { MsgUtil } from '../util/global_util';
import { debugLog, errorText } from '../util/log';
import { percentDecoded, storageObjectPath } from '../util/storage_address';
import { tr } from '../util/translate';

export { storageObjectPath };

const MAX_WIDTH = 500;
const MAX_HEIGHT = 400;
export const PICTURE_QUALITY = 70;
export const PICTURE_SCALE_PERCENT = 70;
/** A shorter answer than this is the storage service's error text, not a picture. */
export const MIN_PICTURE_BYTES = 1000;

/**
 * The target size of a picture of w × h pixels; 0 × 0 where it needs none. Wider than 500:
 * 500 wide; higher than 400: 400 high, and this rule, worked from the picture's own size,
 * replaces the first, so a wide picture may keep a width above 500.
 */
export function pictureTarget(w: number, h: number): { width: number; height: number } {
  let target = { width: 0, height: 0 };
  if (w > MAX_WIDTH) target = { width: MAX_WIDTH, height: roundHalfAway((h * MAX_WIDTH) / w) };
  if (h > MAX_HEIGHT) target = { width: roundHalfAway((w * MAX_HEIGHT) / h), height: MAX_HEIGHT };
  return target;
}

function roundHalfAway(value: number): number {
  return Math.sign(value) * Math.round(Math.abs(value));
}

/** The item's folder: "files/" + UserCode + "/" + CoId + "/menu/" + MenuId + "/". */
export function pictureFolder(menu: MenuInfo): string {
  return 'files/' + menu.UserCode + '/' + menu.CoId + '/menu/' + menu.MenuId + '/';
}

/** The picture's object name: MenuId + "_1" + the extension, with its dot. */
export function pictureObjectName(menu: MenuInfo, extension: string): string {
  return menu.MenuId + '_1' + extension;
}

/** The object name a download address ends in ("M1_1.jpg"), for the form's picture field. */
export function storedPictureName(address: string): string {
  const path = percentDecoded(address).split('?')[0];
  return path.slice(path.lastIndexOf('/') + 1);
}

/**
 * Stores the compressed picture in the item's folder; its download address, or the empty
 * text when the upload failed (the failure goes to the debug log; a full quota is told to the
 * owner, who can do something about it). The local copy is deleted either way: the save
 * goes on without it.
 */
export async function uploadPicture(menu: MenuInfo, picture: CompressedPicture): Promise<string> {
  const path = pictureFolder(menu) + pictureObjectName(menu, picture.extension);
  try {
    return await platform.files.upload(path, picture.uri, picture.contentType);
  } catch (error) {
    debugLog('error occured', path, errorText(error));
    if (error instanceof StorageQuotaError) MsgUtil.showSnackBarErr(tr('!!STORAGEFULL'));
    return '';
  } finally {
    await deleteLocalCopy(picture.uri);
  }
}

async function deleteLocalCopy(uri: string): Promise<void> {
  try {
    await platform.image.deleteLocal(uri);
  } catch (error) {
    debugLog('compressed picture not deleted:', errorText(error));
  }
}

/**
 * Deletes the stored object behind a download address of the item's own picture; never
 * fails towards its caller. An address outside the item's folder deletes nothing: it can
 * only name another item's picture.
 */
export async function deleteFileFRomFirebase(menu: MenuInfo, address: string): Promise<void> {
  if (address === '') return;
  const path = storageObjectPath(address);
  if (path === null) {
    debugLog('no storage path in', address);
    return;
  }
  if (!path.startsWith(pictureFolder(menu))) {
    debugLog('not the picture of this item, not deleted:', path);
    return;
  }
  debugLog(path);
  try {
    await platform.files.delete(path);
    debugLog('Successfully deleted ' + path + ' storage item');
  } catch (error) {
    debugLog('storage item not deleted:', path, errorText(error));
  }
}
