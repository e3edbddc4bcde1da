import type { User } from '../../../models/user';
import type { TextKey } from '../../../translation/appTranslations';

/** One number of the phones card. */
export interface PhoneEntry {
  phone: string;
  type: 'phone1' | 'phone2' | 'whats';
}

/** The provider's numbers in the order phone 1, phone 2, WhatsApp; each only when present. */
export function phonesOf(worker: User): PhoneEntry[] {
  const phones: PhoneEntry[] = [];
  if (worker.phone1) phones.push({ phone: worker.phone1, type: 'phone1' });
  if (worker.phone2) phones.push({ phone: worker.phone2, type: 'phone2' });
  if (worker.whatsapp) phones.push({ phone: worker.whatsapp, type: 'whats' });
  return phones;
}

/** The translation keys of the own profile's status line. */
export type StatusKey = Extract<TextKey, 'activated' | 'expired' | 'waitingAccept'>;

/**
 * The translation key of the own profile's status line, or "" for none.
 * An activated account without an expiration date counts as activated.
 */
export function getStatusText(worker: User | null, now: Date): StatusKey | '' {
  if (!worker) return '';
  const expiry = worker.expirationDate;
  const expired = expiry != null && expiry.getTime() < now.getTime();
  switch (worker.status) {
    case 'deactivated':
      return expired ? 'expired' : 'waitingAccept';
    case 'activated':
      return expired ? 'expired' : 'activated';
    default:
      return '';
  }
}

/**
 * Whether the profile is the viewer's own. The home screen and the More tab
 * pass the stored id as text, so a text that spells the stored number counts.
 */
export function isOwnProfile(id: number | string, userId: number | null): boolean {
  if (userId == null) return false;
  return typeof id === 'number' ? id === userId : id === String(userId);
}

/** The WhatsApp link of a number as stored. */
export function whatsAppLink(phone: string): string {
  return 'whatsapp://send?phone=' + phone;
}
