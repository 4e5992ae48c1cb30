// The chat tab in the whole shell, on the fake backend and fake time.
import { describe, expect, it } from 'vitest';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { Shell } from './Shell';
import { accountJson, fakeShellWorld, roomJson, type FakeShellWorld } from './testKit';
import { FakeStartLink } from '../platform/startLink';
import type { FakeVoiceRecorder } from '../platform/fakeVoiceRecorder';
import type { FakeFilePicker } from '../platform/fakeFilePicker';
import type { FakeDownloads } from '../platform/fakeMessaging';
import { FEATURES } from './registry';
import type { RoomUser } from '../api/records';
import { useFeatureContext, type Feature } from '../ui/kit';
import { chatJson, fakeChatBackend, memberJson, messageJson } from '../features/chat/testKit';

/**
 * Lets six rounds of real zero-delay timers pass, so chained promises such as a request followed
 * by a state update can finish. Each round runs inside `act`, so React has applied its updates
 * before the next check. The world's fake clock does not move here.
 */
const settle = async () => {
  for (let i = 0; i < 6; i++) await act(async () => new Promise((r) => setTimeout(r, 0)));
};
/**
 * Moves the fake clock, which fires timers that are due, then settles so the requests those timers
 * start are answered before the test goes on.
 */
const advance = async (world: FakeShellWorld, ms: number) => {
  await act(async () => world.clock.advance(ms));
  await settle();
};

/**
 * Builds a shell that starts signed in as user 7 in German, from what is put into storage. The
 * routes answer the requests the shell makes besides the chat ones. A given address replaces the
 * start link, which has to happen before the shell is rendered.
 */
function chatWorld(address?: string) {
  const world = fakeShellWorld({ storage: { 'ptt-auth-user': JSON.stringify(accountJson(7)), 'ptt-app-token': 'tok', 'ptt-lang': '"de"' } });
  if (address) world.deps.startLink = new FakeStartLink(address);
  world.backend
    .on('GET', '/settings', { json: {} })
    .on('GET', '/rooms', { json: [roomJson(2, { is_default: 1 })] })
    .on('GET', '/users', { json: [] })
    .on('GET', '/livekit/online-user-ids', { json: { userIds: [] } })
    .on('PATCH', '/users/7/room', { json: { ok: true } })
    .on('POST', '/users/7/device', { json: { ok: true } })
    .on('GET', '/users/7', { json: accountJson(7) })
    .on('GET', '/users/7/status', { json: {} })
    .on('PATCH', '/users/7/heartbeat', { json: { ok: true } });
  // Adds the chat side for user 7 with chats 5 and 6. Tests change the returned `chat` object to
  // alter what the backend answers later.
  const chat = fakeChatBackend(world.backend, 7, [5, 6]);
  return { world, chat };
}

const input = () => screen.getByTestId('chat-input') as HTMLTextAreaElement;

/**
 * Expects a rendered and settled shell. It settles after the tab click too, because the chat row
 * exists only once the list has been loaded.
 */
async function openConversation(world: FakeShellWorld, chatId = 5) {
  fireEvent.click(screen.getByTestId('tab-chat'));
  await settle();
  fireEvent.click(screen.getByTestId(`chat-row-${chatId}`).querySelector('button')!);
  await settle();
}

