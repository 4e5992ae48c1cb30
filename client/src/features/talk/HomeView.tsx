// The home view, from top to bottom: the action row, the online bar, the big talk button and
// the favourites. The online bar and the favourites are drawn by their own pieces; this view
// only decides where and when they show.
import { useMemo, type ReactNode } from 'react';
import type { Me, Room, RoomUser } from '../../api/records';
import { useI18n } from '../../core/i18n';
import { runLatchAction } from '../../voice/input/talkButton';
import type { TalkSnapshot } from '../../voice/talk/talkTypes';
import { Avatar } from '../../ui/Avatar';
import { BusyIcon, MicIcon, MicOffIcon, NoLocationIcon, OfflineIcon, PhoneIcon } from '../../ui/icons';
import { currentTalkers, displayedSpeaker, roleColourStyle, type Speaker } from './speaker';
import { actionButtons, BIG_FACE, type ActionId, type TalkFace } from './talkScreenRules';
import { useTalkFace } from './useTalkFace';
import './home.css';

/** The talk state the home view reads; the whole TalkSnapshot fits. */
export type HomeTalk = Pick<
  TalkSnapshot,
  'transmitting' | 'blocked' | 'blocks' | 'busy' | 'pttMuted' | 'onCall' | 'signal' | 'latchInEffect' | 'conference'
>;

export interface HomeViewProps {
  /** The selected room, also while offline (its action flags stay shown, disabled); null when none. */
  room: Room | null;
  offline: boolean;
  me: Pick<Me, 'id' | 'name' | 'roleColor'> | null;
  /** The own picture (server path or address); null for none. */
  ownAvatarUrl: string | null;
  /** The live member list. */
  liveMembers: readonly RoomUser[];
  loudestIdentity: string | null;
  talk: HomeTalk;
  /** The roger tones' `enabled` switch. */
  rogerEnabled: boolean;
  /** `ptt-show-ptt` */
  showPtt: boolean;
  /** `ptt-show-fav` */
  showFav: boolean;
  /** `ptt-show-onlinebar` */
  showOnlineBar: boolean;
  /** The online bar, shown while `showOnlineBar` is on and the user is online. */
  onlineBar?: ReactNode;
  /** The favourites, shown while `showFav` is on. */
  favourites?: ReactNode;
  onTalkPress: () => unknown;
  onTalkRelease: () => void;
  /** Runs on every accepted touch-down of the talk button (the full-screen request). */
  onTalkTouchDown?: () => void;
  onToggleBusy: () => void;
  /** togglePttMuted('action'): ends a running transmission when it turns PTT mute on. */
  onTogglePttMuted: () => void;
  /** Toggles the roger tones' `enabled` switch. */
  onToggleRoger: () => void;
  /** requestRightToSpeak */
  onRequestRightToSpeak: () => void;
  /** Sets the latch preference `ptt-latch`. */
  onSetLatch: (on: boolean) => void;
  resolveMedia: (path: string) => string;
}

export function HomeView(props: HomeViewProps) {
  const { talk, room, offline } = props;
  const { t } = useI18n();
  const actions = actionButtons(room, {
    offline,
    transmitting: talk.transmitting,
    busy: talk.busy,
    pttMuted: talk.pttMuted,
    rogerEnabled: props.rogerEnabled,
    signalActive: talk.signal !== null,
    latchInEffect: talk.latchInEffect,
  });
  const run: Record<ActionId, () => void> = {
    busy: props.onToggleBusy,
    pttMute: props.onTogglePttMuted,
    roger: props.onToggleRoger,
    rightToSpeak: props.onRequestRightToSpeak,
    latch: () =>
      runLatchAction({
        latchInEffect: talk.latchInEffect,
        transmitting: talk.transmitting,
        talkRelease: props.onTalkRelease,
        setLatchPreference: props.onSetLatch,
      }),
  };

  return (
    <section className="home-view" data-testid="screen-home">
      {/* The header shows the room's name; the screen's heading is for assistive technology. */}
      <h1 className="visually-hidden">{room?.name ?? t('navHome')}</h1>
      {actions.length > 0 ? (
        <div className="action-row" data-testid="action-row">
          {actions.map((a) => (
            <button
              key={a.id}
              type="button"
              className={`action-button${a.pressed ? ' is-pressed' : ''}`}
              aria-pressed={a.pressed}
              disabled={a.disabled}
              onClick={run[a.id]}
              data-testid={`action-${a.id}`}
            >
              {t(a.labelKey)}
            </button>
          ))}
        </div>
      ) : null}
      {props.showOnlineBar && !offline && props.onlineBar ? <div className="home-online-bar">{props.onlineBar}</div> : null}
      {props.showPtt ? (
        <BigTalkButton
          talk={talk}
          me={props.me}
          ownAvatarUrl={props.ownAvatarUrl}
          liveMembers={props.liveMembers}
          loudestIdentity={props.loudestIdentity}
          onTalkPress={props.onTalkPress}
          onTalkRelease={props.onTalkRelease}
          resolveMedia={props.resolveMedia}
          {...(props.onTalkTouchDown ? { onTalkTouchDown: props.onTalkTouchDown } : {})}
        />
      ) : null}
      {props.showFav && props.favourites ? <div className="home-favourites">{props.favourites}</div> : null}
    </section>
  );
}

