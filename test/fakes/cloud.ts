/**
 * In-memory stand-ins for the cloud services: identity, document store, file storage and
 * push messaging. They behave like the services where the app relies on it (error texts,
 * snapshot order, folder listings) and record what the app asked of them.
 */
import type {
  DocData,
  DocSnapshot,
  DocumentStore,
  DocWrite as BatchWrite,
  LiveState,
} from '../../src/platform/doc_store/types';
import type { FileStorage, StorageListing } from '../../src/platform/file_storage/types';
import {
  IdentityError,
  type IdentityService,
  type IdentityUser,
} from '../../src/platform/identity/types';
import type {
  NotificationChannel,
  PermissionAnswer,
  PushMessage,
  PushService,
} from '../../src/platform/push/types';
import { Faults, clonePlain } from './faults';

// ---------------------------------------------------------------------------------------
// Identity

/** The identity service's refusals, worded as the phones' SDKs word them. */
export const identityErrors = {
  userNotFound: () =>
    new IdentityError(
      'auth/user-not-found',
      'There is no user record corresponding to this identifier. The user may have been deleted.',
    ),
  wrongPassword: () =>
    new IdentityError(
      'auth/wrong-password',
      'The password is invalid or the user does not have a password.',
    ),
  emailInUse: () =>
    new IdentityError(
      'auth/email-already-in-use',
      'The email address is already in use by another account.',
    ),
  invalidEmail: () =>
    new IdentityError('auth/invalid-email', 'The email address is badly formatted.'),
  weakPassword: () =>
    new IdentityError('auth/weak-password', 'Password should be at least 6 characters'),
  emptyArgument: () => new IdentityError('auth/argument-error', 'Given String is empty or null'),
  noCurrentUser: () => new IdentityError('auth/no-current-user', 'No user currently signed in.'),
  userMismatch: () =>
    new IdentityError(
      'auth/user-mismatch',
      'The supplied credentials do not correspond to the previously signed in user.',
    ),
};

export interface FakeAccount {
  uid: string;
  email: string;
  password: string;
  emailVerified: boolean;
}

type IdentityOp = keyof IdentityService;

interface AuthListener {
  onChange: (user: IdentityUser | null) => void;
  onError: (error: unknown) => void;
}

const EMAIL_FORMAT = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

export class FakeIdentity implements IdentityService {
  /** Accounts by lower-case e-mail address. */
  readonly accounts = new Map<string, FakeAccount>();
  /** Addresses to which a verification mail was sent, in order. */
  readonly verificationMails: string[] = [];
  /** Addresses to which a password-reset mail was sent, in order. */
  readonly resetMails: string[] = [];
  readonly calls: { op: IdentityOp; args: unknown[] }[] = [];
  readonly faults = new Faults<IdentityOp>();

  private current: FakeAccount | null = null;
  private readonly listeners = new Set<AuthListener>();
  private nextUid = 1;

  /** Creates an account (verified unless told otherwise) without signing it in. */
  addUser(email: string, password: string, options: { verified?: boolean } = {}): FakeAccount {
    const account: FakeAccount = {
      uid: `uid-${this.nextUid++}`,
      email: email.trim().toLowerCase(),
      password,
      emailVerified: options.verified ?? true,
    };
    this.accounts.set(account.email, account);
    return account;
  }

  /** Marks the address verified, as opening the mail's link does. */
  verify(email: string): void {
    const account = this.accounts.get(email.trim().toLowerCase());
    if (!account) throw new Error(`No fake account for ${email}`);
    account.emailVerified = true;
  }

  /** Puts the account in the signed-in state, as a session kept from an earlier run would. */
  signInAs(email: string): void {
    const account = this.accounts.get(email.trim().toLowerCase());
    if (!account) throw new Error(`No fake account for ${email}`);
    this.setCurrent(account);
  }

  /** Reports an error on every sign-in state stream. */
  emitError(error: unknown): void {
    for (const listener of [...this.listeners]) listener.onError(error);
  }

  listenerCount(): number {
    return this.listeners.size;
  }

