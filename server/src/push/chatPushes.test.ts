/*
 * Runs a direct message and a group invitation through the HTTP API of a test backend and compares
 * what the recording web push sender received. Each account subscribes first, under an endpoint
 * built from its name, so an endpoint in the result tells who was reached.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../test/support.js';

// Chat messages and invitations reach the recipients' push subscriptions, from the queue.
let b: TestBackend;

beforeAll(async () => {
  b = await startTestBackend();
});
afterAll(() => b.close());

type Account = { id: number; token: string; endpoint: string };

async function subscribed(name: string): Promise<Account> {
  const { user, token } = await b.addUser({ username: name });
  const endpoint = `https://push.example/${name}`;
  const subscription = { endpoint, keys: { p256dh: `B${'a'.repeat(86)}`, auth: 'c'.repeat(22) } };
  await b.call({ method: 'POST', url: '/api/push/subscribe', token, payload: { user_id: user.id, subscription } });
  return { id: user.id, token, endpoint };
}

const api = (who: Account, method: 'POST' | 'PATCH', url: string, payload: object) => b.call({ method, url: `/api${url}`, token: who.token, payload });

describe('chat pushes', () => {
  it('pushes a message to the other member and an invitation to the invitee, never to the sender', async () => {
    // Anna subscribes as well; without that, the absence of a push to the sender would prove
    // nothing.
    const [anna, ben, cem] = [await subscribed('Anna'), await subscribed('Ben'), await subscribed('Cem')];
    const dm = (await api(anna, 'POST', '/chats', { creator_id: anna.id, kind: 'dm', member_ids: [ben.id] })).json() as { id: number };
    expect((await api(anna, 'POST', `/chats/${dm.id}/messages`, { sender_id: anna.id, type: 'text', text: 'Bin gleich da' })).statusCode).toBe(200);
    const group = (await api(anna, 'POST', '/chats', { creator_id: anna.id, kind: 'group', member_ids: [cem.id], name: 'Konvoi Süd' })).json() as { id: number };
    // Pushes leave through a queue after the request has been answered, so the test waits for it
    // before looking at the sender.
    await b.push.service.settled();

    // The whole list is compared, so an extra push, such as one for merely opening the direct
    // chat, would fail the test too.
    expect(b.push.web.sent).toEqual([
      { endpoint: ben.endpoint, message: { title: 'Kestrova Pro', body: 'Anna: Bin gleich da', chatId: dm.id } },
      { endpoint: cem.endpoint, message: { title: 'Kestrova Pro', body: 'Anna lädt dich in die Gruppe „Konvoi Süd“ ein', chatId: group.id } },
    ]);
  });
});
