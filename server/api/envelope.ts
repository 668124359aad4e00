import type { FastifyRequest } from 'fastify';

import { CIPHER_MARKER, deCrypt, enCrypt, sealedText } from './cipher';
import { FormDataError, formBoundary, parseFormData } from './form_data';

/** Refusal codes; they begin with "#" so that no client reads them as a success. */
export const REFUSE = {
  /** The request cannot be read: not a form, no or undecryptable "data", wrong shapes. */
  fail: '#Fail',
  /** No identity, an identity the service does not accept, or another owner's data. */
  auth: '#Auth',
  /** The form's "version" is not the protocol version of this service. */
  version: '#Version',
  /** A form field or the whole body is larger than the service takes. */
  size: '#Size',
} as const;

/** A request answered with a refusal code; nothing has been changed. */
export class ApiRefusal extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'ApiRefusal';
  }
}

export function refuse(code: string, message: string): never {
  throw new ApiRefusal(code, message);
}

export interface ReplyBody {
  result: string;
  error: string;
  data: string;
}

/**
 * The reply of every endpoint: "result" holds the code (encrypted, refusals in plain),
 * "error" a text (always present), "data" the encrypted JSON text of the reply object or
 * the empty text.
 */
export function replyBody(code: string, data?: unknown, error = ''): ReplyBody {
  const result = code.startsWith('#') ? code : encryptedCode(code);
  return new SealedReply(result, error, data === undefined ? '' : sealedText(JSON.stringify(data)));
}

/**
 * A reply made here, with the bytes of its JSON text written once beside it (a cached reply
 * is sent again as it is). The bytes are private, so the reply reads and compares as its
 * three members.
 */
class SealedReply implements ReplyBody {
  readonly data: string;
  readonly #bytes: Buffer;

  constructor(
    readonly result: string,
    readonly error: string,
    /** The cipher's Base64 text, without the marker; empty for no data. */
    base64: string,
  ) {
    // Joined only if someone reads it: the bytes are written from the parts.
    this.data = base64 === '' ? '' : CIPHER_MARKER + base64;
    this.#bytes = sealedReplyBytes(result, error, base64);
  }

  static bytes(body: ReplyBody): Buffer | undefined {
    return #bytes in body ? body.#bytes : undefined;
  }
}

const foreign = new WeakMap<ReplyBody, Buffer>();

/** The reply as the bytes of its JSON text, made once per reply (cached replies are kept). */
export function replyBytes(body: ReplyBody): Buffer {
  let bytes = SealedReply.bytes(body) ?? foreign.get(body);
  if (!bytes) {
    bytes = Buffer.from(JSON.stringify(body));
    foreign.set(body, bytes);
  }
  return bytes;
}

const DATA_KEY = ',"data":"';
const CLOSE = '"}';

/**
 * The JSON text of a reply whose "data" is the cipher's text (the marker and Base64, or
 * empty), which needs no escaping: written straight into its buffer, since a JSON writer
 * would scan and copy the long text twice.
 */
function sealedReplyBytes(result: string, error: string, base64: string): Buffer {
  const head = `{"result":${JSON.stringify(result)},"error":${JSON.stringify(error)}${DATA_KEY}`;
  const headLength = Buffer.byteLength(head);
  const marker = base64 === '' ? 0 : CIPHER_MARKER.length;
  const bytes = Buffer.allocUnsafe(headLength + marker + base64.length + CLOSE.length);
  let at = bytes.write(head, 0, 'utf8');
  if (marker > 0) at += bytes.write(CIPHER_MARKER, at, 'latin1');
  at += bytes.write(base64, at, 'latin1');
  bytes.write(CLOSE, at, 'latin1');
  return bytes;
}

const codes = new Map<string, string>();

/** The encrypted form of a result code; the cipher is deterministic, so it is kept. */
function encryptedCode(code: string): string {
  let found = codes.get(code);
  if (found === undefined) {
    found = enCrypt(code);
    if (found !== '') codes.set(code, found);
  }
  return found;
}

/**
 * Replies of the list endpoints, kept while the records they were made from are unchanged
 * (the key holds the store's catalogue generation), least recently used out first.
 */
export class ReplyCache {
  private readonly entries = new Map<string, ReplyBody>();

  constructor(private readonly maxEntries = 500) {}

  get(key: string): ReplyBody | undefined {
    const hit = this.entries.get(key);
    if (hit) {
      this.entries.delete(key);
      this.entries.set(key, hit);
    }
    return hit;
  }

  set(key: string, body: ReplyBody): void {
    if (this.maxEntries <= 0) return;
    this.entries.delete(key);
    this.entries.set(key, body);
    if (this.entries.size > this.maxEntries) {
      this.entries.delete(this.entries.keys().next().value as string);
    }
  }
}

