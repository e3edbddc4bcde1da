import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import type { Kysely, Transaction } from 'kysely';
import { nowIso } from '../db/db.ts';
import * as codes from '../db/queries/phoneCodes.ts';
import type { Database } from '../db/types.ts';
import type { AccountSettings } from './accountSettings.ts';
import { smsText, webhookSender, type SmsSender } from './sms.ts';
import { signIdToken, verifyIdToken, type SigningKeys, type VerifiedIdToken } from './idTokens.ts';
import { MemoryPhoneAuthState, type PhoneAuthState } from './phoneAuthState.ts';

const MAX_ATTEMPTS = 5;

function sha256(text: string): string {
  return createHash('sha256').update(text, 'utf8').digest('hex');
}

/** "+96550000001" as "+965•••••001": enough to tell numbers apart in a log. */
export function maskPhone(phone: string): string {
  if (phone.length <= 7) return '•'.repeat(phone.length);
  return phone.slice(0, 4) + '•'.repeat(phone.length - 7) + phone.slice(-3);
}

export type VerifyResult =
  | { ok: true; idToken: string; phoneNumber: string }
  | { ok: false; code: 'invalid-verification-code' | 'session-expired' };

/**
 * The phone-auth service: sends six-digit codes (through the SMS gateway, or
 * the console stand-in in development), checks them and answers an ID token
 * that proves the phone number to the API.
 * Only hashes of the verification id and of the code are stored.
 */
export class PhoneAuthService {
  /** The SMS gateway; none: the console stand-in, which only says a code went out. */
  private readonly sms: SmsSender | null;

  constructor(
    private readonly db: Kysely<Database>,
    private readonly keys: SigningKeys,
    private readonly settings: AccountSettings['phoneAuth'],
    /** Where "code sent" lines go: the console, never the request log. */
    private readonly announce: (line: string) => void = (line) => console.log(line),
    /**
     * Resend tokens (hash → the verification they may replace) and the last
     * code per number for the development endpoint: this instance's memory, or
     * Redis shared by every instance.
     */
    private readonly state: PhoneAuthState = new MemoryPhoneAuthState(),
  ) {
    this.sms = settings.sms.sender === 'webhook' ? webhookSender(settings.sms) : null;
  }

  get devMode(): boolean {
    return this.settings.devCodes;
  }

  private tokenSettings() {
    return {
      issuer: this.settings.issuer,
      audience: this.settings.audience,
      ttlSeconds: this.settings.idTokenTtlSeconds,
    };
  }

  async send(
    phone: string,
    resendToken: string | undefined,
    locale: 'ar' | 'en' = 'ar',
  ): Promise<{ verificationId: string; resendToken: string }> {
    const now = Date.now();
    await codes.deleteExpiredCodes(this.db, new Date(now).toISOString());

    const verificationId = randomBytes(24).toString('base64url');
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    const idHash = sha256(verificationId);
    const expires = now + this.settings.codeTtlSeconds * 1000;
    await codes.insertCode(this.db, {
      verification_id: idHash,
      phone,
      code_hash: sha256(`${verificationId}:${code}`),
      expires_at: new Date(expires).toISOString(),
      attempts: 0,
      created_at: new Date(now).toISOString(),
    });

    // The new resend token is kept before the SMS goes out: when its store is
    // away, the request fails before a paid message is sent.
    const newResendToken = randomBytes(24).toString('base64url');
    const newTokenHash = sha256(newResendToken);
    try {
      await this.state.keepResend(newTokenHash, { phone, idHash, expires }, now);
    } catch (err) {
      await codes.deleteCode(this.db, idHash);
      throw err;
    }

    if (this.sms) {
      try {
        await this.sms.deliver(phone, smsText(locale, code));
      } catch (err) {
        // No code the phone never got stays valid; an earlier one still is.
        await codes.deleteCode(this.db, idHash);
        await this.state.dropResend(newTokenHash).catch(() => {});
        throw err;
      }
    }

    // A resend replaces the earlier code of the same number.
    if (resendToken) {
      const earlier = await this.state.takeResend(sha256(resendToken), phone, now);
      if (earlier) await codes.deleteCode(this.db, earlier.idHash);
    }

    this.announce(`phone-auth: code for ${maskPhone(phone)} sent`);
    if (this.devMode) {
      await this.state.noteCode(phone, code);
      this.announce(`phone-auth: development code for ${maskPhone(phone)}: ${code}`);
    }
    return { verificationId, resendToken: newResendToken };
  }

  async verify(verificationId: string, code: string): Promise<VerifyResult> {
    const idHash = sha256(verificationId);
    const outcome = await this.db.transaction().execute(async (trx) => {
      const row = await codes.claimCodeAttempt(trx, idHash, nowIso(), MAX_ATTEMPTS);
      if (!row) {
        // Expired or spent: gone.
        await codes.deleteCode(trx, idHash);
        return { ok: false as const, code: 'session-expired' as const };
      }
      const given = Buffer.from(sha256(`${verificationId}:${code}`), 'hex');
      const stored = Buffer.from(row.code_hash, 'hex');
      if (/^[0-9]{6}$/.test(code) && given.length === stored.length && timingSafeEqual(given, stored)) {
        await codes.deleteCode(trx, idHash);
        return { ok: true as const, phone: row.phone };
      }
      if (row.attempts >= MAX_ATTEMPTS) await codes.deleteCode(trx, idHash);
      return { ok: false as const, code: 'invalid-verification-code' as const };
    });
    if (!outcome.ok) return outcome;
    const idToken = await signIdToken(this.keys, this.tokenSettings(), outcome.phone);
    return { ok: true, idToken, phoneNumber: outcome.phone };
  }

  /** The last code sent to each number (development only). */
  lastCodes(): Promise<Record<string, string>> {
    return this.state.codes();
  }

  /**
   * An ID token that proves `phone`: valid signature, issuer, audience and
   * expiry, naming that number, and not spent before. Null otherwise.
   */
  async checkProof(idToken: string | null, phone: string): Promise<VerifiedIdToken | null> {
    if (!idToken) return null;
    const verified = await verifyIdToken(this.keys, this.tokenSettings(), idToken);
    if (!verified || verified.phoneNumber !== phone) return null;
    return (await codes.isTokenSpent(this.db, verified.jti)) ? null : verified;
  }

  /**
   * Spends a checked token inside the caller's transaction. False when another
   * request spent it in the meantime: the caller must then roll back.
   */
  async spendProof(trx: Transaction<Database>, proof: VerifiedIdToken): Promise<boolean> {
    // A token is refused after its expiry anyway, so old entries can go.
    const horizon = new Date(Date.now() - 2 * 3600_000).toISOString();
    return codes.spendToken(trx, proof.jti, horizon);
  }
}
