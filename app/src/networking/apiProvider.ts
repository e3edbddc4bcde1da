import { config } from '../config';
import { isJsonObject, type JsonValue } from '../models/json';
import { AppSharedPreferences } from '../utils/appSharedPrefs';
import { log } from '../utils/log';
import {
  CustomException,
  ErrorMessgeException,
  FetchDataException,
  UnauthorisedException,
} from './customException';
import { takeEarlyAnswer } from './earlyAnswers';

export {
  CustomException,
  ErrorMessgeException,
  FetchDataException,
  UnauthorisedException,
  type FailureKind,
} from './customException';

export interface GetOptions {
  hasToken?: boolean;
  /** Cancels the request; the abort failure then reaches the caller unchanged. */
  signal?: AbortSignal;
}

export interface PostOptions extends GetOptions {
  isPut?: boolean;
}

/** What `_response` needs of an HTTP answer: its status, content type and body bytes. */
export interface HttpAnswer {
  status: number;
  contentType: string | null;
  body: Uint8Array;
}

export interface ApiProviderOptions {
  /** How long a GET may take in all before it counts as a lost connection. */
  getTimeoutMs?: number;
  /** The same for POST and PUT, whose bodies may carry pictures. */
  sendTimeoutMs?: number;
}

const noConnection = 'No Internet connection';

function charsetOf(contentType: string | null): string | null {
  const m = contentType ? /;\s*charset\s*=\s*"?([^";\s]+)"?/i.exec(contentType) : null;
  return m?.[1] ? m[1].toLowerCase() : null;
}

const latin1Labels = new Set(['iso-8859-1', 'iso8859-1', 'latin1', 'l1', 'us-ascii', 'ascii']);

/**
 * The body as text in the charset its content type names. Without one it is
 * UTF-8, JSON's own encoding (ISO-8859-1 would garble every Arabic name).
 */
export function decodeBody(body: Uint8Array, contentType: string | null): string {
  const charset = charsetOf(contentType) ?? 'utf-8';
  if (latin1Labels.has(charset)) {
    // The native runtime's TextDecoder knows UTF-8 only; Latin-1 maps bytes to code points.
    let out = '';
    for (let i = 0; i < body.length; i += 8192) {
      out += String.fromCharCode(...body.subarray(i, i + 8192));
    }
    return out;
  }
  return new TextDecoder(charset === 'utf8' ? 'utf-8' : charset).decode(body);
}

/** "a=1&b=2" with every name and value percent-encoded as UTF-8. */
export function encodeForm(body: Readonly<Record<string, string>>): string {
  const enc = (s: string) => encodeURIComponent(s).replace(/%20/g, '+');
  return Object.entries(body)
    .map(([k, v]) => `${enc(k)}=${enc(v)}`)
    .join('&');
}

/** The promise, or its signal's abort failure if that comes first (as fetch itself fails). */
function untilAborted<T>(promise: Promise<T>, signal: AbortSignal): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const onAbort = () =>
      reject(
        signal.reason instanceof Error
          ? signal.reason
          : Object.assign(new Error('Aborted'), { name: 'AbortError' }),
      );
    if (signal.aborted) onAbort();
    signal.addEventListener('abort', onAbort, { once: true });
    promise.then(resolve, reject).finally(() => signal.removeEventListener('abort', onAbort));
  });
}

/** Sends the app's requests to the REST server and maps answers to JSON or to a `CustomException`. */
export class ApiProvider {
  readonly defaultHeaders: Readonly<Record<string, string>> = { accept: 'application/json' };
  private readonly getTimeoutMs: number;
  private readonly sendTimeoutMs: number;

  constructor({ getTimeoutMs = 30_000, sendTimeoutMs = 120_000 }: ApiProviderOptions = {}) {
    this.getTimeoutMs = getTimeoutMs;
    this.sendTimeoutMs = sendTimeoutMs;
  }

  get baseUrl(): string {
    return config.apiBaseUrl;
  }

