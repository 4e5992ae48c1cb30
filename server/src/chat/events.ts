// What happens after a chat message or a group invitation is stored: the hook a push sender
// plugs into. The recipients are computed here: every present member but the sender, without
// those who blocked the sender (for an invitation: the invitee). Called after the commit;
// a failing hook is logged and never fails the request.
import type { MessageJson } from '../../../wire/chat.js';

export interface StoredMessage {
  chatId: number;
  /** The group's name, or null for a direct chat. */
  chatName: string | null;
  message: MessageJson;
  recipientIds: number[];
}

export interface StoredInvite {
  inviteId: number;
  chatId: number;
  chatName: string;
  inviterId: number;
  inviterName: string;
  recipientIds: number[];
}

export interface ChatEvents {
  messageStored(event: StoredMessage): void | Promise<void>;
  inviteStored(event: StoredInvite): void | Promise<void>;
}

/** The default: nothing is sent. */
export const noChatEvents: ChatEvents = {
  messageStored: () => {},
  inviteStored: () => {},
};
