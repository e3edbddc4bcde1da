// Request helpers shared by the route plugins: language, links, ids, and
// the error answers the app understands ({message, errors: {field: [text]}}).
import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';
import { isDatabaseUnavailable, isDiskFull } from './db/faults.ts';
import { SharedStateUnavailable, UNAVAILABLE_RETRY_AFTER } from './redis.ts';
import { LIMIT, MESSAGES, type FieldMessages } from './schemas/common.ts';
import { refusal, text, type MessageKey } from './services/messages.ts';
import type { Settings } from './settings.ts';

export type Locale = 'ar' | 'en';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** A schema refusal answers its first field text as the message, not the general one. */
    firstErrorAsMessage?: boolean;
  }
}

/** The language of names and pages: the "locale" header, Arabic unless "en". */
export function localeOf(request: FastifyRequest): Locale {
  const raw = request.headers.locale;
  const value = (Array.isArray(raw) ? raw[0] : raw)?.trim().toLowerCase() ?? '';
  return value === 'en' || value.startsWith('en-') ? 'en' : 'ar';
}

const HOST_RE = /^[A-Za-z0-9.-]+(:[0-9]{1,5})?$|^\[[0-9A-Fa-f:.]+\](:[0-9]{1,5})?$/;

/**
 * Scheme and host in front of picture links: PUBLIC_URL, else (development,
 * where production requires PUBLIC_URL) the request's own, so that a phone
 * reaching the server by its LAN address gets pictures it can load. Such an
 * answer goes back only to the client that sent the Host; links that others
 * open (short links) never take it.
 */
export function baseUrlOf(request: FastifyRequest, settings: Settings): string {
  if (settings.publicUrl) return settings.publicUrl;
  const host = request.host;
  // The Host header is the client's text; keep links well-formed whatever it holds.
  const safeHost = HOST_RE.test(host) ? host : 'localhost';
  return `${request.protocol === 'https' ? 'https' : 'http'}://${safeHost}`;
}

export interface RecordContext {
  locale: Locale;
  baseUrl: string;
  /** What picture links start with (before "/storage/"): S3_PUBLIC_URL, else baseUrl. */
  pictureBase: string;
}

export function recordContext(request: FastifyRequest, settings: Settings): RecordContext {
  const baseUrl = baseUrlOf(request, settings);
  return { locale: localeOf(request), baseUrl, pictureBase: settings.pictures.bucket?.publicUrl ?? baseUrl };
}

export function parseId(text: string): number {
  return Number.parseInt(text, 10);
}

export type FieldErrors = Record<string, string[]>;

/** Thrown by a handler; the error handler answers it as JSON. */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
    readonly errors: FieldErrors = {},
  ) {
    super(message);
  }
}

export function notFound(request: FastifyRequest): HttpError {
  return new HttpError(404, text(localeOf(request), 'notFound'));
}

interface AjvError {
  keyword: string;
  instancePath: string;
  params: Record<string, unknown>;
  /** The schema holding the failed keyword (the validator runs verbose). */
  parentSchema?: AnnotatedSchema;
}

interface AnnotatedSchema {
  [MESSAGES]?: FieldMessages;
  [LIMIT]?: number;
  properties?: Record<string, AnnotatedSchema>;
}

function fieldOf(e: AjvError): string {
  if (e.keyword === 'required' && typeof e.params.missingProperty === 'string')
    return e.params.missingProperty;
  const path = e.instancePath.replace(/^\//, '').split('/')[0];
  return path || 'body';
}

/** The schema of the field at fault: for a missing field, its entry in the object's properties. */
function schemaOf(e: AjvError): AnnotatedSchema | undefined {
  return e.keyword === 'required'
    ? e.parentSchema?.properties?.[String(e.params.missingProperty)]
    : e.parentSchema;
}

const GENERAL_TEXTS: Partial<Record<string, MessageKey>> = {
  required: 'required',
  minLength: 'required',
  maxLength: 'tooLong',
};

/** The text a field's schema names for the failed check, else the general one. */
function fieldText(e: AjvError, locale: Locale): string {
  const schema = schemaOf(e);
  const key = schema?.[MESSAGES]?.[e.keyword] ?? GENERAL_TEXTS[e.keyword] ?? 'badFormat';
  return text(locale, key, { n: schema?.[LIMIT] ?? Number(e.params.limit) });
}

/** Field errors of a failed schema check. */
export function schemaErrors(validation: AjvError[], locale: Locale): FieldErrors {
  const errors: FieldErrors = {};
  for (const e of validation) {
    const field = fieldOf(e);
    const list = (errors[field] ??= []);
    const t = fieldText(e, locale);
    if (!list.includes(t)) list.push(t);
  }
  return errors;
}

/** The field errors of a request whose route checks its schema in the handler (attachValidation). */
export function validationErrorsOf(request: FastifyRequest): FieldErrors {
  const failed = request.validationError as { validation?: AjvError[] } | undefined;
  return failed?.validation ? schemaErrors(failed.validation, localeOf(request)) : {};
}

/** Every failure answers JSON; 5xx details stay in the log. */
export function errorHandler(
  error: FastifyError | HttpError,
  request: FastifyRequest,
  reply: FastifyReply,
): void {
  const locale = localeOf(request);
  if (error instanceof HttpError) {
    void reply.code(error.statusCode).send({ message: error.message, errors: error.errors });
    return;
  }
  if (error.validation) {
    const errors = schemaErrors(error.validation as AjvError[], locale);
    // The account routes answer their first field text as the message.
    const answer = request.routeOptions.config.firstErrorAsMessage
      ? refusal(locale, errors)
      : { message: text(locale, 'invalidData'), errors };
    void reply.code(422).send(answer);
    return;
  }
  if (error instanceof SharedStateUnavailable) {
    // A limit that must not open could not be counted (Redis is away).
    void reply
      .code(503)
      .header('retry-after', UNAVAILABLE_RETRY_AFTER)
      .send({ message: text(locale, 'serviceUnavailable'), errors: {} });
    return;
  }
  if (isDatabaseUnavailable(error)) {
    // PostgreSQL is restarting or out of reach; the pool reconnects by itself.
    request.log.error({ err: error }, 'database: unavailable, answered 503');
    void reply
      .code(503)
      .header('retry-after', UNAVAILABLE_RETRY_AFTER)
      .send({ message: text(locale, 'serviceUnavailable'), errors: {} });
    return;
  }
  if (isDiskFull(error)) {
    // The write was rolled back whole; reads go on being served.
    request.log.error({ err: error }, 'storage: the disk is full, a write was refused');
    void reply
      .code(507)
      .header('retry-after', UNAVAILABLE_RETRY_AFTER)
      .send({ message: text(locale, 'storageFull'), errors: {} });
    return;
  }
  const status = error.statusCode ?? 500;
  if (status === 429) {
    void reply.code(429).send({ message: text(locale, 'tooManyRequests'), errors: {} });
    return;
  }
  if (status >= 400 && status < 500) {
    void reply.code(status).send({ message: error.message, errors: {} });
    return;
  }
  request.log.error({ err: error }, 'request failed');
  void reply.code(500).send({ message: text(locale, 'serverError'), errors: {} });
}
