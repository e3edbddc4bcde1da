/*
 * Gives callers the phone-auth service through one `singleton` holder, built with the configured
 * address, and passes on the types needed to use it.
 */
import { config } from '../../config';
import { singleton } from '../../utils/singletons';
import { ServerPhoneAuth } from './serverPhoneAuth';
import type { PhoneAuthService } from './types';

export * from './types';

/** The default instance of the phone-authentication service. */
export class PhoneAuth {
  /**
   * A function, not the service itself, hence the call in the getter.
   */
  private static readonly _instance = singleton<PhoneAuthService>(
    () => new ServerPhoneAuth(config.phoneAuthUrl),
  );

  static get instance(): PhoneAuthService {
    return PhoneAuth._instance();
  }
}
