// The profile and settings sheet: an overlay built with the main screens (its copies of the
// account's sharing fields and the notification switch are taken then) that shows nothing
// while closed. Opened by actions.openSettings (the menu's profile entry); a tab change, the
// backdrop, the drag handle and Escape close it. Its views: the main view, the photos view and
// a full view of another feature's piece (the own-room screen); closing keeps the view.
import { useCallback, useEffect, useState, type ComponentType } from 'react';
import type { AccountUpdateBody } from '../../../../wire/users';
import { messageOf } from '../../api/errors';
import { userIdOf } from '../../api/ids';
import { flag, makeMe, type AuthUser } from '../../api/records';
import { nativePushSupported } from '../../api/native/nativeShell';
import { useI18n } from '../../core/i18n';
import { PREFS } from '../../core/prefs';
import { useStore } from '../../core/store';
import { Sheet } from '../../ui/sheet/Sheet';
import { useFeatureContext, useLive, useSession, type FeatureContext, type SettingsSlotProps } from '../../ui/kit';
import { AccountActions } from './AccountActions';
import { MutedUsers } from './MutedUsers';
import { PhotosView } from './photos/PhotosView';
import { PictureCropper } from './photos/PictureCropper';
import { SwitchRow } from './parts';
import { SettingsRows } from './SettingsRows';
import { SwitchRows, type NotificationSwitch } from './SwitchRows';
import { MAIN_VIEW, settingsModel } from './model';
import { updateAccount } from './api';
import { headerFigures } from './rules';
import './settings.css';

/**
 * Local values the switches and the photos view display. They live apart from the account because
 * a tap has to show at once, before the backend has answered the save.
 */
interface SharingCopies {
  share_name: boolean;
  share_phone: boolean;
  gallery_visibility: 'all' | 'private';
}

/**
 * Joins two permission sources into one switch. The web permission is known synchronously and
 * gives the first value; the native one needs a bridge call, so it can turn the switch on a moment
 * later. Null means that neither kind of push exists, and SwitchRows then leaves the row out.
 */