export type FormFields = Partial<Record<'version' | 'type' | 'timezone' | 'page' | 'data', string>>;

const FORM_NAMES = ['version', 'type', 'timezone', 'page', 'data'] as const;
/** The app's forms have five parts; a form of more than 16 is none of the app's. */
const MAX_FORM_PARTS = 16;

export interface FormLimits {
  maxFieldBytes: number;
  maxRequestBytes: number;
}

/** Reads the text fields of a multipart form; files and oversized values are refused. */
export function readForm(request: FastifyRequest, limits: FormLimits): FormFields {
  const boundary = formBoundary(request.headers['content-type']);
  if (boundary === null || !Buffer.isBuffer(request.body)) {
    refuse(REFUSE.fail, 'the request is not a multipart form');
  }
  if (request.body.length > limits.maxRequestBytes) refuse(REFUSE.size, 'the request is too large');
  let parsed: Map<string, string>;
  try {
    parsed = parseFormData(request.body, boundary, {
      maxFieldBytes: limits.maxFieldBytes,
      maxParts: MAX_FORM_PARTS,
    });
  } catch (error) {
    if (!(error instanceof FormDataError)) throw error;
    if (error.problem === 'field size' || error.problem === 'parts') {
      refuse(REFUSE.size, error.message);
    }
    refuse(
      REFUSE.fail,
      error.problem === 'file' ? error.message : `the form cannot be read: ${error.message}`,
    );
  }
  const fields: FormFields = {};
  for (const name of FORM_NAMES) {
    const value = parsed.get(name);
    if (value !== undefined) fields[name] = value;
  }
  return fields;
}

/** The decrypted payload object of the "data" field. */
export function decodePayload(data: string | undefined): Payload {
  if (data === undefined || data === '') refuse(REFUSE.fail, 'the form has no "data"');
  const text = deCrypt(data);
  if (text === '' || text === data) refuse(REFUSE.fail, '"data" cannot be decrypted');
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    refuse(REFUSE.fail, '"data" is not JSON');
  }
  if (value === null || typeof value !== 'object' || Array.isArray(value)) {
    refuse(REFUSE.fail, '"data" is not a JSON object');
  }
  return new Payload(value as Record<string, unknown>);
}

/** An operation code of the "type" field. */
export function formType(fields: FormFields, allowed: readonly number[]): number {
  const raw = fields.type;
  if (raw === undefined || !/^\d{1,3}$/.test(raw)) refuse(REFUSE.fail, 'the form has no "type"');
  const type = Number(raw);
  if (!allowed.includes(type)) refuse(REFUSE.fail, `type ${type} is not an operation here`);
  return type;
}

/** Typed access to the members of a payload; a missing or mistyped member is refused. */
export class Payload {
  constructor(readonly raw: Record<string, unknown>) {}

  private value(key: string): unknown {
    if (!Object.prototype.hasOwnProperty.call(this.raw, key)) {
      refuse(REFUSE.fail, `"${key}" is missing`);
    }
    return this.raw[key];
  }

  int(key: string, min = Number.MIN_SAFE_INTEGER): number {
    const value = this.value(key);
    if (typeof value !== 'number' || !Number.isSafeInteger(value)) {
      refuse(REFUSE.fail, `"${key}" must be an integer`);
    }
    if (value < min) refuse(REFUSE.fail, `"${key}" must be at least ${min}`);
    return value;
  }

  /** A yes/no flag of the records: 0 or 1. */
  flag(key: string): 0 | 1 {
    const value = this.int(key);
    if (value !== 0 && value !== 1) refuse(REFUSE.fail, `"${key}" must be 0 or 1`);
    return value;
  }

  decimal(key: string, min = -Number.MAX_VALUE, max = Number.MAX_VALUE): number {
    const value = this.value(key);
    if (typeof value !== 'number' || !Number.isFinite(value)) {
      refuse(REFUSE.fail, `"${key}" must be a number`);
    }
    if (value < min || value > max) refuse(REFUSE.fail, `"${key}" is out of range`);
    return value;
  }

  text(key: string, maxLength = 1000): string {
    const value = this.value(key);
    if (typeof value !== 'string') refuse(REFUSE.fail, `"${key}" must be a text`);
    if (value.length > maxLength) refuse(REFUSE.fail, `"${key}" is longer than ${maxLength}`);
    return value;
  }

  /** A text that names a record: not empty. */
  id(key: string): string {
    const value = this.text(key, 200);
    if (value === '') refuse(REFUSE.fail, `"${key}" is empty`);
    return value;
  }

  array(key: string): unknown[] {
    const value = this.value(key);
    if (!Array.isArray(value)) refuse(REFUSE.fail, `"${key}" must be an array`);
    return value;
  }
}
