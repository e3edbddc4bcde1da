import { config } from '../../config';
import { registerReset } from '../../utils/singletons';
import { ServerPhoneAuth } from './serverPhoneAuth';
import type { PhoneAuthService } from './types';

export * from './types';

/** The default instance of the phone-authentication service. */
export class PhoneAuth {
  private static _instance: PhoneAuthService | null = null;

  static get instance(): PhoneAuthService {
    if (!PhoneAuth._instance) PhoneAuth._instance = new ServerPhoneAuth(config.phoneAuthUrl);
    return PhoneAuth._instance;
  }
}

registerReset(() => {
  (PhoneAuth as unknown as { _instance: PhoneAuthService | null })._instance = null;
});