  async get(path: string, { hasToken = false, signal }: GetOptions = {}): Promise<JsonValue> {
    const answer = await this._send(
      'GET',
      path,
      this._headers(hasToken),
      undefined,
      signal,
      this.getTimeoutMs,
    );
    return this._response(answer);
  }

  async post(
    path: string,
    body: Readonly<Record<string, string>>,
    { hasToken = false, isPut = false, signal }: PostOptions = {},
  ): Promise<JsonValue> {
    const headers = {
      ...this._headers(hasToken),
      'content-type': 'application/x-www-form-urlencoded; charset=utf-8',
    };
    try {
      const answer = await this._send(
        isPut ? 'PUT' : 'POST',
        path,
        headers,
        encodeForm(body),
        signal,
        this.sendTimeoutMs,
      );
      return this._response(answer);
    } catch (e) {
      // Without an answer `_send` has already said why.
      if (!(e instanceof CustomException && e.status === null)) log('error in post - ' + String(e));
      throw e;
    }
  }

  /** Maps an answer by its status: only 200 is success; every failure gets its status and kind here. */
  _response(answer: HttpAnswer): JsonValue {
    const { status } = answer;
    const text = () => decodeBody(answer.body, answer.contentType);
    switch (status) {
      case 200:
        return JSON.parse(text()) as JsonValue;
      case 400:
      case 401:
      case 422: {
        const body: unknown = JSON.parse(text());
        if (!isJsonObject(body))
          throw new SyntaxError(`refusal body is not a JSON object: ${text().slice(0, 200)}`);
        throw new ErrorMessgeException(body, status);
      }
      case 403:
        throw new UnauthorisedException(text(), status);
      default:
        throw new FetchDataException(
          'Error occured while Communication with Server with StatusCode : ' + status,
          status,
          status === 413 ? 'tooLarge' : status >= 500 && status <= 599 ? 'server' : 'badAnswer',
        );
    }
  }

  private _headers(hasToken: boolean): Record<string, string> {
    const prefs = AppSharedPreferences.instance;
    const headers: Record<string, string> = { ...this.defaultHeaders, locale: prefs.languageCode ?? 'ar' };
    // Without a stored token there is nothing to send; the server then refuses the request itself.
    if (hasToken && prefs.token) headers.authorization = 'Bearer ' + prefs.token;
    return headers;
  }

  /** One exchange; a failure of the connection (or a time-out) becomes "No Internet connection". */
  private async _send(
    method: string,
    path: string,
    headers: Record<string, string>,
    body: string | undefined,
    signal: AbortSignal | undefined,
    timeoutMs: number,
  ): Promise<HttpAnswer> {
    log(`${method} ${path} locale: ${headers.locale}`);
    const controller = new AbortController();
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      controller.abort();
    }, timeoutMs);
    const onAbort = () => controller.abort();
    if (signal?.aborted) controller.abort();
    else signal?.addEventListener('abort', onAbort);
    try {
      const url = this.baseUrl + path;
      const ask = () => fetch(url, { method, headers, body, signal: controller.signal });
      // An answer the page already asked for; if that request failed, the app asks itself.
      const early = takeEarlyAnswer(method, url, headers);
      const response = await (early ? untilAborted(early.catch(ask), controller.signal) : ask());
      // The page's request has no signal of ours: its body is raced against ours too.
      const received = early
        ? untilAborted(response.arrayBuffer(), controller.signal)
        : response.arrayBuffer();
      const bytes = new Uint8Array(await received);
      log(`${method} ${path} status: ${response.status}`);
      return { status: response.status, contentType: response.headers.get('content-type'), body: bytes };
    } catch (e) {
      if (signal?.aborted && !timedOut) throw e;
      log(`${method} ${path} ${timedOut ? 'timed out' : 'failed: ' + String(e)}`);
      throw new FetchDataException(noConnection, null, timedOut ? 'timeout' : 'offline');
    } finally {
      clearTimeout(timer);
      signal?.removeEventListener('abort', onAbort);
    }
  }
}
