import { appSettings } from '../../config/settings';
import type { IdentityService } from '../identity/types';
import { createFirestoreDocStore } from './firestore_doc_store';
import { LocalDocStore } from './local_doc_store';
import type { DocumentStore } from './types';

/**
 * The local stack serves the document store itself (docStoreUrl); everywhere else the app
 * talks to Cloud Firestore.
 */
export function createDocStore(identity: IdentityService): DocumentStore {
  const url = appSettings().docStoreUrl;
  if (url) return new LocalDocStore(url, () => identity.idToken());
  return createFirestoreDocStore();
}
