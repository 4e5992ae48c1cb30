// Test world of talk control: one fake clock, one media hub, one fake backend with a floor
// that behaves like the real one (one speaker, or several in conference rooms; take-over
// cuts the current speaker off), and clients that each run a VoiceRoom and a TalkControl.

import { FakeFetch, type FakeAnswer, type FakeRequest } from '../../api/fakeFetch';
import { createApiClient } from '../../api/transport';
import { DEFAULT_SETTINGS } from '../../core/settings';
import { room as roomRecord } from '../../core/testKit';
import type { Room } from '../../api/records';
import { parseRoomId, userIdOf, voiceRoomNameOf } from '../../api/ids';
import { FakeClock } from '../../platform/fakeClock';
import { FakeNetwork } from '../../platform/network';
import { FakeVisibility } from '../../platform/visibility';
import { FAKE_MEDIA_URL, FakeMediaHub, fakeToken, type FakeTokenGrant } from '../media/fakeMediaHub';
import { VoiceRoom } from '../voiceRoom';
import type { VoiceRoomSettings } from '../voiceRoomTypes';
import { TalkControl } from './talkControl';
import type { TalkAccount, TalkStatus } from './talkRules';
import type { StoredValue, TalkInputs, TalkPreferences } from './talkTypes';

/** Lets pending promise chains and the hub's deliveries run; time does not move. */
export async function settle(rounds = 8): Promise<void> {
  for (let i = 0; i < rounds; i++) await new Promise<void>((resolve) => setTimeout(resolve, 0));
}

// ---------------------------------------------------------------------------------------------
// The floor on the fake backend

interface FloorBody {
  identity?: string;
  roomName?: string;
  user_id?: number;
  room_id?: number;
}

/**
 * Grants the floor while fewer than `maxSpeakers` hold it (or to a holder again), frees it on
 * release, and on a take-over hands it to the caller and names the speaker it cut off.
 */
export class FakeFloor {
  readonly holders = new Map<string, Set<string>>();
  /** Speakers per room name; 1 unless set. */
  readonly maxSpeakers = new Map<string, number>();
  /** Answer time of claim-mic in ms of fake time; 0 answers at once. */
  claimDelayMs = 0;
  /** Answer time of force-takeover. */
  takeoverDelayMs = 0;
  /** When set, claim-mic answers this instead of deciding. */
  claimAnswer: FakeAnswer | null = null;
  /** When set, force-takeover answers this instead of deciding. */
  takeoverAnswer: FakeAnswer | null = null;
  /** The take-over mutes the cut-off speaker's track on the media server. */
  muteOnTakeover = true;

  constructor(
    backend: FakeFetch,
    private readonly clock: FakeClock,
    private readonly hub: FakeMediaHub,
  ) {
    backend.on('POST', '/livekit/claim-mic', (req) => this.later(this.claimDelayMs, () => this.claim(req)));
    backend.on('POST', '/livekit/release-mic', (req) => this.release(req));
    backend.on('POST', '/livekit/force-takeover', (req) => this.later(this.takeoverDelayMs, () => this.takeover(req)));
  }

  holdersOf(roomName: string): string[] {
    return [...(this.holders.get(roomName) ?? [])].sort();
  }

  private later(ms: number, answer: () => FakeAnswer): FakeAnswer | Promise<FakeAnswer> {
    if (ms <= 0) return answer();
    return new Promise((resolve) => this.clock.setTimeout(() => resolve(answer()), ms));
  }

  private set(roomName: string): Set<string> {
    let set = this.holders.get(roomName);
    if (!set) {
      set = new Set();
      this.holders.set(roomName, set);
    }
    return set;
  }

  private claim(req: FakeRequest): FakeAnswer {
    if (this.claimAnswer) return this.claimAnswer;
    const { identity, roomName } = req.body as FloorBody;
    if (!identity || !roomName) return { status: 400, json: { error: 'bad request' } };
    const set = this.set(roomName);
    if (!set.has(identity) && set.size >= (this.maxSpeakers.get(roomName) ?? 1)) return { status: 409, json: { error: 'busy' } };
    set.add(identity);
    return { json: { ok: true } };
  }

  private release(req: FakeRequest): FakeAnswer {
    const { identity, roomName } = req.body as FloorBody;
    if (identity && roomName) this.holders.get(roomName)?.delete(identity);
    return { json: { ok: true } };
  }

  private takeover(req: FakeRequest): FakeAnswer {
    if (this.takeoverAnswer) return this.takeoverAnswer;
    const { user_id, room_id } = req.body as Required<FloorBody>;
    const roomName = voiceRoomNameOf(room_id);
    const set = this.set(roomName);
    const cut = [...set][0];
    set.clear();
    set.add(userIdOf(user_id));
    if (cut && this.muteOnTakeover) this.hub.muteParticipant(roomName, cut);
    return { json: cut ? { ok: true, mutedIdentity: cut } : { ok: true } };
  }
}

// ---------------------------------------------------------------------------------------------
// Clients

export function memoryPreferences(init: { busy?: boolean; pttMuted?: boolean; introSeen?: string[] } = {}) {
  const value = <T>(v: T): StoredValue<T> & { value: T } => {
    const box = {
      value: v,
      get: () => box.value,
      set: (next: T) => {
        box.value = next;
      },
    };
    return box;
  };
  return {
    busy: value(init.busy ?? false),
    pttMuted: value(init.pttMuted ?? false),
    conferenceIntroSeen: value<readonly string[]>(init.introSeen ?? []),
  } satisfies TalkPreferences;
}

