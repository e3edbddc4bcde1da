import { readFileSync } from 'node:fs';

/** A rate limit: at most `max` requests per `windowMs`; null turns it off. */
export type Limit = { max: number; windowMs: number } | null;

export interface AccountSettings {
  limits: {
    loginPerPhone: Limit;
    loginPerAddress: Limit;
    registerPerAddress: Limit;
    changePasswordPerAddress: Limit;
    sendCodePerNumber: Limit;
    sendCodePerAddress: Limit;
    reportPerAddress: Limit;
    reportPerProvider: Limit;
    reviewPerAddress: Limit;
    reviewPerPhone: Limit;
  };
  /** Body limit in bytes of "register" and "edit_profile" (an avatar and ten pictures). */
  uploadBodyLimit: number;
  phoneAuth: {
    /** Private key (JWK JSON or PEM) signing the ID tokens; none: generated into DATA_DIR. */
    privateKey: string | undefined;
    issuer: string;
    audience: string;
    /** Lifetime of an ID token, seconds (at most 600). */
    idTokenTtlSeconds: number;
    /** Lifetime of a sent code, seconds. */
    codeTtlSeconds: number;
    /** The development stand-in for an SMS: codes on the console and at /phone-auth/v1/dev/codes. */
    devCodes: boolean;
    /** How the codes reach the phones. */
    sms: SmsSettings;
  };
  /** JSON texts of the universal-link association files; none: 404. */
  appleAppSiteAssociation: string | undefined;
  assetLinks: string | undefined;
}

/**
 * "console": no SMS is sent, the console says a code went out (development).
 * "webhook": a JSON POST {to, text} to the operator's SMS gateway.
 */
export type SmsSettings =
  { sender: 'console' } | { sender: 'webhook'; url: string; secret: string | undefined; timeoutMs: number };

type Env = Record<string, string | undefined>;

function value(env: Env, key: string): string | undefined {
  const v = env[key]?.trim();
  return v === '' ? undefined : v;
}

const UNITS: Record<string, number> = { s: 1000, m: 60_000, h: 3_600_000 };

/** "10/1m" (ten per minute), "5/10m", "100/1h", or "off". */
export function parseLimit(text: string): Limit | undefined {
  if (text.toLowerCase() === 'off') return null;
  const match = /^([1-9][0-9]{0,6})\/([1-9][0-9]{0,4})([smh])$/.exec(text);
  if (!match) return undefined;
  return { max: Number(match[1]), windowMs: Number(match[2]) * UNITS[match[3]!]! };
}

const DEFAULT_LIMITS: Record<keyof AccountSettings['limits'], [string, string]> = {
  loginPerPhone: ['LOGIN_LIMIT_PER_PHONE', '10/1m'],
  loginPerAddress: ['LOGIN_LIMIT_PER_ADDRESS', '60/1m'],
  registerPerAddress: ['REGISTER_LIMIT_PER_ADDRESS', '20/10m'],
  changePasswordPerAddress: ['CHANGE_PASSWORD_LIMIT_PER_ADDRESS', '20/10m'],
  sendCodePerNumber: ['PHONE_AUTH_SEND_LIMIT_PER_NUMBER', '5/10m'],
  sendCodePerAddress: ['PHONE_AUTH_SEND_LIMIT_PER_ADDRESS', '30/10m'],
  reportPerAddress: ['REPORT_LIMIT_PER_ADDRESS', '5/1h'],
  reportPerProvider: ['REPORT_LIMIT_PER_PROVIDER', '30/1h'],
  reviewPerAddress: ['REVIEW_LIMIT_PER_ADDRESS', '10/1h'],
  reviewPerPhone: ['REVIEW_LIMIT_PER_PHONE', '5/1h'],
};

function jsonSetting(env: Env, key: string, problems: string[]): string | undefined {
  let textValue = value(env, key);
  const file = value(env, `${key}_FILE`);
  if (textValue === undefined && file !== undefined) {
    try {
      textValue = readFileSync(file, 'utf8');
    } catch {
      problems.push(`${key}_FILE: cannot read "${file}"`);
      return undefined;
    }
  }
  if (textValue === undefined) return undefined;
  try {
    JSON.parse(textValue);
  } catch {
    problems.push(`${key} must be JSON text`);
    return undefined;
  }
  return textValue;
}

export function secretSetting(env: Env, key: string, problems: string[]): string | undefined {
  const textValue = value(env, key);
  const file = value(env, `${key}_FILE`);
  if (textValue !== undefined || file === undefined) return textValue;
  try {
    return readFileSync(file, 'utf8').trim() || undefined;
  } catch {
    problems.push(`${key}_FILE: cannot read "${file}"`);
    return undefined;
  }
}