describe('the chat tab', () => {
  it('counts unread messages and invitations on the tab, and a read report clears them', async () => {
    const { world, chat } = chatWorld();
    // Two unread messages here and one invitation below make the 3 expected on the badge.
    chat.chats[0] = chatJson(5, { unread_count: 2, last_message: messageJson(2) });
    chat.invites = [{ id: 1, chat_id: 8, chat_name: 'Konvoi', chat_avatar_url: null, invited_by_name: 'cem' }];
    chat.messages.set(5, [messageJson(1), messageJson(2)]);
    world.backend.on('PATCH', '/chats/5/read', () => {
      // Sets the count to zero as a real backend would. Without this the refresh after the report
      // would bring back the 2.
      chat.chats[0] = { ...chat.chats[0]!, unread_count: 0 };
      return { json: { ok: true } };
    });
    render(<Shell deps={world.deps} />);
    await settle();
    expect(screen.getByTestId('chat-badge').textContent).toBe('3');

    fireEvent.click(screen.getByTestId('tab-chat'));
    await settle();
    expect(screen.getByTestId('chat-invite').textContent).toContain('Einladung von cem');
    fireEvent.click(screen.getByTestId('chat-row-5').querySelector('button')!);
    await settle();
    // A function, so each check reads the requests made up to that moment.
    const reads = () => world.backend.requestsTo('PATCH', '/chats/5/read').map((r) => (r.body as { message_id: number }).message_id);
    // One report names the newest message; message 1 gets none of its own.
    expect(reads()).toEqual([2]);
    // The report's refresh shows the backend's new count at once; the invitation still counts.
    expect(screen.getByTestId('chat-badge').textContent).toBe('1');
    chat.invites = [];
    // The emptied invitation list shows only after the app asks again, so time has to pass before
    // the badge goes away.
    await advance(world, 5_000);
    expect(screen.queryByTestId('chat-badge')).toBeNull();
    // The same newest message is reported once; a new one is reported on the next 3-second poll.
    chat.messages.get(5)!.push(messageJson(3));
    await advance(world, 3_000);
    expect(reads()).toEqual([2, 3]);
    expect(screen.getByText('Nachricht 3')).toBeTruthy();
  });

  it('opens the chat of the start link, keeping the other parameters, and one another feature asks for', async () => {
    const { world } = chatWorld('https://app.test/?x=1&openChat=6');
    let starter: ((id: number) => void) | null = null;
    let handlers: ReturnType<typeof useFeatureContext>['handlers'] | null = null;
    // The context hooks work only inside a rendered component, so this feature adds an overlay
    // that draws nothing and hands the action and the handlers out to the test.
    const probe: Feature = {
      id: 'probe',
      overlays: [
        {
          id: 'probe',
          component: function Probe() {
            starter = useFeatureContext().actions.startDirectChat;
            handlers = useFeatureContext().handlers;
            return null;
          },
        },
      ],
    };
    // The probe is added to the regular features, since the chat feature must be there to react.
    render(<Shell deps={world.deps} features={[...FEATURES, probe]} />);
    await settle();
    expect(screen.getByTestId('chat-title').textContent).toBe('Chat 6');
    // `openChat` is taken out of the address once used, while `x=1` stays.
    expect((world.deps.startLink as FakeStartLink).address).toBe('https://app.test/?x=1');

    act(() => starter!(12));
    await settle();
    const created = world.backend.requestsTo('POST', '/chats').map((r) => r.body);
    // The signed-in user is the creator, and the member list holds just the other person.
    expect(created).toEqual([{ creator_id: 7, kind: 'dm', member_ids: [12] }]);
    expect(screen.getByTestId('chat-title').textContent).toBe('Chat 52');
    // A member's chat entry (users list, profile sheet) hands in the member's record.
    act(() => handlers!.startChat!({ id: 'u13' } as RoomUser));
    await settle();
    expect(screen.getByTestId('chat-title').textContent).toBe('Chat 53');
  });

  it('sends a text with its reply target, and puts the text back when the send fails', async () => {
    const { world, chat } = chatWorld();
    chat.messages.set(5, [messageJson(1, { text: 'Wo seid ihr?' })]);
    render(<Shell deps={world.deps} />);
    await settle();
    await openConversation(world);

    fireEvent.click(screen.getByLabelText('Nachrichtenmenü'));
    fireEvent.click(screen.getByText('Antworten'));
    expect(screen.getByTestId('chat-reply-panel').textContent).toContain('Antwort an berk');
    fireEvent.change(input(), { target: { value: '  Kurz vor der Grenze  ' } });
    fireEvent.keyDown(input(), { key: 'Enter' });
    await settle();
    // The blanks around the typed text are gone, and the reply points to message 1, whose menu was
    // opened above.
    expect(world.backend.requestsTo('POST', '/chats/5/messages').map((r) => r.body)).toEqual([{ sender_id: 7, type: 'text', text: 'Kurz vor der Grenze', reply_to_message_id: 1 }]);
    expect(screen.getByText('Kurz vor der Grenze')).toBeTruthy();
    expect(screen.queryByTestId('chat-reply-panel')).toBeNull();
    // An accepted send clears both the reply panel and the field, so the next text starts without
    // a reply target.
    expect(input().value).toBe('');

    chat.refuseSends = 500;
    fireEvent.change(input(), { target: { value: 'noch einmal ' } });
    fireEvent.click(screen.getByTestId('chat-send'));
    await settle();
    // What comes back is the trimmed text that was to be sent, not the typed one with its blank at
    // the end.
    expect(input().value).toBe('noch einmal');
    // Only blanks: the microphone stays.
    fireEvent.change(input(), { target: { value: '   ' } });
    expect(screen.getByTestId('chat-mic')).toBeTruthy();
  });

  it('drops a voice note under a second and sends a longer one with its rounded length', async () => {
    const { world } = chatWorld();
    render(<Shell deps={world.deps} />);
    await settle();
    await openConversation(world);
    const recorder = world.deps.messaging.recorder as FakeVoiceRecorder;

    // Settles after the press because opening the recorder is asynchronous; the time moved
    // afterwards then counts as recording time.
    const hold = async (ms: number) => {
      fireEvent.pointerDown(screen.getByTestId('chat-mic'));
      await settle();
      await advance(world, ms);
      fireEvent.pointerUp(screen.getByTestId('chat-mic'));
      await settle();
    };
    await hold(400);
    // The recorder did start, so the missing attachment comes from the 400 ms length and not from
    // a press that was ignored.
    expect(recorder.starts).toBe(1);
    expect(screen.queryByTestId('chat-attachment')).toBeNull();

    recorder.type = '';
    // Written out instead of using `hold`, because the running time is checked midway and the
    // recording ends in another way.
    fireEvent.pointerDown(screen.getByTestId('chat-mic'));
    await settle();
    await advance(world, 1_000);
    expect(screen.getByTestId('chat-recording').textContent).toBe('Aufnahme läuft… 0:01');
    await advance(world, 500);
    // Sliding off the button ends the recording just as letting go does.
    fireEvent.pointerLeave(screen.getByTestId('chat-mic'));
    await settle();
    // 1,000 ms plus 500 ms make 1.5 seconds, which rounds up to 2. The same 2 is sent as
    // `duration_seconds` below.
    expect(screen.getByTestId('chat-attachment').textContent).toContain('0:02');
    fireEvent.click(screen.getByTestId('chat-send-attachment'));
    await settle();

    const upload = world.backend.requestsTo('POST', '/uploads/chat')[0]!;
    // The upload is a multipart form with the recording under the field `file`.
    const file = (upload.body as FormData).get('file') as File;
    expect([file.name, file.type]).toEqual(['sprachnachricht.webm', 'audio/webm']);
    expect(upload.headers.get('X-App-Token')).toBe('tok');
    const sent = world.backend.requestsTo('POST', '/chats/5/messages').map((r) => r.body);
    // The message is sent after the upload and refers to the stored file by the address the upload
    // answered.
    expect(sent).toEqual([{ sender_id: 7, type: 'voice', file_url: '/api/uploads/chat/stored-sprachnachricht.webm', file_size: 3, duration_seconds: 2 }]);
    expect(screen.queryByTestId('chat-attachment')).toBeNull();
  });

  it('sends a picked PDF as a document with its name and size, and keeps it pending when the upload is refused', async () => {
    const { world } = chatWorld();
    render(<Shell deps={world.deps} />);
    await settle();
    await openConversation(world);
    const picker = world.deps.files as FakeFilePicker;
    // 2,048 bytes are exactly 2 × 1,024, which the document line later shows as '2 KB'.
    const pdf = new File([new Uint8Array(2_048)], 'Zollpapiere.pdf', { type: 'application/pdf' });

    world.backend.on('POST', '/uploads/chat', { status: 413, json: { error: 'Datei zu groß' } });
    // The choice has to be set before the click, since the click opens the picker.
    picker.willChoose([pdf]);
    fireEvent.click(screen.getByTestId('chat-attach'));
    await settle();
    expect(picker.picks[0]?.accept).toEqual(['image/*', '.pdf', '.doc', '.docx', '.xls', '.xlsx', '.txt']);
    fireEvent.click(screen.getByTestId('chat-send-attachment'));
    await settle();
    expect(screen.getByTestId('chat-attachment').textContent).toContain('Zollpapiere.pdf');
    // A refused upload must not leave a message pointing to a file that was never stored.
    expect(world.backend.requestsTo('POST', '/chats/5/messages')).toHaveLength(0);

    // Answers the same route with success from now on, so the second click on the same pending
    // attachment goes through without picking the file again.
    world.backend.on('POST', '/uploads/chat', { json: { url: '/api/uploads/chat/abc.pdf', name: 'Zollpapiere.pdf', size: 2_048, mime: 'application/pdf' } });
    fireEvent.click(screen.getByTestId('chat-send-attachment'));
    await settle();
    expect(world.backend.requestsTo('POST', '/chats/5/messages').map((r) => r.body)).toEqual([
      { sender_id: 7, type: 'document', file_url: '/api/uploads/chat/abc.pdf', file_size: 2_048, file_name: 'Zollpapiere.pdf' },
    ]);
    expect(screen.getByTestId('chat-document').textContent).toContain('2 KB');
    fireEvent.click(screen.getByLabelText('Dokument speichern'));
    // Saving uses the file's original name, not the `abc.pdf` it is stored under.
    expect((world.deps.messaging.downloads as FakeDownloads).saved).toEqual([{ url: '/api/uploads/chat/abc.pdf', fileName: 'Zollpapiere.pdf' }]);
  });

  it('deletes for everybody into the deleted line and for me out of the list; blocks hide the composer', async () => {
    const { world, chat } = chatWorld();
    // Message 1 is user 7's own and message 2 comes from somebody else, which decides the choices
    // each menu offers.
    chat.messages.set(5, [messageJson(1, { sender_id: 7, text: 'falsch' }), messageJson(2, { text: 'von berk' })]);
    world.backend.on('DELETE', '/chats/5/messages/1', { json: { ok: true } }).on('DELETE', '/chats/5/messages/2', { json: { ok: true } });
    render(<Shell deps={world.deps} />);
    await settle();
    await openConversation(world);

    // Looks the buttons up anew on each call, because the list changes after a deletion.
    const menus = () => screen.getAllByLabelText('Nachrichtenmenü');
    fireEvent.click(menus()[1]!);
    // Deleting for everybody is not offered on another person's message.
    expect(screen.queryByText('Für alle löschen')).toBeNull();
    fireEvent.click(screen.getByText('Für mich löschen'));
    await settle();
    expect(screen.queryByText('von berk')).toBeNull();

    // With message 2 gone from the list, index 0 is still the user's own message.
    fireEvent.click(menus()[0]!);
    fireEvent.click(screen.getByText('Für alle löschen'));
    await settle();
    // A deletion for everybody leaves a line in the message's place, while the one for me above
    // removed its message entirely.
    expect(screen.getByText('🚫 Nachricht wurde gelöscht')).toBeTruthy();
    expect(world.backend.requestsTo('DELETE', '/chats/5/messages/1').map((r) => r.body)).toEqual([{ user_id: 7, scope: 'everyone' }]);

    chat.members.set(5, [memberJson(7), memberJson(9, { blocked_me: true })]);
    // The block is learnt from the next poll, so the open conversation changes without being
    // opened again.
    await advance(world, 3_000);
    expect(screen.getByText('Dieser User hat dich blockiert.')).toBeTruthy();
    expect(screen.queryByTestId('chat-input')).toBeNull();
  });
});
