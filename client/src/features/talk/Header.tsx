// The header of the main screen, three zones:
// - left: the menu (with the pending code requests) and the microphone-priority switch;
// - centre: the title, red and tappable while a right-to-speak signal is active, with the link bars;
// - right: the home switch, the raise-hand button and the offline toggle.
import { useI18n } from '../../core/i18n';
import type { TalkSnapshot } from '../../voice/talk/talkTypes';
import { LINK_BARS_MAX } from '../../voice/monitor/linkBars';
import { AlertIcon, BoltIcon, HandIcon, MenuIcon, MicIcon, PowerIcon, StarIcon } from '../../ui/icons';
import { menuDotShown, menuLabel, raiseHandShown } from './talkScreenRules';
import './home.css';

/** The talk state the header reads; the whole TalkSnapshot fits. */
export type HeaderTalk = Pick<
  TalkSnapshot,
  'micPriorityOffered' | 'micPriority' | 'signal' | 'signalRevealed' | 'raiseHandOffered' | 'raiseHandDisabled' | 'handRaised'
>;

export interface HeaderProps {
  offline: boolean;
  /** Lit link-quality bars (linkBars()), 0 while not connected. */
  linkBars: number;
  pendingCodeRequests: number;
  /** The active tab: the home switch shows only on `home`, the raise-hand button never there. */
  activeTab: string;
  /** The wide layout: no raise-hand button. */
  wide: boolean;
  talk: HeaderTalk;
  /** `ptt-show-ptt`: the big talk button is shown. */
  bigButtonShown: boolean;
  onMenu: () => void;
  onToggleOffline: () => void;
  onToggleMicPriority: () => void;
  onToggleSignalRevealed: () => void;
  /** Apply switchHomeView to the two preferences. */
  onHomeSwitch: () => void;
  onToggleHand: () => void;
}

const BAR_WIDTHS_PX = [5, 7, 9, 11, 13];

export function Header(props: HeaderProps) {
  const { offline, pendingCodeRequests, talk } = props;
  const { t } = useI18n();
  const signalActive = talk.signal !== null;
  const menu = menuLabel(pendingCodeRequests);
  return (
    <header className="header">
      <div className="header-zone">
        <button
          type="button"
          className="icon-button header-button menu-button"
          aria-label={menu}
          title={menu}
          disabled={offline}
          onClick={props.onMenu}
          data-testid="menu-button"
        >
          <MenuIcon />
          {menuDotShown(pendingCodeRequests, offline) ? <span className="menu-dot" data-testid="menu-dot" /> : null}
        </button>
        {talk.micPriorityOffered ? (
          <button
            type="button"
            className={`icon-button header-button${talk.micPriority ? ' is-ringed tone-accent' : ''}`}
            aria-label={t('micPriority')}
            title={t('micPriorityHint')}
            aria-pressed={talk.micPriority}
            onClick={props.onToggleMicPriority}
            data-testid="mic-priority"
          >
            <BoltIcon />
          </button>
        ) : null}
      </div>

      <div className="header-title">
        {signalActive ? (
          <button
            type="button"
            className="wordmark header-wordmark is-signal"
            aria-label="Wer hat das Rederecht-Signal ausgelöst?"
            aria-pressed={talk.signalRevealed}
            onClick={props.onToggleSignalRevealed}
            data-testid="header-title"
          >
            <AlertIcon size={16} className="wordmark-alert" />
            KESTROVA<span className="pro">PRO</span>
          </button>
        ) : (
          <div className="wordmark header-wordmark" data-testid="header-title">
            KESTROVA<span className="pro">PRO</span>
          </div>
        )}
        <div className="link-bars" data-testid="link-bars" data-lit={Math.max(0, Math.min(LINK_BARS_MAX, props.linkBars))} aria-hidden="true">
          {BAR_WIDTHS_PX.map((w, i) => (
            <i key={w} className={i < props.linkBars ? 'lit' : undefined} style={{ width: w }} />
          ))}
          <span>LIVE</span>
        </div>
      </div>

      <div className="header-zone">
        {props.activeTab === 'home' ? (
          <button
            type="button"
            className="icon-button header-button"
            aria-label={props.bigButtonShown ? 'Zu Favoriten wechseln' : 'Zu PTT wechseln'}
            title={props.bigButtonShown ? 'Zu Favoriten wechseln' : 'Zu PTT wechseln'}
            disabled={offline}
            onClick={props.onHomeSwitch}
            data-testid="home-switch"
          >
            {props.bigButtonShown ? <StarIcon /> : <MicIcon />}
          </button>
        ) : null}
        {raiseHandShown(props.wide, props.activeTab, talk.raiseHandOffered) ? (
          <button
            type="button"
            className={`icon-button header-button${talk.handRaised ? ' is-ringed tone-hot' : ''}`}
            aria-label={t('raiseHand')}
            title={t('raiseHand')}
            aria-pressed={talk.handRaised}
            disabled={talk.raiseHandDisabled}
            onClick={props.onToggleHand}
            data-testid="raise-hand"
          >
            <HandIcon />
          </button>
        ) : null}
        <button
          type="button"
          className={`offline-toggle${offline ? ' is-offline' : ''}`}
          aria-label={offline ? 'Online gehen' : 'Offline gehen'}
          title={offline ? 'Online gehen' : 'Offline gehen'}
          onClick={props.onToggleOffline}
          data-testid="offline-toggle"
        >
          <PowerIcon />
        </button>
      </div>
    </header>
  );
}