  onAuthStateChanged(
    onChange: (user: IdentityUser | null) => void,
    onError: (error: unknown) => void,
  ): () => void {
    const listener = { onChange, onError };
    this.listeners.add(listener);
    onChange(this.currentUser());
    return () => {
      this.listeners.delete(listener);
    };
  }

  currentUser(): IdentityUser | null {
    return this.current ? toUser(this.current) : null;
  }

  async signIn(email: string, password: string): Promise<IdentityUser> {
    this.begin('signIn', [email, password]);
    checkEmail(email);
    if (password === '') throw identityErrors.emptyArgument();
    const account = this.findAccount(email);
    if (account.password !== password) throw identityErrors.wrongPassword();
    this.setCurrent(account);
    return toUser(account);
  }

  async signUp(email: string, password: string): Promise<IdentityUser> {
    this.begin('signUp', [email, password]);
    const key = checkEmail(email);
    if (this.accounts.has(key)) throw identityErrors.emailInUse();
    if (password.length < 6) throw identityErrors.weakPassword();
    const account = this.addUser(key, password, { verified: false });
    this.setCurrent(account);
    return toUser(account);
  }

  async sendVerificationEmail(): Promise<void> {
    this.begin('sendVerificationEmail', []);
    this.verificationMails.push(this.requireCurrent().email);
  }

  async sendPasswordResetEmail(email: string): Promise<void> {
    this.begin('sendPasswordResetEmail', [email]);
    this.resetMails.push(this.findAccount(email).email);
  }

  async reauthenticate(email: string, password: string): Promise<void> {
    this.begin('reauthenticate', [email, password]);
    const current = this.requireCurrent();
    checkEmail(email);
    if (password === '') throw identityErrors.emptyArgument();
    const account = this.findAccount(email);
    if (account.password !== password) throw identityErrors.wrongPassword();
    if (account !== current) throw identityErrors.userMismatch();
  }

  async updatePassword(newPassword: string): Promise<void> {
    this.begin('updatePassword', [newPassword]);
    const current = this.requireCurrent();
    if (newPassword.length < 6) throw identityErrors.weakPassword();
    current.password = newPassword;
  }

  async deleteUser(): Promise<void> {
    this.begin('deleteUser', []);
    const current = this.requireCurrent();
    this.accounts.delete(current.email);
    this.setCurrent(null);
  }

  async signOut(): Promise<void> {
    this.begin('signOut', []);
    this.setCurrent(null);
  }

  async idToken(): Promise<string | null> {
    this.begin('idToken', []);
    return this.current ? `fake-id-token:${this.current.uid}` : null;
  }

  private begin(op: IdentityOp, args: unknown[]): void {
    this.calls.push({ op, args });
    this.faults.check(op);
  }

  private findAccount(email: string): FakeAccount {
    const account = this.accounts.get(checkEmail(email));
    if (!account) throw identityErrors.userNotFound();
    return account;
  }

  private requireCurrent(): FakeAccount {
    if (!this.current) throw identityErrors.noCurrentUser();
    return this.current;
  }

  private setCurrent(account: FakeAccount | null): void {
    if (this.current === account) return;
    this.current = account;
    const user = this.currentUser();
    for (const listener of [...this.listeners]) listener.onChange(user);
  }
}

function checkEmail(email: string): string {
  const key = email.trim().toLowerCase();
  if (key === '') throw identityErrors.emptyArgument();
  if (!EMAIL_FORMAT.test(key)) throw identityErrors.invalidEmail();
  return key;
}

function toUser(account: FakeAccount): IdentityUser {
  return { uid: account.uid, email: account.email, emailVerified: account.emailVerified };
}

// ---------------------------------------------------------------------------------------
// Document store

interface DocListener {
  path: string;
  orderBy?: string;
  onSnapshot: (docs: DocSnapshot[]) => void;
  onError: (error: unknown) => void;
  onLive: (state: LiveState) => void;
}

export interface DocWrite {
  op: 'set' | 'delete';
  path: string;
  id: string;
  data?: DocData;
}

