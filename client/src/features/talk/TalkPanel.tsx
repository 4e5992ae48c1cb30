// The talk panel above the tab content: the status row (LED, members, speaker or state,
// seconds or the conference count), the conference line, the room picker, the level meter of
// the displayed speaker, the position bars and the small talk button.
//
// While someone talks, levels arrive 12.5 times a second and the seconds change every second.
// Neither renders the panel: the meter draws itself (LevelMeter), the seconds are their own
// component (SpeakerSeconds), and the panel is memoised on its props.
import { memo, useLayoutEffect, useMemo, useRef } from 'react';
import type { Me, Room, RoomUser } from '../../api/records';
import { useI18n } from '../../core/i18n';
import type { Clock } from '../../platform/clock';
import { animationFrames } from '../../platform/frames';
import type { AudioLevelSource } from '../../voice/monitor/levelMonitor';
import type { TalkSnapshot } from '../../voice/talk/talkTypes';
import { Avatar } from '../../ui/Avatar';
import { LevelMeter, type FrameScheduler } from '../../ui/LevelMeter';
import { BusyIcon, LockIcon, MicIcon, MicOffIcon, NoLocationIcon, OfflineIcon, PeopleIcon, PhoneIcon, StarIcon } from '../../ui/icons';
import { SpeakerSeconds, type RemainingSource } from './SpeakerSeconds';
import { currentTalkers, displayedSpeaker, roleColourStyle, type Speaker } from './speaker';
import { BIG_FACE, conferenceCount, membersOnline, panelStatus, pickerScrollTop, type TalkFace } from './talkScreenRules';
import { useTalkFace } from './useTalkFace';
import './home.css';

/** The talk state the panel reads; the whole TalkSnapshot fits. */
export type PanelTalk = Pick<TalkSnapshot, 'transmitting' | 'blocked' | 'blocks' | 'busy' | 'latchInEffect' | 'maxTalkS' | 'conference'>;

export interface TalkPanelProps {
  /** The selected room with its live count; null while offline. */
  room: Room | null;
  /** The rooms with live counts (empty while offline). */
  rooms: readonly Room[];
  me: Pick<Me, 'id' | 'name' | 'roleColor'> | null;
  /** The own picture (server path or address); null for none. */
  ownAvatarUrl: string | null;
  /** The live member list. */
  liveMembers: readonly RoomUser[];
  talk: PanelTalk;
  /** The own countdown: the TalkControl. */
  remaining: RemainingSource;
  /** VoiceRoomSnapshot.talkStartedAtByIdentity */
  talkStartedAt: ReadonlyMap<string, number>;
  /** VoiceRoomSnapshot.talkMaxSecondsByIdentity */
  talkMaxSeconds: ReadonlyMap<string, number>;
  /** The loudest identity of the level metering (conference rooms show it). */
  loudestIdentity: string | null;
  /** The level source for the meter (LevelMonitor); keep the same object. */
  levels: AudioLevelSource;
  /** Lit position bars (locationBars()), 0 without a live position. */
  positionBars: number;
  clock: Clock;
  onTalkPress: () => unknown;
  onTalkRelease: () => void;
  /** Runs on every accepted touch-down of the talk button (the full-screen request). */
  onTalkTouchDown?: () => void;
  /** The room selection gate. */
  onPickRoom: (room: Room) => void;
  resolveMedia: (path: string) => string;
  /** Frames for the meter; default the browser's. */
  meterFrames?: FrameScheduler;
  /** The voice room has not been connected for a while (useNoVoiceLink). */
  noVoice?: boolean;
}

const POSITION_BAR_HEIGHTS_PX = [7, 11, 15, 19, 23];

