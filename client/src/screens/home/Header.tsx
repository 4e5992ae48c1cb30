// The header of the main screen: menu, title with link bars, offline toggle.

export interface HeaderProps {
  offline: boolean;
  /** Lit link-quality bars, 0 while not connected. */
  linkBars: number;
  pendingCodeRequests: number;
  onMenu: () => void;
  onToggleOffline: () => void;
}

/**
 * The widths also serve as React keys, so they must stay distinct. Their number sets how many bars
 * are drawn.
 */
const BAR_WIDTHS_PX = [5, 7, 9, 11, 13];

/**
 * Gives the menu button's spoken label: 0 gives 'Menü', 1 gives 'Menü (1 offene Code-Anfrage)' and
 * 3 gives 'Menü (3 offene Code-Anfragen)'.
 */
export function menuLabel(pendingCodeRequests: number): string {
  if (pendingCodeRequests <= 0) return 'Menü';
  return `Menü (${pendingCodeRequests} offene Code-Anfrage${pendingCodeRequests === 1 ? '' : 'n'})`;
}

/**
 * Bars light from the left while their index is below `linkBars`: 3 lights the 5, 7 and 9 px bars,
 * and 5 or more lights them all. Offline disables the menu button but not the toggle, which is the
 * way back online.
 */
export function Header({ offline, linkBars, pendingCodeRequests, onMenu, onToggleOffline }: HeaderProps) {
  return (
    <header className="header">
      <div className="header-zone">
        <button type="button" className="icon-button" aria-label={menuLabel(pendingCodeRequests)} disabled={offline} onClick={onMenu}>
          ☰
        </button>
      </div>
      <div className="header-title">
        <div className="wordmark">
          KESTROVA<span className="pro">PRO</span>
        </div>
        <div className="link-bars" aria-hidden="true">
          {BAR_WIDTHS_PX.map((w, i) => (
            <i key={w} className={i < linkBars ? 'lit' : undefined} style={{ width: w }} />
          ))}
          <span>LIVE</span>
        </div>
      </div>
      <div className="header-zone">
        <button
          type="button"
          className={`offline-toggle${offline ? ' is-offline' : ''}`}
          aria-label={offline ? 'Online gehen' : 'Offline gehen'}
          onClick={onToggleOffline}
          data-testid="offline-toggle"
        >
          ⏻
        </button>
      </div>
    </header>
  );
}
