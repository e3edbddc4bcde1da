// 5. Uploads: a registration with an avatar and ten 12-megapixel photographs.
// The app re-encodes each picture (expo-image-manipulator: JPEG quality 85,
// the shorter side scaled to 900, never enlarged); the bench does the same
// with sharp, sends the form body the app would send, and times the server.
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import sharp from 'sharp';
import { loadAccountSettings } from '../../server/src/services/accountSettings.ts';
import { workPath } from '../lib/paths.ts';
import { figure, type Figure } from '../lib/stats.ts';

/**
 * Twelve million pixels in the 4:3 shape of the 80×60 colour fields that photograph() stretches to
 * this size. appEncode brings such a picture down to 1200×900.
 */
const WIDTH = 4000;
const HEIGHT = 3000;
/**
 * The first picture goes out as the avatar, the other ten as images[0] to images[9].
 */
const PICTURES = 11;
/**
 * Part of the file names in originals(), which reuses any file it finds: a change to photograph()
 * shows only once this number is raised or the old files are deleted.
 */
const FIXTURE_VERSION = 1;
/** The server's default body limit of register and edit_profile. */
const UPLOAD_LIMIT = loadAccountSettings({}, { production: false }).uploadBodyLimit;

/** A photograph-like picture: smooth colour fields under sensor grain, saved as a camera would (quality 92). */
export async function photograph(): Promise<Buffer> {
  // Each of these 80×60 random pixels becomes a patch of about 50×50 once enlarged, and the wide
  // sigma sets the patches well apart. PNG keeps them lossless until then.
  const fields = await sharp({
    create: {
      width: 80,
      height: 60,
      channels: 3,
      background: '#808080',
      noise: { type: 'gaussian', mean: 128, sigma: 70 },
    },
  })
    .png()
    .toBuffer();
  // Raw bytes, three a pixel: 4000 × 3000 × 3 = 36,000,000, the same length and layout as the
  // grain, which the loop below relies on.
  const pixels = await sharp(fields).resize(WIDTH, HEIGHT, { kernel: 'cubic' }).raw().toBuffer();
  const grain = await sharp({
    create: {
      width: WIDTH,
      height: HEIGHT,
      channels: 3,
      background: '#808080',
      noise: { type: 'gaussian', mean: 128, sigma: 18 },
    },
  })
    .raw()
    .toBuffer();
  for (let i = 0; i < pixels.length; i++) {
    // The grain is centred on 128, so taking 128 off leaves the mean brightness alone: a field of
    // 200 under a grain of 140 gives 212.
    const v = (pixels[i] as number) + (grain[i] as number) - 128;
    // Clamped by hand because a Buffer keeps only the low eight bits: 260 would be stored as 4, a
    // dark speck in a bright area.
    pixels[i] = v < 0 ? 0 : v > 255 ? 255 : v;
  }
  return sharp(pixels, { raw: { width: WIDTH, height: HEIGHT, channels: 3 } })
    .jpeg({ quality: 92 })
    .toBuffer();
}

/** The eleven originals, generated once into bench/.work/photos. */
async function originals(log: (line: string) => void): Promise<Buffer[]> {
  const out: Buffer[] = [];
  for (let i = 0; i < PICTURES; i++) {
    const file = workPath('photos', `v${FIXTURE_VERSION}-${i}.jpg`);
    if (!existsSync(file)) {
      if (i === 0) log('  generating eleven 12-megapixel photographs …');
      writeFileSync(file, await photograph());
    }
    out.push(readFileSync(file));
  }
  return out;
}

/** The whole picture decoded and turned upright, as the manipulator's first render does. */
function decodeUpright(bytes: Buffer) {
  // Without an angle, rotate() applies the EXIF orientation, so the width and height returned are
  // those of the upright picture, from which appEncode picks the shorter side.
  return sharp(bytes).rotate().raw().toBuffer({ resolveWithObject: true });
}

/**
 * The app's rule in the app's steps: decode the whole picture, scale the
 * shorter side to 900 when it is longer, save as JPEG quality 85, base64.
 * (sharp would otherwise decode a JPEG at a reduced scale, which the phone does not.)
 */
