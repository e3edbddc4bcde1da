import {
  createPrivateKey,
  createPublicKey,
  generateKeyPairSync,
  randomUUID,
  type KeyObject,
} from 'node:crypto';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { SignJWT, jwtVerify } from 'jose';

/** The key pair that signs the phone-auth service's ID tokens. */
export interface SigningKeys {
  privateKey: KeyObject;
  publicKey: KeyObject;
  alg: 'ES256' | 'EdDSA';
}

export interface IdTokenSettings {
  issuer: string;
  audience: string;
  /** Lifetime of an ID token in seconds, at most 600. */
  ttlSeconds: number;
}

/** Reads a private key given as JWK JSON text or as PEM (PKCS#8 or SEC1). */
export function parsePrivateKey(text: string): KeyObject {
  const trimmed = text.trim();
  if (trimmed.startsWith('{')) {
    return createPrivateKey({ key: JSON.parse(trimmed) as Record<string, unknown>, format: 'jwk' } as never);
  }
  return createPrivateKey(trimmed);
}

function toSigningKeys(privateKey: KeyObject): SigningKeys {
  const type = privateKey.asymmetricKeyType;
  const curve = privateKey.asymmetricKeyDetails?.namedCurve;
  let alg: SigningKeys['alg'];
  if (type === 'ec' && curve === 'prime256v1') alg = 'ES256';
  else if (type === 'ed25519') alg = 'EdDSA';
  else throw new Error('the phone-auth key must be an EC P-256 or an Ed25519 private key');
  return { privateKey, publicKey: createPublicKey(privateKey), alg };
}

/**
 * The signing keys: from the setting when given, else from DATA_DIR, where
 * they are generated on first use (file mode 0600).
 */
export function loadSigningKeys(configured: string | undefined, dataDir: string): SigningKeys {
  if (configured) return toSigningKeys(parsePrivateKey(configured));
  const file = path.join(dataDir, 'phone-auth-key.json');
  try {
    return toSigningKeys(parsePrivateKey(readFileSync(file, 'utf8')));
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err;
  }
  mkdirSync(dataDir, { recursive: true });
  const { privateKey } = generateKeyPairSync('ec', { namedCurve: 'P-256' });
  const jwk = JSON.stringify(privateKey.export({ format: 'jwk' }));
  try {
    // 'wx': when two processes start together, the first file wins.
    writeFileSync(file, jwk, { mode: 0o600, flag: 'wx' });
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
    return toSigningKeys(parsePrivateKey(readFileSync(file, 'utf8')));
  }
  return toSigningKeys(privateKey);
}

export async function signIdToken(
  keys: SigningKeys,
  settings: IdTokenSettings,
  phoneNumber: string,
): Promise<string> {
  return new SignJWT({ phone_number: phoneNumber })
    .setProtectedHeader({ alg: keys.alg, typ: 'JWT' })
    .setIssuer(settings.issuer)
    .setAudience(settings.audience)
    .setSubject(phoneNumber)
    .setIssuedAt()
    .setExpirationTime(`${Math.min(settings.ttlSeconds, 600)}s`)
    .setJti(randomUUID())
    .sign(keys.privateKey);
}

export interface VerifiedIdToken {
  phoneNumber: string;
  jti: string;
  /** Expiry, seconds since the epoch. */
  exp: number;
}

/**
 * Checks signature, issuer, audience and expiry. Answers null for any token
 * that does not verify; whether it was used before is the caller's check.
 */
export async function verifyIdToken(
  keys: SigningKeys,
  settings: IdTokenSettings,
  token: string,
): Promise<VerifiedIdToken | null> {
  try {
    const { payload } = await jwtVerify(token, keys.publicKey, {
      algorithms: [keys.alg],
      issuer: settings.issuer,
      audience: settings.audience,
      requiredClaims: ['exp', 'iat', 'jti'],
      maxTokenAge: `${Math.min(settings.ttlSeconds, 600)}s`,
    });
    const phone = payload.phone_number;
    if (typeof phone !== 'string' || typeof payload.jti !== 'string' || typeof payload.exp !== 'number') {
      return null;
    }
    return { phoneNumber: phone, jti: payload.jti, exp: payload.exp };
  } catch {
    return null;
  }
}
