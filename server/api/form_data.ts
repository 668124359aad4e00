/**
 * The text fields of a multipart/form-data body (RFC 7578) that is already in memory. The
 * app's forms are a few short text fields, so the body is read whole and split in one pass;
 * a streaming parser costs more in its streams and events than in the bytes.
 */

export interface FormDataLimits {
  /** Largest value of one field, in bytes. */
  maxFieldBytes: number;
  /** Most parts a body may have. */
  maxParts: number;
}

export type FormDataProblem = 'malformed' | 'file' | 'field size' | 'parts';

/** A body the parser refuses, and why. */
export class FormDataError extends Error {
  constructor(
    readonly problem: FormDataProblem,
    message: string,
  ) {
    super(message);
    this.name = 'FormDataError';
  }
}

const fail = (problem: FormDataProblem, message: string): never => {
  throw new FormDataError(problem, message);
};

const CR = 0x0d;
const LF = 0x0a;
const DASH = 0x2d;
const HEADERS_END = Buffer.from('\r\n\r\n');
/** What a sender may put between a delimiter and its line break (RFC 2046 transport padding). */
const isPadding = (byte: number) => byte === 0x20 || byte === 0x09;
const utf8 = new TextDecoder();

/**
 * The boundary named by a Content-Type header of multipart/form-data, or null when the
 * header names another type or no usable boundary.
 */
export function formBoundary(contentType: string | undefined): string | null {
  if (!contentType) return null;
  const [type, ...params] = splitParams(contentType);
  if (type.toLowerCase() !== 'multipart/form-data') return null;
  const boundary = paramValue(params, 'boundary');
  // RFC 2046: 1 to 70 characters.
  return boundary && boundary.length <= 70 ? boundary : null;
}

/**
 * The text fields of the body in the order sent (a repeated name keeps its last value).
 * A file part, an oversized value, too many parts or a body that is not a whole form throw
 * a FormDataError.
 */
export function parseFormData(
  body: Buffer,
  boundary: string,
  limits: FormDataLimits,
): Map<string, string> {
  const delimiter = Buffer.from(`--${boundary}`, 'latin1');
  const next = Buffer.from(`\r\n--${boundary}`, 'latin1');
  const fields = new Map<string, string>();

  // The first delimiter opens the body or a line after the preamble, which is ignored.
  let at = body.subarray(0, delimiter.length).equals(delimiter) ? 0 : body.indexOf(next);
  if (at < 0) fail('malformed', 'the form has no boundary line');
  at += at === 0 ? delimiter.length : next.length;
  let parts = 0;
  for (;;) {
    if (body[at] === DASH && body[at + 1] === DASH) return fields;
    while (isPadding(body[at])) at++;
    if (body[at] !== CR || body[at + 1] !== LF) fail('malformed', 'a boundary line is broken');
    at += 2;
    if (++parts > limits.maxParts) fail('parts', 'the form has too many parts');

    const headersEnd = body.indexOf(HEADERS_END, at - 2);
    if (headersEnd < 0) fail('malformed', 'a part has no end of its headers');
    const disposition = contentDisposition(body.toString('latin1', at, headersEnd));
    const valueStart = headersEnd + HEADERS_END.length;
    const valueEnd = body.indexOf(next, valueStart);
    if (valueEnd < 0) fail('malformed', 'the form ends inside a part');
    if (disposition.file) fail('file', 'the form carries a file');
    if (valueEnd - valueStart > limits.maxFieldBytes) {
      fail('field size', `form field "${disposition.name}" is too large`);
    }
    const value = utf8.decode(body.subarray(valueStart, valueEnd));
    if (disposition.name !== null) fields.set(disposition.name, value);
    at = valueEnd + next.length;
  }
}

interface Disposition {
  name: string | null;
  file: boolean;
}

/** The one header of a text field as form writers send it. */
const PLAIN_FIELD = /^Content-Disposition: form-data; name="([\x20-\x21\x23-\x24\x26-\x7e]*)"$/;

/** The field name of a part's headers and whether it is a file. */
function contentDisposition(headers: string): Disposition {
  const plain = PLAIN_FIELD.exec(headers);
  if (plain) return { name: plain[1], file: false };
  const lines = headers.split('\r\n');
  for (const line of lines) {
    const colon = line.indexOf(':');
    if (colon <= 0) fail('malformed', 'a part header has no name');
    if (line.slice(0, colon).trim().toLowerCase() !== 'content-disposition') continue;
    const [type, ...params] = splitParams(line.slice(colon + 1));
    if (type.toLowerCase() !== 'form-data') fail('malformed', 'a part is not form-data');
    const name = paramValue(params, 'name');
    const file =
      paramValue(params, 'filename') !== null || paramValue(params, 'filename*') !== null;
    return { name: name === null ? null : fieldName(name), file };
  }
  return fail('malformed', 'a part has no Content-Disposition');
}

/**
 * A field name as the form writer meant it: the header text holds its UTF-8 byte for byte,
 * and the three characters a quoted name cannot carry arrive as "%0A", "%0D" and "%22".
 */
function fieldName(quoted: string): string {
  return Buffer.from(quoted, 'latin1')
    .toString('utf8')
    .replace(/%0A|%0D|%22/g, (code) => String.fromCharCode(parseInt(code.slice(1), 16)));
}

interface Param {
  key: string;
  value: string;
}

/**
 * A header value split at the semicolons outside quoted strings: the first item as it
 * stands, then the key=value parameters. Form writers escape no backslash in a quoted
 * name, so a backslash stands for itself (the HTML form-data rules).
 */
function splitParams(header: string): [string, ...Param[]] {
  const items: string[] = [];
  let start = 0;
  for (let i = 0; i < header.length; i++) {
    const ch = header.charCodeAt(i);
    if (ch === 0x22) {
      const close = header.indexOf('"', i + 1);
      if (close < 0) fail('malformed', 'a header has an unclosed quote');
      i = close;
    } else if (ch === 0x3b) {
      items.push(header.slice(start, i));
      start = i + 1;
    }
  }
  items.push(header.slice(start));
  const [first, ...rest] = items;
  const params = rest.map((item): Param => {
    const eq = item.indexOf('=');
    if (eq <= 0) fail('malformed', 'a header parameter has no value');
    const key = item.slice(0, eq).trim().toLowerCase();
    let value = item.slice(eq + 1).trim();
    if (value.startsWith('"')) {
      if (value.length < 2 || !value.endsWith('"')) fail('malformed', 'a quoted value is broken');
      value = value.slice(1, -1);
    }
    return { key, value };
  });
  return [first.trim(), ...params];
}

function paramValue(params: Param[], key: string): string | null {
  return params.find((p) => p.key === key)?.value ?? null;
}