export async function appEncode(bytes: Buffer): Promise<string> {
  const { data, info } = await decodeUpright(bytes);
  const image = sharp(data, { raw: { width: info.width, height: info.height, channels: info.channels } });
  // Only the shorter side is given and sharp derives the other: 4000×3000 becomes 1200×900,
  // 3000×4000 becomes 900×1200, and 800×600 is left alone. resize() changes image itself, so its
  // result is not needed.
  if (Math.min(info.width, info.height) > 900)
    image.resize(info.width <= info.height ? { width: 900 } : { height: 900 });
  return (await image.jpeg({ quality: 85 }).toBuffer()).toString('base64');
}

/** As the app's ApiProvider encodes a form. */
function encodeForm(body: Record<string, string>): string {
  // Form encoding writes a space as a plus. A literal plus is already %2B at this point, so the
  // two stay distinct; the +, / and = of base64 each grow to three characters.
  const enc = (s: string) => encodeURIComponent(s).replace(/%20/g, '+');
  return Object.entries(body)
    .map(([k, v]) => `${enc(k)}=${enc(v)}`)
    .join('&');
}

async function json(url: string, init?: RequestInit): Promise<Record<string, unknown>> {
  const res = await fetch(url, init);
  // Parsed before the status is checked, so that a refusal's own JSON can go into the error. An
  // answer that is not JSON rejects here.
  const body = (await res.json()) as Record<string, unknown>;
  if (!res.ok)
    throw new Error(`${init?.method ?? 'GET'} ${url}: ${res.status} ${JSON.stringify(body).slice(0, 300)}`);
  return body;
}

/** A phone proven through the phone-auth service: the ID token the registration carries. */
async function provePhone(base: string, phone: string): Promise<string> {
  const headers = { 'content-type': 'application/json' };
  const sent = await json(`${base}/phone-auth/v1/send`, {
    method: 'POST',
    headers,
    body: JSON.stringify({ phoneNumber: phone }),
  });
  // The code is looked up under the number exactly as it was sent, so this needs a server that
  // answers the dev route.
  const codes = (await json(`${base}/phone-auth/v1/dev/codes`)).codes as Record<string, string>;
  const verified = await json(`${base}/phone-auth/v1/verify`, {
    method: 'POST',
    headers,
    body: JSON.stringify({ verificationId: sent.verificationId, code: codes[phone] }),
  });
  return verified.idToken as string;
}

export interface UploadPlace {
  countryId: number;
  /** A main category without sub-categories. */
  categoryId: number;
}

let phoneCounter = 0;
/**
 * Seven digits follow the prefix: the last five of the clock in milliseconds, then the counter. A
 * clock ending in 12345 on the third call gives 1234503. The counter separates the calls of one
 * run, the clock makes a clash with an earlier run unlikely.
 */
function newPhone(): string {
  phoneCounter++;
  return `+9656${String((Date.now() % 1e5) * 100 + phoneCounter)
    .padStart(7, '0')
    .slice(-7)}`;
}

async function timedRegister(
  base: string,
  place: UploadPlace & { stateId: number; cityId: number },
  pictures: string[],
) {
  const phone = newPhone();
  const fields: Record<string, string> = {
    name: 'Bench Photographs',
    phone1: phone,
    whatsapp: phone,
    main_category_id: String(place.categoryId),
    sub_category_id: '0',
    country_id: String(place.countryId),
    state_id: String(place.stateId),
    city_id: String(place.cityId),
    description: 'Registered by npm run bench',
    image: pictures[0] as string,
    password: 'bench-password-1',
  };
  pictures.slice(1).forEach((p, i) => (fields[`images[${i}]`] = p));
  // The phone proof and the form encoding both come before the clock starts, so ms covers the
  // register request alone, up to the last byte of its answer.
  fields.id_token = await provePhone(base, phone);
  const body = encodeForm(fields);
  const t0 = performance.now();
  const res = await fetch(`${base}/api/register`, {
    method: 'POST',
    headers: {
      accept: 'application/json',
      locale: 'ar',
      'content-type': 'application/x-www-form-urlencoded; charset=utf-8',
    },
    body,
  });
  const text = await res.text();
  const ms = performance.now() - t0;
  if (res.status !== 200) throw new Error(`register: ${res.status} ${text.slice(0, 300)}`);
  return { ms, bytes: Buffer.byteLength(body) };
}

