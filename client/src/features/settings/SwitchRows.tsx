// The sheet's switch rows: the online bar, keep-awake, inside the Android shell the floating
// talk button and the radio key, chat notifications where push exists, and who may write.
import { useState } from 'react';
import type { AccountUpdateBody } from '../../../../wire/users';
import { messageOf } from '../../api/errors';
import { useI18n } from '../../core/i18n';
import { usePref } from '../../core/accountPreferences';
import { PREFS } from '../../core/prefs';
import { useFeatureContext, useSession } from '../../ui/kit';
import { Choice, ExpandRow, SwitchRow } from './parts';
import { floatingHintKey, pairedDevices, radioKeyName, type PairedDevice } from './rules';

/**
 * State and setter belong to the sheet, not to the row, so the value survives closing. Calling set
 * changes only what is displayed; the actual subscribing is done by actions.setChatNotifications.
 */
export interface NotificationSwitch {
  on: boolean;
  set: (on: boolean) => void;
}

export interface SwitchRowsProps {
  saveAccount: (fields: AccountUpdateBody) => void;
  /** The overlay permission as last reported (null: not asked yet). */
  overlayGranted: boolean | null;
  /**
   * Reports a fresh answer back to the sheet, so its copy and the row's hint agree without waiting
   * for the next check.
   */
  setOverlayGranted: (granted: boolean) => void;
  /** The chat notification switch; null where neither web push nor native push exists. */
  notifications: NotificationSwitch | null;
}

/**
 * Two kinds of setting meet here. The online bar, keep-awake, floating button and radio key are
 * written to the session's preferences, while the choice of who may write is an account field and
 * goes through saveAccount.
 */
export function SwitchRows({ saveAccount, overlayGranted, setOverlayGranted, notifications }: SwitchRowsProps) {
  const { t } = useI18n();
  const { deps, session } = useFeatureContext();
  const [onlineBar, setOnlineBar] = usePref(session.prefs, PREFS.showOnlineBar);
  const [keepAwake, setKeepAwake] = usePref(session.prefs, PREFS.keepAwake);
  // Read from the session's account without a local copy, so the highlight moves once the save has
  // replaced the account. Without an account or a value it shows 'all'.
  const chatRequests = useSession((s) => s.account?.chat_requests ?? 'all');
  const android = deps.native.platform === 'android';
  return (
    <section className="settings-section">
      <SwitchRow testId="settings-online-bar" label={t('sideOnlineUsers')} hint={t('sideOnlineUsersHint')} checked={onlineBar} onChange={setOnlineBar} />
      <SwitchRow testId="settings-keep-awake" label={t('keepScreenOn')} checked={keepAwake} onChange={setKeepAwake} />
      {android ? <FloatingRow overlayGranted={overlayGranted} setOverlayGranted={setOverlayGranted} /> : null}
      {android ? <RadioKeyRow /> : null}
      {notifications ? <NotificationsRow notifications={notifications} /> : null}
      <div className="settings-switch">
        <span className="settings-row-label">{t('whoCanMessageMe')}</span>
        <Choice
          testId="settings-chat-requests"
          value={chatRequests}
          onChoose={(value) => saveAccount({ chat_requests: value })}
          options={[
            { value: 'all', label: t('chatReqAll') },
            { value: 'none', label: t('chatReqNone') },
          ]}
        />
      </div>
    </section>
  );
}

/**
 * The preference and the system permission are separate things: the switch shows the preference,
 * and the hint is worked out from both.
 */
function FloatingRow({ overlayGranted, setOverlayGranted }: Pick<SwitchRowsProps, 'overlayGranted' | 'setOverlayGranted'>) {
  const { t } = useI18n();
  const { deps, session } = useFeatureContext();
  const [floating, setFloating] = usePref(session.prefs, PREFS.floating);
  const change = async (on: boolean) => {
    // Switching off needs no permission, so it takes effect without a call to the shell.
    if (!on) return setFloating(false);
    // Asked again on each switch-on, because the permission may have changed in the system
    // settings since the sheet last looked.
    const answer = await deps.native.call<{ granted?: boolean }>('BackgroundService', 'isOverlayPermissionGranted');
    const granted = answer?.granted === true;
    setOverlayGranted(granted);
    // The preference is set only with the permission in hand. Otherwise the request is started and
    // the switch stays off; a permission granted later updates the hint, but the user has to flip
    // the switch again.
    if (granted) setFloating(true);
    else void deps.native.call('BackgroundService', 'requestOverlayPermission');
  };
  return <SwitchRow testId="settings-floating" label={t('floatingPtt')} hint={t(floatingHintKey(floating, overlayGranted))} checked={floating} onChange={(on) => void change(on)} />;
}

