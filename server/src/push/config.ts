// Web push keys: PUSH_VAPID_PUBLIC_KEY, PUSH_VAPID_PRIVATE_KEY (URL-safe Base64, as made by
// web-push's generateVAPIDKeys) and PUSH_CONTACT ("mailto:…" or https://…). All three or none;
// without them push is off.
import type { VapidKeys } from './sender.js';

export function pushConfigOf(env: Readonly<Record<string, string | undefined>>): VapidKeys | null {
  const publicKey = env.PUSH_VAPID_PUBLIC_KEY?.trim() ?? '';
  const privateKey = env.PUSH_VAPID_PRIVATE_KEY?.trim() ?? '';
  const subject = env.PUSH_CONTACT?.trim() ?? '';
  if (!publicKey && !privateKey && !subject) return null;
  if (!publicKey || !privateKey || !subject) {
    throw new Error('PUSH_VAPID_PUBLIC_KEY, PUSH_VAPID_PRIVATE_KEY und PUSH_CONTACT nur gemeinsam setzen');
  }
  if (!/^(mailto:|https:\/\/)/.test(subject)) throw new Error('PUSH_CONTACT muss mit mailto: oder https:// beginnen');
  return { publicKey, privateKey, subject };
}
