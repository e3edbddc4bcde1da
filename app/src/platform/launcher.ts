import { Linking, Platform } from 'react-native';

// Links handed to the system. Only web pages, the dialler and WhatsApp are
// ever opened: on the web `Linking.openURL` opens any scheme (a "javascript:"
// link too) and `canOpenURL` always answers true, so the filter is ours.

const PHONE = /^\+?[0-9][0-9 ()\-.]*$/;
const WHATSAPP = /^whatsapp:\/\/send\?phone=(\+?[0-9]+)$/i;

function webLink(url: string): string | null {
  // Scheme, "//", a host, then anything that is no control character or space.
  const match = /^(https?):\/\/([^/?#\s@]+)([/?#][^\s]*)?$/i.exec(url);
  if (!match) return null;
  const host = match[2]!;
  if (!/^[A-Za-z0-9.\-[\]:]+$/.test(host) || host.startsWith('.') || host.startsWith('-')) return null;
  return url;
}

/**
 * The link in the form the system may open, or null when it is not one we
 * hand over: http/https pages, "tel:" with a phone number, and
 * "whatsapp://send?phone=" with a number.
 */
export function allowedLink(url: string | null | undefined): string | null {
  if (typeof url !== 'string') return null;
  const text = url.trim();
  if (/^https?:/i.test(text)) return webLink(text);
  if (/^tel:/i.test(text)) return PHONE.test(text.slice(4)) ? text : null;
  if (WHATSAPP.test(text)) return text;
  return null;
}

/** The WhatsApp web link with the same number, for where "whatsapp://" opens nothing. */
export function whatsAppWebLink(phone: string): string {
  return `https://wa.me/${phone.replace(/[^0-9]/g, '')}`;
}

// The link actually opened on this platform.
function platformLink(link: string): string {
  if (Platform.OS !== 'web') return link;
  const whats = WHATSAPP.exec(link);
  return whats ? whatsAppWebLink(whats[1]!) : link;
}

/** Whether the link is one we hand over and the system can open it. */
export async function canLaunch(url: string | null | undefined): Promise<boolean> {
  const link = allowedLink(url);
  if (!link) return false;
  if (Platform.OS === 'web') return true;
  try {
    return await Linking.canOpenURL(platformLink(link));
  } catch {
    return false;
  }
}

/**
 * Opens the link (the system decides where). Answers false, without opening
 * anything, for a link that is not allowed or that the system refused.
 */
export async function launch(url: string | null | undefined): Promise<boolean> {
  const link = allowedLink(url);
  if (!link) return false;
  try {
    await Linking.openURL(platformLink(link));
    return true;
  } catch {
    return false;
  }
}

/** Opens the link, or fails with "Could not launch <link>" when it is refused or the system can't open it. */
export async function openExternal(link: string): Promise<void> {
  if (!(await canLaunch(link)) || !(await launch(link))) throw new Error('Could not launch ' + link);
}