/**
 * The device list is fetched when the row is opened, not when the sheet is, so the Bluetooth
 * permission prompt can't appear before the user shows interest in this row.
 */
function RadioKeyRow() {
  const { t } = useI18n();
  const { deps, session } = useFeatureContext();
  const [stored, setStored] = usePref(session.prefs, PREFS.funktaste);
  const [expanded, setExpanded] = useState(false);
  const [loading, setLoading] = useState(false);
  const [devices, setDevices] = useState<readonly PairedDevice[]>([]);
  // Lists the paired devices, asking for the permission at most once per reading. The loading flag
  // covers the prompt as well, so the row shows the dots until the user has decided.
  const read = async () => {
    setLoading(true);
    // Kept as a function because the same call is repeated after the permission has been granted.
    const list = () => deps.native.call<{ permission?: boolean; devices?: unknown }>('BackgroundService', 'listPairedBluetooth');
    let answer = await list();
    // Only an explicit false leads to the prompt; a missing answer does not. If the user declines,
    // the first answer goes on to pairedDevices unchanged.
    if (answer?.permission === false) {
      const asked = await deps.native.call<{ granted?: boolean }>('BackgroundService', 'requestBluetoothPermission');
      if (asked?.granted === true) answer = await list();
    }
    setDevices(pairedDevices(answer));
    setLoading(false);
  };
  const toggle = () => {
    // Here expanded is still the value before the click, so this reads on opening and not on
    // folding. Each opening reads anew, which picks up devices paired in the meantime.
    if (!expanded) void read();
    setExpanded(!expanded);
  };
  // Worked out from the stored address and the list, which is empty until the first reading. With
  // no name to show, the row falls back to its general hint.
  const chosen = radioKeyName(stored, devices);
  // Draws one entry and marks it when its address equals the stored one. A click writes the
  // preference at once; there is no separate save step.
  const choice = (address: string, label: string) => (
    <li key={address || 'off'}>
      <button type="button" className={stored === address ? 'settings-signal' : ''} aria-pressed={stored === address} onClick={() => setStored(address)}>
        {stored === address ? `✓ ${label}` : label}
      </button>
    </li>
  );
  return (
    <ExpandRow id="radio-key" icon="⌁" label={t('funkTaste')} hint={chosen ? <span className="settings-signal">{chosen}</span> : t('funkTasteHint')} expanded={expanded} onToggle={toggle}>
      {loading ? (
        <p className="settings-hint">…</p>
      ) : devices.length === 0 ? (
        <p className="settings-hint">{t('funkTasteKeine')}</p>
      ) : (
        <ul className="settings-devices" data-testid="settings-radio-devices">
          {choice('', t('funkTasteAus'))}
          {devices.map((d) => choice(d.address, d.name || d.address))}
        </ul>
      )}
    </ExpandRow>
  );
}

/**
 * The switch follows notifications.on, so it keeps its old position until the action has
 * succeeded.
 */
function NotificationsRow({ notifications }: { notifications: NotificationSwitch }) {
  const { t } = useI18n();
  const { actions } = useFeatureContext();
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const change = async (on: boolean) => {
    // Disables the switch for the duration, so a second tap can't start an opposite change while
    // the first is still running.
    setBusy(true);
    setError(null);
    try {
      await actions.setChatNotifications(on);
      // Placed after the await on purpose: a rejected action skips this line, leaves the switch as
      // it was and shows the reason under it.
      notifications.set(on);
    } catch (e) {
      setError(messageOf(e));
    } finally {
      // Runs after success and failure alike; otherwise an error would leave the switch disabled.
      setBusy(false);
    }
  };
  return (
    <SwitchRow testId="settings-notifications" label={t('chatNotifications')} checked={notifications.on} disabled={busy} onChange={(on) => void change(on)}>
      {error ? (
        <span className="settings-error" role="alert">
          {error}
        </span>
      ) : null}
    </SwitchRow>
  );
}
