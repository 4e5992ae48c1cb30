// One media room that becomes the client the token answer names (`options.adapter`): the
// embedded relay, or LiveKit, whose SDK is loaded only when a backend names it. Listeners
// registered before the join are handed on to the chosen client.
import type { MediaAdapterName } from '../../../../wire/mediaRelay';
import {
  type LocalMediaParticipant,
  type MediaConnectOptions,
  type MediaRoom,
  type MediaRoomEventName,
  type MediaRoomEvents,
  type MediaRoomFactory,
  type RemoteMediaParticipant,
} from './mediaRoom';

/**
 * Each entry is a function, so a client is loaded and created only when its name is chosen.
 */
export type MediaChoices = Record<MediaAdapterName, () => Promise<MediaRoom>>;

type AnyListener = (event: never) => void;

class SelectingMediaRoom implements MediaRoom {
  private inner: MediaRoom | null = null;
  /**
   * `off` is null until the listener is registered with a chosen client; entries stay in the list
   * until unsubscribed.
   */
  private readonly listeners: Array<{ type: MediaRoomEventName; listener: AnyListener; off: (() => void) | null }> = [];
  private left = false;

  constructor(private readonly choices: MediaChoices) {}

  /**
   * The client is looked up on each call, so this object can be handed out before the join; using
   * it earlier throws.
   */
  readonly local: LocalMediaParticipant = {
    prepareMicrophone: () => this.joined().local.prepareMicrophone(),
    setAttributes: (attributes) => this.joined().local.setAttributes(attributes),
    publishData: (payload, options) => this.joined().local.publishData(payload, options),
  };

  get localIdentity(): string | null {
    return this.inner?.localIdentity ?? null;
  }

  remoteParticipants(): readonly RemoteMediaParticipant[] {
    return this.inner?.remoteParticipants() ?? [];
  }

  on<K extends MediaRoomEventName>(type: K, listener: (event: MediaRoomEvents[K]) => void): () => void {
    const entry = { type, listener: listener as AnyListener, off: this.inner ? this.inner.on(type, listener) : null };
    this.listeners.push(entry);
    return () => {
      // Reads `off` when called, so an unsubscribe obtained before the join also works after it. A
      // second call finds no entry and removes nothing.
      entry.off?.();
      const i = this.listeners.indexOf(entry);
      if (i >= 0) this.listeners.splice(i, 1);
    };
  }

  async connect(url: string, token: string, options: MediaConnectOptions): Promise<void> {
    if (this.inner) throw new Error('Medienraum ist schon verbunden');
    // Without a named adapter LiveKit is chosen. If loading fails, `inner` stays null and nothing
    // is attached.
    const inner = await this.choices[options.adapter ?? 'livekit']();
    // disconnect() may have run while the client was loading; the new client is then never joined.
    if (this.left) throw new Error('Medienraum wurde verlassen');
    this.inner = inner;
    // Attached before the inner connect(), so events during the join reach the listeners. `inner`
    // is already set, so disconnect() can end a join in progress.
    for (const entry of this.listeners) entry.off = inner.on(entry.type, entry.listener as (event: MediaRoomEvents[MediaRoomEventName]) => void);
    await inner.connect(url, token, options);
  }

  async disconnect(): Promise<void> {
    this.left = true;
    await this.inner?.disconnect();
  }

  private joined(): MediaRoom {
    if (!this.inner) throw new Error('Medienraum ist nicht verbunden');
    return this.inner;
  }
}

/**
 * The choices are shared, while each call yields a new room for one join.
 */
export function selectingMediaFactory(choices: MediaChoices): MediaRoomFactory {
  return () => new SelectingMediaRoom(choices);
}