export async function uploadFigures(opts: {
  baseUrl: string;
  place: UploadPlace;
  runs: number;
  log: (line: string) => void;
}): Promise<Figure[]> {
  const photos = await originals(opts.log);
  const states = (await json(`${opts.baseUrl}/api/country_states_with_cities/${opts.place.countryId}`))
    .states_with_cities as Array<{ id: number; cities: Array<{ id: number }> }>;
  // The form needs a city, so the country must have at least one state with one.
  const state = states.find((s) => s.cities.length > 0)!;
  const place = { ...opts.place, stateId: state.id, cityId: state.cities[0]!.id };
  // Registering eleven of these sends the same fields with hardly any picture data, so the gap to
  // the real registrations is the cost of the pictures themselves.
  const tiny = (
    await sharp({ create: { width: 24, height: 16, channels: 3, background: '#3a7' } })
      .jpeg({ quality: 80 })
      .toBuffer()
  ).toString('base64');

  const encodeMs: number[] = [];
  const decodeMs: number[] = [];
  let encoded: string[] = [];
  for (let i = 0; i < opts.runs; i++) {
    let t0 = performance.now();
    // appEncode does this same decoding first, so encodeMs less decodeMs is roughly the scaling,
    // the JPEG encoding and the base64.
    for (const p of photos) await decodeUpright(p);
    decodeMs.push(performance.now() - t0);
    t0 = performance.now();
    // Emptied in each run, so that it ends with eleven pictures, those of the last run, which the
    // registrations below send.
    encoded = [];
    for (const p of photos) encoded.push(await appEncode(p));
    encodeMs.push(performance.now() - t0);
  }
  const originalBody = encodeForm(
    Object.fromEntries(photos.map((p, i) => [`images[${i}]`, p.toString('base64')])),
  );
  const sentBody = encodeForm(Object.fromEntries(encoded.map((p, i) => [`images[${i}]`, p])));

  const accept: number[] = [];
  const acceptTiny: number[] = [];
  let bodyBytes = 0;
  for (let i = 0; i < opts.runs; i++) {
    // Tiny and full registrations alternate, so a machine that slows down or a database that grows
    // affects both series alike.
    acceptTiny.push((await timedRegister(opts.baseUrl, place, Array(PICTURES).fill(tiny))).ms);
    const r = await timedRegister(opts.baseUrl, place, encoded);
    accept.push(r.ms);
    bodyBytes = r.bytes;
    opts.log(
      `  registration ${i + 1}/${opts.runs}: ${Math.round(r.ms)} ms for ${(r.bytes / 1024 / 1024).toFixed(2)} MiB (tiny pictures: ${Math.round(acceptTiny[i]!)} ms)`,
    );
  }

  const s = '5. Uploads (avatar + ten 12-megapixel photographs, app rule reproduced with sharp)';
  const originalsBytes = photos.reduce((t, p) => t + p.length, 0);
  // Four base64 characters carry three bytes, hence the 3/4 below: 1,000,000 characters count as
  // 750,000 bytes of JPEG, at most two too many a picture for the padding.
  return [
    figure(
      s,
      'registration body as sent',
      'bytes',
      bodyBytes,
      Buffer.byteLength(originalBody),
      'the same body with the camera files',
    ),
    figure(
      s,
      'registration body against the upload limit',
      'bytes',
      bodyBytes,
      UPLOAD_LIMIT,
      "the server's limit (UPLOAD_BODY_LIMIT)",
    ),
    figure(
      s,
      'pictures after re-encoding (11 JPEG)',
      'bytes',
      encoded.reduce((t, p) => t + (p.length * 3) / 4, 0),
      originalsBytes,
      'the camera files',
    ),
    figure(
      s,
      'body overhead of base64 and form encoding',
      'bytes',
      Buffer.byteLength(sentBody),
      encoded.reduce((t, p) => t + (p.length * 3) / 4, 0),
      'the JPEG bytes',
    ),
    figure(s, 'time to re-encode the 11 pictures', 'ms', encodeMs, decodeMs, 'decoding them only'),
    figure(s, 'server: register accepted', 'ms', accept, acceptTiny, 'register with 11 tiny pictures'),
  ];
}
