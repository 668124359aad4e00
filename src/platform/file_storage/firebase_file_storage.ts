import {
  deleteObject,
  getDownloadURL,
  listAll,
  ref,
  uploadBytes,
  type FirebaseStorage,
  type StorageReference,
} from 'firebase/storage';

import { debugLog } from '../../util/log';
import { firebaseStorage } from '../firebase/firebase_storage';
import { StorageQuotaError, type FileStorage, type StorageListing } from './types';

/** File storage on Cloud Storage for Firebase (JS SDK), in the default app's bucket. */
export class FirebaseFileStorage implements FileStorage {
  constructor(private readonly storage: FirebaseStorage) {}

  async upload(path: string, localUri: string, contentType?: string): Promise<string> {
    // fetch reads file:// on phones and blob:/data: in the browser alike.
    const response = await fetch(localUri);
    if (!response.ok) throw new Error(`Cannot read ${localUri} (${response.status})`);
    const bytes = await response.blob();
    let result;
    try {
      result = await uploadBytes(
        this.refAt(path),
        bytes,
        contentType ? { contentType } : undefined,
      );
    } catch (error) {
      if ((error as { code?: unknown }).code === 'storage/quota-exceeded') {
        throw new StorageQuotaError(error);
      }
      throw error;
    }
    debugLog('storage uploaded', result.ref.fullPath, result.metadata.size);
    return getDownloadURL(result.ref);
  }

  async list(path: string): Promise<StorageListing> {
    const result = await listAll(this.refAt(path));
    return {
      folders: result.prefixes.map((folder) => folder.fullPath),
      files: result.items.map((file) => file.name),
    };
  }

  async delete(path: string): Promise<void> {
    await deleteObject(this.refAt(path));
  }

  /**
   * Always a path below the bucket's root: given to the storage service directly, a text
   * like "gs://…" or "https://…" would name an object in some other bucket.
   */
  private refAt(path: string): StorageReference {
    return ref(ref(this.storage), path);
  }
}

export function createFileStorage(): FileStorage {
  return new FirebaseFileStorage(firebaseStorage());
}
