// The data messages of the voice room (JSON in UTF-8, sent reliably to the whole room). There is
// one: the right-to-speak signal, `{ "type": "sos", "senderName": … }` on the wire. It is not an
// emergency alert; those go through the backend.

/** The right-to-speak data message as it travels. */
export interface RightToSpeakMessage {
  type: 'sos';
  senderName: string;
}

export function encodeRightToSpeak(senderName: string): Uint8Array {
  const message: RightToSpeakMessage = { type: 'sos', senderName };
  return new TextEncoder().encode(JSON.stringify(message));
}

/** The sender of a right-to-speak message, or null for anything else (also malformed data). */
export function parseRightToSpeak(payload: Uint8Array): { senderName: string } | null {
  let value: unknown;
  try {
    value = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(payload));
  } catch {
    return null;
  }
  if (typeof value !== 'object' || value === null) return null;
  const msg = value as Record<string, unknown>;
  return msg.type === 'sos' && typeof msg.senderName === 'string' ? { senderName: msg.senderName } : null;
}