function TalkPanelView(props: TalkPanelProps) {
  const { talk, me, ownAvatarUrl, liveMembers, loudestIdentity, room } = props;
  const { t, upper } = useI18n();
  const conference = talk.conference;
  const talkers = useMemo(
    () => currentTalkers({ me, ownAvatarUrl, transmitting: talk.transmitting, members: liveMembers }),
    [me, ownAvatarUrl, talk.transmitting, liveMembers],
  );
  const speaker = useMemo(
    () => displayedSpeaker(talkers, conference !== null, loudestIdentity),
    [talkers, conference, loudestIdentity],
  );
  const status = panelStatus(speaker, talk.blocks, props.noVoice ?? false);
  const count = conference ? conferenceCount(talkers.length, conference.maxMics) : null;

  return (
    <section className="talk-panel" data-testid="talk-panel">
      <div className="panel-status">
        <div className="panel-status-left">
          <span className={`panel-led tone-${status.led}`} data-testid="panel-led" data-tone={status.led} />
          <span className="panel-members">
            <PeopleIcon size={14} />
            <span data-testid="member-count">{membersOnline(liveMembers)}</span>
          </span>
          {status.text.kind === 'speaker' ? (
            <span
              className={`panel-status-text${status.text.speaker.roleColor ? '' : ' is-plain'}`}
              style={roleColourStyle(status.text.speaker.roleColor)}
              data-testid="speaker-name"
            >
              {upper(status.text.speaker.name)}
            </span>
          ) : (
            <span className={`panel-status-text${status.text.tone ? ` tone-${status.text.tone}` : ' tone-faint'}`} data-testid="panel-status-text">
              {t(status.text.key)}
            </span>
          )}
        </div>
        <div className="panel-status-right">
          {count ? (
            <span className={`panel-conference-count${count.full ? ' tone-rec' : ''}`} data-testid="conference-count">
              <MicIcon size={14} />
              {count.talkers}/{count.maxMics}
            </span>
          ) : (
            <SpeakerSeconds
              speaker={speaker}
              maxTalkS={talk.maxTalkS}
              remaining={props.remaining}
              clock={props.clock}
              talkStartedAt={speaker ? props.talkStartedAt.get(speaker.identity) : undefined}
              talkMaxSeconds={speaker ? props.talkMaxSeconds.get(speaker.identity) : undefined}
              room={room}
            />
          )}
        </div>
      </div>

      {conference ? (
        <div className={`panel-conference-line ${talk.transmitting ? 'tone-rec' : 'tone-accent'}`} data-testid="conference-line">
          {talk.transmitting ? <MicIcon size={14} /> : <MicOffIcon size={14} />}
          {t(talk.transmitting ? 'conferenceYouSpeak' : 'conferenceYouListen')}
        </div>
      ) : null}

      <div className="panel-lower">
        <RoomPicker rooms={props.rooms} selectedId={room?.id ?? null} onPick={props.onPickRoom} resolveMedia={props.resolveMedia} />
        <div className="panel-side">
          <LevelMeter
            identity={speaker?.identity ?? null}
            levels={props.levels}
            className="panel-meter"
            {...(props.meterFrames ? { frames: props.meterFrames } : {})}
          />
          <div className="panel-side-column">
            <PositionBars lit={props.positionBars} />
            <SmallTalkButton
              talk={talk}
              speaker={speaker}
              onTalkPress={props.onTalkPress}
              onTalkRelease={props.onTalkRelease}
              resolveMedia={props.resolveMedia}
              {...(props.onTalkTouchDown ? { onTalkTouchDown: props.onTalkTouchDown } : {})}
            />
          </div>
        </div>
      </div>
    </section>
  );
}

/** Renders when its props change; not for level samples or countdown seconds. */
export const TalkPanel = memo(TalkPanelView);

// ---------------------------------------------------------------------------------------------

function PositionBars({ lit }: { lit: number }) {
  return (
    <div className="position-bars" data-testid="position-bars" data-lit={Math.max(0, Math.min(5, lit))} aria-hidden="true">
      {POSITION_BAR_HEIGHTS_PX.map((h, i) => (
        <i key={h} className={i < lit ? 'lit' : undefined} style={{ height: h }} />
      ))}
    </div>
  );
}

interface RoomPickerProps {
  rooms: readonly Room[];
  selectedId: string | null;
  onPick: (room: Room) => void;
  resolveMedia: (path: string) => string;
}

/**
 * One row per room. Whenever the selected room or the number of rooms changes, the list
 * scrolls so the current row is fully visible (centred when it was not); otherwise it keeps
 * the user's scroll position.
 */