/** "/orders/1/x/" and "orders/1/x" name the same collection. */
export function normalisePath(path: string): string {
  return path
    .split('/')
    .filter((part) => part !== '')
    .join('/');
}

export class FakeDocStore implements DocumentStore {
  /** The app's own writes, in order (seeding with `put` is not recorded). */
  readonly writes: DocWrite[] = [];
  readonly faults = new Faults<'setDoc' | 'deleteDoc' | 'writeBatch'>();
  /** How many batches the app wrote (each batch's writes are in `writes` too). */
  batches = 0;

  private readonly collections = new Map<string, Map<string, DocData>>();
  private readonly listeners = new Set<DocListener>();
  private readonly broken = new Map<string, unknown>();
  /** When the connection was lost, while it is; null while live. */
  private offlineSince: number | null = null;

  /**
   * The connection drops, as when the service goes away: every subscription hears that it
   * is not live, and nothing reaches it until `goOnline`; writes of other parties are kept,
   * and the app's own writes fail.
   */
  goOffline(since = Date.now()): void {
    if (this.offlineSince !== null) return;
    this.offlineSince = since;
    for (const listener of [...this.listeners]) listener.onLive({ live: false, since });
  }

  /** The connection is back: every subscription gets a fresh snapshot, then is live. */
  goOnline(): void {
    if (this.offlineSince === null) return;
    this.offlineSince = null;
    for (const listener of [...this.listeners]) {
      listener.onSnapshot(this.query(listener.path, listener.orderBy));
      if (this.listeners.has(listener)) listener.onLive({ live: true });
    }
  }

  isOnline(): boolean {
    return this.offlineSince === null;
  }

  /** Writes a document as another party (the guest side, another device) would. */
  put(path: string, id: string, data: DocData): void {
    this.collection(path).set(id, clonePlain(data));
    this.notify(path);
  }

  /** Deletes a document as another party would. */
  remove(path: string, id: string): void {
    this.collection(path).delete(id);
    this.notify(path);
  }

  /** The collection's documents in id order. */
  docs(path: string): DocSnapshot[] {
    return this.query(normalisePath(path));
  }

  doc(path: string, id: string): DocData | undefined {
    const data = this.collections.get(normalisePath(path))?.get(id);
    return data && clonePlain(data);
  }

  /**
   * Makes the collection fail: live subscriptions receive `error` and end, as the store's
   * listeners do, and later subscriptions fail at once until `repair`.
   */
  breakPath(path: string, error: unknown = new Error('permission-denied')): void {
    const key = normalisePath(path);
    this.broken.set(key, error);
    for (const listener of [...this.listeners]) {
      if (listener.path !== key) continue;
      this.listeners.delete(listener);
      listener.onLive({ live: false, since: Date.now() });
      listener.onError(error);
    }
  }

  repair(path: string): void {
    this.broken.delete(normalisePath(path));
  }

  listenerCount(path?: string): number {
    if (path === undefined) return this.listeners.size;
    const key = normalisePath(path);
    return [...this.listeners].filter((listener) => listener.path === key).length;
  }

  subscribe(
    collectionPath: string,
    query: { orderBy?: string },
    onSnapshot: (docs: DocSnapshot[]) => void,
    onError: (error: unknown) => void,
    onLive: (state: LiveState) => void,
  ): () => void {
    const path = normalisePath(collectionPath);
    const brokenWith = this.broken.get(path);
    if (brokenWith !== undefined) {
      onLive({ live: false, since: Date.now() });
      onError(brokenWith);
      return () => {};
    }
    const listener: DocListener = { path, orderBy: query.orderBy, onSnapshot, onError, onLive };
    this.listeners.add(listener);
    if (this.offlineSince !== null) onLive({ live: false, since: this.offlineSince });
    else onSnapshot(this.query(path, query.orderBy));
    return () => {
      this.listeners.delete(listener);
    };
  }

  async setDoc(collectionPath: string, id: string, data: DocData): Promise<void> {
    this.faults.check('setDoc');
    this.checkOnline();
    this.writes.push({
      op: 'set',
      path: normalisePath(collectionPath),
      id,
      data: clonePlain(data),
    });
    this.put(collectionPath, id, data);
  }

