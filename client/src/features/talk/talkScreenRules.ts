// The rules of the talk screen that need no React: labels, colours and faces chosen from the
// state the shell hands in, the home view switch, the room picker's scrolling.
import type { Room } from '../../api/records';
import type { TalkBlocks } from '../../voice/talk/talkRules';
import type { Speaker } from './speaker';

/**
 * The colour roles that carry meaning (home.css: `.tone-<role>`):
 * - accent: ready, the active tab, lit bars (follows the user's accent choice);
 * - led: free channel, online;
 * - rec: someone transmits, no location, admin mute, alerts;
 * - hot: busy, own PTT mute, the countdown while someone talks, pressed actions;
 * - sky: on a call (shown as away);
 * - faint: offline, inactive.
 */
export type Tone = 'accent' | 'led' | 'rec' | 'hot' | 'sky' | 'faint';

// ---------------------------------------------------------------------------------------------
// Header

/** "Menü", or "Menü (N offene Code-Anfrage)" with an "n" for every N other than 1. */
export function menuLabel(pendingCodeRequests: number): string {
  const n = pendingCodeRequests;
  if (!(n > 0)) return 'Menü';
  return `Menü (${n} offene Code-Anfrage${n === 1 ? '' : 'n'})`;
}

/** The small amber dot on the menu button: pending code requests while online. */
export function menuDotShown(pendingCodeRequests: number, offline: boolean): boolean {
  return !offline && pendingCodeRequests > 0;
}

/** The raise-hand button: narrow layout, not on the home tab, a room with turn taking. */
export function raiseHandShown(wide: boolean, activeTab: string, raiseHandOffered: boolean): boolean {
  return !wide && activeTab !== 'home' && raiseHandOffered;
}

/** The talk panel is hidden on the chat tab and on the map tab while the map is expanded. */
export function talkPanelShown(tab: string, mapExpanded: boolean): boolean {
  return tab !== 'chat' && !(tab === 'map' && mapExpanded);
}

// ---------------------------------------------------------------------------------------------
// Talk panel

export const SECONDS_RED_AT_S = 10;

export interface SecondsDisplay {
  /** Two digits at least, then "S": "09S", "60S", "105S". */
  readonly text: string;
  /** null: the plain look (no speaker displayed). */
  readonly tone: 'hot' | 'rec' | null;
}

/** The seconds of the status row: amber while a speaker is displayed, red at 10 s or less. */
export function secondsDisplay(seconds: number, speakerShown: boolean): SecondsDisplay {
  const s = Number.isFinite(seconds) ? Math.max(0, Math.floor(seconds)) : 0;
  const text = `${String(s).padStart(2, '0')}S`;
  if (!speakerShown) return { text, tone: null };
  return { text, tone: s <= SECONDS_RED_AT_S ? 'rec' : 'hot' };
}

/** What the status row shows as text: the speaker, or a state's text key. */
export type StatusText =
  | { readonly kind: 'speaker'; readonly speaker: Speaker }
  | { readonly kind: 'state'; readonly key: string; readonly tone: Tone | null };

export interface PanelStatus {
  readonly led: Tone;
  readonly text: StatusText;
}

type StatusBlocks = Pick<TalkBlocks, 'offline' | 'onCall' | 'noLocation'>;

/**
 * The LED and status text of the talk panel; the first match wins. `noVoice`: the voice room
 * has not been connected for as long as the connection banner waits (useNoVoiceLink).
 */
export function panelStatus(speaker: Speaker | null, blocks: StatusBlocks, noVoice = false): PanelStatus {
  if (speaker) return { led: 'rec', text: { kind: 'speaker', speaker } };
  if (blocks.offline) return { led: 'faint', text: { kind: 'state', key: 'statusOffline', tone: null } };
  if (blocks.onCall) return { led: 'sky', text: { kind: 'state', key: 'statusAway', tone: 'sky' } };
  if (blocks.noLocation) return { led: 'rec', text: { kind: 'state', key: 'statusNoLocation', tone: 'rec' } };
  if (noVoice) return { led: 'rec', text: { kind: 'state', key: 'statusNoVoice', tone: 'rec' } };
  return { led: 'led', text: { kind: 'state', key: 'pttFree', tone: 'led' } };
}

export interface ConferenceCount {
  readonly talkers: number;
  readonly maxMics: number;
  /** The talkers reached the maximum: shown in red. */
  readonly full: boolean;
}

export function conferenceCount(talkers: number, maxMics: number): ConferenceCount {
  return { talkers, maxMics, full: talkers >= maxMics };
}