const RoomPicker = memo(function RoomPicker({ rooms, selectedId, onPick, resolveMedia }: RoomPickerProps) {
  const { upper } = useI18n();
  const list = useRef<HTMLUListElement>(null);
  const currentRow = useRef<HTMLLIElement>(null);
  const drawn = useRef(false);
  useLayoutEffect(() => {
    const scroll = () => {
      const view = list.current;
      const row = currentRow.current;
      if (!view || !row) return;
      const top = pickerScrollTop({ top: view.scrollTop, height: view.clientHeight }, { top: row.offsetTop, height: row.offsetHeight });
      if (top !== null) view.scrollTop = top;
    };
    if (drawn.current) return scroll();
    // At the first draw the page is not laid out yet: measured in the next frame, where the
    // browser lays it out anyway, instead of forcing that layout inside the render.
    drawn.current = true;
    return animationFrames.requestFrame(scroll);
  }, [selectedId, rooms.length]);

  return (
    <ul className="room-picker" ref={list} data-testid="room-picker">
      {rooms.map((r) => {
        const current = r.id === selectedId;
        return (
          <li key={r.id} ref={current ? currentRow : undefined}>
            <button
              type="button"
              className={`picker-row${current ? ' is-current' : ''}`}
              aria-current={current ? 'true' : undefined}
              onClick={() => onPick(r)}
              data-testid={`picker-room-${r.id}`}
            >
              <span className="picker-picture">
                {r.avatarUrl ? <img src={resolveMedia(r.avatarUrl)} alt="" draggable={false} /> : <span aria-hidden="true">{r.flag}</span>}
              </span>
              <span className="picker-name" data-testid={current ? 'home-room' : undefined}>
                {upper(r.name)}
              </span>
              {r.ownerUserId !== null ? (
                <span className="picker-pro" role="img" aria-label="Pro-User-Raum" title="Pro-User-Raum">
                  <StarIcon size={12} filled />
                </span>
              ) : null}
              {r.hasPassword ? (
                <span className="picker-lock">
                  <LockIcon size={12} />
                </span>
              ) : null}
              <span className="picker-online">
                <PeopleIcon size={12} />
                {r.online}
              </span>
            </button>
          </li>
        );
      })}
    </ul>
  );
});

interface SmallTalkButtonProps {
  talk: PanelTalk;
  speaker: Speaker | null;
  onTalkPress: () => unknown;
  onTalkRelease: () => void;
  onTalkTouchDown?: () => void;
  resolveMedia: (path: string) => string;
}

function SmallTalkButton({ talk, speaker, onTalkPress, onTalkRelease, onTalkTouchDown, resolveMedia }: SmallTalkButtonProps) {
  const { t } = useI18n();
  const { button, face } = useTalkFace(talk, speaker, { onTalkPress, onTalkRelease, ...(onTalkTouchDown ? { onTalkTouchDown } : {}) });
  // Several faces are icons only: name the state.
  const label = face === 'speaker' ? `${speaker?.name ?? ''} ${t('sendingShort')}` : t(BIG_FACE[face].key);
  return (
    <button
      {...button}
      className={`small-talk-button${face === 'speaker' ? ' is-glow' : ''}`}
      aria-label={label}
      data-face={face}
      data-testid="small-talk-button"
    >
      <SmallFace face={face} speaker={speaker} resolveMedia={resolveMedia} />
    </button>
  );
}

function SmallFace({ face, speaker, resolveMedia }: { face: TalkFace; speaker: Speaker | null; resolveMedia: (path: string) => string }) {
  const { t } = useI18n();
  switch (face) {
    case 'speaker':
      return speaker ? (
        <Avatar className="small-face-avatar" name={speaker.name} url={speaker.avatarUrl ? resolveMedia(speaker.avatarUrl) : null} />
      ) : null;
    case 'offline':
      return (
        <span className="small-face tone-faint">
          <OfflineIcon size={20} />
          <small>{t('statusOffline')}</small>
        </span>
      );
    case 'away':
      return (
        <span className="small-face tone-sky">
          <PhoneIcon size={20} />
          <small>{t('statusAway')}</small>
        </span>
      );
    case 'adminMuted':
    case 'selfMuted':
      return (
        <span className="small-face tone-rec">
          <MicOffIcon size={26} />
        </span>
      );
    case 'noLocation':
      return (
        <span className="small-face tone-rec">
          <NoLocationIcon size={20} />
          <small>{t('statusNoLocation')}</small>
        </span>
      );
    case 'busy':
      return (
        <span className="small-face tone-hot">
          <BusyIcon size={26} />
        </span>
      );
    case 'ready':
      return (
        <span className="small-face tone-accent">
          <MicIcon size={22} />
          <small>PTT</small>
        </span>
      );
    case 'connecting':
      return (
        <span className="small-face tone-faint is-pulsing">
          <MicIcon size={20} />
          <small>{t('voiceConnectingTitle')}</small>
        </span>
      );
  }
}
