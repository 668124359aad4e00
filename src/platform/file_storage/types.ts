export interface StorageListing {
  /** Full paths of the folders directly under the listed path, without a trailing "/". */
  folders: string[];
  /** Names of the files directly under the listed path. */
  files: string[];
}

/** An upload refused because the account's storage quota is used up. */
export class StorageQuotaError extends Error {
  constructor(cause?: unknown) {
    super('the storage quota is used up', { cause });
    this.name = 'StorageQuotaError';
  }
}

/** Cloud file storage of the default app; paths are counted from its root. */
export interface FileStorage {
  /** Stores the local file and returns the object's download address. */
  upload(path: string, localUri: string, contentType?: string): Promise<string>;
  list(path: string): Promise<StorageListing>;
  delete(path: string): Promise<void>;
}