function smsSettings(env: Env, production: boolean, problems: string[]): SmsSettings {
  const url = value(env, 'SMS_WEBHOOK_URL');
  const senderText = (value(env, 'SMS_SENDER') ?? (url !== undefined ? 'webhook' : 'console')).toLowerCase();
  const timeoutMs = secondsSetting(env, 'SMS_WEBHOOK_TIMEOUT', 10, 60, problems) * 1000;
  const secret = secretSetting(env, 'SMS_WEBHOOK_SECRET', problems);
  if (senderText === 'console') {
    if (url !== undefined) problems.push('SMS_SENDER=console and SMS_WEBHOOK_URL cannot both be set');
    // In production the console is a choice, never a default: no phone would get its code.
    else if (production && value(env, 'SMS_SENDER') === undefined)
      problems.push(
        'SMS_WEBHOOK_URL must be set when NODE_ENV=production (or SMS_SENDER=console, which sends no SMS)',
      );
    return { sender: 'console' };
  }
  if (senderText !== 'webhook') {
    problems.push(`SMS_SENDER must be "webhook" or "console", not "${senderText}"`);
    return { sender: 'console' };
  }
  let parsed: URL | null = null;
  try {
    parsed = url === undefined ? null : new URL(url);
  } catch {
    parsed = null;
  }
  if (!parsed || !['http:', 'https:'].includes(parsed.protocol) || parsed.username || parsed.password) {
    // The address may hold a token: never repeated in the message.
    problems.push(
      url === undefined
        ? 'SMS_SENDER=webhook needs SMS_WEBHOOK_URL'
        : 'SMS_WEBHOOK_URL must be an http(s) address without user name or password (the secret goes in SMS_WEBHOOK_SECRET)',
    );
    return { sender: 'console' };
  }
  return { sender: 'webhook', url: parsed.href, secret, timeoutMs };
}

function secondsSetting(env: Env, key: string, fallback: number, max: number, problems: string[]): number {
  const textValue = value(env, key);
  if (textValue === undefined) return fallback;
  const n = /^[1-9][0-9]{0,6}$/.test(textValue) ? Number(textValue) : NaN;
  if (!(n <= max)) {
    problems.push(`${key} must be a number of seconds from 1 to ${max}, not "${textValue}"`);
    return fallback;
  }
  return n;
}

/**
 * Reads the settings of the accounts, the phone-auth service and the links.
 * Bad values are added to `problems` (each naming its variable).
 * `rateLimitsOff` (RATE_LIMIT=off, for benchmarks) turns these limits off too.
 * `sharedDatabase` (DATABASE_URL set): several instances may serve, so the
 * phone proofs' key must come from the settings.
 */
export function loadAccountSettings(
  env: Env,
  opts: { production: boolean; rateLimitsOff?: boolean; sharedDatabase?: boolean },
  problems: string[] = [],
): AccountSettings {
  const limits = {} as AccountSettings['limits'];
  for (const [name, [key, fallback]] of Object.entries(DEFAULT_LIMITS)) {
    const textValue = value(env, key) ?? fallback;
    let limit = parseLimit(textValue);
    if (limit === undefined) {
      problems.push(
        `${key} must look like "10/1m" (requests per seconds, minutes or hours) or "off", not "${textValue}"`,
      );
      limit = parseLimit(fallback);
    }
    limits[name as keyof AccountSettings['limits']] = opts.rateLimitsOff ? null : (limit ?? null);
  }

  const bodyText = value(env, 'UPLOAD_BODY_LIMIT');
  let uploadBodyLimit = 12 * 1024 * 1024;
  if (bodyText !== undefined) {
    if (/^[1-9][0-9]{3,9}$/.test(bodyText)) uploadBodyLimit = Number(bodyText);
    else problems.push(`UPLOAD_BODY_LIMIT must be a number of bytes, not "${bodyText}"`);
  }

  let privateKey = value(env, 'PHONE_AUTH_PRIVATE_KEY');
  const keyFile = value(env, 'PHONE_AUTH_PRIVATE_KEY_FILE');
  if (privateKey === undefined && keyFile !== undefined) {
    try {
      privateKey = readFileSync(keyFile, 'utf8');
    } catch {
      problems.push(`PHONE_AUTH_PRIVATE_KEY_FILE: cannot read "${keyFile}"`);
    }
  }

  // A key generated per instance would refuse the proofs another instance signed.
  if (opts.sharedDatabase && privateKey === undefined && keyFile === undefined)
    problems.push(
      'PHONE_AUTH_PRIVATE_KEY (or PHONE_AUTH_PRIVATE_KEY_FILE) must be set when DATABASE_URL is set: every instance must sign phone proofs with the same key',
    );

  const devText = (value(env, 'PHONE_AUTH_DEV_CODES') ?? (opts.production ? 'off' : 'on')).toLowerCase();
  if (!['on', 'off'].includes(devText)) problems.push('PHONE_AUTH_DEV_CODES must be "on" or "off"');
  if (opts.production && devText === 'on')
    problems.push('PHONE_AUTH_DEV_CODES cannot be on when NODE_ENV=production');

  return {
    limits,
    uploadBodyLimit,
    phoneAuth: {
      privateKey,
      issuer: value(env, 'PHONE_AUTH_ISSUER') ?? 'kavilo-phone-auth',
      audience: value(env, 'PHONE_AUTH_AUDIENCE') ?? 'kavilo-api',
      idTokenTtlSeconds: secondsSetting(env, 'PHONE_AUTH_ID_TOKEN_TTL', 600, 600, problems),
      codeTtlSeconds: secondsSetting(env, 'PHONE_AUTH_CODE_TTL', 600, 3600, problems),
      devCodes: devText === 'on' && !opts.production,
      sms: smsSettings(env, opts.production, problems),
    },
    appleAppSiteAssociation: jsonSetting(env, 'APPLE_APP_SITE_ASSOCIATION', problems),
    assetLinks: jsonSetting(env, 'ASSETLINKS_JSON', problems),
  };
}
