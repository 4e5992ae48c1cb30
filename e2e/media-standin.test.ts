// The media stand-in: two real browser pages in one room meet on the stand-in media server and
// see each other's presence, statuses, transmissions and data messages.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { once } from 'node:events';
import { WebSocket } from 'ws';
import { AccessToken } from 'livekit-server-sdk';
import { startBackend, type Backend } from './support/backend';
import { contextWithStorage, launchBrowser } from './support/browser';
import { signStandInToken, startFakeMediaServer, type FakeMediaServer } from './support/fakeMediaServer';
import { STAND_IN_PROTOCOL } from './client/protocol';
import type { StandInView } from './client/socketMedia';
import type { HubMessage } from '../client/src/voice/media/fakeMediaHub';

let media: FakeMediaServer;
let backend: Backend;
let browser: Browser;
/** The backend has no token route yet: the pages get tokens signed here the same way. */
let stubTokens = false;

interface Account {
  id: number;
  token: string;
  name: string;
  countryId: number;
}

function account(phone: string, name: string): Account {
  const { id, token } = backend.createAccount({ phone, name, country: 'DE' });
  const countryId = backend.query<{ country_id: number }>('select country_id from users where id = ?', id)[0]!.country_id;
  return { id, token, name, countryId };
}

beforeAll(async () => {
  media = await startFakeMediaServer();
  backend = await startBackend(media.backendEnv);
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await backend?.dispose();
  await media?.close();
});

async function signedIn(who: Account): Promise<BrowserContext> {
  const context = await contextWithStorage(browser, backend.url, {
    'ptt-app-token': who.token,
    'ptt-auth-user': JSON.stringify({ id: who.id, username: who.name, country_id: who.countryId }),
    'ptt-lang': '"de"',
  });
  if (stubTokens) {
    await context.route('**/api/livekit/token', async (route) => {
      const body = route.request().postDataJSON() as { identity: string; name: string; roomName: string };
      const token = await signStandInToken({ identity: body.identity, name: body.name, room: body.roomName });
      await route.fulfill({ json: { token, url: media.url } });
    });
  }
  return context;
}

const viewOf = (page: Page): Promise<StandInView | null> => page.evaluate(() => window.__mediaStandIn?.view() ?? null);
const remotesOf = async (page: Page) => (await viewOf(page))?.remotes.map((r) => r.identity) ?? [];

/** Opens the app and waits until its voice connection reports the join. */
async function openApp(who: Account): Promise<{ context: BrowserContext; page: Page }> {
  const context = await signedIn(who);
  const page = await context.newPage();
  const lines: string[] = [];
  page.on('console', (m) => lines.push(m.text()));
  await page.goto('/');
  await page.getByTestId('main-screen').waitFor();
  await expect.poll(() => lines.some((l) => l.startsWith('Sprechfunk: verbunden mit room')), { timeout: 15_000 }).toBe(true);
  return { context, page };
}

