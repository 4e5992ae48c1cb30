// The main menu drawer with every feature's entries.
import { useFeatureContext, useNav } from '../../ui/kit';
import { MainMenu } from './MainMenu';

/**
 * MainMenu returns null while closed, so the entries mount on opening and unmount on closing,
 * losing any local state they hold.
 */
export function MenuOverlay() {
  const { actions, menuEntries } = useFeatureContext();
  const open = useNav((n) => n.menuOpen);
  return (
    <MainMenu open={open} onClose={actions.closeMenu}>
      {menuEntries.map(({ id, component: Entry }) => (
        <Entry key={id} />
      ))}
    </MainMenu>
  );
}
