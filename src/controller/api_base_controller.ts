import { platform } from '../platform';
import { CryptoUtil } from '../util/crypto_util';
import { tr } from '../util/translate';
import { debugLog, errorText } from '../util/log';

export const REQUEST_TIME_LIMIT_MS = 15_000;

/** A failure of the HTTP exchange itself, with the one message the owner is shown. */
export class ApiExchangeError extends Error {
  constructor(
    message: string,
    readonly ownerMessage: string,
  ) {
    super(message);
    this.name = 'ApiExchangeError';
  }
}

/** A reply whose "result" has been read and decrypted. */
export interface ApiReply {
  code: string;
  body: Record<string, unknown>;
}

/** A form field of the request: name and text value, sent in this order. */
export type FormField = [name: string, value: string];

const UNKNOWN_REPLY = 'Unknow Error!!!';

/**
 * The HTTP side of the server client: posts a multipart form of text fields, reads the
 * JSON reply and decrypts its result code. Every request carries the signed-in user's ID
 * token so that the server can check who is asking.
 */
export class ApiBaseController {
  constructor(
    protected readonly serverUrl: string,
    protected readonly version: string,
    private readonly timeLimitMs: number = REQUEST_TIME_LIMIT_MS,
  ) {}

  protected async post(path: string, fields: FormField[]): Promise<ApiReply> {
    const form = new FormData();
    for (const [name, value] of fields) form.append(name, value);

    // The limit covers the whole call: a token refresh that hangs is as bad as a server.
    const abort = new AbortController();
    const timer = setTimeout(() => abort.abort(), this.timeLimitMs);
    let status: number;
    let text: string;
    let redirected: boolean;
    try {
      const headers: Record<string, string> = {};
      const token = await untilAborted(this.idToken(), abort.signal);
      if (token) headers.Authorization = `Bearer ${token}`;
      // The service answers where it is asked: a redirect (a captive portal, a moved or
      // hijacked host) is never its reply, and following one would hand the form elsewhere.
      const response = await fetch(this.serverUrl + path, {
        method: 'POST',
        body: form,
        headers,
        signal: abort.signal,
        redirect: 'manual',
      });
      status = response.status;
      // Browsers hide the code of a redirect not followed; a platform that follows anyway
      // still says it did.
      redirected =
        response.type === 'opaqueredirect' ||
        response.redirected ||
        (status >= 300 && status <= 399);
      text = await response.text();
    } catch (error) {
      if (abort.signal.aborted) {
        throw new ApiExchangeError(
          `${path}: no reply within ${this.timeLimitMs} ms`,
          tr('!!TIMEOUT'),
        );
      }
      throw new ApiExchangeError(`${path}: ${errorText(error)}`, tr('!!NETWORK'));
    } finally {
      clearTimeout(timer);
    }

    if (redirected) {
      const code = status >= 300 && status <= 399 ? String(status) : '3xx';
      throw new ApiExchangeError(`${path}: redirected (${code})`, `Error Code [HTTP ${code}]`);
    }
    if (status < 200 || status > 299) {
      throw new ApiExchangeError(`${path}: HTTP ${status}`, `Error Code [HTTP ${status}]`);
    }
    const body = parseObject(text);
    if (!body) {
      throw new ApiExchangeError(`${path}: reply is not a JSON object`, UNKNOWN_REPLY);
    }
    if (typeof body.result !== 'string') {
      throw new ApiExchangeError(`${path}: reply without a "result" text`, UNKNOWN_REPLY);
    }
    return { code: CryptoUtil.deCrypt(body.result), body };
  }

  private async idToken(): Promise<string | null> {
    try {
      return await platform.identity.idToken();
    } catch (error) {
      // The server refuses the request itself; the owner then sees its code.
      debugLog('no ID token for the request:', errorText(error));
      return null;
    }
  }
}

/** The promise's value, or a rejection as soon as the signal aborts. */
function untilAborted<T>(promise: Promise<T>, signal: AbortSignal): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const onAbort = () => reject(new Error('aborted'));
    if (signal.aborted) onAbort();
    signal.addEventListener('abort', onAbort, { once: true });
    promise.then(
      (value) => {
        signal.removeEventListener('abort', onAbort);
        resolve(value);
      },
      (error: unknown) => {
        signal.removeEventListener('abort', onAbort);
        reject(error);
      },
    );
  });
}

/** The decrypted "data" object of a reply; null when it is absent or empty. */
export function replyData(
  body: Record<string, unknown>,
  path: string,
): Record<string, unknown> | null {
  const field = body.data;
  if (field === undefined || field === null || field === '') return null;
  if (typeof field !== 'string') {
    throw new ApiExchangeError(`${path}: "data" is not a text`, UNKNOWN_REPLY);
  }
  const data = parseObject(CryptoUtil.deCrypt(field));
  if (!data) throw new ApiExchangeError(`${path}: "data" is not a JSON object`, UNKNOWN_REPLY);
  return data;
}

function parseObject(text: string): Record<string, unknown> | null {
  try {
    const value: unknown = JSON.parse(text);
    return value !== null && typeof value === 'object' && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : null;
  } catch {
    return null;
  }
}