/** Live members whose presence is not offline. */
export function membersOnline(members: readonly { presence: string }[]): number {
  let n = 0;
  for (const m of members) if (m.presence !== 'offline') n++;
  return n;
}

// ---------------------------------------------------------------------------------------------
// Talk buttons

/**
 * The face of a talk button, first match wins: a displayed speaker; offline; on a call (away);
 * muted by staff; PTT muted; no location; busy; the microphone ready; else still connecting.
 * The small button draws both mutes alike, the big one tells them apart.
 */
export type TalkFace = 'speaker' | 'offline' | 'away' | 'adminMuted' | 'selfMuted' | 'noLocation' | 'busy' | 'ready' | 'connecting';

type FaceBlocks = Pick<TalkBlocks, 'offline' | 'onCall' | 'adminMuted' | 'pttMuted' | 'noLocation' | 'micNotReady'>;

export function talkFace(speaker: Speaker | null, blocks: FaceBlocks, busy: boolean): TalkFace {
  if (speaker) return 'speaker';
  if (blocks.offline) return 'offline';
  if (blocks.onCall) return 'away';
  if (blocks.adminMuted) return 'adminMuted';
  if (blocks.pttMuted) return 'selfMuted';
  if (blocks.noLocation) return 'noLocation';
  if (busy) return 'busy';
  if (!blocks.micNotReady) return 'ready';
  return 'connecting';
}

/** Label key and colour of the big button's state faces. */
export const BIG_FACE: Readonly<Record<Exclude<TalkFace, 'speaker'>, { key: string; tone: Tone | null }>> = {
  offline: { key: 'statusOffline', tone: 'faint' },
  away: { key: 'statusAway', tone: 'sky' },
  adminMuted: { key: 'statusMuted', tone: 'rec' },
  selfMuted: { key: 'statusSelfMuted', tone: 'hot' },
  noLocation: { key: 'statusNoLocation', tone: 'rec' },
  busy: { key: 'statusBusy', tone: 'hot' },
  ready: { key: 'pushToTalk', tone: 'accent' },
  connecting: { key: 'voiceConnectingTitle', tone: 'faint' },
};

// ---------------------------------------------------------------------------------------------
// Home view

export type ActionId = 'busy' | 'pttMute' | 'roger' | 'rightToSpeak' | 'latch';

export interface ActionButton {
  readonly id: ActionId;
  readonly labelKey: string;
  /** The amber pressed look. */
  readonly pressed: boolean;
  readonly disabled: boolean;
}

export interface ActionState {
  readonly offline: boolean;
  readonly transmitting: boolean;
  readonly busy: boolean;
  readonly pttMuted: boolean;
  /** The roger tones' `enabled` switch. */
  readonly rogerEnabled: boolean;
  /** A right-to-speak signal is active. */
  readonly signalActive: boolean;
  readonly latchInEffect: boolean;
}

type ActionRoom = Pick<Room, 'showActionBusy' | 'showActionMute' | 'showActionRoger' | 'turnTakingEnabled' | 'showActionLatch'>;

/** The action row's buttons in their order; empty: no row. All are disabled while offline. */
export function actionButtons(room: ActionRoom | null, s: ActionState): ActionButton[] {
  if (!room) return [];
  const all: [boolean, ActionId, string, boolean][] = [
    [room.showActionBusy, 'busy', 'statusBusy', s.busy],
    [room.showActionMute, 'pttMute', 'statusPttMuted', s.pttMuted],
    [room.showActionRoger, 'roger', 'statusRoger', !s.rogerEnabled],
    [room.turnTakingEnabled, 'rightToSpeak', 'statusTurnToSpeak', s.signalActive],
    [room.showActionLatch, 'latch', 'statusLatch', s.latchInEffect],
  ];
  return all
    .filter(([shown]) => shown)
    .map(([, id, labelKey, pressed]) => ({
      id,
      labelKey,
      pressed,
      disabled: s.offline || (id === 'rightToSpeak' && (s.signalActive || s.transmitting)),
    }));
}

// ---------------------------------------------------------------------------------------------
// Room picker

export interface ScrollBox {
  readonly top: number;
  readonly height: number;
}

/**
 * Where the room picker scrolls so the current row is visible: null when it is fully visible
 * already, else the scroll position that centres it.
 */
export function pickerScrollTop(view: ScrollBox, row: ScrollBox): number | null {
  const fullyVisible = row.top >= view.top && row.top + row.height <= view.top + view.height;
  if (fullyVisible) return null;
  return Math.max(0, Math.round(row.top - (view.height - row.height) / 2));
}
