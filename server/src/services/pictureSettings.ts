// Where the pictures live (DATA_DIR/storage, or an S3-compatible bucket with
// S3_BUCKET) and how often leftovers are swept.
import { secretSetting } from './accountSettings.ts';

export interface BucketSettings {
  bucket: string;
  /** An S3-compatible server's address; none: AWS's own for the region. */
  endpoint: string | null;
  region: string;
  /** None: the SDK's own chain (environment, instance or task role). */
  credentials: { accessKeyId: string; secretAccessKey: string } | null;
  /**
   * Picture links go here instead of this server: a base URL under which the
   * bucket's "storage/…" objects are public (the bucket's own address or a CDN).
   */
  publicUrl: string | null;
  forcePathStyle: boolean;
}

export interface PictureSettings {
  bucket: BucketSettings | null;
  /** Between two sweeps of leftovers; null: no timer. */
  sweepEveryMs: number | null;
  /**
   * A picture younger than this is never swept. An upload may take at most
   * half of it (uploadWindowMs), so one in flight is never old enough.
   */
  sweepGraceMs: number;
}

type Env = Record<string, string | undefined>;

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;

/**
 * The longest a bucket upload may take from its first object to its commit
 * under the default grace (an hour at least), so a sweep never sees an
 * object of an upload still in flight as old.
 */
export const UPLOAD_WINDOW_MS = 10 * MINUTE;

function value(env: Env, key: string): string | undefined {
  const v = env[key]?.trim();
  return v === '' ? undefined : v;
}

// The rules S3 gives for bucket names.
const BUCKET_NAME = /^[a-z0-9][a-z0-9.-]{1,61}[a-z0-9]$/;

function urlSetting(env: Env, key: string, problems: string[], allowPath: boolean): string | null {
  const text = value(env, key);
  if (text === undefined) return null;
  let url: URL | null = null;
  try {
    url = new URL(text);
  } catch {
    url = null;
  }
  if (url && (url.username || url.password)) {
    // Not echoed: the text holds a password.
    problems.push(`${key} must not hold a user or password (the keys have their own settings)`);
    return null;
  }
  if (
    !url ||
    !['http:', 'https:'].includes(url.protocol) ||
    url.search ||
    url.hash ||
    (!allowPath && url.pathname !== '/')
  ) {
    problems.push(
      `${key} must be an http(s) address${allowPath ? '' : ' without a path'} such as https://s3.example.com, not "${text}"`,
    );
    return null;
  }
  return `${url.origin}${url.pathname.replace(/\/+$/, '')}`;
}

function bucketSettings(env: Env, problems: string[]): BucketSettings | null {
  const bucket = value(env, 'S3_BUCKET');
  const others = [
    'S3_ENDPOINT',
    'S3_REGION',
    'S3_ACCESS_KEY_ID',
    'S3_ACCESS_KEY_ID_FILE',
    'S3_SECRET_ACCESS_KEY',
    'S3_SECRET_ACCESS_KEY_FILE',
    'S3_PUBLIC_URL',
    'S3_FORCE_PATH_STYLE',
  ];
  if (bucket === undefined) {
    const stray = others.filter((k) => value(env, k) !== undefined);
    if (stray.length > 0) problems.push(`${stray.join(', ')} set without S3_BUCKET`);
    return null;
  }
  if (!BUCKET_NAME.test(bucket) || bucket.includes('..')) {
    problems.push(
      `S3_BUCKET must be a bucket name (3-63 lower-case letters, digits, "." and "-"), not "${bucket}"`,
    );
  }
  const endpoint = urlSetting(env, 'S3_ENDPOINT', problems, false);
  const region = value(env, 'S3_REGION') ?? 'us-east-1';
  if (!/^[a-z0-9-]{1,40}$/.test(region)) {
    problems.push(`S3_REGION must be a region name such as eu-west-1, not "${region}"`);
  }
  const accessKeyId = secretSetting(env, 'S3_ACCESS_KEY_ID', problems);
  const secretAccessKey = secretSetting(env, 'S3_SECRET_ACCESS_KEY', problems);
  if ((accessKeyId === undefined) !== (secretAccessKey === undefined)) {
    // Never the values: the message may reach a log.
    problems.push('S3_ACCESS_KEY_ID and S3_SECRET_ACCESS_KEY go together: set both or neither');
  }
  const pathStyle = (value(env, 'S3_FORCE_PATH_STYLE') ?? 'false').toLowerCase();
  if (!['true', 'false', '1', '0'].includes(pathStyle)) {
    problems.push(`S3_FORCE_PATH_STYLE must be "true" or "false", not "${pathStyle}"`);
  }
  return {
    bucket,
    endpoint,
    region,
    credentials:
      accessKeyId !== undefined && secretAccessKey !== undefined ? { accessKeyId, secretAccessKey } : null,
    publicUrl: urlSetting(env, 'S3_PUBLIC_URL', problems, true),
    forcePathStyle: pathStyle === 'true' || pathStyle === '1',
  };
}

/** Reads the picture settings; each bad one is added to `problems`. */
export function loadPictureSettings(env: Env, problems: string[]): PictureSettings {
  const bucket = bucketSettings(env, problems);

  // Hours as ever; "90s" and "30m" for a scratch deployment or a test that
  // must see the sweep at work. The upload window follows a short grace.
  const graceText = value(env, 'PICTURE_SWEEP_GRACE') ?? '24';
  const graceMatch = /^([0-9]{1,7})([smh]?)$/.exec(graceText);
  const unit = graceMatch?.[2] === 's' ? 1000 : graceMatch?.[2] === 'm' ? MINUTE : HOUR;
  const graceMs = graceMatch ? Number(graceMatch[1]) * unit : NaN;
  if (!(graceMs >= 10_000 && graceMs <= 720 * HOUR)) {
    problems.push(
      `PICTURE_SWEEP_GRACE must be a number of hours from 1 to 720 (or "90s", "30m": 10 s at least), not "${graceText}"`,
    );
  }

  // A bucket is swept by default: its leftovers cost money and nobody sees them.
  const everyText = (value(env, 'PICTURE_SWEEP_INTERVAL') ?? (bucket ? '360' : 'off')).toLowerCase();
  let sweepEveryMs: number | null = null;
  if (everyText !== 'off') {
    const minutes = /^[0-9]{1,6}$/.test(everyText) ? Number(everyText) : NaN;
    if (minutes >= 5 && minutes <= 100_000) sweepEveryMs = minutes * MINUTE;
    else
      problems.push(
        `PICTURE_SWEEP_INTERVAL must be a number of minutes from 5 to 100000 or "off", not "${everyText}"`,
      );
  }

  return { bucket, sweepEveryMs, sweepGraceMs: Number.isFinite(graceMs) ? graceMs : 24 * HOUR };
}

/** The longest a bucket upload may take under this grace period. */
export function uploadWindowMs(graceMs: number): number {
  return Math.min(UPLOAD_WINDOW_MS, Math.floor(graceMs / 2));
}
