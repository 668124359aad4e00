import { createHash, randomUUID } from 'node:crypto';
import { mkdirSync, readdirSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { open, type FileHandle } from 'node:fs/promises';
import { join } from 'node:path';

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { debugLog, errorText } from '../src/util/log';
import { tokenFromHeader, type TokenVerifier, type VerifiedIdentity } from './auth';
import type { Db } from './db';
import type { Repo } from './repo';

interface FileRow {
  path: string;
  blob: string;
  content_type: string;
  size: number;
  md5: string;
  token: string;
  generation: string;
  metageneration: number;
  custom: string;
  created_at: string;
  updated_at: string;
}

export interface Listing {
  prefixes: string[];
  items: string[];
  nextPageToken?: string;
}

/**
 * An object name the store takes: not empty, at most 1024 bytes, no control characters,
 * and no empty, "." or ".." segments.
 */
export function validObjectPath(path: unknown): path is string {
  if (typeof path !== 'string' || path === '' || Buffer.byteLength(path) > 1024) return false;
  if (/[\u0000-\u001f\u007f\\]/.test(path)) return false;
  return path.split('/').every((s) => s !== '' && s !== '.' && s !== '..');
}

/** Longest media type stored; real ones are far shorter. */
const MAX_CONTENT_TYPE = 255;
const TOKEN = "[A-Za-z0-9!#$%&'*+.^_`|~-]+";
const MEDIA_TYPE = new RegExp(
  `^${TOKEN}/${TOKEN}(?:[ \\t]*;[ \\t]*${TOKEN}=(?:${TOKEN}|"[^"\\\\\\x00-\\x1f\\x7f-\\uffff]*"))*$`,
);

/**
 * A media type that can stand in a Content-Type header: type "/" subtype with optional
 * parameters, printable ASCII, of sane length. Anything else would break every download.
 */
export function validContentType(text: string): boolean {
  return text.length <= MAX_CONTENT_TYPE && MEDIA_TYPE.test(text);
}

/** An upload the owner's storage quota has no room for; the SDK reports 402 as a quota. */
export class StorageQuotaError extends Error {
  constructor(readonly quota: number) {
    super(`The storage quota of this owner (${quota} bytes) is used up.`);
    this.name = 'StorageQuotaError';
  }
}

function prepare(db: Db) {
  return {
    bytesUnder: db.prepare<[{ prefix: string; length: number }], { bytes: number }>(
      'SELECT COALESCE(SUM(size), 0) AS bytes FROM files WHERE substr(path, 1, @length) = @prefix',
    ),
    get: db.prepare<[string], FileRow>('SELECT * FROM files WHERE path = ?'),
    put: db.prepare(
      `INSERT INTO files (path, blob, content_type, size, md5, token, generation, metageneration,
        custom, created_at, updated_at)
       VALUES (@path, @blob, @content_type, @size, @md5, @token, @generation, @metageneration,
        @custom, @created_at, @updated_at)
       ON CONFLICT (path) DO UPDATE SET blob = excluded.blob, content_type = excluded.content_type,
        size = excluded.size, md5 = excluded.md5, token = excluded.token,
        generation = excluded.generation, metageneration = excluded.metageneration,
        custom = excluded.custom, created_at = excluded.created_at,
        updated_at = excluded.updated_at`,
    ),
    delete: db.prepare<[string]>('DELETE FROM files WHERE path = ?'),
    blobs: db.prepare<[], { blob: string }>('SELECT blob FROM files'),
    names: db.prepare<[], { path: string; updated_at: string }>(
      'SELECT path, updated_at FROM files',
    ),
    under: db.prepare<[{ prefix: string; length: number }], FileRow>(
      'SELECT * FROM files WHERE substr(path, 1, @length) = @prefix ORDER BY path',
    ),
    namesUnder: db.prepare<[{ prefix: string; length: number }], { path: string }>(
      'SELECT path FROM files WHERE substr(path, 1, @length) = @prefix ORDER BY path',
    ),
  };
}

/** Pictures a browser draws without running anything; every other type is a download. */
const RASTER_TYPES = new Set([
  'image/jpeg',
  'image/png',
  'image/gif',
  'image/webp',
  'image/avif',
  'image/bmp',
]);

function isRasterImage(contentType: string): boolean {
  return RASTER_TYPES.has(contentType.split(';')[0].trim().toLowerCase());
}

/** How a browser is to take the object: a raster picture inline, anything else saved. */
function disposition(row: FileRow): string {
  const name = row.path.slice(row.path.lastIndexOf('/') + 1);
  const kind = isRasterImage(row.content_type) ? 'inline' : 'attachment';
  return `${kind}; filename*=utf-8''${encodeURIComponent(name)}`;
}

/**
 * The file storage stand-in: object bytes on disk under the files folder, named by a random
 * id (so no object name ever becomes a file system path), metadata in SQLite.
 */
export class FileStore {
  private readonly q: ReturnType<typeof prepare>;
  private readonly blobDir: string;

  constructor(
    db: Db,
    dir: string,
    readonly bucket: string,
  ) {
    this.q = prepare(db);
    this.blobDir = join(dir, 'objects');
    mkdirSync(this.blobDir, { recursive: true });
  }

  get(path: string): FileRow | undefined {
    return this.q.get.get(path);
  }

  /** Bytes of the objects whose names begin with the prefix. */
  bytesUnder(prefix: string): number {
    return this.q.bytesUnder.get({ prefix, length: prefix.length })?.bytes ?? 0;
  }

  /**
   * Stores the bytes under the name, replacing an object of that name; a new download token.
   * With a `quota`, refuses (storing nothing) what would take the objects under its prefix
   * beyond its bytes; replacing an object counts its new size only.
   */
  put(
    path: string,
    bytes: Buffer,
    contentType: string,
    custom: Record<string, string> = {},
    quota?: { prefix: string; bytes: number },
  ) {
    if (!validObjectPath(path)) throw new Error(`not an object name: ${path}`);
    if (quota && path.startsWith(quota.prefix)) {
      const used = this.bytesUnder(quota.prefix) - (this.get(path)?.size ?? 0);
      if (used + bytes.length > quota.bytes) throw new StorageQuotaError(quota.bytes);
    }
    const blob = randomUUID().replaceAll('-', '');
    const file = this.blobFile(blob);
    mkdirSync(join(this.blobDir, blob.slice(0, 2)), { recursive: true });
    writeFileSync(`${file}.part`, bytes);
    renameSync(`${file}.part`, file);
    const old = this.get(path);
    const stamp = new Date().toISOString();
    const row: FileRow = {
      path,
      blob,
      content_type: contentType || 'application/octet-stream',
      size: bytes.length,
      md5: createHash('md5').update(bytes).digest('base64'),
      token: randomUUID(),
      generation: String(Date.now() * 1000 + Math.floor(Math.random() * 1000)),
      metageneration: 1,
      custom: JSON.stringify(custom),
      created_at: stamp,
      updated_at: stamp,
    };
    this.q.put.run(row);
    if (old) this.removeBlob(old.blob);
    return row;
  }

  /** Deletes the object; false when there is none. */
  delete(path: string): boolean {
    const row = this.get(path);
    if (!row) return false;
    this.q.delete.run(path);
    this.removeBlob(row.blob);
    return true;
  }

  /** Deletes every object whose name begins with the prefix ("files/12/"). */
  deleteUnder(prefix: string): number {
    const rows = this.q.under.all({ prefix, length: prefix.length });
    for (const row of rows) this.delete(row.path);
    return rows.length;
  }

  /**
   * Lists like the storage service with delimiter "/": the objects directly under the
   * prefix and the folders below it, in name order, `maxResults` entries per page.
   */
  list(prefix: string, delimiter: string, pageToken: string, maxResults: number): Listing {
    const entries = new Set<string>();
    for (const { path } of this.q.namesUnder.all({ prefix, length: prefix.length })) {
      const rest = path.slice(prefix.length);
      const cut = delimiter ? rest.indexOf(delimiter) : -1;
      entries.add(cut >= 0 ? prefix + rest.slice(0, cut + delimiter.length) : path);
    }
    const after = pageToken ? Buffer.from(pageToken, 'base64url').toString() : '';
    const sorted = [...entries].sort().filter((e) => e > after);
    const page = sorted.slice(0, maxResults);
    // Object names never end with "/", so an entry that does is a folder.
    const isFolder = (e: string) => delimiter !== '' && e.endsWith(delimiter);
    const listing: Listing = {
      prefixes: page.filter(isFolder),
      items: page.filter((e) => !isFolder(e)),
    };
    if (sorted.length > page.length) {
      listing.nextPageToken = Buffer.from(page[page.length - 1]).toString('base64url');
    }
    return listing;
  }

  blobFile(blob: string): string {
    return join(this.blobDir, blob.slice(0, 2), blob);
  }

  /**
   * Opens the bytes of the object version in the row; undefined when they are gone (the
   * object was replaced or deleted since the row was read). An open file stays readable
   * whole after a replace removes its name.
   */
  async openBlob(row: FileRow): Promise<FileHandle | undefined> {
    try {
      return await open(this.blobFile(row.blob), 'r');
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
      throw error;
    }
  }

  /** The object resource as the storage JSON API gives it. */
  resource(row: FileRow) {
    return {
      kind: 'storage#object',
      id: `${this.bucket}/${row.path}/${row.generation}`,
      name: row.path,
      bucket: this.bucket,
      generation: row.generation,
      metageneration: String(row.metageneration),
      contentType: row.content_type,
      timeCreated: row.created_at,
      updated: row.updated_at,
      storageClass: 'STANDARD',
      size: String(row.size),
      md5Hash: row.md5,
      contentEncoding: 'identity',
      contentDisposition: disposition(row),
      etag: createHash('md5').update(row.blob).digest('base64'),
      downloadTokens: row.token,
      metadata: JSON.parse(row.custom) as Record<string, string>,
    };
  }

  /**
   * Removes from disk what no object row names: blob files whose row was never written and
   * ".part" files of writes cut short (a kill between the steps of `put`). `put` and
   * `delete` run whole within one turn, so no write is ever half-way while this runs.
   */
  sweepDisk(): { orphans: number; parts: number } {
    const known = new Set(this.q.blobs.all().map((r) => r.blob));
    let orphans = 0;
    let parts = 0;
    for (const shard of readdirSync(this.blobDir, { withFileTypes: true })) {
      if (!shard.isDirectory()) continue;
      const dir = join(this.blobDir, shard.name);
      for (const name of readdirSync(dir)) {
        const part = name.endsWith('.part');
        if (!part && known.has(name)) continue;
        try {
          rmSync(join(dir, name), { force: true, recursive: true });
          if (part) parts++;
          else orphans++;
        } catch (error) {
          debugLog('stray object file not removed:', name, errorText(error));
        }
      }
    }
    return { orphans, parts };
  }

  /** Every object's name and when it was last written. */
  names(): { path: string; updated_at: string }[] {
    return this.q.names.all();
  }

  private removeBlob(blob: string): void {
    try {
      rmSync(this.blobFile(blob), { force: true });
    } catch (error) {
      debugLog('object bytes not removed:', errorText(error));
    }
  }
}

class StorageError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

/** Headers of a download that describe the object's bytes, not an error reply. */
const OBJECT_HEADERS = ['content-type', 'content-length', 'content-disposition', 'etag'];

function storageErrorBody(status: number, message: string) {
  return { error: { code: status, message } };
}

interface MultipartRelated {
  metadata: Record<string, unknown>;
  bytes: Buffer;
  contentType: string;
}

/** Splits a multipart/related upload into its JSON metadata part and its data part. */
export function parseMultipartRelated(body: Buffer, contentType: string): MultipartRelated {
  const match = /boundary=(?:"([^"]+)"|([^;\s]+))/i.exec(contentType);
  if (!match) throw new StorageError(400, 'multipart upload without a boundary');
  const delimiter = Buffer.from(`--${match[1] ?? match[2]}`);
  const parts: { headers: string; body: Buffer }[] = [];
  let at = body.indexOf(delimiter);
  while (at >= 0) {
    let start = at + delimiter.length;
    if (body.subarray(start, start + 2).toString() === '--') break;
    if (body.subarray(start, start + 2).toString() === '\r\n') start += 2;
    const next = body.indexOf(delimiter, start);
    if (next < 0) break;
    let end = next;
    if (body.subarray(end - 2, end).toString() === '\r\n') end -= 2;
    const part = body.subarray(start, end);
    const split = part.indexOf('\r\n\r\n');
    if (split < 0) throw new StorageError(400, 'a multipart part without headers');
    parts.push({ headers: part.subarray(0, split).toString(), body: part.subarray(split + 4) });
    at = next;
  }
  if (parts.length !== 2) throw new StorageError(400, 'a multipart upload has two parts');
  let metadata: unknown;
  try {
    metadata = JSON.parse(parts[0].body.toString('utf8'));
  } catch {
    throw new StorageError(400, 'the metadata part is not JSON');
  }
  if (!metadata || typeof metadata !== 'object' || Array.isArray(metadata)) {
    throw new StorageError(400, 'the metadata part is not a JSON object');
  }
  const typeHeader = /^content-type:\s*(.+)$/im.exec(parts[1].headers);
  return {
    metadata: metadata as Record<string, unknown>,
    bytes: parts[1].body,
    contentType: typeHeader ? typeHeader[1].trim() : '',
  };
}