interface BigTalkButtonProps {
  talk: HomeTalk;
  me: Pick<Me, 'id' | 'name' | 'roleColor'> | null;
  ownAvatarUrl: string | null;
  liveMembers: readonly RoomUser[];
  loudestIdentity: string | null;
  onTalkPress: () => unknown;
  onTalkRelease: () => void;
  onTalkTouchDown?: () => void;
  resolveMedia: (path: string) => string;
}

function BigTalkButton({ talk, me, ownAvatarUrl, liveMembers, loudestIdentity, onTalkPress, onTalkRelease, onTalkTouchDown, resolveMedia }: BigTalkButtonProps) {
  const conference = talk.conference !== null;
  const speaker = useMemo(
    () => displayedSpeaker(currentTalkers({ me, ownAvatarUrl, transmitting: talk.transmitting, members: liveMembers }), conference, loudestIdentity),
    [me, ownAvatarUrl, talk.transmitting, liveMembers, conference, loudestIdentity],
  );
  const { button, face } = useTalkFace(talk, speaker, { onTalkPress, onTalkRelease, ...(onTalkTouchDown ? { onTalkTouchDown } : {}) });
  return (
    <button
      {...button}
      className={`big-talk-button${face === 'speaker' ? ' is-speaking' : ''}`}
      data-face={face}
      data-testid="talk-button"
    >
      {face === 'speaker' ? (
        speaker && <SpeakerFace speaker={speaker} resolveMedia={resolveMedia} />
      ) : (
        <StateFace face={face} onCall={talk.onCall} />
      )}
    </button>
  );
}

function SpeakerFace({ speaker, resolveMedia }: { speaker: Speaker; resolveMedia: (path: string) => string }) {
  const { t, upper } = useI18n();
  return (
    <span className="big-face big-face--speaker">
      <Avatar className="big-face-picture" name={speaker.name} url={speaker.avatarUrl ? resolveMedia(speaker.avatarUrl) : null} />
      <span className="big-face-caption">
        <span className="big-face-name" style={roleColourStyle(speaker.roleColor)} data-testid="big-speaker-name">
          {upper(speaker.name)}
        </span>
        <span className="big-face-sending tone-rec">{t('sendingShort')}</span>
      </span>
    </span>
  );
}

const STATE_ICONS: Readonly<Record<Exclude<TalkFace, 'speaker'>, (size: number) => ReactNode>> = {
  offline: (s) => <OfflineIcon size={s} />,
  away: (s) => <PhoneIcon size={s} />,
  adminMuted: (s) => <MicOffIcon size={s} />,
  selfMuted: (s) => <MicOffIcon size={s} />,
  noLocation: (s) => <NoLocationIcon size={s} />,
  busy: (s) => <BusyIcon size={s} />,
  ready: (s) => <MicIcon size={s} />,
  connecting: (s) => <MicIcon size={s} />,
};

function StateFace({ face, onCall }: { face: Exclude<TalkFace, 'speaker'>; onCall: boolean }) {
  const { t } = useI18n();
  const { key, tone } = BIG_FACE[face];
  return (
    <span className="big-face">
      <span className={`big-face-state${tone ? ` tone-${tone}` : ''}${face === 'connecting' ? ' is-pulsing' : ''}`}>
        {STATE_ICONS[face](64)}
        <span className="big-face-label" data-testid="talk-button-label">
          {t(key)}
        </span>
      </span>
      <span className="wordmark big-wordmark">
        KESTROVA<span className="pro">Pro</span>
      </span>
      <span className="big-face-hint">{t(onCall ? 'pttPaused' : 'holdToSend')}</span>
    </span>
  );
}
