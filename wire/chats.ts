// Chats. Only the personal block the voice room sends so far; the backend does not serve it yet.
import { id, okAnswer, record } from './fields.js';

const blockBody = record({ user_id: id, target_user_id: id });

export const chatEndpoints = {
  'POST /chats/block-user': { body: blockBody, answer: okAnswer },
  'DELETE /chats/block-user': { body: blockBody, answer: okAnswer },
};
