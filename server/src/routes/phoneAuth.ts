// The phone-auth service. The app asks it for a code (sent through the SMS
// gateway, or the console stand-in in development), confirms the code and gets
// an ID token that proves the number to the API (register, change_password).
import type { FastifyInstance, FastifyReply } from 'fastify';
import { localeOf, validationErrorsOf } from '../http.ts';
import { SharedStateUnavailable, UNAVAILABLE_RETRY_AFTER } from '../redis.ts';
import { accountServices } from '../services/accountServices.ts';
import { text } from '../services/messages.ts';
import { maskPhone } from '../services/phoneAuth.ts';
import { SmsDeliveryError } from '../services/sms.ts';
import * as schemas from '../schemas/phoneAuth.ts';

type ErrorCode =
  | 'invalid-phone-number'
  | 'too-many-requests'
  | 'invalid-verification-code'
  | 'session-expired'
  | 'sms-delivery-failed'
  | 'service-unavailable';

const ERROR_TEXTS: Record<ErrorCode, string> = {
  'invalid-phone-number': 'The phone number is not a valid number in E.164 form.',
  'too-many-requests': 'Too many requests for this number or from this address. Try again later.',
  'invalid-verification-code': 'The verification code is not correct.',
  'session-expired': 'The verification has expired or is unknown. Request a new code.',
  'sms-delivery-failed': 'The code could not be sent by SMS. Try again later.',
  'service-unavailable': 'The verification service is unavailable for a moment. Try again later.',
};

interface SendBody {
  phoneNumber: string;
  resendToken?: string;
}

interface VerifyBody {
  verificationId: string;
  code?: string;
}

function fail(reply: FastifyReply, status: number, code: ErrorCode): FastifyReply {
  return reply
    .code(status)
    .header('cache-control', 'no-store')
    .send({ error: { code, message: ERROR_TEXTS[code] } });
}

export default async function phoneAuthRoutes(app: FastifyInstance): Promise<void> {
  const services = await accountServices(app);
  const { phoneAuth } = services;
  const perNumber = services.limiter('sendCodePerNumber');
  const perAddress = services.limiter('sendCodePerAddress');

  // A refused body answers this service's own error, not the API's refusal.
  const checked = { attachValidation: true } as const;

  app.post<{ Body: SendBody }>(
    '/phone-auth/v1/send',
    { schema: schemas.send, ...checked },
    async (request, reply) => {
      // A resend token that is not a text is left aside: a new code is sent all the same.
      const refused = Object.keys(validationErrorsOf(request)).filter((f) => f !== 'resendToken');
      if (refused.length > 0) return fail(reply, 400, 'invalid-phone-number');
      const phone = request.body.phoneNumber;
      const resendToken = typeof request.body.resendToken === 'string' ? request.body.resendToken : undefined;
      let sent;
      try {
        if ((await perAddress.hit(request, request.ip)) || (await perNumber.hit(request, phone))) {
          return fail(reply, 429, 'too-many-requests');
        }
        sent = await phoneAuth.send(phone, resendToken, localeOf(request));
      } catch (err) {
        if (err instanceof SharedStateUnavailable) {
          // Neither the limits nor the resend tokens can be checked: no code goes out.
          return fail(reply.header('retry-after', UNAVAILABLE_RETRY_AFTER), 503, 'service-unavailable');
        }
        if (!(err instanceof SmsDeliveryError)) throw err;
        // The app must not wait for a code that never left.
        request.log.warn({ to: maskPhone(phone), reason: err.reason }, 'phone-auth: SMS delivery failed');
        return fail(reply.header('retry-after', '60'), 503, 'sms-delivery-failed');
      }
      return reply.header('cache-control', 'no-store').send(sent);
    },
  );

  app.post<{ Body: VerifyBody }>(
    '/phone-auth/v1/verify',
    { schema: schemas.verify, ...checked },
    async (request, reply) => {
      if (request.validationError) {
        // A code that is not a text is a wrong code; anything else, an unknown verification.
        const fields = Object.keys(validationErrorsOf(request));
        return fail(reply, 400, fields.join() === 'code' ? 'invalid-verification-code' : 'session-expired');
      }
      const { verificationId, code } = request.body;
      const result = await phoneAuth.verify(verificationId, code ?? '');
      if (!result.ok) return fail(reply, 400, result.code);
      return reply
        .header('cache-control', 'no-store')
        .send({ idToken: result.idToken, phoneNumber: result.phoneNumber });
    },
  );

  app.get('/phone-auth/v1/dev/codes', { schema: schemas.devCodes }, async (request, reply) => {
    if (!phoneAuth.devMode) {
      return reply.code(404).send({ message: text(localeOf(request), 'notFound'), errors: {} });
    }
    return reply.header('cache-control', 'no-store').send({ codes: await phoneAuth.lastCodes() });
  });
}