function useNotificationSwitch(ctx: FeatureContext): NotificationSwitch | null {
  const { deps, session } = ctx;
  const nativePush = nativePushSupported(deps.native);
  // A granted browser permission is not enough: the stored opt-out wins. Permission 'granted' with
  // the opt-out set starts as off.
  const [on, setOn] = useState(() => deps.webPush.permission() === 'granted' && !session.prefs.get(PREFS.pushOptout));
  useEffect(() => {
    // With the opt-out set the native permission is not even asked for, since a 'granted' answer
    // would turn on a switch the user had turned off.
    if (!nativePush || session.prefs.get(PREFS.pushOptout)) return undefined;
    let live = true;
    void deps.native.call<{ receive?: string }>('PushNotifications', 'checkPermissions').then((answer) => {
      // Only a clear 'granted' changes anything. A missing answer or another state leaves the
      // first value standing, so this check never turns the switch off.
      if (live && answer?.receive === 'granted') setOn(true);
    });
    // The bridge call can't be cancelled, so the flag makes a late answer a no-op once the
    // component is gone.
    return () => {
      live = false;
    };
    // Once, when the sheet is built.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  return deps.webPush.supported() || nativePush ? { on, set: setOn } : null;
}

/**
 * The component stays mounted while the sheet is closed, so its state (the copies, the overlay
 * answer, the notification switch) outlives a close. Open and view come from the model's stores,
 * which is how code outside this component can open the sheet or change its view.
 */
export function SettingsSheet({ account }: { account: AuthUser }) {
  const ctx = useFeatureContext();
  const { deps, session } = ctx;
  const { t } = useI18n();
  const model = settingsModel(ctx);
  const { gallery } = model;
  const open = useStore(model.open);
  const view = useStore(model.view);
  // Flags from the account become booleans here, and a visibility other than 'private', a missing
  // one included, reads as 'all'. The initialiser runs once: a later change of the account prop
  // does not reach these copies, so whoever saves one of these fields must also set the copy.
  const [copies, setCopies] = useState<SharingCopies>(() => ({
    share_name: flag(account.share_name),
    share_phone: flag(account.share_phone),
    gallery_visibility: account.gallery_visibility === 'private' ? 'private' : 'all',
  }));
  // Null until the Android shell has answered for the first time, which lets the floating row tell
  // "not known yet" from "refused".
  const [overlayGranted, setOverlayGranted] = useState<boolean | null>(null);
  const [cropFile, setCropFile] = useState<File | null>(null);
  const notifications = useNotificationSwitch(ctx);
  const android = deps.native.platform === 'android';

  // Each opening loads the gallery and its limit, and asks for the overlay permission again
  // (also whenever the app comes back while the sheet is open).
  useEffect(() => {
    // Depending on open makes this run on opening, not on mounting. While the sheet is closed
    // nothing is loaded and no visibility listener is held.
    if (!open) return undefined;
    // The gallery load comes before the Android check because it is needed on every platform. A
    // rejected load ends as text in the gallery's store instead of an unhandled rejection.
    gallery.load().catch((e: unknown) => gallery.setError(messageOf(e)));
    if (!android) return undefined;
    const ask = () =>
      void deps.native.call<{ granted?: boolean }>('BackgroundService', 'isOverlayPermissionGranted').then((answer) => {
        // No answer at all keeps the last known value; an answer without granted === true counts
        // as refused.
        if (answer) setOverlayGranted(answer.granted === true);
      });
    ask();
    // The overlay permission is granted on a system screen outside the app, so the return to the
    // foreground is the moment to ask again. The subscription's return value serves as the
    // effect's cleanup, so closing the sheet ends the listening.
    return deps.visibility.subscribe((hidden) => {
      if (!hidden) ask();
    });
  }, [open, gallery, android, deps]);

  // Sends the given fields and puts the server's whole account into the session, so other readers
  // of the session see the saved state without a reload. Failures are caught here and written to
  // the gallery's error text, so the promise does not reject.
  const saveAccount = useCallback(
    async (fields: AccountUpdateBody) => {
      try {
        session.replaceAccount(await updateAccount(deps.api, account.id, fields));
      } catch (e) {
        gallery.setError(messageOf(e));
      }
    },
    [session, deps.api, account.id, gallery],
  );
  // Form for event handlers: it drops the promise, which is fine because saveAccount handles its
  // own failure. Its identity stays stable as long as saveAccount's does.
  const save = useCallback((fields: AccountUpdateBody) => void saveAccount(fields), [saveAccount]);
  // Flips the copy first and then saves, so the switch doesn't wait for the network. The backend
  // takes numbers: share('share_phone', false) sets the copy to false and sends { share_phone: 0
  // }.
  const share = (field: 'share_name' | 'share_phone', on: boolean) => {
    setCopies((c) => ({ ...c, [field]: on }));
    save({ [field]: on ? 1 : 0 });
  };
  // Handed to the slot pieces of other features. Passing a component opens it as the full view;
  // passing null returns to the main view, the same as back.
  const showView = useCallback((piece: ComponentType<{ onBack: () => void }> | null) => model.view.set(piece ? { kind: 'piece', component: piece } : MAIN_VIEW), [model]);
  const back = () => model.view.set(MAIN_VIEW);

  const pickPicture = async () => {
    // A cancelled picker gives an empty list, so file is undefined and the cropper does not open.
    const [file] = await deps.files.pick({ accept: ['image/*'] });
    if (file) setCropFile(file);
  };

  // This return has to stay below all the hooks: React needs the same hooks in the same order on
  // each render, whether the sheet is open or closed.
  if (!open) return null;
  let body;
  if (view.kind === 'photos') {
    body = (
      <PhotosView
        gallery={gallery}
        visibility={copies.gallery_visibility}
        onVisibility={(value) => {
          setCopies((c) => ({ ...c, gallery_visibility: value }));
          save({ gallery_visibility: value });
        }}
        onBack={back}
      />
    );
  } else if (view.kind === 'piece') {
    // The capital letter matters: JSX treats a lower-case tag name as an HTML element, not as a
    // component held in a variable.
    const Piece = view.component;
    body = <Piece onBack={back} />;
  } else {
    body = (
      <MainView
        account={account}
        copies={copies}
        onShare={share}
        saveAccount={save}
        showView={showView}
        onCamera={() => void pickPicture()}
        overlayGranted={overlayGranted}
        setOverlayGranted={setOverlayGranted}
        notifications={notifications}
      />
    );
  }
  // Touches the open flag alone. The view store keeps its value, so the next opening shows the
  // view that was left.
  const close = () => model.open.set(false);
  return (
    <>
      <Sheet title={t('headingProfile')} closeLabel={t('closeAction')} onClose={close} testId="settings-sheet">
        <div className="settings-view" data-view={view.kind}>
          {body}
        </div>
      </Sheet>
      {cropFile ? <PictureCropper file={cropFile} gallery={gallery} onClose={() => setCropFile(null)} /> : null}
    </>
  );
}

/**
 * The slot props add showView, which MainView passes on to the pieces of other features.
 */
interface MainViewProps extends SettingsSlotProps {
  account: AuthUser;
  copies: SharingCopies;
  onShare: (field: 'share_name' | 'share_phone', on: boolean) => void;
  saveAccount: (fields: AccountUpdateBody) => void;
  onCamera: () => void;
  overlayGranted: boolean | null;
  setOverlayGranted: (granted: boolean) => void;
  notifications: NotificationSwitch | null;
}

/**
 * Mounted only while the main view is shown, unlike SettingsSheet. State that must survive a
 * change of view or a close therefore belongs to the parent and arrives as props.
 */
function MainView(props: MainViewProps) {
  const { account, copies, onShare, saveAccount, showView } = props;
  const { t, upper } = useI18n();
  const ctx = useFeatureContext();
  const model = settingsModel(ctx);
  // The selector builds a new object on each call, so the comparison of both fields is what makes
  // equal figures count as unchanged. Without it, unrelated gallery changes such as the loading
  // flag would look like new values.
  const { count, limit } = useStore(model.gallery.store, (g) => ({ count: g.images.length, limit: g.limit }), (a, b) => a.count === b.count && a.limit === b.limit);
  // Lost when this view unmounts: after a visit to the photos view the edit row is folded again.
  const [editing, setEditing] = useState(false);
  // A slot no feature has filled is undefined, and the empty list then simply draws nothing.
  const office = ctx.settingsSlots.get('office') ?? [];
  const favourites = ctx.settingsSlots.get('favourites') ?? [];
  return (
    <>
      <ProfileHeader account={account} onCamera={props.onCamera} />
      {office.map((Piece, i) => (
        <Piece key={i} showView={showView} />
      ))}
      <div className={`settings-row${editing ? ' is-open' : ''}`}>
        <button type="button" className="settings-row-head" aria-expanded={editing} data-testid="settings-edit-profile" onClick={() => setEditing(!editing)}>
          <span className="settings-row-icon" aria-hidden="true">
            ✎
          </span>
          <span className="settings-row-texts">
            <span className="settings-row-label">{t('editProfile')}</span>
          </span>
          <span className="settings-row-chevron" aria-hidden="true">
            {editing ? '▾' : '▸'}
          </span>
        </button>
        {editing ? (
          <div className="settings-row-body">
            <button type="button" className="settings-button" data-testid="settings-photos" onClick={() => model.view.set({ kind: 'photos' })}>
              {t('editProfilePictureMenuItem')} <span className="settings-count">{`${count}/${limit}`}</span>
            </button>
            <SwitchRow testId="settings-share-name" label={t('showFullName')} hint={t('usernameAlwaysVisible')} checked={copies.share_name} onChange={(on) => onShare('share_name', on)} />
            <SwitchRow testId="settings-share-phone" label={t('showPhoneNumber')} hint={t('visibleToOthers')} checked={copies.share_phone} onChange={(on) => onShare('share_phone', on)} />
          </div>
        ) : null}
      </div>
      <h3 className="settings-heading">{upper(t('settingsHeading'))}</h3>
      <SettingsRows saveAccount={saveAccount} />
      <MutedUsers />
      <section className="settings-section">
        <h3 className="settings-heading">{upper(t('infoFavoritesHeading'))}</h3>
        {favourites.map((Piece, i) => (
          <Piece key={i} showView={showView} />
        ))}
      </section>
      <SwitchRows saveAccount={saveAccount} overlayGranted={props.overlayGranted} setOverlayGranted={props.setOverlayGranted} notifications={props.notifications} />
      <AccountActions accountId={account.id} />
    </>
  );
}

/**
 * Combines three sources: the account for name and badge, the session for avatar and rooms, and
 * live presence for the role and favourite users. It updates while the sheet is open when one of
 * them changes.
 */
function ProfileHeader({ account, onCamera }: { account: AuthUser; onCamera: () => void }) {
  const { t, roleLabel } = useI18n();
  const { deps } = useFeatureContext();
  const avatar = useSession((s) => s.avatar);
  // Undefined while the own user is not among the map members; makeMe below is called with that
  // too. The account id goes through userIdOf because the members are keyed in that form.
  const ownEntry = useLive((l) => l.presence.mapMembers.find((m) => m.id === userIdOf(account.id)));
  const favouriteUsers = useLive((l) => l.presence.favouriteUsers.length);
  // The filtered list is reduced to its length inside the selector, so the selected value is a
  // plain number and not a new array each time.
  const favouriteRooms = useSession((s) => s.rooms.list.filter((r) => r.fav).length);
  // Read by position next to the three label keys in the markup below, so a change of order in
  // headerFigures must be matched there.
  const figures = headerFigures(account, favouriteUsers, favouriteRooms);
  const role = makeMe(account, ownEntry).role;
  return (
    <>
      <div className="settings-header">
        <div className="settings-avatar">
          {avatar ? <img src={deps.resolveMedia(avatar)} alt="" data-testid="settings-avatar" /> : <span className="settings-avatar-none">F1</span>}
          <button type="button" className="settings-camera" aria-label={t('editProfilePictureMenuItem')} data-testid="settings-camera" onClick={onCamera}>
            📷
          </button>
        </div>
        <div className="settings-names">
          <div className="settings-name">
            <span data-testid="settings-username">{account.username}</span> <span className="settings-check">✓</span>
            {flag(account.is_pro) ? <span className="settings-pro">★ {t('proRoomBadge')}</span> : null}
          </div>
          <div className="settings-handle">{`@${account.username.toLowerCase()} · ${roleLabel(role)}`}</div>
          <div className="settings-online">
            <span className="settings-led" aria-hidden="true" /> ONLINE · CH 01
          </div>
        </div>
      </div>
      <div className="settings-figures" data-testid="settings-figures">
        {(['statSendTime', 'statContacts', 'profileRoomsHeading'] as const).map((key, i) => (
          <div key={key}>
            <strong>{figures[i]}</strong>
            <span>{t(key)}</span>
          </div>
        ))}
      </div>
    </>
  );
}