export type MemoryPreferences = ReturnType<typeof memoryPreferences>;

export const account = (id: number, over: Partial<TalkAccount> = {}): TalkAccount => ({
  id,
  username: `Name u${id}`,
  role_active: 0,
  role_mic_priority: 0,
  role_mic_time: null,
  ...over,
});

/** A role that may take the floor over. */
export const PRIORITY_ROLE: Partial<TalkAccount> = { role_active: 1, role_mic_priority: 1 };

export const NO_STATUS: TalkStatus = { mute: null, talkBonusSeconds: 0 };

export const testRoom = (n: number, over: Partial<Room> = {}): Room => roomRecord(n, over);

export interface ClientOptions {
  room?: Room | null;
  account?: Partial<TalkAccount>;
  inputs?: Partial<TalkInputs>;
  voiceSettings?: Partial<VoiceRoomSettings>;
  prefs?: MemoryPreferences;
  /** Start the control at once (default true). */
  start?: boolean;
}

export function talkWorld() {
  const clock = new FakeClock();
  const hub = new FakeMediaHub();
  const backend = new FakeFetch('/api');
  backend.on('POST', '/livekit/token', (req) => ({ json: { token: fakeToken(req.body as FakeTokenGrant), url: FAKE_MEDIA_URL } }));
  const api = createApiClient({ apiPrefix: '/api', fetch: backend.fetch });
  const floor = new FakeFloor(backend, clock, hub);

  function client(id: number, opts: ClientOptions = {}) {
    const identity = userIdOf(id);
    const visibility = new FakeVisibility(false);
    const logs: string[] = [];
    const sounds: string[] = [];
    const lastSound = new Map<string, number>();
    const prefs = opts.prefs ?? memoryPreferences();
    const room = opts.room === undefined ? testRoom(1) : opts.room;
    const makeRoom = hub.factory();
    const vr = new VoiceRoom({
      media: makeRoom,
      api,
      clock,
      network: new FakeNetwork(),
      visibility,
      personalMutes: { get: () => [], set: () => {} },
      log: (line) => logs.push(line),
      settings: { ...DEFAULT_SETTINGS, ...opts.voiceSettings },
      inputs: { roomName: room ? voiceRoomNameOf(parseRoomId(room.id)!) : null, identity, displayName: `Name ${identity}`, musicMode: false },
    });
    let inputs: TalkInputs = {
      account: account(id, opts.account),
      room,
      offline: false,
      status: NO_STATUS,
      hasLivePosition: true,
      onCall: false,
      latch: false,
      settings: { sendenStoppenBeiAbbruch: true, vuMeterEnabled: true },
      ...opts.inputs,
    };
    const talk = new TalkControl({
      voice: vr,
      api,
      clock,
      visibility,
      preferences: prefs,
      lastSoundAt: (who) => lastSound.get(who) ?? null,
      sounds: {
        ownPress: () => sounds.push('ownPress'),
        ownRelease: () => sounds.push('ownRelease'),
        rightToSpeakAlarm: () => sounds.push('alarm'),
      },
      log: (line, error) => logs.push(error === undefined ? line : `${line} ${error instanceof Error ? error.message : String(error)}`),
      inputs,
    });
    const stop = opts.start === false ? () => {} : talk.start();
    return {
      identity,
      vr,
      talk,
      visibility,
      prefs,
      logs,
      sounds,
      lastSound,
      stop,
      snap: () => talk.store.get(),
      voice: () => vr.store.get(),
      /** Changes some inputs; the room also moves the voice connection. */
      set(changes: Partial<TalkInputs>) {
        inputs = { ...inputs, ...changes };
        const r = inputs.offline ? null : inputs.room;
        vr.setInputs({ roomName: r ? voiceRoomNameOf(parseRoomId(r.id)!) : null, identity, displayName: `Name ${identity}`, musicMode: false });
        talk.setInputs(inputs);
      },
      inputs: () => inputs,
      /** Whether the own microphone track is unmuted on the media server. */
      micOpen(roomName = 'room1'): boolean {
        return hub.participant(roomName, identity)?.tracks.some((t) => !t.muted) ?? false;
      },
    };
  }

  /**
   * Lets requests on their way reach the backend (so their answer times count from now), moves
   * fake time by `ms` and lets the answers due by then arrive.
   */
  async function advance(ms: number): Promise<void> {
    await settle();
    clock.advance(ms);
    await settle();
  }

  /** Moves fake time in steps of `stepMs`, letting answers arrive after each step. */
  async function pass(ms: number, stepMs = 100): Promise<void> {
    for (let left = ms; left > 0; left -= stepMs) await advance(Math.min(stepMs, left));
  }

  const requests = (path: string) => backend.requestsTo('POST', path);

  return { clock, hub, backend, api, floor, client, advance, pass, requests, start: clock.now() };
}

export type TalkClient = ReturnType<ReturnType<typeof talkWorld>['client']>;

/** Records a boolean over fake time, keeping only its changes. */
export function recordChanges(clock: FakeClock, subscribe: (listener: () => void) => () => void, read: () => boolean) {
  const changes: [at: number, value: boolean][] = [[clock.now(), read()]];
  const off = subscribe(() => {
    const value = read();
    if (changes[changes.length - 1]![1] !== value) changes.push([clock.now(), value]);
  });
  return { changes, off };
}
