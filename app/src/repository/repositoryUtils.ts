import { asJsonObject, type JsonObject, type JsonValue } from '../models/json';
import { log, logging } from '../utils/log';

/** An id for a request path: decimal digits only, whatever the caller holds. */
export function decimalId(id: number | string): string {
  const text = typeof id === 'number' ? (Number.isSafeInteger(id) && id >= 0 ? String(id) : '') : id;
  if (!/^\d+$/.test(text)) throw new RangeError(`not a decimal id: ${JSON.stringify(id)}`);
  return text;
}

/** Members that hold secrets: hidden in the log, never kept on the device. */
export const hiddenKeys: ReadonlySet<string> = new Set([
  'token',
  'password',
  'id_token',
  'idToken',
  'access_token',
  'api_token',
]);
const maxLogged = 2000;

function hideSecrets(value: JsonValue): JsonValue {
  if (Array.isArray(value)) return value.map(hideSecrets);
  if (value && typeof value === 'object') {
    return Object.fromEntries(
      Object.entries(value).map(([k, v]) => [
        k,
        hiddenKeys.has(k) && v !== null ? '<hidden>' : hideSecrets(v),
      ]),
    );
  }
  return value;
}

/** Writes an answer to the diagnostics, secrets hidden and long answers cut. */
export function logAnswer(label: string, answer: JsonValue): void {
  if (!logging()) return;
  const text = JSON.stringify(hideSecrets(answer)) ?? String(answer);
  log(`${label}: ${text.length > maxLogged ? text.slice(0, maxLogged) + '…' : text}`);
}

/** The decoded answer of an endpoint whose callers read its members. */
export function answerObject(answer: JsonValue): JsonObject {
  return asJsonObject(answer, 'answer');
}
