import { Linking } from 'react-native';

const allowedSchemes = new Set(['http:', 'https:', 'mailto:']);

/** Whether an address may be handed to the system link opener. */
export function isOpenableLink(address: unknown): address is string {
  if (typeof address !== 'string') return false;
  const match = /^\s*([a-zA-Z][a-zA-Z0-9+.-]*:)/.exec(address);
  if (!match) return false;
  return allowedSchemes.has(match[1].toLowerCase());
}

/**
 * Opens an http, https or mailto address with the system link opener. Anything
 * else (javascript:, data:, intent:, file:, app schemes) is refused: addresses
 * come from server-supplied HTML and texts.
 */
export async function openExternalLink(address: unknown): Promise<boolean> {
  if (!isOpenableLink(address)) return false;
  await Linking.openURL(address.trim());
  return true;
}