describe('the media stand-in', () => {
  it('admits only tokens signed with the configured secret that grant a room, and enforces their permissions', async () => {
    const options = {
      capture: { autoGainControl: true, echoCancellation: true, noiseSuppression: true, voiceIsolation: true },
      publish: { dtx: true, red: true, audioPreset: 'default' },
    };
    const join = async (token: string) => {
      const ws = new WebSocket(media.url, STAND_IN_PROTOCOL);
      await once(ws, 'open');
      const reply = once(ws, 'message');
      ws.send(JSON.stringify({ type: 'join', token, options }));
      return { ws, reply: JSON.parse(String((await reply)[0])) as HubMessage };
    };

    const good = await join(await signStandInToken({ identity: 'u900', name: 'probe', room: 'room-check' }));
    expect(good.reply).toMatchObject({ type: 'joined', identity: 'u900' });
    expect(media.participant('room-check', 'u900')?.name).toBe('probe');
    good.ws.close();

    const wrongSecret = await join(await signStandInToken({ identity: 'u901', name: 'x', room: 'room-check' }, { apiSecret: 'other' }));
    expect(wrongSecret.reply.type).toBe('joinFailed');
    wrongSecret.ws.close();
    const noRoom = new AccessToken('devkey', 'secret', { identity: 'u902' });
    noRoom.addGrant({ canPublish: true });
    const roomless = await join(await noRoom.toJwt());
    expect(roomless.reply.type).toBe('joinFailed');
    roomless.ws.close();

    // A grant without canUpdateOwnMetadata: the real server keeps the attributes unchanged.
    const noMetadata = new AccessToken('devkey', 'secret', { identity: 'u903' });
    noMetadata.addGrant({ roomJoin: true, room: 'room-check' });
    const limited = await join(await noMetadata.toJwt());
    expect(limited.reply.type).toBe('joined');
    limited.ws.send(JSON.stringify({ type: 'attributes', attributes: { busy: '1' } }));
    await expect.poll(() => media.refusals.some((r) => r.startsWith('u903: attributes'))).toBe(true);
    expect(media.participant('room-check', 'u903')?.attributes).toEqual({});
    limited.ws.close();
    await expect.poll(() => media.identitiesIn('room-check')).toEqual([]);
    // The refusals provoked here are not the next test's business.
    media.refusals.splice(0);
  });

  it('lets two pages in one room see each other join, their statuses, a transmission, a data message and a leave', async () => {
    const anna = account('+491705550001', 'anna');
    const berk = account('+491705550002', 'berk');
    const roomId = backend.query<{ id: number }>(
      `select r.id from rooms r join countries c on c.id = r.country_id where c.code = 'DE' and r.is_default = 1 and r.active = 1`,
    )[0]!.id;
    const room = `room${roomId}`;
    const [a, b] = [`u${anna.id}`, `u${berk.id}`];

    // The backend hands out this server's address with its token, once it has the route.
    const probe = await fetch(`${backend.url}/api/livekit/token`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-app-token': anna.token },
      body: JSON.stringify({ identity: a, name: 'anna', roomName: room }),
    });
    stubTokens = probe.status === 404;
    if (!stubTokens) expect(await probe.json()).toMatchObject({ url: media.url, token: expect.any(String) });

    const pa = await openApp(anna);
    const pb = await openApp(berk);

    // Both in the server's room, and each page's media room sees the other with its name.
    await expect.poll(() => media.identitiesIn(room)).toEqual([a, b].sort());
    await expect.poll(() => remotesOf(pa.page)).toEqual([b]);
    await expect.poll(() => remotesOf(pb.page)).toEqual([a]);
    expect((await viewOf(pa.page))?.remotes[0]?.name).toBe('berk');
    await expect.poll(() => pa.page.getByTestId('connecting-overlay').count()).toBe(0);

    // The app set its statuses on joining and prewarmed a muted microphone: a live browser
    // track, disabled while muted; nobody transmits.
    const statuses = { busy: '0', pttMuted: '0', onCall: '0' };
    await expect.poll(() => media.participant(room, a)?.attributes).toMatchObject(statuses);
    await expect.poll(async () => (await viewOf(pb.page))?.remotes[0]?.attributes).toMatchObject(statuses);
    await expect.poll(() => media.participant(room, a)?.tracks.map((t) => t.muted)).toEqual([true]);
    expect((await viewOf(pa.page))?.microphone).toEqual({ muted: true, track: 'live', enabled: false });
    expect(media.publishingIn(room)).toEqual([]);

    // A transmission: anna's track unmuted (what a talk start does), then muted again.
    await pa.page.evaluate(() => window.__mediaStandIn!.rooms.at(-1)!.microphone!.unmute());
    await expect.poll(() => media.publishingIn(room)).toEqual([a]);
    await expect.poll(async () => (await viewOf(pb.page))?.remotes[0]?.publishing).toBe(true);
    expect((await viewOf(pa.page))?.microphone?.enabled).toBe(true);
    await pa.page.evaluate(() => window.__mediaStandIn!.rooms.at(-1)!.microphone!.mute());
    await expect.poll(async () => (await viewOf(pb.page))?.remotes[0]?.publishing).toBe(false);
    expect(media.publishingIn(room)).toEqual([]);

    // A data message reaches the other page with its sender.
    const sos = JSON.stringify({ type: 'sos', senderName: 'berk' });
    await pb.page.evaluate((text) => window.__mediaStandIn!.rooms.at(-1)!.local.publishData(new TextEncoder().encode(text), { reliable: true }), sos);
    await expect.poll(async () => (await viewOf(pa.page))?.received).toEqual([{ from: b, text: sos }]);

    // Closing a page ends its participant for the server and for the other page.
    await pb.context.close();
    await expect.poll(() => media.identitiesIn(room)).toEqual([a]);
    await expect.poll(() => remotesOf(pa.page)).toEqual([]);
    expect(media.refusals).toEqual([]);
    await pa.context.close();
  });
});