function customMetadata(value: unknown): Record<string, string> {
  const out: Record<string, string> = {};
  if (value && typeof value === 'object' && !Array.isArray(value)) {
    for (const [k, v] of Object.entries(value)) if (typeof v === 'string') out[k] = v;
  }
  return out;
}

export interface StorageOptions {
  files: FileStore;
  verifier: TokenVerifier;
  repo: Repo;
  maxUploadBytes: number;
  /** Bytes of stored objects one owner may hold, over the owner's whole folder. */
  maxOwnerBytes: number;
}

interface Caller {
  /** Whether the request carried a valid ID token. */
  signedIn?: boolean;
  /** UserCode of the caller's live owner record, when there is one. */
  live?: number;
  /** UserCode whose folder the caller may read and delete (live or deleted owner). */
  folder?: number;
}

/**
 * The part of the storage REST protocol that the JS SDK's uploadBytes, getDownloadURL,
 * listAll, getBytes and deleteObject use. Only "files/" + the caller's UserCode + "/" is
 * writable, listable and deletable; a download by address needs the object's token.
 */
export function registerStorage(app: FastifyInstance, options: StorageOptions): void {
  const { files, verifier, repo } = options;

  app.register(async (scope) => {
    scope.addContentTypeParser(
      '*',
      { parseAs: 'buffer', bodyLimit: options.maxUploadBytes },
      (_request, body, done) => done(null, body),
    );
    scope.setErrorHandler((error, _request, reply) => {
      // A download that fails before its first byte has its picture headers set already
      // (on the raw response too); the error body is JSON and must not carry them.
      for (const name of OBJECT_HEADERS) {
        reply.removeHeader(name);
        reply.raw.removeHeader(name);
      }
      const status =
        error instanceof StorageError
          ? error.status
          : error instanceof StorageQuotaError
            ? 402
            : typeof (error as { statusCode?: number }).statusCode === 'number'
              ? (error as { statusCode: number }).statusCode
              : 500;
      let message = errorText(error);
      if (status === 413) message = `The upload is larger than ${options.maxUploadBytes} bytes.`;
      if (status >= 500) debugLog('storage request failed:', errorText(error));
      return reply.code(status).send(storageErrorBody(status, message));
    });

    async function caller(request: FastifyRequest): Promise<Caller> {
      const header = request.headers.authorization;
      const token = tokenFromHeader(header, 'Firebase') ?? tokenFromHeader(header, 'Bearer');
      if (!token) return {};
      let identity: VerifiedIdentity;
      try {
        identity = await verifier.verify(token);
      } catch (error) {
        debugLog('storage: ID token refused:', errorText(error));
        throw new StorageError(401, 'Invalid authentication token.');
      }
      const { uid, userCode } = identity;
      const owner = repo.ownerByUid(uid);
      // The UserCode claim, on which the cloud storage rules decide, must name this owner.
      if (userCode !== undefined && userCode !== (owner?.user_code ?? repo.formerUserCode(uid))) {
        debugLog('storage: the UserCode claim names another owner');
        return { signedIn: true };
      }
      if (owner && owner.use_yn !== 0) return { live: owner.user_code, folder: owner.user_code };
      return { folder: repo.formerUserCode(uid), signedIn: true };
    }

    function denied(who: Caller): never {
      throw new StorageError(
        who.folder === undefined && who.live === undefined && !who.signedIn ? 401 : 403,
        'Permission denied.',
      );
    }

    // An object the caller may not touch is answered as one that does not exist, so that
    // nobody learns which names are taken.
    const notFound = () => new StorageError(404, 'Not Found.');

    const inFolder = (path: string, code: number | undefined) =>
      code !== undefined && path.startsWith(`files/${code}/`);

    function checkBucket(request: FastifyRequest) {
      const { bucket } = request.params as { bucket: string };
      if (bucket !== files.bucket) throw new StorageError(404, `No bucket ${bucket}.`);
    }

    function objectPath(request: FastifyRequest): string {
      const path = (request.params as { '*': string })['*'];
      if (!validObjectPath(path)) throw new StorageError(400, 'Invalid object name.');
      return path;
    }

    scope.post('/v0/b/:bucket/o', async (request, reply) => {
      checkBucket(request);
      const query = request.query as Record<string, string | undefined>;
      const protocol = String(request.headers['x-goog-upload-protocol'] ?? '');
      if (protocol === 'resumable' || query.uploadType === 'resumable') {
        throw new StorageError(400, 'Resumable uploads are not supported here.');
      }
      if (!Buffer.isBuffer(request.body)) throw new StorageError(400, 'The upload has no body.');
      const contentType = String(request.headers['content-type'] ?? '');
      let upload: MultipartRelated;
      if (/^multipart\/related/i.test(contentType)) {
        upload = parseMultipartRelated(request.body, contentType);
      } else {
        upload = { metadata: {}, bytes: request.body, contentType };
      }
      const path = query.name ?? (upload.metadata.name as string | undefined);
      if (!validObjectPath(path)) throw new StorageError(400, 'Invalid object name.');
      const who = await caller(request);
      if (!inFolder(path, who.live)) denied(who);
      const type =
        (typeof upload.metadata.contentType === 'string' && upload.metadata.contentType) ||
        upload.contentType ||
        'application/octet-stream';
      if (!validContentType(type)) throw new StorageError(400, 'Invalid content type.');
      // As the storage rules: the owners' folders hold pictures only.
      if (!isRasterImage(type)) throw new StorageError(403, 'Permission denied.');
      const row = files.put(path, upload.bytes, type, customMetadata(upload.metadata.metadata), {
        prefix: `files/${who.live}/`,
        bytes: options.maxOwnerBytes,
      });
      return reply.send(files.resource(row));
    });

    scope.get('/v0/b/:bucket/o', async (request, reply) => {
      checkBucket(request);
      const query = request.query as Record<string, string | undefined>;
      const prefix = query.prefix ?? '';
      const who = await caller(request);
      if (!inFolder(prefix, who.folder)) denied(who);
      const maxResults = Math.min(Math.max(Number(query.maxResults) || 1000, 1), 1000);
      const listing = files.list(prefix, query.delimiter ?? '', query.pageToken ?? '', maxResults);
      return reply.send({
        kind: 'storage#objects',
        prefixes: listing.prefixes,
        items: listing.items.map((name) => ({ name, bucket: files.bucket })),
        ...(listing.nextPageToken ? { nextPageToken: listing.nextPageToken } : {}),
      });
    });

    scope.get('/v0/b/:bucket/o/*', async (request, reply: FastifyReply) => {
      checkBucket(request);
      const path = objectPath(request);
      const query = request.query as Record<string, string | undefined>;
      let row = files.get(path);
      const token = query.token;
      const byToken = row !== undefined && token !== undefined && token === row.token;
      if (!byToken) {
        const who = await caller(request);
        if (!inFolder(path, who.folder)) throw notFound();
        // The object may have changed while the token was checked.
        row = files.get(path);
      }
      if (!row) throw notFound();
      if (query.alt !== 'media') return reply.send(files.resource(row));
      let handle = await files.openBlob(row);
      // Replaced between the look-up and the open: an owner gets the new version; a token
      // names one version only, so its holder gets what a stale token gets.
      for (let attempt = 1; !handle && attempt < 3; attempt++) {
        row = files.get(path);
        if (!row || (byToken && row.token !== token)) throw notFound();
        handle = await files.openBlob(row);
      }
      if (!handle) throw notFound();
      // Stored bytes never run as a page of this origin (the ordering and development pages).
      return reply
        .header('content-type', row.content_type)
        .header('content-length', String(row.size))
        .header('content-disposition', disposition(row))
        .header('x-content-type-options', 'nosniff')
        .header('content-security-policy', "default-src 'none'; sandbox")
        .header('cache-control', 'private, max-age=0')
        .header('etag', `"${row.md5}"`)
        .send(handle.createReadStream());
    });

    scope.delete('/v0/b/:bucket/o/*', async (request, reply) => {
      checkBucket(request);
      const path = objectPath(request);
      const who = await caller(request);
      if (!inFolder(path, who.folder)) throw notFound();
      if (!files.delete(path)) throw notFound();
      return reply.code(204).send();
    });
  });
}
