// Chat messages and group invitations pushed to their recipients (the chat store computes
// them: members but the sender, without those who blocked the sender; the invitee).
import type { ChatEvents } from '../chat/events.js';
import type { MessageJson } from '../../../wire/chat.js';
import type { Pusher } from './push.js';

export const PUSH_TITLE = 'Kestrova Pro';

function contentOf(message: MessageJson): string {
  switch (message.type) {
    case 'image':
      return 'Bild';
    case 'voice':
      return 'Sprachnachricht';
    case 'document':
      return message.file_name ? `Datei: ${message.file_name}` : 'Datei';
    default:
      return message.text ?? '';
  }
}

export function chatPushes(pusher: Pusher): ChatEvents {
  return {
    messageStored({ chatId, chatName, message, recipientIds }) {
      if (message.type === 'system' || message.deleted) return;
      const from = chatName ? `${message.sender_name} in „${chatName}“` : message.sender_name;
      pusher.notify(recipientIds, { title: PUSH_TITLE, body: `${from}: ${contentOf(message)}`, chatId });
    },
    inviteStored({ chatId, chatName, inviterName, recipientIds }) {
      pusher.notify(recipientIds, { title: PUSH_TITLE, body: `${inviterName} lädt dich in die Gruppe „${chatName}“ ein`, chatId });
    },
  };
}