  async deleteDoc(collectionPath: string, id: string): Promise<void> {
    this.faults.check('deleteDoc');
    this.checkOnline();
    this.writes.push({ op: 'delete', path: normalisePath(collectionPath), id });
    this.remove(collectionPath, id);
  }

  /** All or nothing, like the stores: a bad write fails the batch before anything changes. */
  async writeBatch(writes: BatchWrite[]): Promise<void> {
    this.faults.check('writeBatch');
    this.checkOnline();
    for (const write of writes) {
      if (!write.id || write.id.includes('/')) throw new Error(`Invalid document id "${write.id}"`);
    }
    this.batches += 1;
    const touched = new Set<string>();
    for (const write of writes) {
      const path = normalisePath(write.collectionPath);
      touched.add(path);
      if (write.kind === 'set') {
        this.writes.push({ op: 'set', path, id: write.id, data: clonePlain(write.data) });
        this.collection(path).set(write.id, clonePlain(write.data));
      } else {
        this.writes.push({ op: 'delete', path, id: write.id });
        this.collection(path).delete(write.id);
      }
    }
    // One snapshot per collection, as the stores deliver a batch.
    for (const path of touched) this.notify(path);
  }

  private collection(path: string): Map<string, DocData> {
    const key = normalisePath(path);
    let docs = this.collections.get(key);
    if (!docs) {
      docs = new Map();
      this.collections.set(key, docs);
    }
    return docs;
  }

  private checkOnline(): void {
    if (this.offlineSince !== null) throw new Error('The document store did not answer');
  }

  private notify(path: string): void {
    if (this.offlineSince !== null) return;
    const key = normalisePath(path);
    for (const listener of [...this.listeners]) {
      if (listener.path === key) listener.onSnapshot(this.query(key, listener.orderBy));
    }
  }

  /**
   * The store's query order: by the field, ascending, then by id; documents without the
   * field are left out, as the store does for an ordered query. Unordered: by id.
   */
  private query(path: string, orderBy?: string): DocSnapshot[] {
    const docs = [...(this.collections.get(path) ?? new Map<string, DocData>()).entries()].map(
      ([id, data]) => ({ id, data: clonePlain(data) }),
    );
    const byId = (a: DocSnapshot, b: DocSnapshot) => compareText(a.id, b.id);
    if (orderBy === undefined) return docs.sort(byId);
    return docs
      .filter((doc) => doc.data[orderBy] !== undefined)
      .sort((a, b) => compareValues(a.data[orderBy], b.data[orderBy]) || byId(a, b));
  }
}

/** Cross-type order of the store: null, booleans, numbers, texts, then everything else. */
function typeRank(value: unknown): number {
  if (value === null) return 0;
  if (typeof value === 'boolean') return 1;
  if (typeof value === 'number') return 2;
  if (typeof value === 'string') return 3;
  return 4;
}

