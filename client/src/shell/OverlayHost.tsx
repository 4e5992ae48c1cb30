// The one place overlays are drawn over the main column: the connecting overlay, every overlay a
// feature registers (dialogs, the menu, notices, pop-ups), and at the top either the error toast
// or the connection banner (the banner waits while the toast shows).
import type { ConnectionBanner } from '../voice/monitor/connectionBanner';
import type { Feature } from '../ui/kit';
import { ConnectingOverlay, ConnectionBannerLine, ErrorToast } from './Overlays';

export interface OverlayHostProps {
  features: readonly Feature[];
  connecting: 'connecting' | 'disconnecting' | null;
  toast: string | null;
  banner: ConnectionBanner | null;
}

export function OverlayHost({ features, connecting, toast, banner }: OverlayHostProps) {
  const overlays = features.flatMap((f) => f.overlays ?? []);
  return (
    <>
      {connecting ? <ConnectingOverlay kind={connecting} /> : null}
      {overlays.map(({ id, component: Overlay }) => (
        <Overlay key={id} />
      ))}
      {toast ? <ErrorToast text={toast} /> : banner ? <ConnectionBannerLine banner={banner} /> : null}
    </>
  );
}
