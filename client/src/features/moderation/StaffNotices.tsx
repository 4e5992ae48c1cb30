// The kick and mute notices over the app, one at a time (the kick first), each dismissed on its
// own. The overlay follows the account status for the whole signed-in run.
import { useEffect } from 'react';
import { useStore } from '../../core/store';
import { NoticeScreen } from '../../ui/notice/NoticeScreen';
import { useFeatureContext } from '../../ui/kit';
import { moderationModel } from './model';
import { shownNotice } from './notices';

export function StaffNotices() {
  const ctx = useFeatureContext();
  const model = moderationModel(ctx);
  const { accountStatus, session } = ctx;
  useEffect(() => {
    model.follow(accountStatus.get());
    const stopStatus = accountStatus.subscribe(() => model.follow(accountStatus.get()));
    const stopSignOut = session.onSignOut(() => model.clear());
    return () => {
      stopStatus();
      stopSignOut();
    };
  }, [model, accountStatus, session]);
  const notice = useStore(model.notices, shownNotice);
  const open = notice !== null;
  useEffect(() => session.setStaffNoticeOpen(open), [session, open]);
  if (!notice) return null;
  if (notice.kind === 'kick') {
    return (
      <NoticeScreen
        variant="kick"
        reason={notice.kick.reason}
        adminName={notice.kick.adminUsername}
        dismissible
        onDismiss={() => model.dismiss('kick')}
        clock={ctx.deps.clock}
      />
    );
  }
  return (
    <NoticeScreen
      variant="mute"
      reason={notice.mute.reason}
      endsAt={notice.mute.until}
      adminName={notice.mute.adminUsername}
      dismissible
      onDismiss={() => model.dismiss('mute')}
      clock={ctx.deps.clock}
    />
  );
}
