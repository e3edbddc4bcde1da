// Delivery of the phone-auth codes through the operator's SMS gateway: one
// JSON POST per code, so that any gateway can be plugged in behind a small
// adapter of the operator's own.
import type { SmsSettings } from './accountSettings.ts';

/** The header that carries SMS_WEBHOOK_SECRET; the gateway checks it. */
export const SECRET_HEADER = 'x-kavilo-secret';

/** A code that did not reach the gateway; `reason` is safe to log (no address, secret or text). */
export class SmsDeliveryError extends Error {
  constructor(readonly reason: string) {
    super(`SMS delivery failed: ${reason}`);
  }
}

export interface SmsSender {
  /** Resolves once the gateway accepted the message (any 2xx); throws SmsDeliveryError otherwise. */
  deliver(to: string, text: string): Promise<void>;
}

type Fetch = typeof fetch;

export function webhookSender(
  settings: Extract<SmsSettings, { sender: 'webhook' }>,
  fetchFn: Fetch = fetch,
): SmsSender {
  return {
    async deliver(to, text) {
      const headers: Record<string, string> = { 'content-type': 'application/json' };
      if (settings.secret !== undefined) headers[SECRET_HEADER] = settings.secret;
      let status: number;
      try {
        const response = await fetchFn(settings.url, {
          method: 'POST',
          headers,
          body: JSON.stringify({ to, text }),
          // A redirect would carry the secret to an address nobody configured.
          redirect: 'error',
          signal: AbortSignal.timeout(settings.timeoutMs),
        });
        status = response.status;
        await response.body?.cancel();
      } catch (err) {
        const timedOut = err instanceof Error && err.name === 'TimeoutError';
        throw new SmsDeliveryError(
          timedOut ? `no answer within ${settings.timeoutMs / 1000} s` : 'the gateway cannot be reached',
        );
      }
      if (status < 200 || status > 299) throw new SmsDeliveryError(`the gateway answered ${status}`);
    },
  };
}

/** The text of the SMS, in the language the app asked in. */
export function smsText(locale: 'ar' | 'en', code: string): string {
  return locale === 'en' ? `Your Kavilo verification code: ${code}` : `رمز التحقق في Kavilo: ${code}`;
}