function compareText(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

export function compareValues(a: unknown, b: unknown): number {
  const rank = typeRank(a) - typeRank(b);
  if (rank !== 0) return rank;
  if (typeof a === 'boolean' && typeof b === 'boolean') return Number(a) - Number(b);
  if (typeof a === 'number' && typeof b === 'number') return a - b;
  if (typeof a === 'string' && typeof b === 'string') return compareText(a, b);
  return 0;
}

// ---------------------------------------------------------------------------------------
// File storage

/** The download address the fake issues for an object path. */
export function fileDownloadUrl(path: string): string {
  return `http://files.test/v0/b/bucket/o/${encodeURIComponent(normalisePath(path))}?alt=media&token=t`;
}

export interface FakeStoredFile {
  localUri: string;
  contentType?: string;
}

export class FakeFileStorage implements FileStorage {
  /** Stored objects by full path. */
  readonly objects = new Map<string, FakeStoredFile>();
  /** Paths the app deleted, in order. */
  readonly deleted: string[] = [];
  readonly faults = new Faults<'upload' | 'list' | 'delete'>();

  /** Puts an object into storage as another party would. */
  put(path: string, localUri = 'file:///seed'): string {
    this.objects.set(normalisePath(path), { localUri });
    return fileDownloadUrl(path);
  }

  async upload(path: string, localUri: string, contentType?: string): Promise<string> {
    this.faults.check('upload');
    this.objects.set(normalisePath(path), { localUri, contentType });
    return fileDownloadUrl(path);
  }

  async list(path: string): Promise<StorageListing> {
    this.faults.check('list');
    const base = normalisePath(path);
    const prefix = base === '' ? '' : `${base}/`;
    const folders = new Set<string>();
    const files: string[] = [];
    for (const key of this.objects.keys()) {
      if (!key.startsWith(prefix)) continue;
      const rest = key.slice(prefix.length);
      const slash = rest.indexOf('/');
      if (slash < 0) files.push(rest);
      else folders.add(prefix + rest.slice(0, slash));
    }
    return { folders: [...folders].sort(), files: files.sort() };
  }

  async delete(path: string): Promise<void> {
    this.faults.check('delete');
    const key = normalisePath(path);
    if (!this.objects.delete(key)) {
      throw Object.assign(
        new Error(`Firebase Storage: Object '${key}' does not exist. (storage/object-not-found)`),
        { code: 'storage/object-not-found' },
      );
    }
    this.deleted.push(key);
  }
}

// ---------------------------------------------------------------------------------------
// Push messaging

type PushHandler = (message: PushMessage) => void;

export class FakePush implements PushService {
  permission: PermissionAnswer = 'authorized';
  token = 'fake-push-token';
  initialMessage: PushMessage | null = null;
  permissionRequests = 0;
  backgroundHandler: ((message: PushMessage) => Promise<void>) | null = null;
  presentationOptions: { alert: boolean; badge: boolean; sound: boolean } | null = null;
  readonly channels: NotificationChannel[] = [];
  readonly faults = new Faults<
    | 'requestPermission'
    | 'getToken'
    | 'setForegroundPresentationOptions'
    | 'getInitialMessage'
    | 'createChannel'
  >();

  private readonly messageHandlers = new Set<PushHandler>();
  private readonly openedHandlers = new Set<PushHandler>();

  /** Delivers a message to the foreground handlers. */
  emit(message: PushMessage): void {
    for (const handler of [...this.messageHandlers]) handler(message);
  }

  /** Reports that the owner opened the app from the message's notification. */
  openFromNotification(message: PushMessage): void {
    for (const handler of [...this.openedHandlers]) handler(message);
  }

  /** Runs the registered background handler, as the system does for a background message. */
  async deliverInBackground(message: PushMessage): Promise<void> {
    if (!this.backgroundHandler) throw new Error('No background handler registered');
    await this.backgroundHandler(message);
  }

  handlerCount(): { message: number; opened: number } {
    return { message: this.messageHandlers.size, opened: this.openedHandlers.size };
  }

  async requestPermission(): Promise<PermissionAnswer> {
    this.permissionRequests++;
    this.faults.check('requestPermission');
    return this.permission;
  }

  async getToken(): Promise<string> {
    this.faults.check('getToken');
    return this.token;
  }

  setBackgroundMessageHandler(handler: (message: PushMessage) => Promise<void>): void {
    this.backgroundHandler = handler;
  }

  async setForegroundPresentationOptions(options: {
    alert: boolean;
    badge: boolean;
    sound: boolean;
  }): Promise<void> {
    this.faults.check('setForegroundPresentationOptions');
    this.presentationOptions = { ...options };
  }

  onMessage(handler: PushHandler): () => void {
    this.messageHandlers.add(handler);
    return () => {
      this.messageHandlers.delete(handler);
    };
  }

  onNotificationOpenedApp(handler: PushHandler): () => void {
    this.openedHandlers.add(handler);
    return () => {
      this.openedHandlers.delete(handler);
    };
  }

  async getInitialMessage(): Promise<PushMessage | null> {
    this.faults.check('getInitialMessage');
    return this.initialMessage;
  }

  async createChannel(channel: NotificationChannel): Promise<void> {
    this.faults.check('createChannel');
    this.channels.push({ ...channel });
  }
}
